// Run by hand: `npx tsx bench/crash.ts` (DATABASE_URL=postgres://… for PostgreSQL; BENCH_TRIALS,
// default 100). Eight clients record bills with two photos each while the service is killed with
// SIGKILL at a random moment, then started again, trial after trial. Every acknowledged bill is
// kept in a ledger; at the end every one must be there with its photos' files, every photo row
// must have its file, SQLite's integrity check must pass after each kill, and once the files are
// older than an hour a start of the service must leave no file that no row names.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { billForm, callApi, dropDatabases, freshDatabase, noisyJpeg, seedCompany, serviceEnv, startService } from './service.ts';

const TRIALS = Number(process.env.BENCH_TRIALS ?? 100);
const CLIENTS = 8;

const dataDir = mkdtempSync(join(tmpdir(), 'tallora-crash-'));
const env = serviceEnv(dataDir, await freshDatabase());
const uploads = join(dataDir, 'uploads');
const company = await seedCompany(env);
const photo = await noisyJpeg(1600, 1200);
const acknowledged = new Map<number, string>();
let serial = 0;
let refusals = 0;
let integrityFailures = 0;

async function integrityOk(): Promise<boolean> {
  const { db, dialect } = openDatabase(loadConfig(env));
  try {
    if (dialect !== 'sqlite') return true;
    const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
    return rows.length === 1 && rows[0]!.integrity_check === 'ok';
  } finally {
    await db.destroy();
  }
}

const started = performance.now();
for (let trial = 1; trial <= TRIALS; trial++) {
  const service = await startService(env);
  let running = true;
  const client = async () => {
    while (running) {
      const n = ++serial;
      const form = billForm(company, n);
      try {
        const answer = await callApi(service.base, 'save_bill_form2', form, [
          { field: 'file[]', bytes: photo },
          { field: 'file[]', bytes: photo },
        ]);
        if (answer.code === 0) acknowledged.set((answer.data as { id: number }).id, String(form.bill_code));
        else refusals += 1;
      } catch {
        // Cut off by the kill: never acknowledged, so the client may not count on it.
      }
    }
  };
  const clients = Array.from({ length: CLIENTS }, client);
  await new Promise((r) => setTimeout(r, 300 + Math.random() * 2200));
  await service.stop('SIGKILL');
  running = false;
  await Promise.all(clients);
  if (!(await integrityOk())) integrityFailures += 1;
  if (trial % 10 === 0) process.stdout.write(`trial ${trial}: ${acknowledged.size} acknowledged\n`);
}

const { db } = openDatabase(loadConfig(env));
const stored = async () => {
  const bills = await db.selectFrom('bills').select(['id', 'bill_code']).where('account_id', '=', company.accountId).execute();
  const pictures = await db.selectFrom('bill_pictures').select(['bill_id', 'file']).execute();
  return { bills: new Map(bills.map((b) => [b.id, b.bill_code])), pictures };
};
const unnamedFiles = (named: Set<string>) => readdirSync(uploads).filter((f) => !named.has(f));

const before = await stored();
const lost = [...acknowledged].filter(([id, code]) => before.bills.get(id) !== code).length;
const photoCount = new Map<number, number>();
for (const p of before.pictures) photoCount.set(p.bill_id, (photoCount.get(p.bill_id) ?? 0) + 1);
const halfWritten = [...before.bills.keys()].filter((id) => photoCount.get(id) !== 2).length;
const orphansBeforeSweep = unnamedFiles(new Set(before.pictures.map((p) => p.file))).length;

// An hour later: every file is old enough for the sweep a start runs.
const anHourAgo = new Date(Date.now() - 2 * 3600_000);
for (const f of readdirSync(uploads)) utimesSync(join(uploads, f), anHourAgo, anHourAgo);
const service = await startService(env);
await service.stop();
const after = await stored();
const orphansAfterSweep = unnamedFiles(new Set(after.pictures.map((p) => p.file))).length;
const missingFiles = after.pictures.filter((p) => !existsSync(join(uploads, p.file))).length;
await db.destroy();

console.log(
  [
    `${TRIALS} kill -9 trials on ${env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${CLIENTS} clients recording bills with 2 photos of ${(photo.length / 1024).toFixed(0)} KB (${((performance.now() - started) / 1000).toFixed(0)} s)`,
    `  acknowledged bills:               ${acknowledged.size} (refused: ${refusals})`,
    `  acknowledged bills lost:          ${lost}`,
    `  bills stored (acknowledged or not): ${before.bills.size}, without exactly 2 photos: ${halfWritten}`,
    `  photo rows without their file:    ${missingFiles}`,
    `  integrity check failures:         ${env.DATABASE_URL ? 'n/a' : integrityFailures}`,
    `  files no row names, before the sweep (younger than an hour): ${orphansBeforeSweep}`,
    `  files no row names, after a start with files an hour old:    ${orphansAfterSweep}`,
  ].join('\n'),
);
rmSync(dataDir, { recursive: true, force: true });
await dropDatabases();
