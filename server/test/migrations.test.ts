import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations.ts';
import { listOrder } from '../src/repositories/bills.ts';
import { createRepositories } from '../src/repositories/index.ts';
import { freshPostgresDatabase, usingPostgres } from './harness.ts';

let handle: DatabaseHandle | undefined;
let cleanUp = async () => {};
afterEach(async () => {
  await handle?.db.destroy();
  handle = undefined;
  await cleanUp();
});

async function freshDatabase(): Promise<DatabaseHandle> {
  if (usingPostgres) {
    const pgDb = await freshPostgresDatabase();
    cleanUp = pgDb.drop;
    return openDatabase({ databaseUrl: pgDb.url, databasePoolSize: 2, dataDir: '' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tallora-migrate-'));
  cleanUp = async () => rmSync(dataDir, { recursive: true, force: true });
  return openDatabase({ dataDir, databasePoolSize: 1 });
}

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
  handle = await freshDatabase();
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
