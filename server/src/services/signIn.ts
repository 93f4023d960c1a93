import type { FastifyInstance } from 'fastify';
import type { User } from '../db/schema.ts';
import { refuse } from '../http/refusal.ts';
import { verifyPassword } from './passwords.ts';

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;

/**
 * Checks a number and password. Five wrong passwords for one number within 15 minutes lock
 * its sign-in for 15 minutes, whether or not the number has an account.
 */
export async function checkPassword(app: FastifyInstance, mobile: string, password: string): Promise<User> {
  const { users, loginGuards } = app.repos;
  const now = app.now();
  const guard = await loginGuards.get(mobile);
  if (guard && guard.locked_until > now) {
    const minutes = Math.ceil((guard.locked_until - now) / 60_000);
    throw refuse(`密码错误次数过多，登录已锁定，请${minutes}分钟后再试`);
  }
  const user = await users.byMobile(mobile);
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    const fresh = !guard || now - guard.window_start > LOCK_MS;
    const failures = fresh ? 1 : guard.failures + 1;
    const locked = failures >= MAX_WRONG_PASSWORDS;
    await loginGuards.put({
      mobile,
      failures: locked ? 0 : failures,
      window_start: fresh ? now : guard.window_start,
      locked_until: locked ? now + LOCK_MS : 0,
    });
    throw refuse(locked ? '密码错误次数过多，登录已锁定15分钟，请稍后再试' : '手机号或密码错误');
  }
  if (guard) await loginGuards.clear(mobile);
  return user;
}
