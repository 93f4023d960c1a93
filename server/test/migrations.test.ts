import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations/index.ts';
import { listOrder } from '../src/repositories/bills.ts';
import { createRepositories } from '../src/repositories/index.ts';
import { freshPostgresDatabase, usingPostgres } from './harness.ts';

let cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
  cleanUps = [];
});

async function freshDatabase(): Promise<DatabaseHandle> {
  let opened: DatabaseHandle;
  if (usingPostgres) {
    const pgDb = await freshPostgresDatabase();
    cleanUps.push(pgDb.drop);
    opened = openDatabase({ databaseUrl: pgDb.url, databasePoolSize: 2, dataDir: '' });
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallora-migrate-'));
    cleanUps.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    opened = openDatabase({ dataDir, databasePoolSize: 1 });
  }
  cleanUps.push(() => opened.db.destroy());
  return opened;
}

/**
 * The names every database in use has recorded its migrations under, in the order they ran. A
 * migration renamed would run again on them; a new one is added at the end.
 */
const RECORDED_NAMES = [
  '0001_core',
  '0002_ledger',
  '0003_shared_state',
  '0004_flat_lists',
  '0005_tallies_at_commit',
  '0006_short_suffix_search',
  '0007_ledger_version',
  '0008_acceptor_company',
  '0009_due_tallies',
  '0010_due_reminders',
  '0011_bill_imports',
  '0012_bill_corrections',
];

/** Tables, columns, indexes and triggers, as the database describes them. */
async function schemaOf(h: DatabaseHandle) {
  if (h.dialect === 'sqlite') {
    return (await sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(h.db)).rows;
  }
  const columns = await sql`select table_name, column_name, data_type, is_nullable, column_default, generation_expression
    from information_schema.columns where table_schema = 'public' order by table_name, column_name`.execute(h.db);
  const indexes = await sql`select indexname, indexdef from pg_indexes where schemaname = 'public' order by indexname`.execute(h.db);
  const triggers = await sql`select trigger_name, event_manipulation, event_object_table, action_timing, action_statement
    from information_schema.triggers order by trigger_name, event_manipulation`.execute(h.db);
  return [columns.rows, indexes.rows, triggers.rows];
}

const recordedNames = async (h: DatabaseHandle) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(h.db)).rows.map((r) => r.name);

it('runs the migrations under the names databases have recorded, in their order', () => {
  expect(Object.keys(MIGRATIONS)).toEqual(RECORDED_NAMES);
  expect([...RECORDED_NAMES].sort()).toEqual(RECORDED_NAMES);
});

it('brings a database left at each earlier migration to the schema a new one gets', async () => {
  const fresh = await freshDatabase();
  await migrateToLatest(fresh.db, fresh.dialect);
  const latest = await schemaOf(fresh);
  expect(await recordedNames(fresh)).toEqual(RECORDED_NAMES);
  for (const last of RECORDED_NAMES.slice(0, -1)) {
    const older = await freshDatabase();
    await migrateUpTo(older, last);
    await migrateToLatest(older.db, older.dialect);
    expect([last, await schemaOf(older)]).toEqual([last, latest]);
    expect(await recordedNames(older)).toEqual(RECORDED_NAMES);
  }
});

/** Brings the schema up to the migration `last`, as a service of that time left it. */
async function migrateUpTo(h: DatabaseHandle, last: string) {
  const migrations = Object.fromEntries(
    Object.entries(MIGRATIONS)
      .filter(([name]) => name <= last)
      .map(([name, make]) => [name, make(h.dialect)]),
  );
  const { error } = await new Migrator({ db: h.db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (error) throw error;
}

it('moves a ledger of the schema before typed accepting companies forward: its bills read as they did and a company can be named', async () => {
  const handle = await freshDatabase();
  await migrateUpTo(handle, '0007_ledger_version');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const old = handle.db as unknown as Kysely<any>;
  const { id: userId } = await old
    .insertInto('users')
    .values({ mobile: '13900000001', password_hash: 'x', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: accountId } = await old
    .insertInto('accounts')
    .values({ name: '老公司', admin_user_id: userId, invite_nonce: 'n', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bill = (code: string, acceptance_code: string, acceptance_type: string) => ({
    account_id: accountId,
    state: 'kc',
    acceptance_type,
    style: '纸',
    bill_code: code,
    money_fen: 10_000_000,
    issue_date: '',
    expired_date: '2026-06-30',
    acceptance_code,
    drawer: '',
    payee: '',
    source: '',
    memo: '',
    created_date: '2026-01-05',
    handle_date: '',
    handle_party: '',
    created_by: userId,
    created_at: 0,
    updated_at: 0,
  });
  const ids = await old
    .insertInto('bills')
    .values([bill('3100000000000001', 'OTHER', 'biz'), bill('3100000000000002', 'ICBC', 'bank')])
    .returning('id')
    .execute();
  const [otherId, bankId] = ids.map((r) => r.id as number) as [number, number];

  await migrateToLatest(handle.db, handle.dialect);

  const repos = createRepositories(handle.db);
  const byDue = listOrder({ column: 'expired_date', direction: 'asc' });
  const names = async () => (await repos.bills.statePage(accountId, 'kc', byDue, { skip: 0, limit: 20 })).map((r) => [r.id, r.acceptance_name]);
  expect(await names()).toEqual([
    [otherId, '其他'],
    [bankId, '中国工商银行'],
  ]);
  expect(await repos.bills.inAccount(accountId, otherId)).toMatchObject({ acceptance_code: 'OTHER', acceptance_company: null });

  await repos.bills.update(otherId, { acceptance_company: '杭州远航实业有限公司' });
  expect(await names()).toEqual([
    [otherId, '杭州远航实业有限公司'],
    [bankId, '中国工商银行'],
  ]);
  const byCompany = { codeSuffix: '', acceptanceCompany: '杭州远航实业有限公司' };
  expect((await repos.bills.searchPage(accountId, byCompany, { skip: 0, limit: 20 })).map((r) => r.id)).toEqual([otherId]);
  expect(await repos.bills.searchCount(accountId, byCompany)).toBe(1);
  // The tallies, kept by triggers, still follow the bills.
  expect(await repos.accounts.tally(accountId, 'kc')).toMatchObject({ bills: 2, money_fen: 20_000_000 });
});
