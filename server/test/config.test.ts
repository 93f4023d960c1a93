/*
 * Checks how loadConfig turns environment values into settings, refuses bad ones and keeps the
 * secret key, first on plain data folders and then, when the tests run on PostgreSQL, through
 * whole apps that share one database. In the second part the start order matters: the first app
 * brings the key from its folder into the database, where the later ones find it.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, LOG_OPTIONS } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { tempFolders, freshPostgresDatabase, usingPostgres } from './harness.ts';

const tempDir = tempFolders('tallora-cfg-');

describe('settings', () => {
  it('refuses bad settings with a clear message and masks secrets in it', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }, /SMS_PROVIDER = outbox: 短信发件箱只把短信写进文件、不会真正发送/],
      [{ NODE_ENV: 'production' }, /SMS_WEBHOOK_URL = \(unset\): 使用 SMS_PROVIDER=webhook 时必须设置/],
      [{ PORT: 'eighty' }, /PORT = eighty: 须为0到65535之间的端口号/],
      [{ DATABASE_URL: 'mysql://root:hunter2@db/x' }, /DATABASE_URL = mysql:\/\/root:\*\*\*\*@db\/x: 须为 postgres:\/\/ 开头/],
      [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE = 0: 须为1到1000之间的整数/],
      [{ SECRET_KEY: 'short-secret' }, /SECRET_KEY = \*\*\*\*: 至少32个字符/],
      [{ TRUST_PROXY: '10.0.0.1,proxy.local' }, /TRUST_PROXY = 10\.0\.0\.1,proxy\.local: 须为代理的IP地址或网段，以逗号分隔/],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY = 10\.0\.0\.0\/33: 须为代理的IP地址或网段/],
    ];
    // Each case gets its own data folder, so no key file from an earlier case can influence it.
    for (const [env, message] of cases) {
      // The error stays undefined if loadConfig accepts the settings, and the class check below
      // then fails the case.
      let error: unknown;
      try {
        loadConfig({ DATA_DIR: tempDir(), ...env });
      } catch (err) {
        error = err;
      }
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as Error).message).toMatch(message);
      // Holds for both secrets in the table: the password inside the database address and the key
      // that is too short.
      expect((error as Error).message).not.toMatch(/hunter2|short-secret/);
    }
  });

  it('creates the secret key once, readable by the owner only, and derives the public address', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir, HOST: '0.0.0.0', PORT: '9090' });
    expect(first.secretKey).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions, 0o600 being read
    // and write for the owner alone.
    expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    // The second load has the same folder and no SECRET_KEY, so an equal key proves that the file
    // was read back rather than replaced.
    expect(loadConfig({ DATA_DIR: dir }).secretKey).toBe(first.secretKey);
    expect(first.publicUrl).toBe('http://0.0.0.0:9090');
    expect(first.sms).toEqual({ provider: 'outbox', outboxFile: join(dir, 'sms-outbox.jsonl') });
    expect(loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'https://bills.example.com/' }).publicUrl).toBe('https://bills.example.com');
  });
});

describe.skipIf(!usingPostgres)('several processes on PostgreSQL', () => {
  it('share one secret key kept in the database, carried over from a data folder, unless SECRET_KEY overrides it', async () => {
    const db = await freshPostgresDatabase();
    const apps: FastifyInstance[] = [];
    // Every start gets a fresh data folder unless env names one, so the database is the one thing
    // these apps have in common.
    const start = async (env: Record<string, string>, logStream?: NodeJS.WritableStream) => {
      const app = await buildApp({
        config: loadConfig({ DATA_DIR: tempDir(), DATABASE_URL: db.url, ...env }),
        logger: logStream ? { ...LOG_OPTIONS, stream: logStream } : false,
      });
      // Noted before ready, so an app that fails while starting is still closed in the finally
      // block.
      apps.push(app);
      await app.ready();
      return app;
    };
    try {
      // The key of an earlier single-process service stays, so its invitations stay valid.
      const upgraded = tempDir();
      const earlier = 'f'.repeat(64);
      // The file ends in a newline while the expected key does not, so reading has to strip it.
      writeFileSync(join(upgraded, 'secret.key'), `${earlier}\n`);
      const stream = new PassThrough();
      let log = '';
      stream.on('data', (c) => (log += c));
      const first = await start({ DATA_DIR: upgraded }, stream);
      const second = await start({});
      expect([first.secretKey, second.secretKey]).toEqual([earlier, earlier]);
      // The second app took the key from the database and left no copy in its own folder.
      expect(existsSync(join(second.config.dataDir, 'secret.key'))).toBe(false);
      expect((await start({ SECRET_KEY: 'k'.repeat(40) })).secretKey).toBe('k'.repeat(40));
      // Without Redis each process counts request rates alone: said at start.
      expect(log).toContain('未设置 REDIS_URL');
    } finally {
      // The apps are closed first because PostgreSQL refuses a plain drop of a database that still
      // has connections.
      await Promise.all(apps.map((a) => a.close()));
      await db.drop();
    }
  });
});
