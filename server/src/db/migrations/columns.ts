import type { CreateTableBuilder, Migration } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * Migrations live in code and run at every start. Each one gets the dialect so that the few
 * column types that differ (auto-increment ids, 64-bit times) are spelt right for both databases.
 */
export type MigrationFactory = (dialect: Dialect) => Migration;

/** The auto-increment primary key `id`, spelt for each database. */
export function withId<T extends string>(builder: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? builder.addColumn('id', 'serial', (c) => c.primaryKey())
    : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
