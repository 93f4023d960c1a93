import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool, type Updateable } from 'kysely';
import type { BillState } from '@tallora/contract';
import type { Db, Executor } from '../db/database.ts';
import { keptQuery } from '../db/keptQueries.ts';
import { cutWindow, readWindow, sortBy, type Cut, type CutValues, type Ordered, type SortTerm, type Window } from '../db/keyset.ts';
import type { Database } from '../db/schema.ts';
import type { Bill, BillsTable } from '../db/ledgerSchema.ts';

export type NewBill = Insertable<BillsTable>;
export type BillChanges = Updateable<BillsTable>;

/** Sort columns of the stock list; the request's `orderBy` only selects one of these. */
export type StockOrder = { column: 'expired_date' | 'money_fen'; direction: 'asc' | 'desc' };

export interface SearchCriteria {
  /** Digits the number ends with; empty for any. */
  codeSuffix: string;
  /** The amount range, as the database's `money_band`. */
  moneyBand?: number;
  style?: string;
  acceptanceCode?: string;
  /** An accepting company typed for a commercial acceptance, matched by its exact name. */
  acceptanceCompany?: string;
  /** The drawer's and the payee's exact names. */
  drawer?: string;
  payee?: string;
  /** Due dates from and to, both included. */
  expiredFrom?: string;
  expiredTo?: string;
}

const LIST_COLUMNS = [
  'bills.id',
  'bills.state',
  'bills.acceptance_code',
  'bills.money_fen',
  'bills.expired_date',
  'bills.handle_date',
  'bills.style',
  'bills.bill_code',
] as const;

/** What a list row shows of a bill, with its acceptor's name. */
export type BillListRow = Pick<Bill, 'id' | 'state' | 'acceptance_code' | 'money_fen' | 'expired_date' | 'handle_date' | 'style' | 'bill_code'> & {
  acceptance_name: string;
};

/** The four lists other than stock: last changed first. */
const HANDLED_ORDER: SortTerm[] = [
  { column: 'handle_date', direction: 'desc' },
  { column: 'id', direction: 'desc' },
];
export const SEARCH_ORDER: SortTerm[] = [{ column: 'id', direction: 'desc' }];
/** A search within a due-date range lists the bills by due date, the order of the range's index. */
export const SEARCH_BY_DUE_ORDER: SortTerm[] = [
  { column: 'expired_date', direction: 'asc' },
  { column: 'id', direction: 'asc' },
];
export const searchOrder = (c: SearchCriteria) => (c.expiredFrom || c.expiredTo ? SEARCH_BY_DUE_ORDER : SEARCH_ORDER);
export const DUE_ORDER: SortTerm[] = [
  { column: 'expired_date', direction: 'asc' },
  { column: 'id', direction: 'asc' },
];
export const MONITOR_ORDER: SortTerm[] = [
  { column: 'unflagged', direction: 'asc' },
  { column: 'expired_date', direction: 'asc' },
  { column: 'id', direction: 'asc' },
];

/** The order of a state list: the stock list's chosen one with ties by id, the others last changed first. */
export const listOrder = (order: StockOrder | undefined): SortTerm[] =>
  order ? [order, { column: 'id', direction: 'asc' }] : HANDLED_ORDER;

/** What of the search's criteria changes its query's text: which are given, how the number's end is matched. */
export interface SearchShape {
  /** Four digits or more match `code_tail` exactly (`longer`: and then the whole end), fewer its first `tailLength` characters. */
  tail: 'any' | 'equal' | 'longer' | 'short';
  tailLength: number;
  money: boolean;
  style: boolean;
  acceptor: boolean;
  company: boolean;
  drawer: boolean;
  payee: boolean;
  expiredFrom: boolean;
  expiredTo: boolean;
}

export interface SearchValues {
  accountId: number;
  /** The last digits typed (four at most), reversed. */
  tail: string;
  suffix: string;
  /** The suffix's length less one: the number's end is read from `length(bill_code) - suffixFrom`. */
  suffixFrom: number;
  moneyBand: number;
  style: string;
  acceptanceCode: string;
  acceptanceCompany: string;
  drawer: string;
  payee: string;
  expiredFrom: string;
  expiredTo: string;
}

export function searchQuery(accountId: number, c: SearchCriteria): { shape: SearchShape; values: SearchValues } {
  const suffix = c.codeSuffix;
  const tail: SearchShape['tail'] = suffix.length > 4 ? 'longer' : suffix.length === 4 ? 'equal' : suffix.length > 0 ? 'short' : 'any';
  return {
    shape: {
      tail,
      tailLength: tail === 'short' ? suffix.length : 0,
      money: c.moneyBand !== undefined,
      style: Boolean(c.style),
      acceptor: Boolean(c.acceptanceCode),
      company: Boolean(c.acceptanceCompany),
      drawer: Boolean(c.drawer),
      payee: Boolean(c.payee),
      expiredFrom: Boolean(c.expiredFrom),
      expiredTo: Boolean(c.expiredTo),
    },
    values: {
      accountId,
      tail: [...suffix.slice(-4)].reverse().join(''),
      suffix,
      suffixFrom: suffix.length - 1,
      moneyBand: c.moneyBand ?? 0,
      style: c.style ?? '',
      acceptanceCode: c.acceptanceCode ?? '',
      acceptanceCompany: c.acceptanceCompany ?? '',
      drawer: c.drawer ?? '',
      payee: c.payee ?? '',
      expiredFrom: c.expiredFrom ?? '',
      expiredTo: c.expiredTo ?? '',
    },
  };
}

