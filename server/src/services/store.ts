import type { Db } from '../db/database.ts';
import type { Repositories } from '../repositories/index.ts';

/** What the services work on: the database (for their transactions), its repositories and the clock. */
export interface Store {
  db: Db;
  repos: Repositories;
  /** Epoch milliseconds; tests move it forward. */
  now: () => number;
}
