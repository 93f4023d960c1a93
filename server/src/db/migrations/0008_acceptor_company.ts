import type { Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/**
 * `bills.acceptance_company`: the accepting company a commercial acceptance names itself, beside
 * the acceptor code `OTHER`; null for a bill whose acceptor is one of the list (every bill
 * recorded before, which therefore reads as it did). The search finds a company by its exact
 * name on an index ordered by `id`, like its other criteria.
 */
const acceptorCompany: MigrationFactory = () => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('bills').addColumn('acceptance_company', 'text').execute();
    await db.schema
      .createIndex('bills_search_acceptance_company')
      .on('bills')
      .columns(['account_id', 'acceptance_company', 'id'])
      .execute();
  },
});

export default acceptorCompany;
