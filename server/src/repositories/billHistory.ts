import type { Db, Executor } from '../db/database.ts';
import type { BillAction } from '../db/ledgerSchema.ts';

export interface HistoryEntry {
  accountId: number;
  billId: number;
  userId: number;
  action: BillAction;
  detail: Record<string, unknown>;
  now: number;
}

/** Every change of a bill, with who and when; entries stay after the bill is removed. */
export class BillHistoryRepository {
  constructor(private readonly db: Db) {}

  async add(e: HistoryEntry, trx: Executor = this.db) {
    await trx
      .insertInto('bill_history')
      .values({
        account_id: e.accountId,
        bill_id: e.billId,
        user_id: e.userId,
        action: e.action,
        detail: JSON.stringify(e.detail),
        created_at: e.now,
      })
      .execute();
  }

  /** Several entries in one statement per slice. */
  async addMany(entries: readonly HistoryEntry[], trx: Executor = this.db) {
    for (let i = 0; i < entries.length; i += 500) {
      await trx
        .insertInto('bill_history')
        .values(
          entries.slice(i, i + 500).map((e) => ({
            account_id: e.accountId,
            bill_id: e.billId,
            user_id: e.userId,
            action: e.action,
            detail: JSON.stringify(e.detail),
            created_at: e.now,
          })),
        )
        .execute();
    }
  }

  /** The bill's history, oldest first, with the acting user's name and number. */
  async forBill(accountId: number, billId: number, trx: Executor = this.db) {
    const rows = await trx
      .selectFrom('bill_history')
      .leftJoin('users', 'users.id', 'bill_history.user_id')
      .select([
        'bill_history.action',
        'bill_history.detail',
        'bill_history.created_at',
        'bill_history.user_id',
        'users.realname',
        'users.mobile',
      ])
      .where('bill_history.account_id', '=', accountId)
      .where('bill_history.bill_id', '=', billId)
      .orderBy('bill_history.id')
      .execute();
    return rows.map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }));
  }
}
