import type { Db } from '../db/database.ts';
import type { Repositories } from '../repositories/index.ts';
import type { BillListRow } from '../repositories/bills.ts';
import type { FirstPages } from './firstPages.ts';
import type { ListCursors } from './paging.ts';

/** What the services work on: the database (for their transactions), its repositories and the clock. */
export interface Store {
  db: Db;
  repos: Repositories;
  /** Where each token's list loads stand, for their next page. */
  cursors: ListCursors;
  /** The state lists' first pages read lately, while their company's ledger stands. */
  firstPages: FirstPages<BillListRow>;
  /** Epoch milliseconds; tests move it forward. */
  now: () => number;
}
