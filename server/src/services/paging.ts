import type { Store } from './store.ts';

export const PAGE_SIZE = 20;
/** A first page older than this no longer fixes the later pages; they read the live list. */
const SNAPSHOT_LIFETIME_MS = 24 * 3600_000;

export interface PageRequest {
  tokenId: number;
  /** Which list of the client (one per list screen). */
  list: string;
  /** The list's parameters; later pages use the snapshot only when they ask the same. */
  query: string;
  page: number;
  /** Every id of the list, in list order, as it stands now. */
  loadIds: () => Promise<number[]>;
}

/**
 * One page of a list. The client pages by number only, so a bill recorded or moved between two
 * page requests would shift every later row by one and show a row twice or skip it. The first
 * page therefore keeps the ordered ids of the whole list for the token, and later pages are cut
 * from that list.
 */
export async function pageOfIds(store: Store, r: PageRequest) {
  const { listSnapshots } = store.repos;
  let ids: number[];
  if (r.page === 1) {
    ids = await r.loadIds();
    await listSnapshots.put({ tokenId: r.tokenId, list: r.list, query: r.query, ids, now: store.now() });
  } else {
    const snapshot = await listSnapshots.get(r.tokenId, r.list);
    const usable = snapshot && snapshot.query === r.query && store.now() - snapshot.created_at < SNAPSHOT_LIFETIME_MS;
    ids = usable ? snapshot.ids : await r.loadIds();
  }
  const start = (r.page - 1) * PAGE_SIZE;
  return { ids: ids.slice(start, start + PAGE_SIZE), total: ids.length, pages: Math.ceil(ids.length / PAGE_SIZE) };
}
