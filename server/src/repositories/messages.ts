import type { Db, Executor } from '../db/database.ts';
import type { Message } from '../db/schema.ts';

export class MessageRepository {
  constructor(private readonly db: Db) {}

  async send(v: { userIds: number[]; sender: string; content: string; now: number }, trx: Executor = this.db) {
    if (v.userIds.length === 0) return;
    await trx
      .insertInto('messages')
      .values(v.userIds.map((user_id) => ({ user_id, sender: v.sender, content: v.content, is_read: 0, created_at: v.now })))
      .execute();
  }

  /** One page of the user's messages, newest first. */
  async page(userId: number, page: number, size: number, trx: Executor = this.db) {
    const [rows, total] = await Promise.all([
      trx
        .selectFrom('messages')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      trx
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(total.n) };
  }

  owned(userId: number, id: number, trx: Executor = this.db): Promise<Message | undefined> {
    return trx.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  async markRead(userId: number, id: number, trx: Executor = this.db) {
    await trx.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
  }

  async unreadCount(userId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
