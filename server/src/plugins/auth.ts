import fp from 'fastify-plugin';
import type { Executor } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { id } from '../services/fields/common.ts';
import { TOKEN_INVALID, USER_INVALID } from '../services/refusal.ts';
import { hashToken, newToken } from '../services/secrets.ts';

/** A token stays valid this long after its last use. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
/** Last-use times are written at most this often, so a busy client does not write on every request. */
const TOUCH_INTERVAL_MS = 60_000;

export interface AuthUser {
  user: User;
  tokenId: number;
}

const userIdRule = id('用户编号');

export type Identify = (fields: Record<string, unknown>) => Promise<AuthUser>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Issues a new token for the user (one per device) and answers it; only its hash is stored. */
    issueToken(userId: number, device: string, trx?: Executor): Promise<string>;
  }
}

/** Checks `user_id` and `token` of a signed-in request. */
export default fp(
  async (app) => {
    const { users, tokens } = app.repos;

    app.decorate('identify', async (fields: Record<string, unknown>): Promise<AuthUser> => {
      const userId = userIdRule.safeParse(fields.user_id);
      const user = userId.success ? await users.byId(userId.data) : undefined;
      if (!user) throw USER_INVALID();
      const token = fields.token;
      if (typeof token !== 'string' || token.length === 0 || token.length > 100) throw TOKEN_INVALID();
      const found = await tokens.find(user.id, hashToken(token));
      const now = app.now();
      if (!found) throw TOKEN_INVALID();
      if (now - found.last_used_at > TOKEN_LIFETIME_MS) {
        await tokens.remove(found.id);
        throw TOKEN_INVALID();
      }
      if (now - found.last_used_at > TOUCH_INTERVAL_MS) await tokens.touch(found.id, now);
      return { user, tokenId: found.id };
    });

    app.decorate('issueToken', async (userId: number, device: string, trx?: Executor) => {
      const token = newToken();
      await tokens.create({ userId, tokenHash: hashToken(token), device: device.slice(0, 200), now: app.now() }, trx);
      return token;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
