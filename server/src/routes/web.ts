import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { API_BASE_PATH, ENDPOINTS, PRODUCT_DESCRIPTION, type Envelope } from '@tallora/contract';
import { noFiles, readFields } from '../http/endpoint.ts';
import { givenPassword, id, mobile, newPassword, parseFields, smsCode, words } from '../services/fields/common.ts';
import { refuse } from '../services/refusal.ts';
import { isInviteValid } from '../services/invites.ts';
import { hashPassword } from '../services/passwords.ts';
import { checkPassword } from '../services/signIn.ts';
import { MESSAGE, SYSTEM_SENDER } from '../services/texts.ts';
import { INVITE_SCRIPT, PAGE_ASSETS, PAGE_STYLE, invalidInvitePage, invitePage, landingPage } from '../web/pages.ts';

export const INVITE_PATH = '/index.php/Home/Abs/register';
export const LANDING_PATH = '/index.php/Home/Abs/appget';
export const JOIN_PATH = '/index.php/Home/Abs/join';

export const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url));
export const CLIENT_DIR = fileURLToPath(new URL('../../../app/dist/', import.meta.url));

/** Vite writes every file it names by content hash, and only those, under `assets/`. */
const HASHED_ASSETS = 'assets/';

/**
 * A file named by its content never changes and is kept for a year; any other (the index page,
 * the service worker, the manifest, the service's own pictures) is checked again at every use.
 */
export function cacheControl(clientDir: string, path: string): string {
  return path.startsWith(`${clientDir}${HASHED_ASSETS}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Web pages of the service: the invitation, the app landing page, static files and the built client. */
async function webRoutes(app: FastifyInstance, opts: { clientDir?: string }) {
  const { accounts, users, members, messages } = app.repos;
  const { codes } = app;
  const clientDir = opts.clientDir ?? CLIENT_DIR;
  const clientIndex = existsSync(`${clientDir}index.html`);
  const roots = [clientIndex ? clientDir : undefined, existsSync(PUBLIC_DIR) ? PUBLIC_DIR : undefined].filter(
    (r): r is string => r !== undefined,
  );

  if (roots.length > 0) {
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      // The client's build writes a brotli and a gzip copy beside each text file; the one the
      // browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControl(clientDir, path)),
    });
  }
  if (clientIndex) {
    // The static files answer directory addresses with 403; the app's own address is its index page.
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir));
    // The client routes in the browser: a page address it knows gets its index page.
    app.decorate('serveClientPage', (request, reply) => {
      const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '');
      if (!wantsPage) return false;
      reply.type('text/html; charset=utf-8').sendFile('index.html', clientDir);
      return true;
    });
  }

  app.get(PAGE_ASSETS.style, (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_STYLE));
  app.get(PAGE_ASSETS.inviteScript, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(INVITE_SCRIPT),
  );

  app.get(LANDING_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(landingPage({ appUrl: `${app.config.publicUrl}/`, description: PRODUCT_DESCRIPTION })),
  );

  /** The company named by an invitation, when its code is still the live one. */
  async function invitedAccount(accountField: unknown, invite: unknown) {
    const accountId = id('公司编号').safeParse(accountField);
    if (!accountId.success || typeof invite !== 'string' || invite.length > 100) return undefined;
    const account = await accounts.byId(accountId.data);
    return account && isInviteValid(app.secretKey, account, invite) ? account : undefined;
  }

  app.get(INVITE_PATH, async (request, reply) => {
    const { fields } = await readFields(request, noFiles);
    const account = await invitedAccount(fields.account, fields.invite);
    const inviter = account ? await users.byId(account.admin_user_id) : undefined;
    reply.type('text/html; charset=utf-8');
    if (!account || !inviter) return reply.send(invalidInvitePage());
    return reply.send(
      invitePage({
        inviterMobile: inviter.mobile,
        inviterName: inviter.realname,
        companyName: account.name,
        accountId: account.id,
        invite: String(fields.invite),
        joinUrl: JOIN_PATH,
        sendCodeUrl: `${API_BASE_PATH}${ENDPOINTS.send_verify_code.path}`,
        landingUrl: `${app.config.publicUrl}${LANDING_PATH}`,
      }),
    );
  });

  const joinAccountFields = { account: id('公司编号') };
  const joinByLoginFields = { mobile: mobile('手机号'), password: givenPassword('密码') };
  const joinByRegisterFields = {
    mobile: mobile('手机号'),
    verify_code: smsCode('验证码'),
    password: newPassword('密码'),
    realname: words('真实姓名', 20, false).optional().default(''),
  };
  app.post(JOIN_PATH, { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request, reply) => {
    const { fields } = await readFields(request, noFiles);
    const account = await invitedAccount(fields.account, fields.invite);
    if (!account) throw refuse('邀请链接无效或已过期');
    parseFields(joinAccountFields, fields);
    const mode = fields.mode === 'register' ? 'register' : 'login';
    const now = app.now();
    const alreadyMember = () => refuse('您已是该公司的成员，请直接登录Tallora');

    let joined: { id: number; realname: string; mobile: string };
    if (mode === 'login') {
      const f = parseFields(joinByLoginFields, fields);
      const user = await checkPassword(app.store, f.mobile, f.password);
      if (await members.isMember(account.id, user.id)) throw alreadyMember();
      await app.db
        .transaction()
        .execute(async (trx) => {
          await members.add(account.id, user.id, now, trx);
          await users.setCurrentAccount(user.id, account.id, trx);
          await messages.send(
            { userIds: [account.admin_user_id], sender: SYSTEM_SENDER, content: MESSAGE.memberJoined(user, account.name), now },
            trx,
          );
        })
        .catch(async (err: unknown) => {
          if (await members.isMember(account.id, user.id)) throw alreadyMember();
          throw err;
        });
      joined = user;
    } else {
      const f = parseFields(joinByRegisterFields, fields);
      if (await users.byMobile(f.mobile)) throw refuse('该手机号已注册，请使用“已有账号”登录加入');
      const codeId = await codes.check(f.mobile, 'register', f.verify_code);
      const passwordHash = await hashPassword(f.password);
      const userId = await app.db
        .transaction()
        .execute(async (trx) => {
          await codes.consume(codeId, trx);
          const newId = await users.create({ mobile: f.mobile, passwordHash, realname: f.realname, now }, trx);
          await members.add(account.id, newId, now, trx);
          await users.setCurrentAccount(newId, account.id, trx);
          await messages.send({ userIds: [newId], sender: SYSTEM_SENDER, content: MESSAGE.welcomeJoined(account.name), now }, trx);
          await messages.send(
            {
              userIds: [account.admin_user_id],
              sender: SYSTEM_SENDER,
              content: MESSAGE.memberJoined({ realname: f.realname, mobile: f.mobile }, account.name),
              now,
            },
            trx,
          );
          return newId;
        })
        .catch(async (err: unknown) => {
          if (await users.byMobile(f.mobile)) throw refuse('该手机号已注册，请使用“已有账号”登录加入');
          throw err;
        });
      joined = { id: userId, realname: f.realname, mobile: f.mobile };
    }
    const envelope: Envelope = { code: 0, message: '加入成功', data: { account_id: account.id, user_id: joined.id } };
    return reply.send(envelope);
  });
}

// Not encapsulated: the not-found handler of the whole service falls back to the client's page.
export default fp(webRoutes, { name: 'web' });
