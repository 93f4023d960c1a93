import { randomBytes } from 'node:crypto';
import type { BillState } from '@tallora/contract';
import type { Db, Executor } from '../db/database.ts';
import { keptQuery } from '../db/keptQueries.ts';
import type { Account } from '../db/schema.ts';

/** A company with the viewing user's membership. */
export interface MemberAccount {
  id: number;
  name: string;
  admin_user_id: number;
  invite_nonce: string;
  member_id: number;
  /** The version of the company's ledger as this request read it. */
  ledger_version: number;
}

export interface StockSummary {
  /** Face amounts of the bills in stock, in yuan. */
  sum_money: number;
  /** Number of bills counted in `sum_money`. */
  sum_amount: number;
}

export const newInviteNonce = () => randomBytes(16).toString('hex');

/** A company's count and sum of bills in one state, asked with every list page. */
const tallyQuery = keptQuery((trx, _shape: null, v: { accountId: number; state: BillState }) =>
  trx.selectFrom('bill_tallies').select(['bills', 'money_fen']).where('account_id', '=', v.accountId).where('state', '=', v.state),
);

export class AccountRepository {
  constructor(private readonly db: Db) {}

  byId(id: number, trx: Executor = this.db): Promise<Account | undefined> {
    return trx.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The company as seen by one of its members; undefined when the user is not a member. */
  forMember(accountId: number, userId: number, trx: Executor = this.db): Promise<MemberAccount | undefined> {
    return trx
      .selectFrom('accounts')
      .innerJoin('members', 'members.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.name', 'accounts.admin_user_id', 'accounts.invite_nonce', 'accounts.ledger_version', 'members.id as member_id'])
      .where('accounts.id', '=', accountId)
      .where('members.user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Every company of the user, in the order joined. */
  listForUser(userId: number, trx: Executor = this.db) {
    return trx
      .selectFrom('accounts')
      .innerJoin('members', 'members.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.name', 'accounts.admin_user_id'])
      .where('members.user_id', '=', userId)
      .orderBy('members.id')
      .execute();
  }

  /** Creates a company administered by `adminUserId`, who becomes its first member. */
  async create(v: { name: string; adminUserId: number; now: number }, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto('accounts')
      .values({ name: v.name, admin_user_id: v.adminUserId, invite_nonce: newInviteNonce(), created_at: v.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('members').values({ account_id: row.id, user_id: v.adminUserId, created_at: v.now }).execute();
    return row.id;
  }

  async rename(id: number, name: string, trx: Executor = this.db) {
    await trx.updateTable('accounts').set({ name }).where('id', '=', id).execute();
  }

  /**
   * Takes the company's row lock for the rest of the transaction if `adminUserId` administers
   * it; answers whether it does. Changes to members and to the role take it first, so that on
   * PostgreSQL a hand-over and a removal of the same member cannot both pass their checks.
   * Later statements of the transaction then see what the other one committed.
   */
  async lockAsAdmin(id: number, adminUserId: number, trx: Executor): Promise<boolean> {
    const result = await trx
      .updateTable('accounts')
      .set((eb) => ({ admin_user_id: eb.ref('admin_user_id') }))
      .where('id', '=', id)
      .where('admin_user_id', '=', adminUserId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Hands the administrator role from `fromUserId` to `toUserId` if `fromUserId` still holds it
   * and `toUserId` is still a member; answers whether it happened. One statement, so two
   * concurrent hand-overs cannot both win.
   */
  async handOver(id: number, fromUserId: number, toUserId: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .updateTable('accounts')
      .set({ admin_user_id: toUserId, invite_nonce: newInviteNonce() })
      .where('id', '=', id)
      .where('admin_user_id', '=', fromUserId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('members')
            .select('members.id')
            .where('members.account_id', '=', id)
            .where('members.user_id', '=', toUserId),
        ),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Gives the company a new invitation nonce, so every invitation link handed out before dies. */
  async renewInvite(id: number, trx: Executor = this.db) {
    await trx.updateTable('accounts').set({ invite_nonce: newInviteNonce() }).where('id', '=', id).execute();
  }

  /** Number and face amount (fen) of the company's bills in a state, as the triggers on `bills` keep them. */
  async tally(accountId: number, state: BillState, trx: Executor = this.db): Promise<{ bills: number; money_fen: number }> {
    const [row] = await tallyQuery(trx, null, { accountId, state });
    return { bills: Number(row?.bills ?? 0), money_fen: Number(row?.money_fen ?? 0) };
  }

  /** Balance of the company's bills in stock, summed exactly in fen and answered in yuan. */
  async stockSummary(accountId: number, trx: Executor = this.db): Promise<StockSummary> {
    const { bills, money_fen } = await this.tally(accountId, 'kc', trx);
    return { sum_money: money_fen / 100, sum_amount: bills };
  }
}
