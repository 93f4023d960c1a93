import fp from 'fastify-plugin';
import helmet from 'helmet';

/**
 * Security headers on every answer. The content policy lets pages run only the service's own
 * scripts and styles (no inline script), embed nothing and be framed by nobody; pictures may
 * come from anywhere on the web, since messages show pictures of other sites. The client
 * compresses photos in a worker and may register a service worker: both are our own scripts
 * (blob: for browsers that build the worker from a blob). No referrer leaves a page: addresses
 * of the API carry the token in their query.
 *
 * The headers are worked out once, at start: the Fastify wrapper of the same library builds
 * its middleware anew on every request, which cost as much as answering a list.
 */
export default fp(
  async (app) => {
    const publicOrigin = new URL(app.config.publicUrl).origin;
    const setHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", publicOrigin],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          formAction: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'none'"],
          frameAncestors: ["'none'"],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // The pictures' addresses start with PUBLIC_URL, which may be another port of the page's host.
      crossOriginResourcePolicy: { policy: 'same-site' },
      // Whether the service is reached over HTTPS only is the business of the proxy in front.
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined)));

    // Answers that say nothing of caching (the API, the invitation page and its joining) carry
    // personal data: no cache keeps them. Static files and pictures set their own.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'headers' },
);
