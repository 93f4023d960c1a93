import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { API_BASE_PATH, ENDPOINTS, PRODUCT_DESCRIPTION, type Envelope } from '@tallora/contract';
import { noFiles, readFields } from '../http/endpoint.ts';
import { invitation, joinCompany } from '../services/invitations.ts';
import { INVITE_SCRIPT, PAGE_ASSETS, PAGE_STYLE, invalidInvitePage, invitePage, landingPage } from '../web/pages.ts';
import { INVITE_PATH, JOIN_PATH, LANDING_PATH } from '../services/pagePaths.ts';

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
  const invitations = { ...app.store, codes: app.codes, secretKey: app.secretKey };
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

  app.get(INVITE_PATH, async (request, reply) => {
    const { fields } = await readFields(request, noFiles);
    const invited = await invitation(invitations, fields);
    reply.type('text/html; charset=utf-8');
    if (!invited) return reply.send(invalidInvitePage());
    const { account, inviter, invite } = invited;
    return reply.send(
      invitePage({
        inviterMobile: inviter.mobile,
        inviterName: inviter.realname,
        companyName: account.name,
        accountId: account.id,
        invite,
        joinUrl: JOIN_PATH,
        sendCodeUrl: `${API_BASE_PATH}${ENDPOINTS.send_verify_code.path}`,
        landingUrl: `${app.config.publicUrl}${LANDING_PATH}`,
      }),
    );
  });

  app.post(JOIN_PATH, { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request, reply) => {
    const { fields } = await readFields(request, noFiles);
    const envelope: Envelope = { code: 0, message: '加入成功', data: await joinCompany(invitations, fields) };
    return reply.send(envelope);
  });
}

// Not encapsulated: the not-found handler of the whole service falls back to the client's page.
export default fp(webRoutes, { name: 'web' });
