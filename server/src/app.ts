import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { pino } from 'pino';
import type { Config } from './config.ts';
import './types.ts';
import authPlugin from './plugins/auth.ts';
import databasePlugin from './plugins/database.ts';
import errorsPlugin, { answerClientError } from './plugins/errors.ts';
import rateLimitsPlugin from './plugins/rateLimits.ts';
import redisPlugin from './plugins/redis.ts';
import headersPlugin from './plugins/headers.ts';
import smsPlugin from './plugins/sms.ts';
import uploadsPlugin from './plugins/uploads.ts';
import accountRoutes from './routes/account.ts';
import appRoutes from './routes/app.ts';
import authRoutes from './routes/auth.ts';
import contactRoutes from './routes/bill/contacts.ts';
import discountRoutes from './routes/bill/discount.ts';
import billImportRoutes from './routes/bill/imports.ts';
import dueRoutes from './routes/bill/due.ts';
import billExportRoutes from './routes/bill/export.ts';
import billListRoutes from './routes/bill/lists.ts';
import memberRoutes from './routes/bill/members.ts';
import billRecordRoutes from './routes/bill/records.ts';
import discoveryRoutes from './routes/discovery.ts';
import healthRoutes from './routes/health.ts';
import messageRoutes from './routes/message.ts';
import userRoutes from './routes/user.ts';
import webRoutes from './routes/web.ts';
import { verifyCodes } from './services/verifyCodes.ts';

export interface BuildOptions {
  config: Config;
  /** The clock; tests pass one they can move. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the built client; defaults to the app's build output. */
  clientDir?: string;
  /** Whether picture files that no row names are removed before the service answers; default yes. */
  sweepAtStart?: boolean;
}

/**
 * Log lines name the method and the path only: query strings and bodies carry passwords,
 * tokens and codes, and no field value is ever written.
 */
export const LOG_OPTIONS = {
  level: process.env.LOG_LEVEL ?? 'info',
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
  serializers: {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, path: req.url.split('?')[0], ip: req.ip };
    },
  },
};

/**
 * Standard output, written in blocks of a few kilobytes rather than a system call for each of the
 * two lines a request logs (about 90 µs of CPU a request under load). A quiet service still
 * writes within a second, and an exit (also by an uncaught error) writes what is left.
 */
const bufferedStdout = () => pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 });

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? { ...LOG_OPTIONS, stream: bufferedStdout() },
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    // The request's address (what the rate limits and the SMS limits count) is then the client's.
    trustProxy: opts.config.trustProxy ?? false,
    // A request that arrives while the process stops is answered in full (see the health routes),
    // never with Fastify's bare 503.
    return503OnClosing: false,
    // Repeated query keys arrive as lists and are refused by the field rules rather than merged.
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('config', opts.config);
  app.decorate('now', opts.now ?? Date.now);

  await app.register(errorsPlugin);
  await app.register(headersPlugin);
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(redisPlugin);
  await app.register(rateLimitsPlugin);
  await app.register(databasePlugin);
  await app.register(authPlugin);
  await app.register(smsPlugin);
  await app.register(uploadsPlugin, { sweepAtStart: opts.sweepAtStart });
  app.decorate(
    'codes',
    verifyCodes({ store: app.store, dialect: app.dialect, secretKey: app.secretKey, sms: app.sms, log: app.log }),
  );

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(accountRoutes);
  await app.register(contactRoutes);
  await app.register(memberRoutes);
  await app.register(billListRoutes);
  await app.register(dueRoutes);
  await app.register(billExportRoutes);
  await app.register(billRecordRoutes);
  await app.register(discountRoutes);
  await app.register(billImportRoutes);
  await app.register(discoveryRoutes);
  await app.register(messageRoutes);
  await app.register(appRoutes);
  await app.register(webRoutes, { clientDir: opts.clientDir });
  return app;
}
