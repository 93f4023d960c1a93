import type { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import { keyOf, type Key, type SortTerm, type Window } from '../db/keyset.ts';

export const PAGE_SIZE = 20;

/** The rows of a list's first page. */
export const FIRST_PAGE: Window = { skip: 0, limit: PAGE_SIZE };

/** Where a list load stands: its parameters, the last page served and the key of its last row. */
export interface Cursor {
  query: string;
  page: number;
  after: Key;
}

export interface PageRequest<Row extends object> {
  tokenId: number;
  /** Which list of the client (one per list screen). */
  list: string;
  /** The list's parameters; a later page follows the cursor only when it asks the same. */
  query: string;
  page: number;
  read: (w: Window) => Promise<readonly Row[]>;
  /** The list's order, whose terms make a row's key. */
  order: SortTerm[];
}

/** Where the cursors are kept: in the process, or in a Redis that every process shares. */
export interface CursorStore {
  get(name: string): Promise<Cursor | undefined>;
  set(name: string, cursor: Cursor): Promise<void>;
  delete(name: string): Promise<void>;
}

export function memoryCursors(max = 50_000): CursorStore {
  const cursors = new LRUCache<string, Cursor>({ max });
  return {
    get: async (name) => cursors.get(name),
    set: async (name, cursor) => void cursors.set(name, cursor),
    delete: async (name) => void cursors.delete(name),
  };
}

/** A list load left alone this long starts over from the top. */
const CURSOR_LIFETIME_S = 24 * 3600;

/**
 * Cursors in Redis, so that a later page is read after the last row served whichever process
 * answered the page before. While Redis does not answer they are kept in `own`, the process's
 * memory, and a page whose cursor is in neither is read by offset, as after a restart.
 */
export function redisCursors(redis: Redis, redisReady: () => boolean, own: CursorStore = memoryCursors()): CursorStore {
  const key = (name: string) => `tallora-cursor:${name}`;
  return {
    async get(name) {
      if (!redisReady()) return own.get(name);
      const text = await redis.get(key(name)).catch(() => undefined);
      if (text === undefined) return own.get(name);
      return text === null ? undefined : (JSON.parse(text) as Cursor);
    },
    async set(name, cursor) {
      if (!redisReady()) return own.set(name, cursor);
      await redis.set(key(name), JSON.stringify(cursor), 'EX', CURSOR_LIFETIME_S).catch(() => own.set(name, cursor));
    },
    async delete(name) {
      await own.delete(name);
      if (redisReady()) await redis.del(key(name)).catch(() => undefined);
    },
  };
}

/**
 * Pages of the lists. The client pages by number only, and a bill recorded, moved or removed
 * between two page requests would shift every later row by one under plain offsets, showing a
 * row twice or skipping one. So each token and list keeps the key of the last row it
 * was served, and the following page is read from the index right after that key: it costs the
 * same deep in the list as at its top, rows that left the list are simply not there, and rows
 * that arrived sort either before the cursor (seen at the next reload) or after it (seen in
 * their place). Without a cursor (the first page, a restart of the service, a page asked out of
 * turn) a page is read by offset from the start.
 */
export class ListCursors {
  constructor(private readonly cursors: CursorStore = memoryCursors()) {}

  async page<Row extends object>(r: PageRequest<Row>): Promise<readonly Row[]> {
    const name = `${r.tokenId}:${r.list}`;
    const cursor = r.page > 1 ? await this.cursors.get(name) : undefined;
    const from = cursor && cursor.query === r.query && cursor.page < r.page ? cursor : undefined;
    const skip = (r.page - 1 - (from?.page ?? 0)) * PAGE_SIZE;
    const rows = await r.read({ after: from?.after, skip, limit: PAGE_SIZE });
    const last = rows.at(-1);
    if (last !== undefined) await this.cursors.set(name, { query: r.query, page: r.page, after: keyOf(r.order, last) });
    else if (r.page === 1) await this.cursors.delete(name);
    return rows;
  }
}

const pageCount = (total: number) => Math.ceil(total / PAGE_SIZE);

/** A page of a list as the client takes it: its rows, and how many rows and pages the whole list has. */
export const pagedAnswer = <Row>(lists: Row[], total: number) => ({ lists, total, pages: pageCount(total) });

/** A list answered whole as its first page: the client asks for no other. */
export const wholeList = <Row>(lists: Row[]) => ({ lists, total: lists.length, pages: 1 });
