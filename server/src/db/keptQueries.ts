import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './database.ts';

/** Stands in a query for a value of the run, until the run puts that value in its place. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

/** A slot for every value (and for every item of a list value) of the first run's values. */
function slotsFor<V extends object>(values: V): V {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, Array.isArray(value) ? value.map((_, i) => new Slot(name, i)) : new Slot(name)]),
  ) as V;
}

function valueOf(slot: Slot, values: object): unknown {
  const value = (values as Record<string, unknown>)[slot.name];
  return slot.index === undefined ? value : (value as unknown[])[slot.index];
}

/**
 * A query built and compiled once for each of its shapes, then run with each request's values:
 * building a Kysely query and compiling it to SQL costs more than SQLite takes to run a short
 * indexed one, on every request. The shape is whatever changes the query's text (the sort order,
 * which part of a list is cut); `build` may look at it, never at the values, which it receives
 * as slots to pass on as the query's values (comparisons, limits, `sql` parameters). A list value
 * has a slot for each item, as many as the first run of the shape had.
 *
 * Compiled queries are kept for each database (its dialect writes the text); a transaction's
 * queries, which are few, are built as they come.
 */
export function keptQuery<S, V extends object, R>(build: (db: Executor, shape: S, values: V) => Compilable<R>) {
  const byDatabase = new WeakMap<Executor, Map<string, CompiledQuery<R>>>();
  return async (db: Executor, shape: S, values: V): Promise<R[]> => {
    if (db.isTransaction) return (await db.executeQuery<R>(build(db, shape, values))).rows;
    let compiled = byDatabase.get(db);
    if (!compiled) {
      compiled = new Map();
      byDatabase.set(db, compiled);
    }
    const key = JSON.stringify(shape);
    let query = compiled.get(key);
    if (!query) {
      query = build(db, shape, slotsFor(values)).compile();
      compiled.set(key, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? valueOf(p, values) : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
