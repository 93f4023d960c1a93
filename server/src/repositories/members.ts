/*
 * Reads and changes who belongs to which company. The reads that return a `MemberRow` share one
 * joined query and add their own condition to it, while `isMember` and the writes go to `members`
 * directly.
 */
import type { Db, Executor } from '../db/database.ts';

export interface MemberRow {
  id: number;
  account_id: number;
  user_id: number;
  mobile: string;
  realname: string;
  avatar: string;
  account_name: string;
  /**
   * The administrator of the row's company, so it is the same on all rows of one company; the row
   * is the administrator's own when it equals `user_id`.
   */
  admin_user_id: number;
}

export class MemberRepository {
  constructor(private readonly db: Db) {}

  /**
   * Inner joins: a membership whose user or company row is missing does not show up at all.
   */
  private base(trx: Executor) {
    return trx
      .selectFrom('members')
      .innerJoin('users', 'users.id', 'members.user_id')
      .innerJoin('accounts', 'accounts.id', 'members.account_id')
      .select([
        'members.id',
        'members.account_id',
        'members.user_id',
        'users.mobile',
        'users.realname',
        'users.avatar',
        'accounts.name as account_name',
        'accounts.admin_user_id',
      ]);
  }

  byId(id: number, trx: Executor = this.db): Promise<MemberRow | undefined> {
    return this.base(trx).where('members.id', '=', id).executeTakeFirst();
  }

  /** Members of a company: the administrator first, then in the order they joined. */
  async listForAccount(accountId: number, trx: Executor = this.db): Promise<MemberRow[]> {
    const rows = await this.base(trx).where('members.account_id', '=', accountId).orderBy('members.id').execute();
    // Both filters keep the id order of the query. With administrator 7 and members joined as 3,
    // 7, 9 the result is 7, 3, 9; if the administrator has no membership row, the others are
    // simply listed in order.
    return [...rows.filter((r) => r.user_id === r.admin_user_id), ...rows.filter((r) => r.user_id !== r.admin_user_id)];
  }

  isMember(accountId: number, userId: number, trx: Executor = this.db) {
    return trx
      .selectFrom('members')
      .select('id')
      .where('account_id', '=', accountId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
      .then((r) => r !== undefined);
  }

  async add(accountId: number, userId: number, now: number, trx: Executor = this.db) {
    await trx.insertInto('members').values({ account_id: accountId, user_id: userId, created_at: now }).execute();
  }

  /**
   * Removes a membership when `adminUserId` administers its company and the member is not that
   * administrator; answers whether it was removed. One statement, so a hand-over that happens
   * meanwhile cannot let a former administrator remove anyone.
   */
  async removeByAdmin(id: number, adminUserId: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .deleteFrom('members')
      .where('members.id', '=', id)
      .where('members.user_id', '!=', adminUserId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('accounts')
            .select('accounts.id')
            .whereRef('accounts.id', '=', 'members.account_id')
            .where('accounts.admin_user_id', '=', adminUserId),
        ),
      )
      .executeTakeFirst();
    // False covers an unknown id, a company that `adminUserId` does not administer, and the
    // administrator's own membership.
    return Number(result.numDeletedRows) === 1;
  }
}
