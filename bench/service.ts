// What the service benchmarks share: a real service process on a data folder (SQLite, or the
// PostgreSQL of DATABASE_URL), a company with a signed-in administrator made directly in the
// database, form requests, and the process's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { API_BASE_PATH, ENDPOINTS, type EndpointKey } from '@tallora/contract';
import sharp from 'sharp';
import { BILL_PHOTO_COMPRESSION } from '../app/src/bill/photoSettings.ts';
import { buildApp } from '../server/src/app.ts';
import { DEMO_PHOTO } from '../server/src/cli/demoLedger.ts';
import { loadConfig } from '../server/src/config.ts';
import { hashToken, newToken } from '../server/src/services/secrets.ts';

const serverDir = resolve(import.meta.dirname, '../server');

/** The settings of a benchmark's service: its data folder, and PostgreSQL when DATABASE_URL names one. */
export function serviceEnv(dataDir: string, databaseUrl = process.env.DATABASE_URL): Record<string, string> {
  return { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
}

/** Databases made on the PostgreSQL server of DATABASE_URL, dropped by `dropDatabases`. */
const made: string[] = [];

/** A fresh database on the PostgreSQL server of DATABASE_URL, or undefined for SQLite. */
export async function freshDatabase(): Promise<string | undefined> {
  const admin = process.env.DATABASE_URL;
  if (!admin) return undefined;
  const name = `tallora_bench_${randomBytes(5).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  made.push(name);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabases() {
  for (const name of made.splice(0)) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface Company {
  userId: number;
  token: string;
  accountId: number;
}

/** A company with its administrator signed in and `bills` bills in stock, written straight to the database. */
export async function seedCompany(env: Record<string, string>, bills = 0): Promise<Company> {
  const app = await buildApp({ config: loadConfig(env), logger: false });
  try {
    const { users, accounts, tokens } = app.repos;
    const now = Date.now();
    const userId = await users.create({ mobile: `137${String(now % 1e8).padStart(8, '0')}`, passwordHash: 'x', realname: '压测', now });
    const accountId = await accounts.create({ name: '压测公司', adminUserId: userId, now });
    await users.setCurrentAccount(userId, accountId);
    const token = newToken();
    await tokens.create({ userId, tokenHash: hashToken(token), device: '', now });
    for (let i = 0; i < bills; i += 500) {
      const rows = Array.from({ length: Math.min(500, bills - i) }, (_, k) => i + k).map((n) => ({
        account_id: accountId, state: 'kc' as const, acceptance_type: 'bank', style: '电', bill_code: String(n).padStart(30, '7'),
        money_fen: 100_000 + n * 37, issue_date: '', expired_date: `2026-${String((n % 12) + 1).padStart(2, '0')}-15`,
        acceptance_code: 'ICBC', drawer: '出票公司', payee: '收款公司', source: '来源公司', contact_id: null, memo: '', created_date: '2026-01-01',
        handle_date: '', handle_party: '', handle_fen: null, created_by: userId, created_at: now, updated_at: now,
      }));
      await app.db.insertInto('bills').values(rows).execute();
    }
    return { userId, token, accountId };
  } finally {
    await app.close();
  }
}

export interface RunningService {
  base: string;
  child: ChildProcess;
  /** Resident memory now and at its peak since start or `resetPeak` (VmRSS, VmHWM, summed over its processes), in MB. */
  memory(): { rss: number; peak: number };
  resetPeak(): void;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts `npm start -w server`'s program with `env` on a free port and waits until it answers;
 * a port another program took meanwhile is given up for another.
 */
export async function startService(env: Record<string, string>): Promise<RunningService> {
  for (let attempt = 1; ; attempt++) {
    const started = await startOn(await freePort(), env);
    if (started) return started;
    if (attempt === 5) throw new Error('service did not start');
  }
}

/** A port nothing listens on now: the system's pick, let go at once. */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });
}

async function startOn(port: number, env: Record<string, string>): Promise<RunningService | undefined> {
  const base = `http://127.0.0.1:${port}`;
  // Node itself with tsx's loader: one process, the one that holds the memory and takes kill -9.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) return undefined;
    if (await fetch(`${base}/index.php/Home/Abs/appget`).then((r) => r.ok, () => false)) break;
    if (i > 300) throw new Error(`service did not answer at ${base}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid!;
  // With WORKERS above 1 the service is the process and the workers it started.
  const processes = () => [pid, ...readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number)];
  return {
    base,
    child,
    memory() {
      const sum = { rss: 0, peak: 0 };
      for (const p of processes()) {
        const status = readFileSync(`/proc/${p}/status`, 'utf8');
        const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)![1]);
        sum.rss += kb('VmRSS') / 1024;
        sum.peak += kb('VmHWM') / 1024;
      }
      return sum;
    },
    resetPeak: () => processes().forEach((p) => writeFileSync(`/proc/${p}/clear_refs`, '5')),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Fields and files of a request as the client sends them: a query, a form, or multipart. */
export async function callApi(
  base: string,
  key: EndpointKey,
  fields: Record<string, string | number>,
  files: { field: string; bytes: Buffer }[] = [],
  signal?: AbortSignal,
): Promise<{ code: number; message: string; data: unknown }> {
  const { path, method } = ENDPOINTS[key];
  const url = `${base}${API_BASE_PATH}${path}`;
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  let res: Response;
  if (method === 'GET') res = await fetch(`${url}?${new URLSearchParams(text)}`, { signal });
  else if (files.length > 0) {
    const form = new FormData();
    for (const [k, v] of Object.entries(text)) form.append(k, v);
    for (const f of files) form.append(f.field, new Blob([f.bytes], { type: 'image/jpeg' }), 'photo.jpg');
    res = await fetch(url, { method, body: form, signal });
  } else res = await fetch(url, { method, body: new URLSearchParams(text), signal });
  return res.json() as Promise<{ code: number; message: string; data: unknown }>;
}

/** The entry form's fields for a new paper bill numbered `n`. */
export function billForm(c: Company, n: number): Record<string, string | number> {
  return {
    user_id: c.userId, token: c.token, account_id: c.accountId, acceptance_type: 'bank', style: '纸',
    bill_code: `3100${String(n).padStart(12, '0')}`, bill_money: 100_000 + (n % 1000), expired_date: '2026-12-31',
    acceptance: 'ICBC', drawer: '出票公司', payee: '收款公司', contact_id: '', source: '来源公司', memo: '',
  };
}

/** A photo-like JPEG: noise compresses as badly as a camera picture. */
export const noisyJpeg = (width: number, height: number, quality = 80) =>
  sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).jpeg({ quality }).toBuffer();

/**
 * A bill photo as the client uploads it: the camera picture of the fixtures (4000 × 3000 px)
 * scaled to the client's long side and encoded at its JPEG quality, about 350 KB.
 */
export const clientPhoto = () =>
  sharp(readFileSync(DEMO_PHOTO))
    .resize({ width: BILL_PHOTO_COMPRESSION.maxSide, height: BILL_PHOTO_COMPRESSION.maxSide, fit: 'inside' })
    .jpeg({ quality: Math.round(BILL_PHOTO_COMPRESSION.quality * 100) })
    .toBuffer();
