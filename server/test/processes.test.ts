import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH, ENDPOINTS, type Api, type Envelope } from '@tallora/contract';
import { formBody, freshMobile, freshPostgresDatabase, idOf, multipartBody, usingPostgres, type FieldValues, type SignedIn } from './harness.ts';
import { blackPng } from './hostilePictures.ts';
import { billFields, jpeg } from './ledgerKit.ts';

// Two service processes on one PostgreSQL database and one Redis, each with a data folder of its
// own and a shared picture folder, as two machines behind one address would run; and one service
// of two worker processes on SQLite.
const redisUrl = process.env.TEST_REDIS_URL;
const runs = usingPostgres && Boolean(redisUrl);
const why = usingPostgres
  ? ' (skipped: set TEST_REDIS_URL to a Redis server, as .ci/run does)'
  : ' (runs in the PostgreSQL project: set TEST_DATABASE_URL and TEST_REDIS_URL)';

/** A loopback address of its own, so that counters a rerun left in Redis do not count here. */
const clientAddress = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

interface Process {
  base: string;
  dataDir: string;
  child: ChildProcess;
}

const made: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallora-procs-'));
  made.push(dir);
  return dir;
};

function send(
  url: string,
  opts: { method: string; body?: Buffer | string; contentType?: string; from?: string },
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((ok, fail) => {
    // A connection of its own for every request, as a phone opens after a pause: the workers of one
    // service are dealt connections in turn.
    const req = request(url, { method: opts.method, agent: false, localAddress: opts.from ?? clientAddress, headers: opts.contentType ? { 'content-type': opts.contentType } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

async function call<K extends keyof Api>(p: Process, key: K, fields: FieldValues, files?: Parameters<typeof multipartBody>[1], from?: string) {
  const { path, method } = ENDPOINTS[key];
  const url = `${p.base}${API_BASE_PATH}${path}`;
  let res;
  if (method === 'GET') res = await send(`${url}?${formBody(fields)}`, { method, from });
  else if (files) {
    const { body, contentType } = multipartBody(fields, files);
    res = await send(url, { method, body, contentType, from });
  } else res = await send(url, { method, body: formBody(fields), contentType: 'application/x-www-form-urlencoded', from });
  return JSON.parse(res.body.toString()) as Envelope<Api[K]['data']>;
}

function lastCode(p: Process, mobile: string): string {
  const lines = readFileSync(join(p.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sms = lines.map((l) => JSON.parse(l) as { mobile: string; text: string }).filter((m) => m.mobile === mobile).at(-1);
  return /(\d{6})/.exec(sms!.text)![1]!;
}

/**
 * Records 25 bills, reads the first page of the stock list from one process, records a bill that
 * sorts first and reads the second page from another: it follows on from the first page's last
 * bill, neither repeating it nor skipping one. The first page read again starts with the new bill.
 */
async function pageAcross(admin: SignedIn, first: Process, second: Process) {
  const photo = [{ field: 'file[]', filename: 'p.jpg', contentType: 'image/jpeg', bytes: await jpeg() }];
  const record = async (p: Process, expired_date: string) => {
    const r = await call(p, 'save_bill_form2', billFields(admin, { expired_date }), photo);
    expect(r.code).toBe(0);
    return r.data!.id;
  };
  const ids: number[] = [];
  for (let i = 0; i < 25; i++) ids.push(await record(i % 2 ? first : second, `2026-06-${String(1 + i).padStart(2, '0')}`));
  const page = async (p: Process, pageIndex: number) =>
    (await call(p, 'list_kc', { ...idOf(admin), account_id: admin.account_id, pageIndex, orderBy: 'expired_date ASC' })).data!.lists.map((r) => r.id);
  const one = await page(first, 1);
  const earliest = await record(second, '2026-01-01');
  // One request more, so that a service of two workers, dealt connections in turn, gives the
  // second page to the worker that did not answer the first.
  await call(first, 'get_account', { ...idOf(admin), id: admin.account_id });
  const two = await page(second, 2);
  expect([...one, ...two]).toEqual(ids);
  // The first page the first process read before the recording is not served again.
  expect(await page(first, 1)).toEqual([earliest, ...ids.slice(0, 19)]);
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const dataDir = tempDir();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(resolve(import.meta.dirname, '../../node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base, DATA_DIR: dataDir, LOG_LEVEL: 'warn', SECRET_KEY: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    if (await send(`${base}/index.php/Home/Abs/appget`, { method: 'GET' }).then((r) => r.status === 200, () => false)) {
      return { base, dataDir, child };
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not answer at ${base}`);
}

describe.skipIf(!runs)(`two processes on one database${runs ? '' : why}`, () => {
  let a: Process;
  let b: Process;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await freshPostgresDatabase();
    drop = db.drop;
    const shared = { DATABASE_URL: db.url, REDIS_URL: redisUrl!, UPLOAD_DIR: tempDir() };
    // Started together: both migrate and make the secret key at once, one of them wins.
    [a, b] = await Promise.all([startProcess(shared), startProcess(shared)]);
  }, 60_000);

  afterAll(async () => {
    for (const p of [a, b]) if (p?.child.pid) process.kill(-p.child.pid, 'SIGTERM');
    await Promise.all([a, b].map((p) => p && new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.once('exit', r)))));
    await drop?.();
    made.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  async function registerOn(sendTo: Process, registerOn: Process, company: string) {
    const mobile = freshMobile();
    expect((await call(sendTo, 'send_verify_code', { mobile, type: 'register' })).code).toBe(0);
    const reg = await call(registerOn, 'register', {
      username: mobile,
      password: 'secret123',
      verify_code: lastCode(sendTo, mobile),
      realname: '甲',
      company,
    });
    expect([reg.code, reg.message]).toEqual([0, '注册成功']);
    return { mobile, user_id: reg.data!.user_id, token: reg.data!.token, account_id: reg.data!.account_id };
  }

  it('share SMS codes, invitations, photos and the sign-in limit', async () => {
    // An SMS code sent by one process is taken by the other.
    const admin = await registerOn(a, b, '甲公司');
    const guest = await registerOn(b, a, '乙公司');

    // An invitation made by one process is honoured by the other.
    const invite = (await call(a, 'list_shared_member', { user_id: admin.user_id, token: admin.token, account_id: admin.account_id, pageIndex: 0 })).data!
      .invite!;
    const page = await send(`${b.base}/index.php/Home/Abs/register?${formBody({ account: admin.account_id, invite })}`, { method: 'GET' });
    expect(page.body.toString()).toContain('邀请您加入 <b>甲公司</b>');
    const joined = await send(`${b.base}/index.php/Home/Abs/join`, {
      method: 'POST',
      body: formBody({ mode: 'login', account: admin.account_id, invite, mobile: guest.mobile, password: 'secret123' }),
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(JSON.parse(joined.body.toString())).toMatchObject({ code: 0, message: '加入成功' });

    // A photo stored by one process is served by the other.
    const avatar = await call(a, 'upload_avatar', { user_id: guest.user_id, token: guest.token }, [
      { field: 'photo', filename: 'a.png', contentType: 'image/png', bytes: blackPng(40, 30) },
    ]);
    expect(avatar.code).toBe(0);
    const path = new URL(avatar.data!.path).pathname;
    const served = await send(`${b.base}${path}`, { method: 'GET' });
    expect([served.status, served.headers['content-type']]).toEqual([200, 'image/png']);

    // One client address gets 30 sign-ins a minute in all, whichever process it asks.
    const answers: string[] = [];
    for (let i = 0; i < 35; i++) {
      for (const p of [a, b]) answers.push((await call(p, 'login', { username: admin.mobile, password: 'secret123' })).message);
    }
    expect(answers.filter((m) => m === '登录成功')).toHaveLength(30);
    expect(answers.slice(30)).toEqual(Array(40).fill('请求过于频繁，请稍后再试'));
  });

  it('page a list on from its last bill whichever of them answers the next page', async () => {
    const admin = await registerOn(a, b, '丙公司');
    await pageAcross({ ...admin, password: 'secret123' }, a, b);
  });
});

describe.skipIf(usingPostgres || !redisUrl)('one service of two worker processes on SQLite', () => {
  let service: Process;

  beforeAll(async () => {
    service = await startProcess({ WORKERS: '2', REDIS_URL: redisUrl! });
  }, 60_000);

  afterAll(async () => {
    if (service?.child.pid) process.kill(-service.child.pid, 'SIGTERM');
    await new Promise((r) => (service.child.exitCode !== null ? r(null) : service.child.once('exit', r)));
    made.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it('pages a list on from its last bill across the workers', async () => {
    const mobile = freshMobile();
    expect((await call(service, 'send_verify_code', { mobile, type: 'register' })).code).toBe(0);
    const reg = await call(service, 'register', { username: mobile, password: 'secret123', verify_code: lastCode(service, mobile), company: '丁公司' });
    expect(reg.code).toBe(0);
    const admin = { mobile, password: 'secret123', user_id: reg.data!.user_id, token: reg.data!.token, account_id: reg.data!.account_id };
    await pageAcross(admin, service, service);
  });
});

describe.skipIf(usingPostgres)('one service of three worker processes writing one SQLite file', () => {
  let service: Process;

  beforeAll(async () => {
    service = await startProcess({ WORKERS: '3' });
  }, 60_000);

  afterAll(async () => {
    if (service?.child.pid) process.kill(-service.child.pid, 'SIGTERM');
    await new Promise((r) => (service.child.exitCode !== null ? r(null) : service.child.once('exit', r)));
    made.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it('runs parallel transactions that read before they write without a fault', async () => {
    // Each request from an address of its own, so that the per-address limits refuse none.
    let host = 0;
    const from = () => `127.77.${Math.floor(++host / 250)}.${(host % 250) + 1}`;
    const mobile = freshMobile();
    expect((await call(service, 'send_verify_code', { mobile, type: 'register' }, undefined, from())).code).toBe(0);
    const reg = await call(service, 'register', { username: mobile, password: 'secret123', verify_code: lastCode(service, mobile) });
    const admin = { mobile, password: 'secret123', user_id: reg.data!.user_id, token: reg.data!.token, account_id: reg.data!.account_id };
    const photo = [{ field: 'file[]', filename: 'p.jpg', contentType: 'image/jpeg', bytes: await jpeg() }];
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) ids.push((await call(service, 'save_bill_form2', billFields(admin), photo, from())).data!.id);

    const removed = await Promise.all(ids.map((id) => call(service, 'remove_bill', { ...idOf(admin), account_id: admin.account_id, id }, undefined, from())));
    expect(removed.map((r) => r.message)).toEqual(Array(40).fill('删除成功'));
    const sent = await Promise.all(Array.from({ length: 24 }, () => call(service, 'send_verify_code', { mobile: freshMobile(), type: 'register' }, undefined, from())));
    expect(sent.map((r) => r.message)).toEqual(Array(24).fill('验证码发送成功，请注意查收短信'));
  });
});
