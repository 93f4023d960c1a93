import type { Kysely } from 'kysely';
import type { MigrationFactory } from './columns.ts';

/**
 * The daily due reminders: `users.due_remind` (1 on, 0 off; on for everyone to begin with) and
 * `due_reminders`, one row per member, company and day a reminder was written. The row is inserted
 * in the transaction of its message and its key is unique, so however many processes run the day's
 * job, each member gets one message a company and day; the index on `day` tells whether a day has
 * been run.
 */
const dueReminders: MigrationFactory = () => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('due_remind', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema
      .createTable('due_reminders')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('due_reminders_once', ['user_id', 'account_id', 'day'])
      .execute();
    await db.schema.createIndex('due_reminders_day').on('due_reminders').column('day').execute();
  },
});

export default dueReminders;
