import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A new access token: 32 random bytes, URL-safe. */
export const newToken = () => randomBytes(32).toString('base64url');

/** Tokens are looked up by this hash; they have full entropy, so no salt is needed. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Keyed hash of a short secret (an SMS code), so a copy of the database does not reveal it. */
export const keyedHash = (key: string, ...parts: (string | number)[]) =>
  createHmac('sha256', key).update(parts.join('\u0000')).digest('base64url');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
