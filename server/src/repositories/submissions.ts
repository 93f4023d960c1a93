/*
 * Stores each discount offer as a row in discount_submissions and reads a company's offers back by
 * account id. The caller supplies the complete row, and passes its own transaction when photos
 * must be saved with it.
 */
import type { Insertable } from 'kysely';
import type { Db, Executor } from '../db/database.ts';
import type { DiscountSubmissionsTable } from '../db/ledgerSchema.ts';

/** Bills offered for discounting, kept for the service's staff to follow up. */
export class SubmissionRepository {
  constructor(private readonly db: Db) {}

  async create(v: Insertable<DiscountSubmissionsTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('discount_submissions').values(v).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  forAccount(accountId: number, trx: Executor = this.db) {
    // Ascending ids give the order of recording, oldest first; a company without offers gets an
    // empty array.
    return trx.selectFrom('discount_submissions').selectAll().where('account_id', '=', accountId).orderBy('id').execute();
  }
}
