import type { Db, Executor } from '../db/database.ts';
import type { SmsCode } from '../db/schema.ts';

export class SmsCodeRepository {
  constructor(private readonly db: Db) {}

  async create(
    v: { mobile: string; type: string; codeHash: string; clientIp: string; now: number; expiresAt: number },
    trx: Executor = this.db,
  ): Promise<number> {
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: v.mobile,
        type: v.type,
        code_hash: v.codeHash,
        client_ip: v.clientIp,
        created_at: v.now,
        expires_at: v.expiresAt,
        wrong_tries: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async remove(id: number, trx: Executor = this.db) {
    await trx.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** Codes sent since `since`, counted by number (optionally of one type) or by client address. */
  async countSince(
    by: { mobile: string; type?: string } | { clientIp: string },
    since: number,
    trx: Executor = this.db,
  ): Promise<number> {
    let q = trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since);
    if ('clientIp' in by) q = q.where('client_ip', '=', by.clientIp);
    else {
      q = q.where('mobile', '=', by.mobile);
      if (by.type) q = q.where('type', '=', by.type);
    }
    const row = await q.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The newest code sent to the number for the type; older ones are superseded by it. */
  latest(mobile: string, type: string, trx: Executor = this.db): Promise<SmsCode | undefined> {
    return trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Counts one try against an unused code that has tries left, in a single statement, and
   * answers the tries counted so far; undefined when the code is dead or used.
   */
  async takeTry(id: number, maxTries: number, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', id)
      .where('wrong_tries', '<', maxTries)
      .where('used_at', 'is', null)
      .returning('wrong_tries')
      .executeTakeFirst();
    return row ? Number(row.wrong_tries) : undefined;
  }

  /** Gives back a try taken by a right code, which does not count as wrong. */
  async giveBackTry(id: number, trx: Executor = this.db) {
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
      .where('id', '=', id)
      .where('wrong_tries', '>', 0)
      .execute();
  }

  /** Marks the code used; answers false when another request used it first. */
  async consume(id: number, now: number, trx: Executor = this.db): Promise<boolean> {
    const r = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}
