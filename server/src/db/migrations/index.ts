import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { Dialect } from '../database.ts';
import type { MigrationFactory } from './columns.ts';
import core from './0001_core.ts';
import ledger from './0002_ledger.ts';
import sharedState from './0003_shared_state.ts';
import flatLists from './0004_flat_lists.ts';
import talliesAtCommit from './0005_tallies_at_commit.ts';
import shortSuffixSearch from './0006_short_suffix_search.ts';
import ledgerVersion from './0007_ledger_version.ts';
import acceptorCompany from './0008_acceptor_company.ts';
import dueTallies from './0009_due_tallies.ts';
import dueReminders from './0010_due_reminders.ts';
import billImports from './0011_bill_imports.ts';
import billCorrections from './0012_bill_corrections.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Every migration, one file each in this folder, under the name the database records it by.
 * Names sort in the order the migrations run and never change: a database records which
 * names it has run, and moves forward from there.
 */
export const MIGRATIONS: Record<string, MigrationFactory> = {
  '0001_core': core,
  '0002_ledger': ledger,
  '0003_shared_state': sharedState,
  '0004_flat_lists': flatLists,
  '0005_tallies_at_commit': talliesAtCommit,
  '0006_short_suffix_search': shortSuffixSearch,
  '0007_ledger_version': ledgerVersion,
  '0008_acceptor_company': acceptorCompany,
  '0009_due_tallies': dueTallies,
  '0010_due_reminders': dueReminders,
  '0011_bill_imports': billImports,
  '0012_bill_corrections': billCorrections,
};

export async function migrateToLatest(db: AnyDb, dialect: Dialect) {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(dialect)]));
    },
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`);
  }
}
