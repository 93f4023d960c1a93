/*
 * Exercises the server from outside, through its settings loader, its app builder and a started
 * service, and checks what an operator, a browser or an SMS gateway would see. Configuration cases
 * call the loader directly, while the others start a service, send it requests and compare
 * envelopes, headers, captured log text or received messages. Every started service, gateway and
 * database is torn down in a finally block, so a failed expectation doesn't leave it running. The
 * cases share only the list of temporary folders, which are deleted after the last one.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp, LOG_OPTIONS } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { freshIp, freshMobile, freshPostgresDatabase, idOf, register, startService, usingPostgres } from './harness.ts';
import { blackPng } from './hostilePictures.ts';

const made: string[] = [];
/**
 * Returns a new folder on each call, because mkdtempSync adds random characters to the prefix. The
 * secret key cases depend on this: a key file left in a reused folder would be read back instead
 * of a new one being made.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallora-cfg-'));
  made.push(dir);
  return dir;
};
// The folders hold files and subfolders by now, hence recursive; force ignores one that is already
// gone.
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('settings', () => {
  it('refuses bad settings with a clear message and masks secrets in it', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }, /SMS_PROVIDER = outbox: 短信发件箱只把短信写进文件、不会真正发送/],
      [{ NODE_ENV: 'production' }, /SMS_WEBHOOK_URL = \(unset\): 使用 SMS_PROVIDER=webhook 时必须设置/],
      [{ PORT: 'eighty' }, /PORT = eighty: 须为0到65535之间的端口号/],
      [{ DATABASE_URL: 'mysql://root:hunter2@db/x' }, /DATABASE_URL = mysql:\/\/root:\*\*\*\*@db\/x: 须为 postgres:\/\/ 开头/],
      [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE = 0: 须为1到1000之间的整数/],
      [{ SECRET_KEY: 'short-secret' }, /SECRET_KEY = \*\*\*\*: 至少32个字符/],
    ];
    for (const [env, message] of cases) {
      // Stays undefined if loadConfig accepts the settings, which then fails the ConfigError check
      // below. Without that check a wrongly accepted setting would pass unnoticed.
      let error: unknown;
      try {
        // A fresh DATA_DIR comes first and the row's settings are spread over it, so the row under
        // test is the only thing that differs between rounds.
        loadConfig({ DATA_DIR: tempDir(), ...env });
      } catch (err) {
        error = err;
      }
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toMatch(/hunter2|short-secret/);
    }
  });

  it('creates the secret key once, readable by the owner only, and derives the public address', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir, HOST: '0.0.0.0', PORT: '9090' });
    expect(first.secretKey).toMatch(/^[0-9a-f]{64}$/);
    // The mode also carries the file type bits, and the mask keeps just the permissions: 0o100600
    // & 0o777 gives 0o600, read and write for the owner and nothing for anyone else.
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    // A second load on the same folder must find the stored key. A new key on each start would
    // differ here.
    expect(loadConfig({ DATA_DIR: dir }).secretKey).toBe(first.secretKey);
    expect(first.publicUrl).toBe('http://0.0.0.0:9090');
    // With no SMS_PROVIDER outside production the outbox is chosen, and its file sits inside the
    // data folder. In production the same omission leads to the webhook error checked above.
    expect(first.sms).toEqual({ provider: 'outbox', outboxFile: join(dir, 'sms-outbox.jsonl') });
    // The closing slash is dropped, so a path that begins with a slash can be appended without
    // doubling it.
    expect(loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'https://bills.example.com/' }).publicUrl).toBe('https://bills.example.com');
  });
});

describe.skipIf(!usingPostgres)('several processes on PostgreSQL', () => {
  it('share one secret key kept in the database, carried over from a data folder, unless SECRET_KEY overrides it', async () => {
    const db = await freshPostgresDatabase();
    const apps: FastifyInstance[] = [];
    // Starts one process on the shared database. Each gets its own data folder unless env names
    // one, so the database is the only place where two of them can meet.
    const start = async (env: Record<string, string>, logStream?: NodeJS.WritableStream) => {
      const app = await buildApp({
        config: loadConfig({ DATA_DIR: tempDir(), DATABASE_URL: db.url, ...env }),
        logger: logStream ? { ...LOG_OPTIONS, stream: logStream } : false,
      });
      // Recorded before ready(), so an app that fails while starting is still closed in the
      // finally block.
      apps.push(app);
      await app.ready();
      return app;
    };
    try {
      // The key of an earlier single-process service stays, so its invitations stay valid.
      const upgraded = tempDir();
      const earlier = 'f'.repeat(64);
      // The file ends with a newline that must not become part of the key: the comparison below
      // expects exactly the 64 characters.
      writeFileSync(join(upgraded, 'secret.key'), `${earlier}\n`);
      const stream = new PassThrough();
      let log = '';
      stream.on('data', (c) => (log += c));
      // The service with the old folder has to start first. It brings its key into the database,
      // where the second, starting with an empty folder, picks it up.
      const first = await start({ DATA_DIR: upgraded }, stream);
      const second = await start({});
      expect([first.secretKey, second.secretKey]).toEqual([earlier, earlier]);
      // No key file in the second folder shows that its key came from the database and that no
      // local copy was written.
      expect(existsSync(join(second.config.dataDir, 'secret.key'))).toBe(false);
      expect((await start({ SECRET_KEY: 'k'.repeat(40) })).secretKey).toBe('k'.repeat(40));
      // Without Redis each process counts request rates alone: said at start.
      expect(log).toContain('未设置 REDIS_URL');
    } finally {
      // All connections must be closed before the drop, since PostgreSQL refuses to drop a
      // database that is still in use.
      await Promise.all(apps.map((a) => a.close()));
      await db.drop();
    }
  });
});

describe('SMS webhook', () => {
  it('posts the number and text to the gateway, and a failed send leaves no code behind', async () => {
    const received: { mobile: string; text: string }[] = [];
    // Read by the gateway on every request, so flipping it between two calls changes the answer
    // without restarting anything.
    let fail = false;
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the status is chosen, so messages answered with 500 land in the list
        // too. The length check is therefore made after the first send, before any failure.
        received.push(JSON.parse(body));
        res.statusCode = fail ? 500 : 200;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // service starts afterwards because its webhook address contains that port.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as { port: number }).port;
    const s = await startService({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    try {
      const mobile = freshMobile();
      expect((await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() })).code).toBe(0);
      expect(received).toHaveLength(1);
      // Compares the full set of keys, so an extra field sent to the gateway fails as well as a
      // missing one.
      expect(Object.keys(received[0]!).sort()).toEqual(['mobile', 'text']);
      expect(received[0]!.mobile).toBe(mobile);
      // Takes the first six digits in a row from the text, as a person would read them, and the
      // next call proves that this is the code the service accepts.
      const code = /(\d{6})/.exec(received[0]!.text)![1]!;
      expect((await s.call('check_verify_code', { mobile, code, type: 'register' })).code).toBe(0);

      fail = true;
      const other = freshMobile();
      expect(await s.call('send_verify_code', { mobile: other, type: 'register' }, { ip: freshIp() })).toMatchObject({
        code: -1,
        message: '短信发送失败，请稍后再试',
      });
      fail = false;
      // The failed send did not count: the number may ask again at once.
      expect((await s.call('send_verify_code', { mobile: other, type: 'register' }, { ip: freshIp() })).code).toBe(0);
    } finally {
      await s.close();
      gateway.close();
    }
  });
});

describe('logs', () => {
  it('never write passwords, tokens, codes, field values or query strings', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += c));
    const s = await startService({}, { logStream: stream });
    try {
      const user = await register(s, { password: 'Sekrit1234', realname: '保密姓名' });
      const code = s.lastCode(user.mobile);
      await s.call('login', { username: user.mobile, password: 'Sekrit1234' });
      await s.call('login', { username: user.mobile, password: 'WrongPass77' });
      await s.call('get_user_profile', idOf(user));
      await s.call('save_user_suggestion', { ...idOf(user), content: '私密吐槽内容' });
      // Proves that requests reached the captured log. With an empty log every check below would
      // pass without showing anything.
      expect(log).toContain('/api.php/Api/User/get_user_profile');
      // The last two entries catch query strings in general: a logged address must end before its
      // question mark, and no other log line may contain one either.
      for (const secret of ['Sekrit1234', 'WrongPass77', user.token, code, user.mobile, '保密姓名', '私密吐槽内容', 'token=', '?']) {
        // The secret is compared along with the result, so a failure names the value that leaked
        // instead of printing a bare true.
        expect([secret, log.includes(secret)]).toEqual([secret, false]);
      }
    } finally {
      await s.close();
    }
  });

  it('log of a database fault keeps its code, not a message that quotes a field value', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c) => (log += c));
    const s = await startService({}, { logStream: stream });
    try {
      const user = await register(s);
      // A database that refuses the row with a message quoting the value, as PostgreSQL does for numbers out of range.
      if (usingPostgres) {
        // PostgreSQL needs a function for the trigger to call, whereas SQLite takes the body
        // inline. Both put NEW.content into the error message, so the fault handed to the service
        // really contains the private text.
        await sql`CREATE FUNCTION refuse_row() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused "%"', NEW.content; END $$ LANGUAGE plpgsql`.execute(s.app.db);
        await sql`CREATE TRIGGER refuse_row BEFORE INSERT ON suggestions FOR EACH ROW EXECUTE FUNCTION refuse_row()`.execute(s.app.db);
      } else {
        await sql`CREATE TRIGGER refuse_row BEFORE INSERT ON suggestions BEGIN SELECT RAISE(ABORT, 'refused "' || NEW.content || '"'); END`.execute(s.app.db);
      }
      const res = await s.call('save_user_suggestion', { ...idOf(user), content: '私密吐槽内容' });
      // The HTTP status stays 200 even for a database fault; the client learns of it from code
      // -500 and a general message.
      expect(res).toMatchObject({ status: 200, code: -500, message: '服务器开小差了，请稍后再试' });
      const fault = log.split('\n').find((l) => l.includes('request failed'));
      // P0001 is what PostgreSQL reports for RAISE EXCEPTION, and the other code is SQLite's for
      // RAISE(ABORT) in a trigger. If no line matched, fault is undefined and this fails too.
      expect(fault).toMatch(usingPostgres ? /"code":"P0001"/ : /"code":"SQLITE_CONSTRAINT_TRIGGER"/);
      expect(log).not.toContain('私密吐槽内容');
    } finally {
      await s.close();
    }
  });
});

describe('web pages and the client', () => {
  it('serves the landing page, the built client for page addresses, and envelopes for the API', async () => {
    const clientDir = `${tempDir()}/`;
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.skipWaiting()');
    const s = await startService({}, { clientDir });
    try {
      const landing = await s.app.inject({ method: 'GET', url: '/index.php/Home/Abs/appget' });
      expect(landing.statusCode).toBe(200);
      expect(landing.headers['content-type']).toMatch(/text\/html/);
      expect(landing.body).toContain('Tallora是一款专业的承兑汇票记账工具');
      expect(landing.body).toContain('href="http://127.0.0.1:8080/"');

      const html = { accept: 'text/html,application/xhtml+xml' };
      // None of these addresses is a file in the client folder, yet each must return index.html
      // unchanged, query string or not, so that the client can open on any of its pages.
      for (const url of ['/', '/bill/list', '/user/notice?id=3']) {
        const res = await s.app.inject({ method: 'GET', url, headers: html });
        expect([url, res.statusCode, res.body]).toEqual([url, 200, readFileSync(join(clientDir, 'index.html'), 'utf8')]);
        expect([url, res.headers['cache-control']]).toEqual([url, 'no-cache']);
      }
      // The entry page and the service worker are revalidated on every start; hashed assets never change.
      for (const [url, cacheControl] of [
        ['/index.html', 'no-cache'],
        ['/sw.js', 'no-cache'],
        ['/assets/app.js', 'public, max-age=31536000, immutable'],
      ]) {
        // The fixture app.js has no hash in its name, so the long lifetime follows from the assets
        // folder. 31536000 seconds are 365 days.
        expect([url, (await s.app.inject({ method: 'GET', url })).headers['cache-control']]).toEqual([url, cacheControl]);
      }
      expect((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      // A missing asset must be a 404 and not the client page, or a browser would receive HTML
      // where it expects a script.
      const missingAsset = await s.app.inject({ method: 'GET', url: '/assets/missing.js' });
      expect(missingAsset.statusCode).toBe(404);
      // Sent with the same Accept header as a page visit: under /api.php the JSON envelope still
      // wins over the client page.
      const api = await s.app.inject({ method: 'GET', url: '/api.php/Api/Nope/nothing', headers: html });
      expect([api.statusCode, api.json()]).toEqual([404, { code: 404, message: '请求的地址不存在', data: null }]);
      // Uploaded pictures are listed nowhere.
      expect((await s.app.inject({ method: 'GET', url: '/files/' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('sends the prepared brotli or gzip copy the browser accepts, hashed files cached for good and every other file checked again', async () => {
    const clientDir = `${tempDir()}/`;
    const page = '<!doctype html><title>client</title>'.repeat(20);
    const script = 'console.log("app");'.repeat(50);
    mkdirSync(join(clientDir, 'assets'));
    for (const [file, text] of [['index.html', page], ['sw.js', script], [join('assets', 'index-Ab12Cd34.js'), script]] as const) {
      writeFileSync(join(clientDir, file), text);
      // The compressed copies lie beside the original under its full name plus .br or .gz, and
      // must exist before the service starts.
      writeFileSync(join(clientDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(clientDir, `${file}.gz`), gzipSync(text));
    }
    const s = await startService({}, { clientDir });
    try {
      // Without an encoding the header is left out altogether, which is a different request from
      // one that sends it empty.
      const get = (url: string, encoding?: string) =>
        s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      // Decompresses from rawPayload, because body has already been turned into a string and that
      // would damage compressed bytes.
      const decoded = (res: Awaited<ReturnType<typeof get>>) => {
        const encoding = res.headers['content-encoding'];
        return encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
      };
      // When br and gzip are both accepted, br is expected; with no header the plain file is sent.
      // The image has no copy prepared here, so it comes unencoded, and its empty body entry skips
      // the content comparison.
      const cases: [url: string, accepts: string | undefined, encoding: string | undefined, body: string, cache: string][] = [
        ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab12Cd34.js', undefined, undefined, script, 'public, max-age=31536000, immutable'],
        ['/', 'br', 'br', page, 'no-cache'],
        ['/bill/list', 'gzip', 'gzip', page, 'no-cache'],
        ['/sw.js', 'br', 'br', script, 'no-cache'],
        ['/Public/images/logoB.jpg', 'br, gzip', undefined, '', 'no-cache'],
      ];
      for (const [url, accepts, encoding, body, cache] of cases) {
        const res = await get(url, accepts);
        const seen = [url, accepts, res.statusCode, res.headers['content-encoding'], res.headers['cache-control']];
        expect(seen).toEqual([url, accepts, 200, encoding, cache]);
        if (body) expect(decoded(res)).toBe(body);
      }
    } finally {
      await s.close();
    }
  });
});

describe('security headers', () => {
  it('forbid inline script, embedding, framing, sniffing and referrers; personal answers are not cached', async () => {
    const clientDir = `${tempDir()}/`;
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    const s = await startService({}, { clientDir });
    try {
      const admin = await register(s);
      // Called for the invite value in its answer, which the invitation address below needs
      // together with the account.
      const list = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0 });
      const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      const answers = {
        client: await get('/'),
        api: await get(`/api.php/Api/User/get_user_profile?user_id=${admin.user_id}&token=${admin.token}`),
        invitation: await get(`/index.php/Home/Abs/register?account=${admin.account_id}&invite=${list.data!.invite}`),
      };
      for (const [name, res] of Object.entries(answers)) {
        expect([name, res.statusCode]).toEqual([name, 200]);
        // Turns the header into an object keyed by directive: "img-src 'self' data:" becomes the
        // key img-src with the value "'self' data:". Extra directives are tolerated below, but the
        // sources within a listed one must match in order.
        const csp = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([k, ...v]) => [k, v.join(' ')]),
        );
        expect([name, csp]).toMatchObject([
          name,
          {
            'default-src': "'self'",
            'script-src': "'self'",
            'style-src': "'self'",
            'img-src': "'self' data: blob: http: https:",
            'worker-src': "'self' blob:",
            'object-src': "'none'",
            'base-uri': "'none'",
            'frame-ancestors': "'none'",
          },
        ]);
        expect([name, res.headers]).toMatchObject([
          name,
          { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' },
        ]);
      }
      expect(answers.api.headers['cache-control']).toBe('no-store');
      expect(answers.invitation.headers['cache-control']).toBe('no-store');

      // The invitation page carries no inline script or style; its script and stylesheet are served files.
      const page = answers.invitation.body;
      expect(page).toContain('邀请您加入');
      // Four alternatives: a script tag without src, a style element, a style attribute and an
      // event handler attribute such as onclick=. The policy above would make a browser block each
      // of them.
      expect(page).not.toMatch(/<script(?![^>]*\ssrc=)|<style|\sstyle=|\son[a-z]+=/);
      const assets = [...page.matchAll(/(?:src|href)="(\/index\.php\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
      expect(assets).toHaveLength(2);
      for (const url of assets) {
        const res = await get(url);
        // The type matters because nosniff makes browsers refuse a script or stylesheet served
        // with the wrong one.
        expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^text\/(javascript|css)/)]);
      }

      const avatar = await s.call('upload_avatar', idOf(admin), {
        files: [{ field: 'photo', filename: 'a.png', contentType: 'image/png', bytes: blackPng(8, 8) }],
      });
      // The upload answers with an absolute address, and only its path is passed to inject.
      const picture = await s.app.inject({ method: 'GET', url: new URL(avatar.data!.path).pathname });
      // Private keeps the picture out of shared caches, while the user's own browser may hold it
      // for 2592000 seconds, which is 30 days.
      expect(picture.headers['cache-control']).toBe('private, max-age=2592000, immutable');
    } finally {
      await s.close();
    }
  });
});

