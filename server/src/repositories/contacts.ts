/*
 * Lists, reads and changes the contacts a user keeps. A lookup answers undefined, and a change
 * false, both for an id that does not exist and for another user's contact, so callers cannot tell
 * the two apart. Statements run on the repository's own handle unless the caller passes a
 * transaction as `trx`.
 */
import type { Db, Executor } from '../db/database.ts';
import type { Contact } from '../db/schema.ts';

export type ContactValues = { company: string; uname: string; mobile: string };

/** Contacts belong to one user; every query is scoped by the owner. */
export class ContactRepository {
  constructor(private readonly db: Db) {}

  listForUser(userId: number, trx: Executor = this.db): Promise<Contact[]> {
    return trx.selectFrom('contacts').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute();
  }

  owned(userId: number, id: number, trx: Executor = this.db): Promise<Contact | undefined> {
    return trx.selectFrom('contacts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  async create(userId: number, v: ContactValues, now: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto('contacts')
      .values({ user_id: userId, ...v, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(userId: number, id: number, v: ContactValues, trx: Executor = this.db): Promise<boolean> {
    // Replaces company, name and mobile together; the owner and `created_at` stay as they were.
    const r = await trx.updateTable('contacts').set(v).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    // Kysely reports the count as a bigint, which is never `===` to the number 1 without this
    // conversion.
    return Number(r.numUpdatedRows) === 1;
  }

  async remove(userId: number, id: number, trx: Executor = this.db): Promise<boolean> {
    const r = await trx.deleteFrom('contacts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }
}
