import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** Names the trusted-proxy setting takes for whole ranges, as Fastify does. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An IP address, a network of them (`10.0.0.0/8`), or a range's name. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

/** Settings as read from the environment; every one has a default fit for a local run. */
const settingsSchema = z
  .object({
    HOST: z.string().min(1).default('127.0.0.1'),
    PORT: z.coerce.number({ error: '须为0到65535之间的端口号' }).int('须为整数').min(0).max(65535, '须为0到65535之间的端口号').default(8080),
    DATA_DIR: z.string().min(1).default('./data'),
    DATABASE_URL: z
      .string()
      .regex(/^postgres(ql)?:\/\//, '须为 postgres:// 开头的地址；使用 SQLite 时不要设置')
      .optional(),
    DATABASE_POOL_SIZE: z.coerce.number({ error: '须为1到1000之间的整数' }).int('须为整数').min(1, '须为1到1000之间的整数').max(1000, '须为1到1000之间的整数').default(20),
    PUBLIC_URL: z.url({ protocol: /^https?$/, error: '须为 http:// 或 https:// 开头的地址' }).optional(),
    SECRET_KEY: z.string().min(32, '至少32个字符').optional(),
    UPLOAD_DIR: z.string().min(1).optional(),
    CALENDAR_DIR: z.string().min(1).optional(),
    REDIS_URL: z.url({ protocol: /^rediss?$/, error: '须为 redis:// 或 rediss:// 开头的地址' }).optional(),
    TRUST_PROXY: z
      .string()
      .transform((v) => v.split(',').map((a) => a.trim()).filter(Boolean))
      .refine((list) => list.length > 0 && list.every(isProxyAddress), '须为代理的IP地址或网段，以逗号分隔，如 127.0.0.1,10.0.0.0/8')
      .optional(),
    WORKERS: z.coerce.number({ error: '须为1到64之间的整数' }).int('须为1到64之间的整数').min(1, '须为1到64之间的整数').max(64, '须为1到64之间的整数').default(1),
    SMS_PROVIDER: z.enum(['outbox', 'webhook'], { error: '须为 outbox 或 webhook' }).optional(),
    SMS_WEBHOOK_URL: z.url({ protocol: /^https?$/, error: '须为 http:// 或 https:// 开头的地址' }).optional(),
    APP_VERSION: z.string().min(1).default('1.2.0'),
    APP_VERSION_CODE: z.coerce.number({ error: '须为非负整数' }).int('须为非负整数').min(0, '须为非负整数').default(12),
    NODE_ENV: z.string().default('development'),
  })
  .superRefine((s, ctx) => {
    const production = s.NODE_ENV === 'production';
    const provider = s.SMS_PROVIDER ?? (production ? 'webhook' : 'outbox');
    if (production && provider === 'outbox') {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_PROVIDER'],
        message: '短信发件箱只把短信写进文件、不会真正发送，生产环境（NODE_ENV=production）不能使用；请设置 SMS_PROVIDER=webhook 和 SMS_WEBHOOK_URL',
      });
    }
    if (provider === 'webhook' && !s.SMS_WEBHOOK_URL) {
      ctx.addIssue({ code: 'custom', path: ['SMS_WEBHOOK_URL'], message: '使用 SMS_PROVIDER=webhook 时必须设置' });
    }
  });

/** The repository's folder of calendar files, `server/calendar/`. */
export const DEFAULT_CALENDAR_DIR = fileURLToPath(new URL('../calendar/', import.meta.url));

const SECRET_SETTINGS = new Set(['SECRET_KEY', 'DATABASE_URL', 'REDIS_URL', 'SMS_WEBHOOK_URL']);

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string, or undefined for the SQLite file under the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process opens at most. */
  databasePoolSize: number;
  /** Folder of the uploaded pictures; processes that share a database must share it too. */
  uploadDir: string;
  /** Folder of the operator's calendar files, the holidays of years the calendar package does not hold yet. */
  calendarDir: string;
  /** Redis that keeps the request-rate counters and list cursors of all processes; unset: each process keeps its own. */
  redisUrl?: string;
  /**
   * Addresses of the reverse proxies in front of the service: a request from one of them is
   * counted by the client address it forwards (`X-Forwarded-For`). Unset: by the peer's address.
   */
  trustProxy?: string[];
  /** Processes answering on the port, one per core at most; more than one wants `redisUrl`. */
  workers: number;
  /** Base of every absolute address the service answers with, without a trailing slash. */
  publicUrl: string;
  /**
   * `SECRET_KEY`, or with SQLite the key kept in the data folder. Unset with PostgreSQL and no
   * `SECRET_KEY`: the key is then kept in the database, shared by every process (`app.secretKey`).
   */
  secretKey?: string;
  sms: { provider: 'outbox'; outboxFile: string } | { provider: 'webhook'; webhookUrl: string };
  appVersion: string;
  appVersionCode: number;
  production: boolean;
}

export class ConfigError extends Error {}

/** A setting's value as it may be shown: secrets and passwords inside URLs are masked. */
export function maskSetting(name: string, value: string | undefined): string {
  if (value === undefined) return '(unset)';
  if (name === 'SECRET_KEY') return '****';
  if (SECRET_SETTINGS.has(name)) return maskUrl(value);
  return value;
}

export function maskUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password) url.password = '****';
    url.search = url.search ? '?****' : '';
    return url.toString();
  } catch {
    return '****';
  }
}

/** Reads and checks the settings; with SQLite the secret key is read from, or created in, the data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const names = Object.keys(settingsSchema.shape) as (keyof typeof env)[];
  const raw = Object.fromEntries(names.map((n) => [n, env[n] === '' ? undefined : env[n]]));
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const name = String(i.path[0] ?? '');
      return `  ${name} = ${maskSetting(name, raw[name])}: ${i.message}`;
    });
    throw new ConfigError(`设置有误：\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const dataDir = resolve(s.DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const production = s.NODE_ENV === 'production';
  const provider = s.SMS_PROVIDER ?? (production ? 'webhook' : 'outbox');
  return {
    host: s.HOST,
    port: s.PORT,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    uploadDir: resolve(s.UPLOAD_DIR ?? join(dataDir, 'uploads')),
    calendarDir: resolve(s.CALENDAR_DIR ?? DEFAULT_CALENDAR_DIR),
    redisUrl: s.REDIS_URL,
    trustProxy: s.TRUST_PROXY,
    workers: s.WORKERS,
    publicUrl: (s.PUBLIC_URL ?? `http://${s.HOST.includes(':') ? `[${s.HOST}]` : s.HOST}:${s.PORT}`).replace(/\/+$/, ''),
    secretKey: s.SECRET_KEY ?? (s.DATABASE_URL ? undefined : readOrCreateSecret(dataDir)),
    sms:
      provider === 'outbox'
        ? { provider, outboxFile: join(dataDir, 'sms-outbox.jsonl') }
        : { provider, webhookUrl: s.SMS_WEBHOOK_URL! },
    appVersion: s.APP_VERSION,
    appVersionCode: s.APP_VERSION_CODE,
    production,
  };
}

export const newSecretKey = () => randomBytes(32).toString('hex');

const secretFile = (dataDir: string) => join(dataDir, 'secret.key');

/** The key kept in the data folder, if there is one. */
export function existingSecret(dataDir: string): string | undefined {
  const file = secretFile(dataDir);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

function readOrCreateSecret(dataDir: string): string {
  const existing = existingSecret(dataDir);
  if (existing) return existing;
  const file = secretFile(dataDir);
  const key = newSecretKey();
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}
