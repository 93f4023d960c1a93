import type { Db, Executor } from '../db/database.ts';

export class TokenRepository {
  constructor(private readonly db: Db) {}

  async create(v: { userId: number; tokenHash: string; device: string; now: number }, trx: Executor = this.db) {
    await trx
      .insertInto('tokens')
      .values({ user_id: v.userId, token_hash: v.tokenHash, device: v.device, created_at: v.now, last_used_at: v.now })
      .execute();
  }

  find(userId: number, tokenHash: string, trx: Executor = this.db) {
    return trx
      .selectFrom('tokens')
      .select(['id', 'last_used_at'])
      .where('user_id', '=', userId)
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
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
    if (keepId !== undefined) q = q.where('id', '!=', keepId);
    await q.execute();
  }
}
