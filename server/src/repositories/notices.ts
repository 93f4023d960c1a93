import type { Db, Executor } from '../db/database.ts';
import type { Notice } from '../db/ledgerSchema.ts';

export type NoticeValues = Pick<Notice, 'bill_code' | 'anno_content' | 'anno_result' | 'anno_date' | 'source'>;

/** Lost-bill notices; one per bill number, date and source. */
export class NoticeRepository {
  constructor(private readonly db: Db) {}

  /** The newest notice of a bill number dated `since` or later. */
  latestFor(billCode: string, since: string, trx: Executor = this.db): Promise<Notice | undefined> {
    return trx
      .selectFrom('notices')
      .selectAll()
      .where('bill_code', '=', billCode)
      .where('anno_date', '>=', since)
      .orderBy('anno_date', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Adds a notice, or brings a known one up to date; answers which of the three happened. */
  async put(v: NoticeValues, now: number, trx: Executor = this.db): Promise<'added' | 'updated' | 'unchanged'> {
    const known = await trx
      .selectFrom('notices')
      .select(['id', 'anno_content', 'anno_result'])
      .where('bill_code', '=', v.bill_code)
      .where('anno_date', '=', v.anno_date)
      .where('source', '=', v.source)
      .executeTakeFirst();
    if (!known) {
      await trx.insertInto('notices').values({ ...v, created_at: now }).execute();
      return 'added';
    }
    if (known.anno_content === v.anno_content && known.anno_result === v.anno_result) return 'unchanged';
    await trx.updateTable('notices').set({ anno_content: v.anno_content, anno_result: v.anno_result }).where('id', '=', known.id).execute();
    return 'updated';
  }

  async count(trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
