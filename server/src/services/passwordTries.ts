import { refuse } from './refusal.ts';
import type { Store } from './store.ts';

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;

const LOCKED_NOW = '密码错误次数过多，登录已锁定15分钟，请稍后再试';

/**
 * Compares a password given for a number, counting wrong ones against it: five within 15
 * minutes lock the number for 15 minutes, for the sign-in and the password change alike. Each
 * attempt takes its try before `matches` runs, so parallel attempts cannot compare more than
 * five. `onLocked` runs before a lock is answered (a signed-in caller's session ends there).
 */
export async function comparePasswordTry(
  store: Store,
  mobile: string,
  opts: { matches: () => Promise<boolean>; wrong: string; onLocked?: () => Promise<void> },
): Promise<void> {
  const { loginGuards } = store.repos;
  const locked = async (message: string) => {
    await opts.onLocked?.();
    return refuse(message);
  };
  const now = store.now();
  const guard = await loginGuards.get(mobile);
  if (guard && guard.locked_until > now) {
    const minutes = Math.ceil((guard.locked_until - now) / 60_000);
    throw await locked(`密码错误次数过多，登录已锁定，请${minutes}分钟后再试`);
  }
  const tries = await loginGuards.takeTry(mobile, now, LOCK_MS);
  if (tries > MAX_WRONG_PASSWORDS) throw await locked(LOCKED_NOW);
  if (!(await opts.matches())) {
    if (tries < MAX_WRONG_PASSWORDS) throw refuse(opts.wrong);
    await loginGuards.lock(mobile, now, now + LOCK_MS);
    throw await locked(LOCKED_NOW);
  }
  await loginGuards.clear(mobile);
}
