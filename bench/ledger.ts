// Run by hand: `npx tsx bench/ledger.ts` (DATABASE_URL=postgres://… to measure PostgreSQL).
// Times the photo pipeline on the 12-megapixel camera picture and the stock list's paging.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { DEMO_PHOTO } from '../server/src/cli/demoLedger.ts';
import { newToken, hashToken } from '../server/src/services/secrets.ts';

/**
 * Builds the app on a temporary data folder, times the storing of one photo, then fills a new
 * account with bills and requests two pages of its stock list through `app.inject`. The bills must
 * be in place before the list is timed, and the app closes before its folder is deleted.
 * BENCH_BILLS changes the ledger size.
 */
const BILLS = Number(process.env.BENCH_BILLS ?? 5000);
const dataDir = mkdtempSync(join(tmpdir(), 'tallora-bench-'));
const app = await buildApp({ config: loadConfig({ ...process.env, DATA_DIR: dataDir }), logger: false });

/**
 * Awaits the runs one after another and prints their mean, so a slow first run counts in the
 * figure.
 */
async function time(label: string, runs: number, run: () => Promise<unknown>) {
  const start = performance.now();
  for (let i = 0; i < runs; i++) await run();
  console.log(`${label}: ${((performance.now() - start) / runs).toFixed(1)} ms each (${runs} runs)`);
}

try {
  const photo = readFileSync(DEMO_PHOTO);
  await time('re-encode and store a 12 MP photo', 5, () => app.pictures.store(photo, 'photo'));

  const { users, accounts, tokens, bills } = app.repos;
  const now = Date.now();
  const userId = await users.create({ mobile: '13700000000', passwordHash: 'x', realname: '', now });
  const accountId = await accounts.create({ name: 'bench', adminUserId: userId, now });
  const token = newToken();
  await tokens.create({ userId, tokenHash: hashToken(token), device: '', now });
  for (let i = 0; i < BILLS; i++) {
    // Amounts rise by 37 per bill, so sorting by money meets no ties: bill 10 has 100370. Due
    // months cycle through the year, bill 13 falling on 2026-02-15.
    await bills.create({
      account_id: accountId, state: 'kc', acceptance_type: 'bank', style: '电', bill_code: String(i).padStart(30, '1'),
      money_fen: 100_000 + i * 37, issue_date: '', expired_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
      acceptance_code: 'ICBC', drawer: '', payee: '', source: '', contact_id: null, memo: '', created_date: '2026-01-01',
      handle_date: '', handle_party: '', handle_fen: null, created_by: userId, created_at: now, updated_at: now,
    });
  }
  // The token sent here is the plain one; the repository was given only its hash.
  const page = (n: number) =>
    app.inject({ method: 'GET', url: `/api.php/Api/Bill/list_kc?user_id=${userId}&token=${token}&account_id=${accountId}&pageIndex=${n}&orderBy=bill_money%20DESC` });
  await time(`stock list, first page of ${BILLS} bills`, 20, () => page(1));
  await time(`stock list, page 100 of ${BILLS} bills`, 20, () => page(100));
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
