import type { Db, Executor } from '../db/database.ts';

/** Wrong-password counting per mobile number. */
export class LoginGuardRepository {
  constructor(private readonly db: Db) {}

  get(mobile: string, trx: Executor = this.db) {
    return trx.selectFrom('login_guards').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  async put(v: { mobile: string; failures: number; window_start: number; locked_until: number }, trx: Executor = this.db) {
    await trx
      .insertInto('login_guards')
      .values(v)
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet({ failures: v.failures, window_start: v.window_start, locked_until: v.locked_until }),
      )
      .execute();
  }

  async clear(mobile: string, trx: Executor = this.db) {
    await trx.deleteFrom('login_guards').where('mobile', '=', mobile).execute();
  }
}
