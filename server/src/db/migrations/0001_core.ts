/*
 * Creates the tables that the later migrations build on, starting with `users`, because the other
 * tables with foreign keys here point to it directly or through `accounts`. The statements in `up`
 * are awaited one by one, so a referenced table exists before the table that names it. The factory
 * receives the dialect and hands it only to `withId`, which supplies the `id` column that the
 * references rely on. Later migrations refer to these tables, columns and index names as text, so
 * a rename here breaks them at run time, not at compile time.
 */
import type { Kysely } from 'kysely';
import { withId, type MigrationFactory } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Users, their tokens, companies and members, contacts, messages, suggestions, SMS codes, sign-in guards. */
const core: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    const time = 'bigint';
    // `current_account_id` may be null and has no foreign key: `accounts` does not exist yet and
    // itself refers to `users`. The database therefore does not clear the value when that account
    // is removed.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('current_account_id', 'integer')
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('tokens'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .execute();
    // A foreign key does not index its own column in PostgreSQL or SQLite. Without this index,
    // removing a user would scan all tokens to find the ones to cascade to.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    // `admin_user_id` has no delete action, unlike the cascading references around it, so with
    // foreign keys enforced a user who still administers a company cannot be deleted.
    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('admin_user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('invite_nonce', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // The unique pair makes a second row for the same user in the same company fail. Its index
    // starts with `account_id`, so it also serves reading the members of one company.
    await withId(db.schema.createTable('members'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint('members_account_user', ['account_id', 'user_id'])
      .execute();
    // Covers the other direction, from a user to their companies, for which the unique index is no
    // help because `user_id` comes second in it.
    await db.schema.createIndex('members_user').on('members').column('user_id').execute();

    await withId(db.schema.createTable('contacts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('company', 'text', (c) => c.notNull())
      .addColumn('uname', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('contacts_user').on('contacts').column('user_id').execute();

    await withId(db.schema.createTable('messages'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // One index serves two lookups: all messages of a user by its first column, and the user's
    // messages with one `is_read` value by both. A message inserted without that flag gets 0.
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'is_read']).execute();

    await withId(db.schema.createTable('suggestions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // Rows are tied to a number, not to a user, so a code can be stored for a number that has no
    // user yet.
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', time)
      .execute();
    // Equality on the number comes first and time second, so the rows of one number within a time
    // span are one contiguous stretch of the index. The next index does the same per client
    // address.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute();

    // The number itself is the key, so there is one row per number and no `withId`. With no
    // reference to `users`, a number without a user can have a row too. No column has a default,
    // so an insert has to give all four values, `locked_until` included.
    await db.schema
      .createTable('login_guards')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', time, (c) => c.notNull())
      .addColumn('locked_until', time, (c) => c.notNull())
      .execute();
  },
});

export default core;
