/*
 * Starts the whole service inside the test process, on a database and data folder of its own, and
 * gives tests typed calls into it without opening a network port. startService() builds the app
 * with a clock that moves when a test advances it; call() sends a request the way the endpoint
 * expects and returns the envelope with the HTTP status. register() and joinCompany() build on
 * that to create users and companies through the real endpoints, reading SMS codes from the outbox
 * file. A test must close its service, which also drops the PostgreSQL database and removes the
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_BASE_PATH, ENDPOINTS, type Api, type Envelope } from '@tallora/contract';
import { buildApp, LOG_OPTIONS } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

export type Key = keyof Api;
/**
 * An array sends the field once per element, and undefined leaves it out. Numbers are sent as
 * text.
 */
export type FieldValues = Record<string, string | number | string[] | undefined>;
export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** Makes temporary folders, removed when the test file has run. */
export function tempFolders(prefix: string): () => string {
  const made: string[] = [];
  // The hook is registered when tempFolders is called, so call it at the top of a test file or
  // group and use the returned function inside the tests.
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}

export const usingPostgres = process.env.TEST_DB === 'postgres';

let ipCounter = 0;
/** A fresh loopback client address, so that per-address limits do not couple unrelated steps. */
export const freshIp = () => {
  ipCounter += 1;
  return `127.0.${Math.floor(ipCounter / 250) % 250}.${(ipCounter % 250) + 1}`;
};

/** A database of its own on the test PostgreSQL server, and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  // A database name cannot be a bound parameter, so it is written into the statement. Lower-case
  // letters, digits and underscores need no quoting, and the name in the URL matches what
  // PostgreSQL stores.
  const name = `tallora_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  // Replaces the path alone, so host, login and options of the test server carry over.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // The service's pool has ended, but its backends may take a moment to go. Terminating them
      // (WITH (FORCE)) would send a fatal message to clients still closing, which nobody listens
      // to any more; so wait for them, and force only as a last resort.
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        // Attempts 0 to 49 are plain drops 100 ms apart, so the wait lasts about five seconds
        // before attempt 50 uses force.
        for (let attempt = 0; ; attempt++) {
          try {
            await c.query(`DROP DATABASE IF EXISTS ${name}${attempt >= 50 ? ' WITH (FORCE)' : ''}`);
            break;
          } catch (err) {
            // 55006 is PostgreSQL's code for an object in use, the one error worth waiting for.
            // Another error, or a failure of the forced attempt, goes to the caller.
            if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * What a test holds of a running service. The key passed to call() fixes the type of the reply's
 * data through the contract.
 */
export interface Service {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  call<K extends Key>(
    key: K,
    fields?: FieldValues,
    opts?: { files?: FilePart[]; ip?: string; headers?: Record<string, string> },
  ): Promise<Reply<Api[K]['data']>>;
  /** The last SMS text sent to a number, from the outbox. */
  lastSms(mobile: string): { mobile: string; type: string; text: string } | undefined;
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

/**
 * The envelope's code tells whether the request succeeded; the HTTP status is kept beside it for
 * tests that check both.
 */
export interface Reply<D> extends Envelope<D> {
  status: number;
}

/**
 * Builds the body by hand as bytes, because file contents must pass through unchanged and not be
 * turned into text. The random boundary must not occur in the contents, and the content type
 * returned has to be sent with this very body.
 */
export function multipartBody(fields: FieldValues, files: FilePart[]) {
  const boundary = `----tallora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`));
    }
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.contentType}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Serves both as a POST body and as a GET query string, since the two use the same encoding.
 */
function formBody(fields: FieldValues) {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    for (const x of Array.isArray(v) ? v : [v]) params.append(k, String(x));
  }
  return params.toString();
}

