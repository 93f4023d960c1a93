import type { Redis } from 'ioredis';
import type { Config } from './config.ts';
import type { Db, Dialect } from './db/database.ts';
import type { Repositories } from './repositories/index.ts';
import type { PictureFolder } from './services/pictureFolder.ts';
import type { SmsSender } from './plugins/sms.ts';
import type { Identify } from './plugins/auth.ts';
import type { Store } from './services/store.ts';
import type { ListCursors } from './services/paging.ts';
import type { FirstPages } from './services/firstPages.ts';
import type { BillListRow } from './repositories/bills.ts';
import type { VerifyCodes } from './services/verifyCodes.ts';
import type { Serving } from './routes/health.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The service's clock in epoch milliseconds; tests move it forward. */
    now: () => number;
    db: Db;
    dialect: Dialect;
    /** The Redis every process shares, when `REDIS_URL` names one. */
    redis: Redis | undefined;
    /** Whether that Redis answers now; while it does not, its users count in the process. */
    redisReady: () => boolean;
    /** Whether the process takes requests: set ready on listening, draining by a stop. */
    serving: Serving;
    /** Where the request-rate counters are kept, for the banner, without credentials. */
    rateLimitDescription: string;
    /** Description of the database for the banner, without credentials. */
    databaseDescription: string;
    repos: Repositories;
    /** Where each token's list loads stand. */
    cursors: ListCursors;
    /** The state lists' first pages read lately. */
    firstPages: FirstPages<BillListRow>;
    /** The database, repositories and clock, as the services take them. */
    store: Store;
    /** Key of the SMS-code hashes and the invitation codes, the same in every process. */
    secretKey: string;
    identify: Identify;
    pictures: PictureFolder;
    sms: SmsSender;
    /** The SMS codes of registration and password recovery. */
    codes: VerifyCodes;
  }
}
