/*
 * Checks that rows read from SQLite through a reused statement carry the right column names, also
 * after the table has gained a column. The same queries run before and after the change, so a
 * statement kept with its old column list would show up as missing or misnamed fields.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { usingPostgres } from './harness.ts';

let handle: DatabaseHandle | undefined;
let dataDir = '';
afterEach(async () => {
  // The connection is closed before its folder is deleted, as an open database file cannot be
  // removed on every platform.
  await handle?.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

it.skipIf(usingPostgres)('reads rows of a kept SQLite statement with their columns named, before and after a change of the table', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallora-db-'));
  handle = openDatabase({ dataDir, databasePoolSize: 1 });
  const db = handle.db;
  await sql`create table t (id integer primary key, name text)`.execute(db);
  await sql`insert into t (name) values ('甲'), (null)`.execute(db);
  // The SQL text is identical on each call, which is what lets a kept statement be used again.
  const all = () => sql<Record<string, unknown>>`select * from t order by id`.execute(db).then((r) => r.rows);
  const named = () => sql<Record<string, unknown>>`select name as label, id * 2 as twice from t where id = ${1}`.execute(db).then((r) => r.rows);

  expect(await all()).toEqual([{ id: 1, name: '甲' }, { id: 2, name: null }]);
  expect(await named()).toEqual([{ label: '甲', twice: 2 }]);
  const streamed: unknown[] = [];
  // Streaming takes rows one by one instead of as a whole result, so it is checked separately. The
  // casts are needed because t is not in the typed schema.
  for await (const row of db.selectFrom('t' as never).selectAll().orderBy('id' as never).stream()) streamed.push(row);
  expect(streamed).toEqual([{ id: 1, name: '甲' }, { id: 2, name: null }]);

  await sql`alter table t add column note text default '无'`.execute(db);
  // SQLite gives existing rows the default of an added column, so both must now show a third
  // field.
  expect(await all()).toEqual([{ id: 1, name: '甲', note: '无' }, { id: 2, name: null, note: '无' }]);
});
