/*
 * Inserts what a user wrote with the caller's timestamp, and lists one user's entries in the order
 * they were added, oldest first.
 */
import type { Db, Executor } from '../db/database.ts';

export class SuggestionRepository {
  constructor(private readonly db: Db) {}

  async create(userId: number, content: string, now: number, trx: Executor = this.db) {
    await trx.insertInto('suggestions').values({ user_id: userId, content, created_at: now }).execute();
  }

  forUser(userId: number, trx: Executor = this.db) {
    return trx.selectFrom('suggestions').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }
}
