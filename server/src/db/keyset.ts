import { sql, type Compilable, type Expression, type SqlBool } from 'kysely';

/**
 * Keyset paging: a list's rows in an order that ends in `id`, read a window at a time, either by
 * offset from the top or on from the key of the last row a client was served.
 */

/** Values of a list's sort terms on one row. */
export type Key = readonly unknown[];

/** Which rows of a list to read: `limit` rows after passing over `skip`, counted on from the row keyed `after` (or from the start). */
export interface Window {
  after?: Key;
  skip: number;
  limit: number;
}

/** One term of a list's order; every order ends with `id`, so that a row's key is unique. */
export interface SortTerm {
  column: string;
  direction: 'asc' | 'desc';
}

/** A row's key in a list's order. */
export const keyOf = (order: SortTerm[], row: object): Key => order.map((t) => (row as Record<string, unknown>)[t.column]);

/**
 * The rows that sort after `key`, as segments in list order: for the terms (a, b, id), first
 * `a = A and b = B and id > ID`, then `a = A and b > B`, then `a > A` (with `<` for a descending
 * term). Each segment is one range of the list's index, entered at the key itself, so reading
 * on from a key costs the same wherever it stands and however many rows tie with it.
 */
function segmentsAfter(table: string, terms: SortTerm[], key: Key): Expression<SqlBool>[] {
  const ref = (t: SortTerm) => sql.ref(`${table}.${t.column}`);
  return terms
    .map((term, i) => {
      const tied = terms.slice(0, i).map((t, j) => sql<SqlBool>`${ref(t)} = ${key[j]}`);
      const past = sql<SqlBool>`${ref(term)} ${sql.raw(term.direction === 'asc' ? '>' : '<')} ${key[i]}`;
      return sql<SqlBool>`(${sql.join([...tied, past], sql` and `)})`;
    })
    .reverse();
}

export const sortBy = (table: string, t: SortTerm) => sql`${sql.ref(`${table}.${t.column}`)} ${sql.raw(t.direction)}`;

/** A query of list rows, already filtered and ordered, that a window is cut from. */
export interface Ordered<Row> extends Compilable<Row> {
  where(e: Expression<SqlBool>): Ordered<Row>;
  limit(n: number): Ordered<Row>;
  offset(n: number): Ordered<Row>;
}

/** Which part of a window one query reads: its top, rows by offset, or the rows past the key in one segment. */
export type Cut = 'top' | 'offset' | number;
export interface CutValues {
  limit: number;
  skip: number;
  after: Key;
}

export function cutWindow<Row>(q: Ordered<Row>, table: string, order: SortTerm[], cut: Cut, v: CutValues): Ordered<Row> {
  if (cut === 'top') return q.limit(v.limit);
  if (cut === 'offset') return q.limit(v.limit).offset(v.skip);
  return q.where(segmentsAfter(table, order, v.after)[cut]!).limit(v.limit);
}

/** The rows of a window: by offset from the start, or segment by segment after the window's key. */
export async function readWindow<Row>(order: SortTerm[], w: Window, read: (cut: Cut, v: CutValues) => Promise<Row[]>): Promise<Row[]> {
  if (!w.after) return read(w.skip > 0 ? 'offset' : 'top', { limit: w.limit, skip: w.skip, after: [] });
  const wanted = w.skip + w.limit;
  const rows: Row[] = [];
  for (let segment = 0; segment < order.length; segment++) {
    rows.push(...(await read(segment, { limit: wanted - rows.length, skip: 0, after: w.after })));
    if (rows.length === wanted) break;
  }
  return rows.slice(w.skip);
}
