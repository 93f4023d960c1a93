import type { Db, Executor } from '../db/database.ts';

/** Photos of bills and of discount submissions, kept in the order received; and every row naming a picture file. */
export class PictureRepository {
  constructor(private readonly db: Db) {}

  /** Adds photos after the `from` first ones of the bill. */
  async addToBill(billId: number, files: string[], trx: Executor = this.db, from = 0) {
    if (files.length === 0) return;
    await trx
      .insertInto('bill_pictures')
      .values(files.map((file, i) => ({ bill_id: billId, file, position: from + i })))
      .execute();
  }

  /** The bill's photos with their ids, in order. */
  storedOfBill(billId: number, trx: Executor = this.db) {
    return trx.selectFrom('bill_pictures').select(['id', 'file', 'position']).where('bill_id', '=', billId).orderBy('position').execute();
  }

  async removeFromBill(billId: number, ids: number[], trx: Executor = this.db) {
    if (ids.length === 0) return;
    await trx.deleteFrom('bill_pictures').where('bill_id', '=', billId).where('id', 'in', ids).execute();
  }

  async ofBill(billId: number, trx: Executor = this.db): Promise<string[]> {
    const rows = await trx.selectFrom('bill_pictures').select('file').where('bill_id', '=', billId).orderBy('position').execute();
    return rows.map((r) => r.file);
  }

  async addToSubmission(submissionId: number, files: string[], trx: Executor = this.db) {
    if (files.length === 0) return;
    await trx
      .insertInto('discount_pictures')
      .values(files.map((file, position) => ({ submission_id: submissionId, file, position })))
      .execute();
  }

  async ofSubmission(submissionId: number, trx: Executor = this.db): Promise<string[]> {
    const rows = await trx
      .selectFrom('discount_pictures')
      .select('file')
      .where('submission_id', '=', submissionId)
      .orderBy('position')
      .execute();
    return rows.map((r) => r.file);
  }

  /** Which of `files` a bill, a discount submission or a user's avatar names. */
  async referenced(files: string[], trx: Executor = this.db): Promise<Set<string>> {
    if (files.length === 0) return new Set();
    const rows = await trx
      .selectFrom('bill_pictures')
      .select('file')
      .where('file', 'in', files)
      .union(trx.selectFrom('discount_pictures').select('file').where('file', 'in', files))
      .union(trx.selectFrom('users').select('avatar as file').where('avatar', 'in', files))
      .execute();
    return new Set(rows.map((r) => r.file));
  }
}
