import type { Executor } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { currentAccount } from './accounts.ts';
import { comparePasswordTry } from './passwordTries.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { refuse } from './refusal.ts';
import { hashToken, newToken } from './secrets.ts';
import type { Store } from './store.ts';
import { MESSAGE, SYSTEM_SENDER } from './texts.ts';
import type { CodeType, VerifyCodes } from './verifyCodes.ts';

/** Checks a number and password under the wrong-password lock, whether or not the number has an account. */
export async function checkPassword(store: Store, mobile: string, password: string): Promise<User> {
  let user: User | undefined;
  await comparePasswordTry(store, mobile, {
    wrong: '手机号或密码错误',
    matches: async () => {
      user = await store.repos.users.byMobile(mobile);
      return user !== undefined && (await verifyPassword(password, user.password_hash));
    },
  });
  return user!;
}

/** Issues a new token for the user (one per device) and answers it; only its hash is stored. */
export async function issueToken(store: Store, userId: number, device: string, trx?: Executor): Promise<string> {
  const token = newToken();
  await store.repos.tokens.create({ userId, tokenHash: hashToken(token), device: device.slice(0, 200), now: store.now() }, trx);
  return token;
}

/** What the sign-in works on: the store and the SMS codes. */
export interface SignInStore extends Store {
  codes: VerifyCodes;
}

export async function login(store: Store, f: { username: string; password: string }) {
  const user = await checkPassword(store, f.username, f.password);
  const token = await issueToken(store, user.id, '');
  return { uid: user.id, token, username: user.mobile, realname: user.realname, ...(await currentAccount(store.repos.accounts, user)) };
}

/** Sends a code for a registration (to a number without an account) or a recovery (to one with). */
export async function sendVerifyCode(store: SignInStore, f: { mobile: string; type: CodeType }, clientIp: string) {
  const registered = (await store.repos.users.byMobile(f.mobile)) !== undefined;
  if (f.type === 'register' && registered) throw refuse('该手机号已注册，请直接登录');
  if (f.type === 'forgot_pwd' && !registered) throw refuse('该手机号尚未注册');
  await store.codes.send(f.mobile, f.type, clientIp);
  return { mobile: f.mobile };
}

export async function checkVerifyCode(store: SignInStore, f: { mobile: string; code: string; type: CodeType }) {
  await store.codes.check(f.mobile, f.type, f.code);
  return { mobile: f.mobile, code: f.code };
}

export const DEFAULT_COMPANY_NAME = '我的公司';

export interface Registration {
  username: string;
  password: string;
  verify_code: string;
  realname: string;
  company: string;
  device_id: string;
  device_os: string;
}

/** A new user with a company of their own, signed in on this device. */
export async function register(store: SignInStore, f: Registration) {
  const { users, accounts, messages } = store.repos;
  const { codes } = store;
  // The code first: only its holder may learn whether the number has an account.
  const codeId = await codes.check(f.username, 'register', f.verify_code);
  if (await users.byMobile(f.username)) throw refuse('该手机号已注册，请直接登录');
  const passwordHash = await hashPassword(f.password);
  const companyName = f.company || DEFAULT_COMPANY_NAME;
  const now = store.now();
  const result = await store.db
    .transaction()
    .execute(async (trx) => {
      await codes.consume(codeId, trx);
      const userId = await users.create({ mobile: f.username, passwordHash, realname: f.realname, now }, trx);
      const accountId = await accounts.create({ name: companyName, adminUserId: userId, now }, trx);
      await users.setCurrentAccount(userId, accountId, trx);
      await messages.send({ userIds: [userId], sender: SYSTEM_SENDER, content: MESSAGE.welcome(companyName), now }, trx);
      const token = await issueToken(store, userId, [f.device_os, f.device_id].filter(Boolean).join(' '), trx);
      return { userId, accountId, token };
    })
    .catch(async (err: unknown) => {
      // Two registrations of one number at once: the second one meets the unique number.
      if (await users.byMobile(f.username)) throw refuse('该手机号已注册，请直接登录');
      throw err;
    });
  return {
    user_id: result.userId,
    token: result.token,
    username: f.username,
    realname: f.realname,
    account_id: result.accountId,
    account_name: companyName,
    account_is_admin: 1,
  };
}

/** A forgotten password replaced with an SMS code; every device signs in again. */
export async function resetPassword(store: SignInStore, f: { mobile: string; password: string; verify_code: string; type: CodeType }) {
  const { users, tokens, loginGuards } = store.repos;
  if (f.type !== 'forgot_pwd') throw refuse('验证码类型不正确');
  // The code first: only its holder may learn whether the number has an account.
  const codeId = await store.codes.check(f.mobile, 'forgot_pwd', f.verify_code);
  const user = await users.byMobile(f.mobile);
  if (!user) throw refuse('该手机号尚未注册');
  const passwordHash = await hashPassword(f.password);
  await store.db.transaction().execute(async (trx) => {
    await store.codes.consume(codeId, trx);
    await users.setPassword(user.id, passwordHash, trx);
    // The old password may be known to someone else: every device signs in again.
    await tokens.revokeAll(user.id, undefined, trx);
    await loginGuards.clear(user.mobile, trx);
  });
}
