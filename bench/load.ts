// Run by hand: `npx tsx bench/load.ts` (DATABASE_URL=postgres://… for PostgreSQL; BENCH_CLIENTS,
// default 200; BENCH_SECONDS, default 60; BENCH_PAUSE_MS, default 200). Clients of one company,
// each asking again after a pause of 0 to twice BENCH_PAUSE_MS once it has its answer (about
// 1 000 requests a second from 200 clients, far more than 200 people at work ask): stock-list
// pages, bill details, the company summary, messages, new contacts and new bills with a photo as
// the client sends it, over 2 000 bills in stock. Answer times as the clients see them; an answer
// later than 10 s counts as a timeout. At the end every acknowledged bill (with its photo's file)
// and contact must be in the database. Goal: 0 lost acknowledged writes, 0 timeouts, 0 faults,
// p99 ≤ 100 ms. With BENCH_PAUSE_MS=0 every client asks again at once: the service then runs at
// its capacity, the requests per second it answers is the figure, and answer times are the
// queue's length over that rate.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointKey } from '@tallora/contract';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { billForm, callApi, clientPhoto, dropDatabases, freshDatabase, seedCompany, serviceEnv, startService, type Company } from './service.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const PAUSE_MS = Number(process.env.BENCH_PAUSE_MS ?? 200);
const BILLS = 2000;
const TIMEOUT_MS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'tallora-load-'));
const env = serviceEnv(dataDir, await freshDatabase());
const company = await seedCompany(env, BILLS);
const photo = await clientPhoto();
const service = await startService(env);

const id = (c: Company) => ({ user_id: c.userId, token: c.token });
const orders = ['expired_date ASC', 'expired_date DESC', 'bill_money ASC', 'bill_money DESC'];
let serial = 0;
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
/** What a client asks, with its share of the requests. */
const mix: [number, EndpointKey, () => [Record<string, string | number>, { field: string; bytes: Buffer }[]?]][] = [
  [40, 'list_kc', () => [{ ...id(company), account_id: company.accountId, pageIndex: 1 + Math.floor(Math.random() * 5), orderBy: pick(orders) }]],
  [20, 'bill_details', () => [{ ...id(company), account_id: company.accountId, id: 1 + Math.floor(Math.random() * BILLS) }]],
  [15, 'get_account', () => [{ ...id(company), id: company.accountId }]],
  [10, 'list_message', () => [{ ...id(company), pageIndex: 1 }]],
  [5, 'add_contact', () => [{ ...id(company), uname: '联系人', mobile: '13711112222', company: `往来公司${++serial}` }]],
  [10, 'save_bill_form2', () => [billForm(company, 500_000 + ++serial), [{ field: 'file[]', bytes: photo }]]],
];
const total = mix.reduce((n, [w]) => n + w, 0);
const choose = () => {
  let r = Math.random() * total;
  for (const m of mix) if ((r -= m[0]) < 0) return m;
  return mix[0]!;
};

const times: Record<string, number[]> = {};
let timeouts = 0;
let faults = 0;
let refusals = 0;
/** Ids of the rows the service said it wrote, by endpoint. */
const acknowledged: Partial<Record<EndpointKey, number[]>> = {};
const started = Date.now();
const end = started + SECONDS * 1000;
const before = service.memory().rss;
service.resetPeak();
await Promise.all(
  Array.from({ length: CLIENTS }, async () => {
    while (Date.now() < end) {
      const [, key, make] = choose();
      const [fields, files] = make();
      const start = performance.now();
      try {
        const answer = await callApi(service.base, key, fields, files, AbortSignal.timeout(TIMEOUT_MS));
        (times[key] ??= []).push(performance.now() - start);
        if (answer.code === -500) faults += 1;
        else if (answer.code !== 0) refusals += 1;
        else if (key === 'add_contact' || key === 'save_bill_form2') (acknowledged[key] ??= []).push((answer.data as { id: number }).id);
      } catch {
        timeouts += 1;
      }
      if (PAUSE_MS > 0) await new Promise((r) => setTimeout(r, Math.random() * 2 * PAUSE_MS));
    }
  }),
);
const elapsed = (Date.now() - started) / 1000;
const { peak } = service.memory();
await service.stop();

const config = loadConfig(env);
const { db } = openDatabase(config);
const present = async (table: 'bills' | 'contacts', ids: number[] = []) =>
  new Set((await db.selectFrom(table).select('id').where('id', 'in', [0, ...ids]).execute()).map((r) => r.id));
const bills = acknowledged.save_bill_form2 ?? [];
const billsKept = await present('bills', bills);
const photos = await db.selectFrom('bill_pictures').select(['bill_id', 'file']).where('bill_id', 'in', [0, ...bills]).execute();
const withPhoto = new Set(photos.filter((p) => existsSync(join(config.uploadDir, p.file))).map((p) => p.bill_id));
const contacts = acknowledged.add_contact ?? [];
const contactsKept = await present('contacts', contacts);
await db.destroy();
const lost = bills.filter((id) => !billsKept.has(id) || !withPhoto.has(id)).length + contacts.filter((id) => !contactsKept.has(id)).length;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
const row = (name: string, list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return `| ${name} | ${s.length} | ${percentile(s, 50).toFixed(0)} | ${percentile(s, 95).toFixed(0)} | ${percentile(s, 99).toFixed(0)} | ${(s.at(-1) ?? 0).toFixed(0)} |`;
};
console.log(
  `${CLIENTS} clients × ${SECONDS} s on ${env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} (${process.env.WORKERS ?? 1} processes), ` +
    `pauses of ${PAUSE_MS > 0 ? `0–${2 * PAUSE_MS}` : '0'} ms, ${BILLS} bills in stock, photos of ${(photo.length / 1024).toFixed(0)} KB`,
);
const answered = Object.values(times).flat();
console.log(`${(answered.length / elapsed).toFixed(0)} requests a second answered`);
console.log('| requests | count | p50 ms | p95 ms | p99 ms | max ms |');
console.log('|---|---|---|---|---|---|');
console.log(row('all', answered));
for (const [key, list] of Object.entries(times)) console.log(row(key, list));
console.log(`timeouts (> ${TIMEOUT_MS / 1000} s): ${timeouts}, faults: ${faults}, refusals: ${refusals}`);
console.log(`acknowledged writes: ${bills.length} bills, ${contacts.length} contacts; lost: ${lost}`);
console.log(`service memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak`);
rmSync(dataDir, { recursive: true, force: true });
await dropDatabases();
