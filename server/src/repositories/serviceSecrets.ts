import type { Db } from '../db/database.ts';

/** Secrets shared by every process on the database. */
export class ServiceSecretRepository {
  constructor(private readonly db: Db) {}

  /**
   * The secret `name`, stored as `candidate` when there is none yet. Whichever process inserts
   * first wins; every other one reads the winner's value.
   */
  async getOrCreate(name: string, candidate: string): Promise<string> {
    await this.db
      .insertInto('service_secrets')
      .values({ name, value: candidate })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    return row.value;
  }
}
