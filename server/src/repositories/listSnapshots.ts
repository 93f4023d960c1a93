/*
 * Stores a list's ids as JSON text together with the query they came from. A second `put` for the
 * same token and list overwrites ids, query and time, so only the latest snapshot can be read.
 */
import type { Db, Executor } from '../db/database.ts';

/** The ordered ids a list's first page saw, one per token and list. */
export class ListSnapshotRepository {
  constructor(private readonly db: Db) {}

  async put(v: { tokenId: number; list: string; query: string; ids: number[]; now: number }, trx: Executor = this.db) {
    // Serialised once, because the insert and the conflict update must write the same values.
    const values = { token_id: v.tokenId, list: v.list, query: v.query, ids: JSON.stringify(v.ids), created_at: v.now };
    await trx
      .insertInto('list_snapshots')
      .values(values)
      .onConflict((oc) => oc.columns(['token_id', 'list']).doUpdateSet({ query: values.query, ids: values.ids, created_at: values.created_at }))
      .execute();
  }

  async get(tokenId: number, list: string, trx: Executor = this.db) {
    const row = await trx
      .selectFrom('list_snapshots')
      .select(['query', 'ids', 'created_at'])
      .where('token_id', '=', tokenId)
      .where('list', '=', list)
      .executeTakeFirst();
    // Undefined when nothing was stored. Age and query are not checked here; both are returned for
    // the caller to judge.
    return row && { query: row.query, ids: JSON.parse(row.ids) as number[], created_at: row.created_at };
  }
}
