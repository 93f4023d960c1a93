/*
 * Checks that the service reports its health by what really answers, goes on without Redis or
 * after lost database connections, and finishes the requests in flight before it exits. The first
 * two suites run the service inside the test process and mostly reach it through inject. The last
 * two start it as a child process, since signals and real sockets need one. Both of those send
 * bursts of 100 requests through get and judge each answer with ours, and both rely on
 * startProcess having waited until the child is ready.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, ENDPOINTS } from '@tallora/contract';
import { freshIp, freshPostgresDatabase, startService, usingPostgres, type Service } from './harness.ts';

/**
 * Binding to port 0 lets the system pick the number. The promise resolves only once the probe has
 * closed, so the port can be bound by a server started next, or serve as an address where nothing
 * answers.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = (probe.address() as AddressInfo);
      probe.close(() => ok(port));
    });
  });
}

/**
 * Checks at once and then every 50 ms. It has no deadline of its own: a condition that never comes
 * true lasts until the test runner's timeout.
 */
const until = async (done: () => boolean | Promise<boolean>) => {
  while (!(await done())) await new Promise((r) => setTimeout(r, 50));
};

const queryLost = `${API_BASE_PATH}${ENDPOINTS.query_lost.path}?bill_code=${'1'.repeat(30)}`;

describe('health and readiness', () => {
  const services: Service[] = [];
  afterAll(async () => {
    for (const s of services) await s.close();
  });
  const start = async (env: Record<string, string> = {}) => {
    const s = await startService(env);
    services.push(s);
    return s;
  };

  it('answers ready only while listening, and healthy while the database answers', async () => {
    const s = await start();
    // inject reaches the routes without a socket, so readiness can be asked before the service
    // listens.
    const ready = () => s.app.inject('/readyz').then((r) => [r.statusCode, r.json<{ ok: boolean }>().ok]);
    expect(await ready()).toEqual([503, false]);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    expect(await ready()).toEqual([200, true]);
    const health = await s.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
  });

  it('names the part that does not answer', async () => {
    const redisDown = await start({ REDIS_URL: `redis://127.0.0.1:${await freePort()}` });
    const noDatabase = await start();
    await noDatabase.app.db.destroy();
    for (const [s, failed] of [[redisDown, ['redis']], [noDatabase, ['database']]] as const) {
      const r = await s.app.inject('/healthz');
      expect(r.statusCode).toBe(503);
      // toMatchObject compares arrays in full, so the part that still works must not be listed
      // beside the failed one.
      expect(r.json()).toMatchObject({ ok: false, failed });
    }
  });
});

describe('Redis away and back', () => {
  let redisServer: ChildProcess | undefined;
  let service: Service | undefined;
  // The service closes first, while its Redis still runs. Either may be unset when the test failed
  // early.
  afterAll(async () => {
    await service?.close();
    redisServer?.kill('SIGTERM');
  });

  it('counts the limits in the process at once while Redis is away, and in Redis again when it is back', async () => {
    // A port nothing listens on now; Redis is started on it later.
    const port = await freePort();
    service = await startService({ REDIS_URL: `redis://127.0.0.1:${port}` });
    const { app } = service;
    expect(app.redisReady()).toBe(false);
    expect(app.rateLimitDescription).toContain('暂不可达');

    const ip = freshIp();
    const answers = [];
    // All 31 requests come from one address: indexes 0 to 29 must stay under the limit and index
    // 30 must be refused, which shows that counting goes on without Redis.
    for (let i = 0; i < 31; i++) {
      const began = performance.now();
      const r = await app.inject({ url: queryLost, remoteAddress: ip });
      answers.push({ message: r.json<{ message: string }>().message, ms: performance.now() - began });
    }
    // Without the time box each answer waited on the Redis client's second.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(500);
    expect(answers.slice(0, 30).map((a) => a.message)).not.toContain('请求过于频繁，请稍后再试');
    expect(answers[30]!.message).toBe('请求过于频繁，请稍后再试');

    redisServer = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await until(() => app.redisReady());
    // A new address, so a key ending in it can only stem from the request sent after Redis came
    // back.
    const again = freshIp();
    await app.inject({ url: queryLost, remoteAddress: again });
    const probe = new Redis(`redis://127.0.0.1:${port}`);
    try {
      const keys = await probe.keys('tallora-rate-*');
      expect(keys.some((k) => k.endsWith(again))).toBe(true);
    } finally {
      probe.disconnect();
    }
  });
});

interface Answer {
  status: number;
  body: string;
}

