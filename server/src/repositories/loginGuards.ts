import type { Db, Executor } from '../db/database.ts';

/** Wrong-password counting per mobile number. */
export class LoginGuardRepository {
  constructor(private readonly db: Db) {}

  get(mobile: string, trx: Executor = this.db) {
    return trx.selectFrom('login_guards').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /**
   * Counts one try against the number in a single statement and answers the tries of the
   * current window, this one included; a window older than `windowMs` starts over. Being one
   * statement, parallel tries each get their own count.
   */
  async takeTry(mobile: string, now: number, windowMs: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto('login_guards')
      .values({ mobile, failures: 1, window_start: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => {
          const stale = eb('login_guards.window_start', '<=', now - windowMs);
          return {
            failures: eb.case().when(stale).then(1).else(eb('login_guards.failures', '+', 1)).end(),
            window_start: eb.case().when(stale).then(now).else(eb.ref('login_guards.window_start')).end(),
          };
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }

  /** Locks the number's sign-in until `until`; its window starts again when the lock ends. */
  async lock(mobile: string, now: number, until: number, trx: Executor = this.db) {
    await trx.updateTable('login_guards').set({ locked_until: until, window_start: now }).where('mobile', '=', mobile).execute();
  }

  async clear(mobile: string, trx: Executor = this.db) {
    await trx.deleteFrom('login_guards').where('mobile', '=', mobile).execute();
  }
}
