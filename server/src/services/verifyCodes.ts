import { sql } from 'kysely';
import type { Dialect, Executor } from '../db/database.ts';
import { refuse } from './refusal.ts';
import { keyedHash, newSmsCode, sameText } from './secrets.ts';
import type { Store } from './store.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_PER_NUMBER_PER_DAY = 10;
export const MAX_PER_ADDRESS_PER_DAY = 30;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 3600_000;

export type CodeType = 'register' | 'forgot_pwd';

const PURPOSE: Record<CodeType, string> = { register: '注册', forgot_pwd: '找回密码' };

export interface VerifyCodeSettings {
  store: Store;
  /** PostgreSQL needs a lock per number; SQLite runs one transaction at a time. */
  dialect: Dialect;
  secretKey: string;
  sms: { send(message: { mobile: string; type: string; text: string }): Promise<void> };
  log: { error(details: object, message: string): void };
}

/** SMS codes: sent within the abuse limits, stored as keyed hashes, single use. */
export function verifyCodes({ store, dialect, secretKey, sms, log }: VerifyCodeSettings) {
  const { smsCodes } = store.repos;
  const hash = (mobile: string, type: string, code: string) => keyedHash(secretKey, 'sms', mobile, type, code);

  /**
   * Checks the limits and records the code in one transaction per number, so that parallel
   * sends cannot all pass the counts. PostgreSQL serialises them with a lock on the number;
   * SQLite runs one transaction at a time anyway.
   */
  function recordWithinLimits(mobile: string, type: CodeType, clientIp: string, codeHash: string, now: number) {
    return store.db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${mobile}))`.execute(trx);
      if ((await smsCodes.countSince({ mobile, type }, now - RESEND_INTERVAL_MS, trx)) > 0) {
        throw refuse('验证码发送过于频繁，请60秒后再试');
      }
      if ((await smsCodes.countSince({ mobile }, now - DAY_MS, trx)) >= MAX_PER_NUMBER_PER_DAY) {
        throw refuse('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if ((await smsCodes.countSince({ clientIp }, now - DAY_MS, trx)) >= MAX_PER_ADDRESS_PER_DAY) {
        throw refuse('获取验证码次数过多，请明天再试');
      }
      return smsCodes.create({ mobile, type, codeHash, clientIp, now, expiresAt: now + CODE_LIFETIME_MS }, trx);
    });
  }

  async function send(mobile: string, type: CodeType, clientIp: string) {
    const code = newSmsCode();
    const id = await recordWithinLimits(mobile, type, clientIp, hash(mobile, type, code), store.now());
    try {
      await sms.send({
        mobile,
        type,
        text: `【Tallora】您的${PURPOSE[type]}验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`,
      });
    } catch (err) {
      await smsCodes.remove(id);
      log.error({ err }, 'SMS not sent');
      throw refuse('短信发送失败，请稍后再试');
    }
  }

  /**
   * Checks the newest code of the number for the type and answers its id. A wrong code counts
   * against it; after five wrong tries it is dead. The try is taken before the comparison, so
   * parallel requests cannot compare more than five wrong codes.
   */
  async function check(mobile: string, type: CodeType, code: string): Promise<number> {
    const now = store.now();
    const row = await smsCodes.latest(mobile, type);
    if (!row || row.used_at !== null) throw refuse('验证码不正确，请重新获取');
    if (row.wrong_tries >= MAX_WRONG_TRIES) throw refuse('验证码错误次数过多，请重新获取');
    if (row.expires_at <= now) throw refuse('验证码已过期，请重新获取');
    const tries = await smsCodes.takeTry(row.id, MAX_WRONG_TRIES);
    if (tries === undefined) throw refuse('验证码错误次数过多，请重新获取');
    if (!sameText(row.code_hash, hash(mobile, type, code))) {
      const left = MAX_WRONG_TRIES - tries;
      throw refuse(left > 0 ? `验证码不正确，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    await smsCodes.giveBackTry(row.id);
    return row.id;
  }

  /** Uses the checked code up, inside the transaction that acts on it. */
  async function consume(codeId: number, trx: Executor) {
    if (!(await smsCodes.consume(codeId, store.now(), trx))) throw refuse('验证码已使用，请重新获取');
  }

  return { send, check, consume };
}

export type VerifyCodes = ReturnType<typeof verifyCodes>;
