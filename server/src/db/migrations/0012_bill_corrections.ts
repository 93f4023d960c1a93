import type { Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/**
 * A bill's history read newest first a page at a time, and the search by drawer, by payee and
 * by a due-date range: each on an index of its own that ends in `id`, so that a page is read
 * straight off it at a million bills as at a thousand.
 */
const billCorrections: MigrationFactory = () => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // The new index ends in `id` and covers every query of the old one.
    await db.schema.dropIndex('bill_history_bill').execute();
    await db.schema.createIndex('bill_history_bill_newest').on('bill_history').columns(['account_id', 'bill_id', 'id']).execute();
    for (const column of ['drawer', 'payee', 'expired_date']) {
      await db.schema.createIndex(`bills_search_${column}`).on('bills').columns(['account_id', column, 'id']).execute();
    }
  },
});

export default billCorrections;
