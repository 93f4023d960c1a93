// Throughput and latency of the service on a company of 100 000 bills, beside a bare Fastify JSON
// route started by the same run, on SQLite and on PostgreSQL, with one service process and with
// several (`WORKERS`, sharing a Redis this run starts; the bare route then runs in as many). Run by hand:
//   npx tsx bench/throughput.ts   (BENCH_ENGINES=sqlite, BENCH_SECONDS=5, BENCH_BILLS=100000, BENCH_WORKERS=1,4)
// Each path gets three rounds, taken in turn with the others so that the machine's noise falls on
// all of them alike: autocannon with 20 connections as fast as the service answers (requests a
// second); then 1 000 requests a second sent at an even pace (p99 latency, `pacedLoad.ts`); then
// autocannon capped at 1 000 a second, which sends each second's quota in a burst (p99 latency of
// those bursts). The service runs as it is deployed (`server/src/main.ts`, its own process,
// request logging on); so does the yardstick.
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, createServer } from 'node:net';
import autocannon from 'autocannon';
import { API_BASE_PATH, ENDPOINTS } from '@tallora/contract';
import { FORM_HEADERS, pacedP99 } from './pacedLoad.ts';
import { dropCompany, makeCompany, postgresReachable, type Company, type Engine } from './fixture.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BILLS = Number(process.env.BENCH_BILLS ?? 100_000);
const ROUNDS = 3;
const CONNECTIONS = 20;
const FIXED_RATE = 1000;
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const root = new URL('../', import.meta.url);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string) {
  for (let i = 0; i < 300; i++) {
    if (await fetch(url).then(() => true, () => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function startBare(workers: number): Promise<{ url: string; child: ChildProcess }> {
  const env = { ...process.env, WORKERS: String(workers), PORT: String(await freePort()) };
  const child = spawn(process.execPath, [new URL('bench/bare-server.mjs', root).pathname], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
  return { url: `http://127.0.0.1:${port}`, child };
}

/** A throwaway Redis for the workers' shared state. */
async function startRedis(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  for (let i = 0; i < 50 && child.exitCode === null; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = createConnection(port, '127.0.0.1', () => s.end(() => resolve(true))).on('error', () => resolve(false));
    });
    if (up) return { url: `redis://127.0.0.1:${port}`, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('redis-server did not start (apt-get install redis-server)');
}

async function startService(c: Company, workers: number, redisUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const shared = workers > 1 ? { WORKERS: String(workers), REDIS_URL: redisUrl } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('server/', root),
    env: { ...process.env, ...c.env, ...shared, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/index.php/Home/Abs/appget`);
  return { url, child };
}

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

function targets(c: Company, service: string, bare: string): Target[] {
  const who = { user_id: String(c.userId), token: c.token, account_id: String(c.accountId) };
  const api = (key: keyof typeof ENDPOINTS, fields: Record<string, string>): Target => {
    const spec = ENDPOINTS[key];
    const form = new URLSearchParams(fields).toString();
    const url = `${service}${API_BASE_PATH}${spec.path}`;
    return spec.method === 'GET' ? { name: key, url: `${url}?${form}`, method: 'GET' } : { name: key, url, method: 'POST', body: form };
  };
  return [
    { name: 'bare Fastify JSON route', url: `${bare}/json`, method: 'GET' },
    { ...api('list_kc', { ...who, pageIndex: '1', orderBy: 'expired_date ASC' }), name: 'list_kc page 1' },
    // Page 1 of an unchanged ledger is kept by each process; page 2 is read from the database.
    { ...api('list_kc', { ...who, pageIndex: '2', orderBy: 'expired_date ASC' }), name: 'list_kc page 2' },
    api('get_account', { user_id: who.user_id, token: who.token, id: who.account_id }),
    api('bill_details', { ...who, id: String(c.someBillId) }),
    { ...api('list_search', { ...who, pageIndex: '0', bill_code: '1234', bill_money: '', item_name: '不限' }), name: 'list_search by last four digits' },
  ];
}

/** The service answers the target as it should: an API's answers carry `code` 0 also when they are HTTP 200. */
async function expectSuccess(t: Target) {
  const res = await fetch(t.url, { method: t.method, body: t.body, headers: t.body ? FORM_HEADERS : {} });
  const answer = (await res.json()) as { code?: number; message?: string };
  if (!res.ok || (answer.code !== undefined && answer.code !== 0)) throw new Error(`${t.name}: ${res.status} ${answer.message ?? ''}`);
}

async function load(t: Target, opts: { overallRate?: number; seconds: number }) {
  const result = await autocannon({
    url: t.url,
    method: t.method,
    connections: CONNECTIONS,
    duration: opts.seconds,
    ...(opts.overallRate ? { overallRate: opts.overallRate } : {}),
    ...(t.body ? { body: t.body, headers: FORM_HEADERS } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${t.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const engines = ((process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[]).filter((e) => e === 'sqlite' || e === 'postgres');
const redis = await startRedis();
const report: string[] = [];
const stop = async (child: ChildProcess) => {
  child.kill();
  if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
};
try {
  for (const engine of engines) {
    if (engine === 'postgres' && !(await postgresReachable())) {
      console.error('PostgreSQL not reachable: left out');
      continue;
    }
    const company = await makeCompany(engine, BILLS);
    try {
      for (const workers of WORKER_COUNTS) {
        const [bare, service] = await Promise.all([startBare(workers), startService(company, workers, redis.url)]);
        try {
          const list = targets(company, service.url, bare.url);
          const full = new Map<string, number[]>();
          const paced = new Map<string, number[]>();
          const capped = new Map<string, number[]>();
          const add = (m: Map<string, number[]>, name: string, value: number) => m.set(name, [...(m.get(name) ?? []), value]);
          for (const t of list) await expectSuccess(t);
          for (const t of list) await load(t, { seconds: 2 });
          for (let round = 0; round < ROUNDS; round++) {
            for (const t of list) {
              add(full, t.name, (await load(t, { seconds: SECONDS })).rps);
              add(paced, t.name, await pacedP99(t, { rate: FIXED_RATE, seconds: SECONDS, connections: CONNECTIONS }));
              add(capped, t.name, (await load(t, { seconds: SECONDS, overallRate: FIXED_RATE })).p99);
            }
            console.error(`${engine}, ${workers} process(es): round ${round + 1} of ${ROUNDS} done`);
          }
          const bareRps = median(full.get(list[0]!.name)!);
          report.push(
            `\n## ${engine}, ${workers} process(es) each, ${BILLS.toLocaleString('en')} bills, ${CONNECTIONS} connections, medians of ${ROUNDS} rounds of ${SECONDS} s\n`,
            `| Path | req/s | × bare route | p99 at ${FIXED_RATE} req/s, even pace (ms) | p99 at ${FIXED_RATE} req/s in bursts (ms) | rounds (req/s) |`,
            '|---|---:|---:|---:|---:|---|',
            ...list.map((t) => {
              const rps = median(full.get(t.name)!);
              const evenP99 = median(paced.get(t.name)!).toFixed(1);
              return `| ${t.name} | ${Math.round(rps)} | ${(rps / bareRps).toFixed(2)} | ${evenP99} | ${median(capped.get(t.name)!)} | ${full.get(t.name)!.map(Math.round).join(', ')} |`;
            }),
          );
        } finally {
          await Promise.all([stop(service.child), stop(bare.child)]);
        }
      }
    } finally {
      await dropCompany(company);
    }
  }
} finally {
  redis.child.kill();
  // What was measured is printed also when a later part fails.
  console.log(report.join('\n'));
}
