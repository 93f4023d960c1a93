import fp from 'fastify-plugin';
import { existingSecret, newSecretKey } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import type { BillListRow } from '../repositories/bills.ts';
import { createRepositories } from '../repositories/index.ts';
import { FirstPages } from '../services/firstPages.ts';
import { ListCursors, memoryCursors, redisCursors } from '../services/paging.ts';

/**
 * Opens the database named by the settings, brings its schema up to date and offers the
 * repositories and the secret key.
 */
export default fp(
  async (app) => {
    const handle = openDatabase(app.config);
    try {
      await migrateToLatest(handle.db, handle.dialect);
    } catch (err) {
      await handle.db.destroy();
      throw err;
    }
    app.decorate('db', handle.db);
    app.decorate('dialect', handle.dialect);
    app.decorate('databaseDescription', handle.describe);
    const repos = createRepositories(handle.db);
    app.decorate('repos', repos);
    const cursors = new ListCursors(app.redis ? redisCursors(app.redis, app.redisReady) : memoryCursors());
    app.decorate('cursors', cursors);
    const firstPages = new FirstPages<BillListRow>();
    app.decorate('firstPages', firstPages);
    app.decorate('store', { db: handle.db, repos, cursors, firstPages, now: () => app.now() });
    // A folder key of an earlier single-process PostgreSQL service is carried over, so that its
    // invitations stay valid.
    app.decorate(
      'secretKey',
      app.config.secretKey ??
        (await repos.serviceSecrets.getOrCreate('secret_key', existingSecret(app.config.dataDir) ?? newSecretKey())),
    );
    app.addHook('onClose', async () => handle.db.destroy());
  },
  { name: 'database', dependencies: ['redis'] },
);
