import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { z } from 'zod';

/** Settings as read from the environment; every one has a default fit for a local run. */
const settingsSchema = z
  .object({
    HOST: z.string().min(1).default('127.0.0.1'),
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    DATA_DIR: z.string().min(1).default('./data'),
    DATABASE_URL: z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL; leave it unset for SQLite')
      .optional(),
    PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional(),
    SECRET_KEY: z.string().min(32, 'must be at least 32 characters').optional(),
    SMS_PROVIDER: z.enum(['outbox', 'webhook']).optional(),
    SMS_WEBHOOK_URL: z.url({ protocol: /^https?$/ }).optional(),
    APP_VERSION: z.string().min(1).default('1.2.0'),
    APP_VERSION_CODE: z.coerce.number().int().min(0).default(12),
    NODE_ENV: z.string().default('development'),
  })
  .superRefine((s, ctx) => {
    const production = s.NODE_ENV === 'production';
    const provider = s.SMS_PROVIDER ?? (production ? 'webhook' : 'outbox');
    if (production && provider === 'outbox') {
      ctx.addIssue({
        code: 'custom',
        path: ['SMS_PROVIDER'],
        message: 'the SMS outbox only writes a file and sends nothing; set SMS_PROVIDER=webhook in production',
      });
    }
    if (provider === 'webhook' && !s.SMS_WEBHOOK_URL) {
      ctx.addIssue({ code: 'custom', path: ['SMS_WEBHOOK_URL'], message: 'is required when SMS_PROVIDER=webhook' });
    }
  });

const SECRET_SETTINGS = new Set(['SECRET_KEY', 'DATABASE_URL', 'SMS_WEBHOOK_URL']);

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string, or undefined for the SQLite file under the data folder. */
  databaseUrl?: string;
  /** Base of every absolute address the service answers with, without a trailing slash. */
  publicUrl: string;
  secretKey: string;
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

/** Reads and checks the settings; the secret key is read from, or created in, the data folder. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const names = Object.keys(settingsSchema.shape) as (keyof typeof env)[];
  const raw = Object.fromEntries(names.map((n) => [n, env[n] === '' ? undefined : env[n]]));
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const name = String(i.path[0] ?? '');
      return `  ${name} = ${maskSetting(name, raw[name])}: ${i.message}`;
    });
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`);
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
    publicUrl: (s.PUBLIC_URL ?? `http://${s.HOST.includes(':') ? `[${s.HOST}]` : s.HOST}:${s.PORT}`).replace(/\/+$/, ''),
    secretKey: s.SECRET_KEY ?? readOrCreateSecret(dataDir),
    sms:
      provider === 'outbox'
        ? { provider, outboxFile: join(dataDir, 'sms-outbox.jsonl') }
        : { provider, webhookUrl: s.SMS_WEBHOOK_URL! },
    appVersion: s.APP_VERSION,
    appVersionCode: s.APP_VERSION_CODE,
    production,
  };
}

function readOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}
