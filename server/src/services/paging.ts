import { LRUCache } from 'lru-cache';
import type { Key, Window } from '../repositories/bills.ts';

export const PAGE_SIZE = 20;

/** Where a list load stands: its parameters, the last page served and the key of its last row. */
interface Cursor {
  query: string;
  page: number;
  after: Key;
}

export interface PageRequest<Row> {
  tokenId: number;
  /** Which list of the client (one per list screen). */
  list: string;
  /** The list's parameters; a later page follows the cursor only when it asks the same. */
  query: string;
  page: number;
  read: (w: Window) => Promise<Row[]>;
  keyOf: (row: Row) => Key;
}

/**
 * Pages of the lists. The client pages by number only, and a bill recorded, moved or removed
 * between two page requests would shift every later row by one under plain offsets, showing a
 * row twice or skipping one. So each token and list keeps, in memory, the key of the last row it
 * was served, and the following page is read from the index right after that key: it costs the
 * same deep in the list as at its top, rows that left the list are simply not there, and rows
 * that arrived sort either before the cursor (seen at the next reload) or after it (seen in
 * their place). Without a cursor (the first page, a restart of the service, a page asked out of
 * turn) a page is read by offset from the start.
 */
export class ListCursors {
  private readonly cursors: LRUCache<string, Cursor>;

  constructor(max = 50_000) {
    this.cursors = new LRUCache({ max });
  }

  async page<Row>(r: PageRequest<Row>): Promise<Row[]> {
    const name = `${r.tokenId}:${r.list}`;
    const cursor = r.page > 1 ? this.cursors.get(name) : undefined;
    const from = cursor && cursor.query === r.query && cursor.page < r.page ? cursor : undefined;
    const skip = (r.page - 1 - (from?.page ?? 0)) * PAGE_SIZE;
    const rows = await r.read({ after: from?.after, skip, limit: PAGE_SIZE });
    const last = rows.at(-1);
    if (last !== undefined) this.cursors.set(name, { query: r.query, page: r.page, after: r.keyOf(last) });
    else if (r.page === 1) this.cursors.delete(name);
    return rows;
  }
}

export const pageCount = (total: number) => Math.ceil(total / PAGE_SIZE);
