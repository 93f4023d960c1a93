import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/**
 * On PostgreSQL the tallies are brought up to date when the transaction commits, not at the
 * statement that changes a bill. Every bill recorded in a company adds to the same tally row,
 * and its row lock lasts until the commit: taken at the insert, it was held while the service
 * sent the rest of the transaction (pictures, history) over the wire, and every other write of
 * the company, each holding a connection of the pool, waited behind it. Taken at the commit it
 * lasts only as long as the commit itself. SQLite writes one transaction at a time anyway.
 */
const talliesAtCommit: MigrationFactory = (dialect) => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    if (dialect !== 'postgres') return;
    await sql`drop trigger bills_tally on bills`.execute(db);
    await sql`create constraint trigger bills_tally after insert or delete or update of account_id, state, money_fen on bills
      deferrable initially deferred for each row execute function bills_tally()`.execute(db);
  },
});

export default talliesAtCommit;
