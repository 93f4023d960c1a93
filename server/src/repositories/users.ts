/*
 * Reads and writes the users table: lookup by id or mobile number, creation, and narrow updates
 * that each touch their own columns. Lookups answer undefined for an unknown user, while the
 * updates report nothing when no row matches, so callers that care must check first. Passwords
 * arrive already hashed.
 */
import type { Db, Executor } from '../db/database.ts';
import type { User } from '../db/schema.ts';

export class UserRepository {
  constructor(private readonly db: Db) {}

  byId(id: number, trx: Executor = this.db): Promise<User | undefined> {
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byMobile(mobile: string, trx: Executor = this.db): Promise<User | undefined> {
    return trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  async create(
    v: { mobile: string; passwordHash: string; realname: string; now: number },
    trx: Executor = this.db,
  ): Promise<number> {
    // A new user starts with an empty title, birthday and avatar and no current company;
    // setCurrentAccount fills the last one in later.
    const row = await trx
      .insertInto('users')
      .values({
        mobile: v.mobile,
        password_hash: v.passwordHash,
        realname: v.realname,
        title: '',
        birthday: '',
        avatar: '',
        current_account_id: null,
        created_at: v.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async updateProfile(id: number, v: { realname: string; title: string; birthday: string; due_remind?: number }, trx: Executor = this.db) {
    // The object goes to the update as it is, so its keys must be column names. When due_remind is
    // left out, that column keeps its value.
    await trx.updateTable('users').set(v).where('id', '=', id).execute();
  }

  async setPassword(id: number, passwordHash: string, trx: Executor = this.db) {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async setAvatar(id: number, fileName: string, trx: Executor = this.db) {
    // This replaces just the name in the row; the picture file named before isn't touched here.
    await trx.updateTable('users').set({ avatar: fileName }).where('id', '=', id).execute();
  }

  async setCurrentAccount(id: number, accountId: number | null, trx: Executor = this.db) {
    // Passing null leaves the user with no current company.
    await trx.updateTable('users').set({ current_account_id: accountId }).where('id', '=', id).execute();
  }

  async allIds(trx: Executor = this.db): Promise<number[]> {
    const rows = await trx.selectFrom('users').select('id').orderBy('id').execute();
    return rows.map((r) => r.id);
  }

  async count(trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument on countAll is a compile-time claim, so the conversion makes sure that
    // callers get a real number whatever the driver returns.
    return Number(row.n);
  }
}
