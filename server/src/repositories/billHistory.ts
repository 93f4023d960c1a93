import type { Db, Executor } from '../db/database.ts';
import { cutWindow, readWindow, type Ordered, type SortTerm, type Window } from '../db/keyset.ts';
import type { BillAction } from '../db/ledgerSchema.ts';

export interface HistoryEntry {
  accountId: number;
  billId: number;
  userId: number;
  action: BillAction;
  detail: Record<string, unknown>;
  now: number;
}

/** A history entry with the acting user's name and number. */
export interface HistoryListRow {
  id: number;
  action: BillAction;
  detail: string;
  created_at: number;
  realname: string | null;
  mobile: string | null;
}

/** Newest first: entries of one bill in the order they were written, backwards. */
export const HISTORY_ORDER: SortTerm[] = [{ column: 'id', direction: 'desc' }];

/** Every change of a bill, with who and when; entries stay after the bill is removed. */
export class BillHistoryRepository {
  constructor(private readonly db: Db) {}

  async add(e: HistoryEntry, trx: Executor = this.db) {
    await this.addMany([e], trx);
  }

  /** A window of the bill's history, newest first, read off the index of company, bill and id. */
  async page(accountId: number, billId: number, w: Window, trx: Executor = this.db): Promise<HistoryListRow[]> {
    const newestFirst = trx
      .selectFrom('bill_history')
      .leftJoin('users', 'users.id', 'bill_history.user_id')
      .select([
        'bill_history.id',
        'bill_history.action',
        'bill_history.detail',
        'bill_history.created_at',
        'users.realname',
        'users.mobile',
      ])
      .where('bill_history.account_id', '=', accountId)
      .where('bill_history.bill_id', '=', billId)
      .orderBy('bill_history.id', 'desc');
    return readWindow(HISTORY_ORDER, w, async (cut, v) => {
      const q = cutWindow(newestFirst as Ordered<HistoryListRow>, 'bill_history', HISTORY_ORDER, cut, v);
      return (await trx.executeQuery(q.compile())).rows;
    });
  }

  async count(accountId: number, billId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('bill_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('bill_id', '=', billId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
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