/**
 * The search's criteria, each served by an index ordered by id. The number's end is matched on
 * `code_tail` (its last four digits reversed): four digits by equality, fewer by equality of as
 * many of its first characters (the expression of an index of their own, written the same way
 * here, with the length as a literal), more by equality on the last four and then the whole end
 * of those few bills.
 */
export function matching(eb: ExpressionBuilder<Database, 'bills'>, shape: SearchShape, v: SearchValues): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [eb('bills.account_id', '=', v.accountId)];
  if (shape.tail === 'equal' || shape.tail === 'longer') terms.push(eb('bills.code_tail', '=', v.tail));
  if (shape.tail === 'longer') {
    terms.push(eb(eb.fn('substr', ['bills.bill_code', sql<number>`length(bills.bill_code) - ${v.suffixFrom}`]), '=', v.suffix));
  }
  if (shape.tail === 'short') terms.push(eb(sql<string>`substr(code_tail, 1, ${sql.lit(shape.tailLength)})`, '=', v.tail));
  if (shape.money) terms.push(eb('bills.money_band', '=', v.moneyBand));
  if (shape.style) terms.push(eb('bills.style', '=', v.style));
  if (shape.acceptor) terms.push(eb('bills.acceptance_code', '=', v.acceptanceCode));
  if (shape.company) terms.push(eb('bills.acceptance_company', '=', v.acceptanceCompany));
  if (shape.drawer) terms.push(eb('bills.drawer', '=', v.drawer));
  if (shape.payee) terms.push(eb('bills.payee', '=', v.payee));
  if (shape.expiredFrom) terms.push(eb('bills.expired_date', '>=', v.expiredFrom));
  if (shape.expiredTo) terms.push(eb('bills.expired_date', '<=', v.expiredTo));
  return eb.and(terms);
}

/** The name a bill's acceptor goes by: the company typed for it, else the acceptor list's. */
export const acceptanceName = (eb: ExpressionBuilder<Database, 'bills' | 'acceptors'>) =>
  eb.fn.coalesce('bills.acceptance_company', 'acceptors.name').as('acceptance_name');

/** The list columns of bills with their acceptor's name. */
const listRows = (trx: Executor) =>
  trx
    .selectFrom('bills')
    .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
    .select(LIST_COLUMNS)
    .select(acceptanceName);

// The queries of the lists, the search and a bill's record, asked on every screen of the ledger.

const statePageQuery = keptQuery((trx, shape: { order: SortTerm[]; cut: Cut }, v: CutValues & { accountId: number; state: BillState }) => {
  let q = listRows(trx).where('bills.account_id', '=', v.accountId).where('bills.state', '=', v.state);
  for (const t of shape.order) q = q.orderBy(sortBy('bills', t));
  return cutWindow(q as Ordered<BillListRow>, 'bills', shape.order, shape.cut, v);
});

const searchPageQuery = keptQuery((trx, shape: SearchShape & { cut: Cut }, v: CutValues & SearchValues) => {
  const order = shape.expiredFrom || shape.expiredTo ? SEARCH_BY_DUE_ORDER : SEARCH_ORDER;
  let q = listRows(trx).where((eb) => matching(eb, shape, v));
  for (const t of order) q = q.orderBy(sortBy('bills', t));
  return cutWindow(q as Ordered<BillListRow>, 'bills', order, shape.cut, v);
});

const searchCountQuery = keptQuery((trx, shape: SearchShape, v: SearchValues) =>
  trx
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => matching(eb, shape, v)),
);

// Written as a literal, the same as the predicate of the index `bills_due`, so that both databases see the index serves it.
const dueStates = sql<SqlBool>`bills.state in ('kc', 'zy')`;

const duePageQuery = keptQuery((trx, shape: { cut: Cut }, v: CutValues & { accountId: number; from: string; to: string }) => {
  let q = listRows(trx)
    .where('bills.account_id', '=', v.accountId)
    .where(dueStates)
    .where('bills.expired_date', '>=', v.from)
    .where('bills.expired_date', '<=', v.to);
  for (const t of DUE_ORDER) q = q.orderBy(sortBy('bills', t));
  return cutWindow(q as Ordered<BillListRow>, 'bills', DUE_ORDER, shape.cut, v);
});

const billQuery = keptQuery((trx, _shape: null, v: { accountId: number; id: number }) =>
  trx.selectFrom('bills').selectAll().where('id', '=', v.id).where('account_id', '=', v.accountId),
);

