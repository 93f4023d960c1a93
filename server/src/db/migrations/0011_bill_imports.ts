import type { Kysely, Migration } from 'kysely';

/**
 * Import previews: the rows a checked file would add, kept under a random id until the
 * administrator who previewed them confirms (or an hour has passed).
 */
const billImports = (): Migration => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('bill_imports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('rows', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bill_imports_created').on('bill_imports').column('created_at').execute();
  },
});

export default billImports;
