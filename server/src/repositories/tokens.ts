/*
 * Keeps the sign-in tokens, which are looked up by hash, and resolves a request's user, token and
 * company membership in one query. The query starts from the user and joins the rest loosely, so a
 * known user comes back even when the token or the membership doesn't match. findCaller then
 * splits that flat row into three parts, and its callers must check each part for undefined.
 */
import type { Db, Executor } from '../db/database.ts';
import { keptQuery } from '../db/keptQueries.ts';
import type { User } from '../db/schema.ts';
import type { MemberAccount } from './accounts.ts';

/** The caller of every signed-in request. */
const callerQuery = keptQuery((trx, _shape: null, q: { userId: number; tokenHash: string; accountId: number }) =>
  trx
    .selectFrom('users')
    .leftJoin('tokens', (j) => j.onRef('tokens.user_id', '=', 'users.id').on('tokens.token_hash', '=', q.tokenHash))
    .leftJoin('members', (j) => j.onRef('members.user_id', '=', 'users.id').on('members.account_id', '=', q.accountId))
    .leftJoin('accounts', 'accounts.id', 'members.account_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at'])
    .select(['accounts.name as account_name', 'accounts.admin_user_id', 'accounts.invite_nonce', 'accounts.ledger_version', 'members.id as member_id'])
    .where('users.id', '=', q.userId),
);

export class TokenRepository {
  constructor(private readonly db: Db) {}

  async create(v: { userId: number; tokenHash: string; device: string; now: number }, trx: Executor = this.db) {
    await trx
      .insertInto('tokens')
      .values({ user_id: v.userId, token_hash: v.tokenHash, device: v.device, created_at: v.now, last_used_at: v.now })
      .execute();
  }

  /**
   * A signed-in request's user, its token when the hash matches one of the user's, and the
   * user's membership of company `accountId` (0 for none); undefined when the user is unknown.
   */
  async findCaller(q: { userId: number; tokenHash: string; accountId: number }, trx: Executor = this.db) {
    // At most one row is expected: the user id, the token hash and the user-company pair each
    // narrow their join to a single match.
    const [row] = await callerQuery(trx, null, q);
    if (!row) return undefined;
    const { token_id, last_used_at, account_name, admin_user_id, invite_nonce, ledger_version, member_id, ...user } = row;
    // A left join without a match yields nulls, so a wrong hash, or a hash belonging to another
    // user, ends here as undefined while the user is still returned.
    const token = token_id === null || last_used_at === null ? undefined : { id: token_id, last_used_at };
    // The null checks cover a user who isn't a member, and also narrow the joined columns to the
    // non-null types MemberAccount needs. With accountId 0 and no such company, this is undefined.
    const account: MemberAccount | undefined =
      member_id === null || account_name === null || admin_user_id === null || invite_nonce === null || ledger_version === null
        ? undefined
        : { id: q.accountId, name: account_name, admin_user_id, invite_nonce, member_id, ledger_version };
    return { user: user as User, token, account };
  }

  async touch(id: number, now: number, trx: Executor = this.db) {
    await trx.updateTable('tokens').set({ last_used_at: now }).where('id', '=', id).execute();
  }

  async remove(id: number, trx: Executor = this.db) {
    await trx.deleteFrom('tokens').where('id', '=', id).execute();
  }

  /** Revokes every token of the user, except `keepId` when given. */
  async revokeAll(userId: number, keepId?: number, trx: Executor = this.db) {
    let q = trx.deleteFrom('tokens').where('user_id', '=', userId);
    // Without keepId the delete covers the current session too; with it, that one token stays
    // signed in.
    if (keepId !== undefined) q = q.where('id', '!=', keepId);
    await q.execute();
  }
}
