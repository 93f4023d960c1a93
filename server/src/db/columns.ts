import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from './database.ts';

/** The auto-increment primary key `id`, spelt for each database. */
export function withId<T extends string>(builder: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? builder.addColumn('id', 'serial', (c) => c.primaryKey())
    : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
