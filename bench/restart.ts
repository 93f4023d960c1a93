// Run by hand: `DATABASE_URL=postgres://… npx tsx bench/restart.ts` (REDIS_URL=redis://… to share
// the limits and cursors; BENCH_CLIENTS, default 200). Two service instances with data folders of
// their own on one PostgreSQL database and one picture folder stand behind a round-robin proxy of
// this file; 200 clients read the stock list and record bills through it while each instance in
// turn is stopped with SIGTERM and started again. Prints the requests that failed, the answers
// that were not the service's envelope, and the acknowledged bills the database does not hold.
//
// The proxy does what a load balancer with health checks does: it asks each instance's /readyz
// every 100 ms and sends requests only to those that answer 200, in turn; a request whose
// connection to an instance is refused or reset before any byte of the answer came is sent again
// to the next instance (at most once to each); anything else an instance answers is passed on as
// it is, and a request no instance took is answered 502 and counted as failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { billForm, callApi, dropDatabases, freshDatabase, noisyJpeg, seedCompany, serviceEnv, startService, type RunningService } from './service.ts';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const databaseUrl = await freshDatabase();
if (!databaseUrl) {
  console.error('DATABASE_URL must name a PostgreSQL server: the two instances share its database.');
  process.exit(1);
}

const root = mkdtempSync(join(tmpdir(), 'tallora-restart-'));
const envOf = (name: string) => ({
  ...serviceEnv(join(root, name), databaseUrl),
  UPLOAD_DIR: join(root, 'uploads'),
  ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
});
const envs = [envOf('a'), envOf('b')];
const company = await seedCompany(envs[0]!);
const instances: RunningService[] = [];
for (const env of envs) instances.push(await startService(env));

// ---- the proxy
interface Backend {
  base: string;
  ready: boolean;
}
const backends: Backend[] = instances.map((s) => ({ base: s.base, ready: true }));
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const health = setInterval(() => {
  for (const b of backends) {
    fetch(`${b.base}/readyz`).then(
      (r) => (b.ready = r.ok),
      () => (b.ready = false),
    );
  }
}, 100);
let turn = 0;

function forward(b: Backend, req: IncomingMessage, body: Buffer): Promise<IncomingMessage> {
  return new Promise((ok, fail) => {
    const out = request(`${b.base}${req.url}`, { method: req.method, headers: req.headers, agent }, ok);
    out.on('error', fail);
    out.end(body);
  });
}

const proxy = createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const body = Buffer.concat(chunks);
  const start = turn++;
  for (let i = 0; i < backends.length * 2; i++) {
    // Ready instances first; when none is ready, the others are tried all the same.
    const b = backends[(start + i) % backends.length]!;
    if (!b.ready && i < backends.length) continue;
    try {
      const answer = await forward(b, req, body);
      res.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(res);
      return;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code !== 'ECONNREFUSED' && code !== 'ECONNRESET') break;
    }
  }
  res.writeHead(502).end();
});
await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

// ---- the clients
const photo = await noisyJpeg(400, 300);
const who = { user_id: company.userId, token: company.token, account_id: company.accountId };
const acknowledged = new Map<number, string>();
const tally = { requests: 0, failed: 0, notEnvelope: 0, refusals: 0 };
const refusalMessages = new Set<string>();
let serial = 0;
let running = true;

function refused(message: string) {
  tally.refusals++;
  tally.failed++;
  refusalMessages.add(message);
}

async function client() {
  while (running) {
    const write = Math.random() < 0.3;
    tally.requests++;
    try {
      if (write) {
        const form = billForm(company, ++serial);
        const answer = await callApi(base, 'save_bill_form2', form, [{ field: 'file[]', bytes: photo }]);
        if (answer.code === 0) acknowledged.set((answer.data as { id: number }).id, String(form.bill_code));
        else refused(answer.message);
      } else {
        const answer = await callApi(base, 'list_kc', { ...who, pageIndex: 1 + Math.floor(Math.random() * 3), orderBy: 'expired_date ASC' });
        if (answer.code !== 0) refused(answer.message);
      }
    } catch {
      // Not an envelope (a bare error page, a 502 of the proxy) or no answer at all.
      tally.failed++;
      tally.notEnvelope++;
    }
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const clients = Array.from({ length: CLIENTS }, client);
await pause(3000);
for (let i = 0; i < instances.length; i++) {
  const began = performance.now();
  await instances[i]!.stop('SIGTERM');
  const stopped = performance.now();
  instances[i] = await startService(envs[i]!);
  backends[i] = { base: instances[i]!.base, ready: false };
  console.log(`instance ${i + 1}: drained in ${Math.round(stopped - began)} ms, answering again after ${Math.round(performance.now() - stopped)} ms`);
  await pause(3000);
}
running = false;
await Promise.all(clients);
clearInterval(health);
for (const s of instances) await s.stop('SIGTERM');
proxy.close();
agent.destroy();

const { db } = openDatabase(loadConfig(envs[0]!));
const rows = await db.selectFrom('bills').select(['id', 'bill_code']).where('account_id', '=', company.accountId).execute();
await db.destroy();
const stored = new Map(rows.map((r) => [r.id, r.bill_code]));
const lost = [...acknowledged].filter(([id, code]) => stored.get(id) !== code).length;

console.log(`${CLIENTS} clients, ${tally.requests} requests (${acknowledged.size} bills acknowledged), two instances restarted one after the other${process.env.REDIS_URL ? ', with Redis' : ''}`);
console.log(`failed requests:           ${tally.failed} (refused by the service: ${tally.refusals}${refusalMessages.size ? ` — ${[...refusalMessages].join('；')}` : ''})`);
console.log(`answers not an envelope:   ${tally.notEnvelope}`);
console.log(`lost acknowledged writes:  ${lost}`);
await dropDatabases();
rmSync(root, { recursive: true, force: true });