/** A request on a connection of its own; resolves with the answer, or with the socket's error. */
function get(base: string, path: string, connected: () => void): Promise<Answer | Error> {
  // The promise never rejects. A socket error becomes a value, so Promise.all over a burst waits
  // for each request instead of stopping at the first failure.
  return new Promise((ok) => {
    const req = request(`${base}${path}`, { agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode!, body }));
      res.on('error', ok);
    });
    // With no shared agent each request opens a new socket, so this callback runs once per request
    // and can be counted.
    req.on('socket', (s) => s.once('connect', connected));
    req.on('error', ok);
    req.end();
  });
}

/** The service's own program on a free port, as it runs in production. */
async function startProcess(env: Record<string, string>) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base, ...env },
    stdio: 'ignore',
  });
  // Listened for from the start, so an exit during startup or long before anyone awaits it is
  // still caught.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // An early exit ends the wait too, otherwise a child that fails to start would be polled for
  // ever. A refused connection counts as not ready yet.
  await until(() => child.exitCode !== null || fetch(`${base}/readyz`).then((r) => r.ok, () => false));
  return { base, child, exited };
}

/** Whether an answer is the service's own: a health answer or an envelope, never a bare error page. */
const ours = (a: Answer) => {
  // A body that is not JSON throws here and fails the test. A 503 from the health check still
  // passes, because its body carries a boolean ok.
  const body = JSON.parse(a.body) as Record<string, unknown>;
  return (a.status === 200 && typeof body.code === 'number') || typeof body.ok === 'boolean';
};

describe('a stop under load', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it.each([
    { workers: 1, redisAway: false },
    { workers: 2, redisAway: false },
    { workers: 1, redisAway: true },
  ])('answers every request in flight and exits 0 (WORKERS=$workers, Redis away: $redisAway)', async ({ workers, redisAway }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallora-stop-'));
    dirs.push(dataDir);
    const pgDb = usingPostgres ? await freshPostgresDatabase() : undefined;
    const { base, child, exited } = await startProcess({
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
      ...(redisAway ? { REDIS_URL: `redis://127.0.0.1:${await freePort()}` } : {}),
    });
    try {
      let connected = 0;
      // Odd indexes ask for health and even ones for a lost bill, 50 of each.
      const burst = Array.from({ length: 100 }, (_, i) => get(base, i % 2 ? '/healthz' : queryLost, () => connected++));
      // The signal waits until all 100 connections stand; a request connecting after the stop
      // could rightly be refused and would blur the result.
      await until(() => connected === burst.length);
      child.kill('SIGTERM');
      const answers = await Promise.all(burst);
      expect(answers.filter((a) => a instanceof Error)).toEqual([]);
      expect((answers as Answer[]).filter((a) => !ours(a))).toEqual([]);
      // A process killed by a signal would give null, so 0 means that it came to its own end.
      expect(await exited).toBe(0);
    } finally {
      // Does nothing to a child that has already exited. After a failed check it ends the child,
      // so that the database is no longer in use when it is dropped.
      child.kill('SIGKILL');
      await pgDb?.drop();
    }
  });
});

describe.runIf(usingPostgres)('PostgreSQL connections lost under load', () => {
  it('answers the requests on a lost connection, reconnects and goes on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallora-pglost-'));
    const pgDb = await freshPostgresDatabase();
    const database = new URL(pgDb.url).pathname.slice(1);
    // Connected to the database of TEST_DATABASE_URL, not the fresh one: the query below ends each
    // connection to the fresh database and would otherwise cut its own.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const { base, child, exited } = await startProcess({ DATA_DIR: dataDir, DATABASE_URL: pgDb.url });
    try {
      for (let round = 0; round < 5; round++) {
        // Nothing waits for the connections here, so the cut falls wherever the burst happens to
        // be; five rounds give it different moments to hit.
        const burst = Array.from({ length: 100 }, (_, i) => get(base, i % 2 ? '/healthz' : queryLost, () => undefined));
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [database]);
        const answers = await Promise.all(burst);
        expect(answers.filter((a) => a instanceof Error)).toEqual([]);
        expect((answers as Answer[]).filter((a) => !ours(a))).toEqual([]);
      }
      expect(child.exitCode).toBeNull();
      const health = await fetch(`${base}/healthz`);
      expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
    } finally {
      child.kill('SIGTERM');
      // PostgreSQL refuses to drop a database that still has sessions, so the service must be gone
      // before the drop.
      await exited;
      await admin.end();
      await pgDb.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
