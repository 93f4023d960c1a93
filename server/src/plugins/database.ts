import fp from 'fastify-plugin';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { createRepositories } from '../repositories/index.ts';
import { ListCursors } from '../services/paging.ts';

/** Opens the database named by the settings, brings its schema up to date and offers the repositories. */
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
    const cursors = new ListCursors();
    app.decorate('cursors', cursors);
    app.decorate('store', { db: handle.db, repos, cursors, now: () => app.now() });
    app.addHook('onClose', async () => handle.db.destroy());
  },
  { name: 'database' },
);
