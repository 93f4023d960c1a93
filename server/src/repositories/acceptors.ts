/*
 * Reads acceptors as code and name: the whole list in `position` order, or one by code, undefined
 * when none matches.
 */
import type { Db, Executor } from '../db/database.ts';

export class AcceptorRepository {
  constructor(private readonly db: Db) {}

  list(trx: Executor = this.db) {
    return trx.selectFrom('acceptors').select(['code', 'name']).orderBy('position').execute();
  }

  byCode(code: string, trx: Executor = this.db) {
    return trx.selectFrom('acceptors').select(['code', 'name']).where('code', '=', code).executeTakeFirst();
  }
}
