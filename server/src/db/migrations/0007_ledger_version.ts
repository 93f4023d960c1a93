import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/**
 * `accounts.ledger_version`: a number the database raises at every change of one of the
 * company's bills (recorded, edited, moved, removed), in the transaction of the change. A
 * process that kept something read from the bills knows it is still true while the number
 * stands. On PostgreSQL it is raised when the transaction commits, as the tallies are, so that
 * the company's row is locked for the commit only. Account ids are never used again (both
 * databases count them up), so an id and a version name one state of one company's ledger.
 */
const ledgerVersion: MigrationFactory = (dialect) => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('accounts')
      .addColumn('ledger_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // A bill moved to another company changes both ledgers.
    const raise = (ids: string) => `update accounts set ledger_version = ledger_version + 1 where id in (${ids});`;
    const [inserted, deleted, updated] = [raise('new.account_id'), raise('old.account_id'), raise('old.account_id, new.account_id')];
    if (dialect === 'postgres') {
      await sql
        .raw(
          `create function bills_ledger_version() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then ${inserted} elsif tg_op = 'DELETE' then ${deleted} else ${updated} end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql`create constraint trigger bills_ledger_version after insert or delete or update on bills
        deferrable initially deferred for each row execute function bills_ledger_version()`.execute(db);
    } else {
      for (const [event, raised] of [
        ['insert', inserted],
        ['delete', deleted],
        ['update', updated],
      ]) {
        await sql.raw(`create trigger bills_ledger_version_${event} after ${event} on bills begin ${raised} end`).execute(db);
      }
    }
  },
});

export default ledgerVersion;
