import type { Db, Executor } from '../db/database.ts';
import { keptQuery } from '../db/keptQueries.ts';

export interface DueDateTally {
  expired_date: string;
  bills: number;
  money_fen: number;
}

const rangeQuery = keptQuery((trx, _shape: null, v: { accountId: number; from: string; to: string }) =>
  trx
    .selectFrom('due_tallies')
    .select(['expired_date', 'bills', 'money_fen'])
    .where('account_id', '=', v.accountId)
    .where('expired_date', '>=', v.from)
    .where('expired_date', '<=', v.to)
    .orderBy('expired_date'),
);

const upToQuery = keptQuery((trx, _shape: null, v: { accountId: number; to: string }) =>
  trx
    .selectFrom('due_tallies')
    .select((eb) => [eb.fn.sum<number>('bills').as('bills'), eb.fn.sum<number>('money_fen').as('money_fen')])
    .where('account_id', '=', v.accountId)
    .where('expired_date', '<=', v.to),
);

/** The company's bills in stock or pledged counted per due date, as the triggers on `bills` keep them. */
export class DueTallyRepository {
  constructor(private readonly db: Db) {}

  /** One row per due date from `from` to `to` (both included), in date order. */
  async between(accountId: number, from: string, to: string, trx: Executor = this.db): Promise<DueDateTally[]> {
    const rows = await rangeQuery(trx, null, { accountId, from, to });
    return rows.map((r) => ({ expired_date: r.expired_date, bills: Number(r.bills), money_fen: Number(r.money_fen) }));
  }

  /** Number and face amount (fen) of the bills due on `to` or before: summed over due dates, not bills. */
  async upTo(accountId: number, to: string, trx: Executor = this.db): Promise<{ bills: number; money_fen: number }> {
    const [row] = await upToQuery(trx, null, { accountId, to });
    return { bills: Number(row?.bills ?? 0), money_fen: Number(row?.money_fen ?? 0) };
  }
}
