import type { Kysely, Migration } from 'kysely';

/**
 * What several processes on one PostgreSQL database share: secrets they must agree on (the key
 * of SMS codes and invitations), each written once by the first process; and indexes on the
 * columns naming picture files, which the sweep of unnamed files looks up.
 */
const sharedState = (): Migration => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bill_pictures_file').on('bill_pictures').column('file').execute();
    await db.schema.createIndex('discount_pictures_file').on('discount_pictures').column('file').execute();
    await db.schema.createIndex('users_avatar').on('users').column('avatar').execute();
  },
});

export default sharedState;
