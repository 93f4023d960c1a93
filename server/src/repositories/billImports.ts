/*
 * Keeps the rows of an import preview as JSON text in `bill_imports`, so that a later call can
 * read them back by id. `take` only reads: a preview stays readable until `remove` or
 * `removeOlderThan` deletes it.
 */
import type { Db, Executor } from '../db/database.ts';

export interface KeptImport<Row> {
  accountId: number;
  userId: number;
  rows: Row[];
}

/** Import previews, kept by id for the administrator who made them. */
export class BillImportRepository {
  constructor(private readonly db: Db) {}

  async add(id: string, e: KeptImport<unknown> & { now: number }, trx: Executor = this.db) {
    await trx
      .insertInto('bill_imports')
      .values({ id, account_id: e.accountId, user_id: e.userId, rows: JSON.stringify(e.rows), created_at: e.now })
      .execute();
  }

  /** The preview if it is the caller's for that company and made after `since`. */
  async take<Row>(id: string, accountId: number, userId: number, since: number, trx: Executor = this.db): Promise<Row[] | undefined> {
    // A wrong id, company or user and a preview that is too old all give undefined alike.
    const row = await trx
      .selectFrom('bill_imports')
      .select('rows')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    // The cast checks nothing: `Row` must be the type given to `add`.
    return row ? (JSON.parse(row.rows) as Row[]) : undefined;
  }

  async remove(id: string, trx: Executor = this.db) {
    await trx.deleteFrom('bill_imports').where('id', '=', id).execute();
  }

  async removeOlderThan(before: number, trx: Executor = this.db) {
    // Strictly before, so a preview made exactly at `before` stays, as `take` accepts one made
    // exactly at `since`.
    await trx.deleteFrom('bill_imports').where('created_at', '<', before).execute();
  }
}