const monitorPageQuery = keptQuery((trx, shape: { cut: Cut }, v: CutValues & { accountId: number; noticesSince: string }) => {
  const flagged = trx
    .selectFrom('bills')
    .select(['bills.id', 'bills.expired_date'])
    .select((eb) =>
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('notices')
              .select('notices.id')
              .whereRef('notices.bill_code', '=', 'bills.bill_code')
              .where('notices.anno_date', '>=', v.noticesSince),
          ),
        )
        .then(0)
        .else(1)
        .end()
        .as('unflagged'),
    )
    .where('bills.account_id', '=', v.accountId)
    .where('bills.state', '=', 'kc');
  let q = listRows(trx).innerJoin(flagged.as('m'), 'm.id', 'bills.id').select('m.unflagged');
  for (const t of MONITOR_ORDER) q = q.orderBy(sortBy('m', t));
  return cutWindow(q as Ordered<BillListRow & { unflagged: number }>, 'm', MONITOR_ORDER, shape.cut, v);
});

export class BillRepository {
  constructor(private readonly db: Db) {}

  async create(v: NewBill, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('bills').values(v).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** Several bills, in slices of one statement each; their ids by number (numbers are distinct). */
  async createMany(values: readonly NewBill[], trx: Executor = this.db): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    // About twenty columns a bill: 400 rows stay inside either database's limit of bound values.
    for (let i = 0; i < values.length; i += 400) {
      const rows = await trx.insertInto('bills').values(values.slice(i, i + 400)).returning(['id', 'bill_code']).execute();
      for (const r of rows) ids.set(r.bill_code, r.id);
    }
    return ids;
  }

  /** The bill if it belongs to the company; a bill of another company reads as unknown. */
  async inAccount(accountId: number, id: number, trx: Executor = this.db): Promise<Bill | undefined> {
    const [bill] = await billQuery(trx, null, { accountId, id });
    return bill;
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

  /** Back to stock from `from`, without the state's fields; false when a concurrent change moved it meanwhile. */
  async returnToStock(id: number, from: BillState, changes: BillChanges, trx: Executor = this.db): Promise<boolean> {
    const r = await trx
      .updateTable('bills')
      .set({ ...changes, state: 'kc', handle_date: '', handle_party: '', handle_fen: null })
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst();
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

  /** Which of these numbers the company has recorded already, any form, any state. */
  async codesTaken(accountId: number, codes: readonly string[], trx: Executor = this.db): Promise<Set<string>> {
    const taken = new Set<string>();
    // In slices, well inside either database's limit of bound values per statement.
    for (let i = 0; i < codes.length; i += 1000) {
      const rows = await trx
        .selectFrom('bills')
        .select('bill_code')
        .where('account_id', '=', accountId)
        .where('bill_code', 'in', codes.slice(i, i + 1000))
        .execute();
      for (const r of rows) taken.add(r.bill_code);
    }
    return taken;
  }

  /** One page of a state list, in `order`, after the row whose key is `after`. */
  statePage(accountId: number, state: BillState, order: SortTerm[], w: Window, trx: Executor = this.db) {
    return readWindow(order, w, (cut, v) => statePageQuery(trx, { order, cut }, { ...v, accountId, state }));
  }

  /** One page of the company's bills in stock or pledged due from `from` to `to`, by due date. */
  duePage(accountId: number, from: string, to: string, w: Window, trx: Executor = this.db) {
    return readWindow(DUE_ORDER, w, (cut, v) => duePageQuery(trx, { cut }, { ...v, accountId, from, to }));
  }

  /** One page of the company's bills in any state that meet the criteria, newest recorded first (by due date within a due range). */
  searchPage(accountId: number, c: SearchCriteria, w: Window, trx: Executor = this.db) {
    const { shape, values } = searchQuery(accountId, c);
    return readWindow(searchOrder(c), w, (cut, v) => searchPageQuery(trx, { ...shape, cut }, { ...v, ...values }));
  }

  /** How many of the company's bills meet the criteria: counted in the index the criteria choose. */
  async searchCount(accountId: number, c: SearchCriteria, trx: Executor = this.db): Promise<number> {
    const { shape, values } = searchQuery(accountId, c);
    const [row] = await searchCountQuery(trx, shape, values);
    return Number(row!.n);
  }

  /**
   * One page of the risk monitor: the company's stock, bills named by a lost-bill notice dated
   * `noticesSince` or later first, then by due date. The flag is worked out per bill, so this list
   * reads the whole stock.
   */
  monitorPage(accountId: number, noticesSince: string, w: Window, trx: Executor = this.db) {
    return readWindow(MONITOR_ORDER, w, (cut, v) => monitorPageQuery(trx, { cut }, { ...v, accountId, noticesSince }));
  }

  /** Bills in stock, of any company, with one of these numbers. */
  inStockWithCodes(codes: string[], trx: Executor = this.db) {
    if (codes.length === 0) return Promise.resolve([]);
    return trx
      .selectFrom('bills')
      .innerJoin('accounts', 'accounts.id', 'bills.account_id')
      .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
      .select(['bills.id', 'bills.account_id', 'bills.bill_code', 'bills.money_fen', 'accounts.name as account_name'])
      .select(acceptanceName)
      .where('bills.state', '=', 'kc')
      .where('bills.bill_code', 'in', codes)
      .orderBy('bills.id')
      .execute();
  }
}
