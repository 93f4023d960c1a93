/*
 * Writes messages as one row per recipient and reads them back for one user at a time, so each
 * recipient has a read mark of their own. Pages are cut by sort key through `readWindow` and
 * `cutWindow`; the counts are separate queries.
 */
import type { Db, Executor } from '../db/database.ts';
import { cutWindow, readWindow, type Ordered, type SortTerm, type Window } from '../db/keyset.ts';
import type { Message } from '../db/schema.ts';

/**
 * `id` settles the order of messages with an equal `created_at`, so a page edge falling among them
 * stays exact.
 */
export const MESSAGE_ORDER: SortTerm[] = [
  { column: 'created_at', direction: 'desc' },
  { column: 'id', direction: 'desc' },
];

export class MessageRepository {
  constructor(private readonly db: Db) {}

  async send(v: { userIds: number[]; sender: string; content: string; now: number }, trx: Executor = this.db) {
    // An insert without rows is not valid SQL, so an empty recipient list ends here.
    if (v.userIds.length === 0) return;
    await trx
      .insertInto('messages')
      .values(v.userIds.map((user_id) => ({ user_id, sender: v.sender, content: v.content, is_read: 0, created_at: v.now })))
      .execute();
  }

  /** A window of the user's messages, newest first. */
  async page(userId: number, w: Window, trx: Executor = this.db): Promise<Message[]> {
    // This order must stay the same as `MESSAGE_ORDER`, from which the window is cut; otherwise
    // pages could skip or repeat messages.
    const newestFirst = trx.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc');
    return readWindow(MESSAGE_ORDER, w, async (cut, v) => {
      const q = cutWindow(newestFirst as Ordered<Message>, 'messages', MESSAGE_ORDER, cut, v);
      // Run through `trx`, so a page read inside a transaction sees that transaction's own writes.
      return (await trx.executeQuery(q.compile())).rows;
    });
  }

  async count(userId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  owned(userId: number, id: number, trx: Executor = this.db): Promise<Message | undefined> {
    return trx.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  async markRead(userId: number, id: number, trx: Executor = this.db) {
    // Another user's message or an unknown id changes nothing, and the caller is not told.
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