/** Starts the service on a fresh database (SQLite in a temporary folder, or a new PostgreSQL database). */
export async function startService(
  env: Record<string, string> = {},
  opts: { clientDir?: string; logStream?: NodeJS.WritableStream } = {},
): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallora-test-'));
  const pgDb = usingPostgres ? await freshPostgresDatabase() : undefined;
  // The caller's settings come last and so override the defaults, including the database address.
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://127.0.0.1:8080',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  });
  // Months count from 0, so this is 5 January 2026, 02:00 UTC or 10:00 in China.
  let clock = Date.UTC(2026, 0, 5, 2, 0, 0);
  const app = await buildApp({
    config,
    // Passes a function, not a value: the app reads the variable at each call and so sees the time
    // that advance() has set.
    now: () => clock,
    logger: opts.logStream ? { ...LOG_OPTIONS, stream: opts.logStream } : false,
    clientDir: opts.clientDir ?? join(dataDir, 'no-client/'),
  });
  await app.ready();

  // Reads the file anew at each call, so messages sent since the last look are included. No file
  // yet means no messages, and the filter drops the empty piece after the last line break.
  const outbox = () => {
    const file = join(dataDir, 'sms-outbox.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { mobile: string; type: string; text: string });
  };

  const service: Service = {
    app,
    dataDir,
    advance: (ms) => {
      clock += ms;
    },
    // A GET endpoint takes its fields in the query, a call with files goes out as multipart, and
    // the rest as a form. A refusal does not throw: the caller has to look at the code.
    async call(key, fields = {}, opts = {}) {
      const spec = ENDPOINTS[key];
      const url = `${API_BASE_PATH}${spec.path}`;
      const remoteAddress = opts.ip ?? '127.0.0.1';
      const headers = opts.headers ?? {};
      let res;
      if (spec.method === 'GET') {
        res = await app.inject({ method: 'GET', url: `${url}?${formBody(fields)}`, headers, remoteAddress });
      } else if (opts.files) {
        const { body, contentType } = multipartBody(fields, opts.files);
        res = await app.inject({ method: 'POST', url, payload: body, headers: { ...headers, 'content-type': contentType }, remoteAddress });
      } else {
        res = await app.inject({
          method: 'POST',
          url,
          payload: formBody(fields),
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress,
        });
      }
      return { status: res.statusCode, ...(res.json() as Envelope<never>) };
    },
    lastSms: (mobile) => outbox().filter((m) => m.mobile === mobile).at(-1),
    lastCode(mobile) {
      // Takes the first six digits in a row from the newest message to that number. It throws when
      // there are none, so a test stops here and not later with an empty code.
      const text = service.lastSms(mobile)?.text ?? '';
      const m = /(\d{6})/.exec(text);
      if (!m) throw new Error(`no SMS code for ${mobile}`);
      return m[1]!;
    },
    async close() {
      // The order matters: the app must let go of its connections before the database can be
      // dropped, and of its files before the folder is removed.
      await app.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

export interface SignedIn {
  user_id: number;
  token: string;
  mobile: string;
  account_id: number;
  password: string;
}

let mobileCounter = 0;
/** A number nobody in this test process has used yet. */
export const freshMobile = () => {
  mobileCounter += 1;
  // Eleven digits: the prefix, four from the process id and four from the counter. In process
  // 51234 the third number is 13912340003, so test files running in parallel processes rarely
  // meet.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(4, '0')}`;
};

/** Registers a user through the SMS journey and answers the login record. */
export async function register(
  s: Service,
  opts: { mobile?: string; realname?: string; company?: string; password?: string } = {},
): Promise<SignedIn> {
  const mobile = opts.mobile ?? freshMobile();
  const password = opts.password ?? 'secret123';
  // Both steps come from one address, and each registration gets a new one, so limits per address
  // do not add up over a test file.
  const ip = freshIp();
  const sent = await s.call('send_verify_code', { mobile, type: 'register' }, { ip });
  if (sent.code !== 0) throw new Error(`send_verify_code: ${sent.message}`);
  // Must follow the send above, since it reads the code that request wrote to the outbox.
  const code = s.lastCode(mobile);
  const reg = await s.call(
    'register',
    {
      username: mobile,
      password,
      verify_code: code,
      realname: opts.realname ?? '测试用户',
      company: opts.company ?? '测试公司',
      device_ip: '',
      device_id: 'dev-1',
      device_os: 'android-14-1.2.0',
    },
    { ip },
  );
  if (reg.code !== 0 || !reg.data) throw new Error(`register: ${reg.message}`);
  // The password is kept because joinCompany() signs the member in with it.
  return { user_id: reg.data.user_id, token: reg.data.token, mobile, account_id: reg.data.account_id, password };
}

/** Identity fields of a signed-in user. */
export const idOf = (u: { user_id: number; token: string }) => ({ user_id: u.user_id, token: u.token });

/** Joins `member` to the administrator's company through the invitation page's endpoint. */
export async function joinCompany(s: Service, admin: SignedIn, member: SignedIn) {
  // The code is read from the administrator's member list, so `admin` has to be the one whose list
  // carries an invitation.
  const list = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0 });
  const invite = list.data?.invite;
  if (!invite) throw new Error('no invitation code');
  // The invitation page lies outside the API's endpoint table, so the request is written out here
  // instead of going through call().
  const res = await s.app.inject({
    method: 'POST',
    url: '/index.php/Home/Abs/join',
    payload: formBody({ mode: 'login', account: admin.account_id, invite, mobile: member.mobile, password: member.password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: freshIp(),
  });
  // The member's record is not changed: its account_id still names their own company. To act in
  // the joined one, pass the administrator's account_id.
  const env = res.json() as Envelope;
  if (env.code !== 0) throw new Error(`join: ${env.message}`);
  return invite;
}

export { formBody };

/**
 * A snapshot covers these tables alone; bills are not among them, so a test about bills has to
 * read them itself.
 */
const TABLES = ['users', 'accounts', 'members', 'contacts', 'messages', 'suggestions', 'tokens', 'sms_codes'] as const;

/** Every row of the tables that hold users' data, to show that a refused request changed nothing. */
export async function snapshot(s: Service) {
  const out: Record<string, unknown[]> = {};
  // The fixed order by id lets two snapshots be compared directly, as rows may otherwise come back
  // in a different order.
  for (const t of TABLES) out[t] = await s.app.db.selectFrom(t).selectAll().orderBy('id').execute();
  return out;
}
