import fp from 'fastify-plugin';
import { id } from '../services/fields/common.ts';
import type { SignedIn } from '../services/rights.ts';
import { TOKEN_INVALID, USER_INVALID } from '../services/refusal.ts';
import { hashToken } from '../services/secrets.ts';

/** A token stays valid this long after its last use. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
/** Last-use times are written at most this often, so a busy client does not write on every request. */
const TOUCH_INTERVAL_MS = 60_000;

/** `user_id` and the company field: a malformed one identifies nobody, so its message is never shown. */
const idRule = id('编号');

/** `companyField` names the request's field that holds the company whose membership is read with the caller. */
export type Identify = (fields: Record<string, unknown>, companyField?: string) => Promise<SignedIn>;

/** Checks `user_id` and `token` of a signed-in request. */
export default fp(
  async (app) => {
    const { tokens } = app.repos;

    app.decorate('identify', async (fields: Record<string, unknown>, companyField = 'account_id'): Promise<SignedIn> => {
      const userId = idRule.safeParse(fields.user_id);
      if (!userId.success) throw USER_INVALID();
      const token = fields.token;
      const wellFormed = typeof token === 'string' && token.length > 0 && token.length <= 100;
      const companyId = idRule.safeParse(fields[companyField]);
      // One query for the user, the token and the membership of the company the request names.
      const found = await tokens.findCaller({
        userId: userId.data,
        tokenHash: wellFormed ? hashToken(token) : '',
        accountId: companyId.success ? companyId.data : 0,
      });
      if (!found) throw USER_INVALID();
      const { user, token: known, account } = found;
      const now = app.now();
      if (!known) throw TOKEN_INVALID();
      if (now - known.last_used_at > TOKEN_LIFETIME_MS) {
        await tokens.remove(known.id);
        throw TOKEN_INVALID();
      }
      if (now - known.last_used_at > TOUCH_INTERVAL_MS) await tokens.touch(known.id, now);
      const company = companyId.success ? { accountId: companyId.data, account } : undefined;
      return { user, userId: user.id, tokenId: known.id, company };
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
