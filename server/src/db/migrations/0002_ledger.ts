/*
 * Creates the bill ledger on top of the core tables and fills the acceptor list. The order follows
 * the foreign keys: acceptors before bills, and bills and submissions before their pictures. Most
 * tables hang from `accounts` by cascading references, so removing a company removes its bills,
 * history and submissions, and through them the picture rows. Later migrations drop or extend some
 * of what is made here, so the names have to stay as they are.
 */
import { sql, type Kysely } from 'kysely';
import { ACCEPTORS } from '../acceptors.ts';
import { withId, type MigrationFactory } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Bills with their photos and history, acceptors, discount submissions, lost-bill notices, list snapshots. */
const ledger: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // Epoch milliseconds need 64 bits: PostgreSQL's `integer` ends at 2147483647, which as
    // milliseconds is less than 25 days after the start of 1970.
    const time = 'bigint';
    await db.schema
      .createTable('acceptors')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // The place in `ACCEPTORS` becomes `position`, counted from 0, so the array order is the list
    // order. The rows are written when the migration runs; a later change to the array does not
    // reach a database that has already run it.
    await db
      .insertInto('acceptors')
      .values(ACCEPTORS.map(([code, name], position) => ({ code, name, position })))
      .execute();

    // `money_fen` is a `bigint` because a 32-bit integer would stop at 21,474,836.47 yuan. The
    // text columns are not null and have no default, so an insert must pass an empty string for an
    // unknown issue date or a bill not yet handled. `contact_id` and `created_by` have no foreign
    // key, so a bill keeps these ids even when the contact or user is gone. `acceptance_code` does
    // have one: a code absent from `acceptors` is refused.
    await withId(db.schema.createTable('bills'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('acceptance_type', 'text', (c) => c.notNull())
      .addColumn('style', 'text', (c) => c.notNull())
      .addColumn('bill_code', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('issue_date', 'text', (c) => c.notNull())
      .addColumn('expired_date', 'text', (c) => c.notNull())
      .addColumn('acceptance_code', 'text', (c) => c.notNull().references('acceptors.code'))
      .addColumn('drawer', 'text', (c) => c.notNull())
      .addColumn('payee', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('contact_id', 'integer')
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('created_date', 'text', (c) => c.notNull())
      .addColumn('handle_date', 'text', (c) => c.notNull())
      .addColumn('handle_party', 'text', (c) => c.notNull())
      .addColumn('handle_fen', 'bigint')
      .addColumn('created_by', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // Company and state are matched by equality and the due date gives the order. The flat lists
    // migration drops this index by name, so it must exist under this name.
    await db.schema.createIndex('bills_account_state').on('bills').columns(['account_id', 'state', 'expired_date']).execute();
    // Finds a number across all companies. The unique index below cannot do that, as it starts
    // with the company and holds paper bills only. Electronic bills stay outside that index, so
    // two of them in one company may share a number, while a second paper one fails.
    await db.schema.createIndex('bills_code').on('bills').column('bill_code').execute();
    // A paper bill is one sheet: its number is recorded once per company.
    await db.schema
      .createIndex('bills_paper_code')
      .on('bills')
      .columns(['account_id', 'bill_code'])
      .unique()
      .where(sql.ref('style'), '=', '纸')
      .execute();

    // The cascade removes rows only; the files they name in the uploads folder are untouched by
    // the database.
    await withId(db.schema.createTable('bill_pictures'), dialect)
      .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Returns the pictures of one bill already in order. It is not unique, so the database accepts
    // two pictures with the same position.
    await db.schema.createIndex('bill_pictures_bill').on('bill_pictures').columns(['bill_id', 'position']).execute();

    // No foreign key to bills: the history outlives a removed bill.
    await withId(db.schema.createTable('bill_history'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('bill_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bill_history_bill').on('bill_history').columns(['account_id', 'bill_id']).execute();

    // A submission holds its own values and no bill id. `acceptance` is plain text here, not a
    // code checked against `acceptors`.
    await withId(db.schema.createTable('discount_submissions'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('style', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('issue_date', 'text', (c) => c.notNull())
      .addColumn('expired_date', 'text', (c) => c.notNull())
      .addColumn('acceptance', 'text', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('discount_pictures'), dialect)
      .addColumn('submission_id', 'integer', (c) => c.notNull().references('discount_submissions.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    // Notices belong to no company and meet bills only through an equal `bill_code`. The unique
    // constraint starts with that column, so its index also serves the lookup by number. The same
    // number with another date or source is a separate row.
    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('bill_code', 'text', (c) => c.notNull())
      .addColumn('anno_content', 'text', (c) => c.notNull())
      .addColumn('anno_result', 'text', (c) => c.notNull())
      .addColumn('anno_date', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint('notices_code_date_source', ['bill_code', 'anno_date', 'source'])
      .execute();

    // The key allows one snapshot per token and list, so a new one has to replace the old. Rows go
    // with their token. The flat lists migration drops this table, and fails if it is not there.
    await db.schema
      .createTable('list_snapshots')
      .addColumn('token_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('query', 'text', (c) => c.notNull())
      .addColumn('ids', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('list_snapshots_pk', ['token_id', 'list'])
      .execute();
  },
});

export default ledger;
