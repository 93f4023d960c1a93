import type { Store } from './store.ts';
import type { User } from '../db/schema.ts';
import { refuse } from './refusal.ts';
import { verifyPassword } from './passwords.ts';

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;

const LOCKED_NOW = '密码错误次数过多，登录已锁定15分钟，请稍后再试';

/**
 * Checks a number and password. Five wrong passwords for one number within 15 minutes lock
 * its sign-in for 15 minutes, whether or not the number has an account. Each attempt takes its
 * try before the password is compared, so parallel attempts cannot compare more than five.
 */
export async function checkPassword(store: Store, mobile: string, password: string): Promise<User> {
  const { users, loginGuards } = store.repos;
  const now = store.now();
  const guard = await loginGuards.get(mobile);
  if (guard && guard.locked_until > now) {
    const minutes = Math.ceil((guard.locked_until - now) / 60_000);
    throw refuse(`密码错误次数过多，登录已锁定，请${minutes}分钟后再试`);
  }
  const tries = await loginGuards.takeTry(mobile, now, LOCK_MS);
  if (tries > MAX_WRONG_PASSWORDS) throw refuse(LOCKED_NOW);
  const user = await users.byMobile(mobile);
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    if (tries < MAX_WRONG_PASSWORDS) throw refuse('手机号或密码错误');
    await loginGuards.lock(mobile, now, now + LOCK_MS);
    throw refuse(LOCKED_NOW);
  }
  await loginGuards.clear(mobile);
  return user;
}
