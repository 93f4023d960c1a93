import type { Insertable, Updateable } from 'kysely';
import type { BillState } from '@tallora/contract';
import type { Db, Executor } from '../db/database.ts';
import type { Bill, BillsTable } from '../db/ledgerSchema.ts';

export type NewBill = Insertable<BillsTable>;
export type BillChanges = Updateable<BillsTable>;

/** Sort columns of the stock list; the request's `orderBy` only selects one of these. */
export type StockOrder = { column: 'expired_date' | 'money_fen'; direction: 'asc' | 'desc' };

export interface SearchCriteria {
  /** Digits the number ends with; empty for any. */
  codeSuffix: string;
  /** Face amount bounds in fen: lower included, upper excluded. */
  minFen?: number;
  maxFen?: number;
  style?: string;
  acceptanceCode?: string;
}

/** A bill with its acceptor's name and whether a lost-bill notice names its number. */
export type BillListRow = Bill & { acceptance_name: string; warning: boolean };

export class BillRepository {
  constructor(private readonly db: Db) {}

  async create(v: NewBill, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('bills').values(v).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** The bill if it belongs to the company; a bill of another company reads as unknown. */
  inAccount(accountId: number, id: number, trx: Executor = this.db): Promise<Bill | undefined> {
    return trx.selectFrom('bills').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  }

  byId(id: number, trx: Executor = this.db): Promise<Bill | undefined> {
    return trx.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async update(id: number, changes: BillChanges, trx: Executor = this.db) {
    await trx.updateTable('bills').set(changes).where('id', '=', id).execute();
  }

  /** Moves a bill out of stock; false when it is no longer in stock (a concurrent change won). */
  async leaveStock(id: number, changes: BillChanges & { state: BillState }, trx: Executor = this.db): Promise<boolean> {
    const r = await trx.updateTable('bills').set(changes).where('id', '=', id).where('state', '=', 'kc').executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async remove(id: number, trx: Executor = this.db) {
    await trx.deleteFrom('bills').where('id', '=', id).execute();
  }

  async paperCodeTaken(accountId: number, code: string, exceptId?: number, trx: Executor = this.db): Promise<boolean> {
    let q = trx
      .selectFrom('bills')
      .select('id')
      .where('account_id', '=', accountId)
      .where('style', '=', '纸')
      .where('bill_code', '=', code);
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    return (await q.executeTakeFirst()) !== undefined;
  }

  /** Ids of the company's bills in a state, in list order: the stock list by `order`, the others newest change first. */
  async idsInState(accountId: number, state: BillState, order?: StockOrder, trx: Executor = this.db): Promise<number[]> {
    let q = trx.selectFrom('bills').select('id').where('account_id', '=', accountId).where('state', '=', state);
    q = order
      ? q.orderBy(order.column, order.direction).orderBy('id', 'asc')
      : q.orderBy('handle_date', 'desc').orderBy('id', 'desc');
    return (await q.execute()).map((r) => r.id);
  }

  /** Ids of the company's bills in any state that meet the criteria, newest recorded first. */
  async searchIds(accountId: number, c: SearchCriteria, trx: Executor = this.db): Promise<number[]> {
    let q = trx.selectFrom('bills').select('id').where('account_id', '=', accountId);
    // The suffix is digits only, so it carries no LIKE wildcard.
    if (c.codeSuffix) q = q.where('bill_code', 'like', `%${c.codeSuffix}`);
    if (c.minFen !== undefined) q = q.where('money_fen', '>=', c.minFen);
    if (c.maxFen !== undefined) q = q.where('money_fen', '<', c.maxFen);
    if (c.style) q = q.where('style', '=', c.style);
    if (c.acceptanceCode) q = q.where('acceptance_code', '=', c.acceptanceCode);
    return (await q.orderBy('id', 'desc').execute()).map((r) => r.id);
  }

  /** Ids of the company's bills in stock, those named by a lost-bill notice first, then by due date. */
  async monitorIds(accountId: number, trx: Executor = this.db): Promise<number[]> {
    const rows = await trx
      .selectFrom('bills')
      .select('id')
      .where('account_id', '=', accountId)
      .where('state', '=', 'kc')
      .orderBy((eb) =>
        eb
          .case()
          .when(eb.exists(eb.selectFrom('notices').select('notices.id').whereRef('notices.bill_code', '=', 'bills.bill_code')))
          .then(0)
          .else(1)
          .end(),
      )
      .orderBy('expired_date', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((r) => r.id);
  }

  /** The company's bills with these ids, in the order of `ids`; ids of removed or foreign bills are skipped. */
  async rowsByIds(accountId: number, ids: number[], trx: Executor = this.db): Promise<BillListRow[]> {
    if (ids.length === 0) return [];
    const rows = await trx
      .selectFrom('bills')
      .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
      .selectAll('bills')
      .select('acceptors.name as acceptance_name')
      .select((eb) =>
        eb.exists(eb.selectFrom('notices').select('notices.id').whereRef('notices.bill_code', '=', 'bills.bill_code')).as('warning'),
      )
      .where('bills.id', 'in', ids)
      .where('bills.account_id', '=', accountId)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, { ...r, warning: Boolean(r.warning) }]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** Bills in stock, of any company, with one of these numbers. */
  inStockWithCodes(codes: string[], trx: Executor = this.db) {
    if (codes.length === 0) return Promise.resolve([]);
    return trx
      .selectFrom('bills')
      .innerJoin('accounts', 'accounts.id', 'bills.account_id')
      .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
      .select(['bills.id', 'bills.account_id', 'bills.bill_code', 'bills.money_fen', 'accounts.name as account_name', 'acceptors.name as acceptance_name'])
      .where('bills.state', '=', 'kc')
      .where('bills.bill_code', 'in', codes)
      .orderBy('bills.id')
      .execute();
  }
}
