import type { BillState } from '@tallora/contract';
import type { Db, Executor } from '../db/database.ts';

/** A bill a due reminder lists. */
export interface DueBillRow {
  state: BillState;
  bill_code: string;
  acceptance_name: string;
  money_fen: number;
  expired_date: string;
}

/** The states whose bills are still the company's to collect: in stock and pledged. */
const HELD_STATES = ['kc', 'zy'] as const;

export class DueReminderRepository {
  constructor(private readonly db: Db) {}

  async accountIds(trx: Executor = this.db): Promise<number[]> {
    const rows = await trx.selectFrom('accounts').select('id').orderBy('id').execute();
    return rows.map((r) => r.id);
  }

  /**
   * The company's held bills due on or before `dueBy`, soonest first; read off the state lists'
   * due-date index (account, state, due date, id).
   */
  heldBillsDueBy(accountId: number, dueBy: string, trx: Executor = this.db): Promise<DueBillRow[]> {
    return trx
      .selectFrom('bills')
      .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
      .select(['bills.state', 'bills.bill_code', 'bills.money_fen', 'bills.expired_date'])
      .select((eb) => eb.fn.coalesce('bills.acceptance_company', 'acceptors.name').as('acceptance_name'))
      .where('bills.account_id', '=', accountId)
      .where('bills.state', 'in', HELD_STATES)
      .where('bills.expired_date', '<=', dueBy)
      .orderBy('bills.expired_date')
      .orderBy('bills.id')
      .execute();
  }

  /** The company's members who keep the reminders on. */
  async recipients(accountId: number, trx: Executor = this.db): Promise<number[]> {
    const rows = await trx
      .selectFrom('members')
      .innerJoin('users', 'users.id', 'members.user_id')
      .select('members.user_id')
      .where('members.account_id', '=', accountId)
      .where('users.due_remind', '=', 1)
      .orderBy('members.user_id')
      .execute();
    return rows.map((r) => r.user_id);
  }

  /**
   * Takes the key of one reminder; answers false when it was taken already, by this process or
   * another (a concurrent insert of the same key waits for the other's commit, then does nothing).
   */
  async claim(v: { userId: number; accountId: number; day: string; now: number }, trx: Executor = this.db): Promise<boolean> {
    const rows = await trx
      .insertInto('due_reminders')
      .values({ user_id: v.userId, account_id: v.accountId, day: v.day, created_at: v.now })
      .onConflict((oc) => oc.columns(['user_id', 'account_id', 'day']).doNothing())
      .returning('user_id')
      .execute();
    return rows.length === 1;
  }

  async ranOn(day: string, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.selectFrom('due_reminders').select('user_id').where('day', '=', day).limit(1).executeTakeFirst();
    return row !== undefined;
  }
}
