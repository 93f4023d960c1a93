/*
 * Reads a company's bills for an export, one window per call, picked by state or by search
 * criteria. Both methods give `readWindow` a callback that runs a kept query for the cut it
 * receives. That query puts its filter and order on `exportRows`, and `cutWindow` applies the cut.
 * The rows then pass through `counted`, so that picture counts leave as numbers.
 */
import type { BillState } from '@tallora/contract';
import type { Db, Executor } from '../db/database.ts';
import { keptQuery } from '../db/keptQueries.ts';
import { cutWindow, readWindow, sortBy, type Cut, type CutValues, type Ordered, type SortTerm, type Window } from '../db/keyset.ts';
import type { Bill } from '../db/ledgerSchema.ts';
import { acceptanceName, matching, searchQuery, SEARCH_ORDER, type SearchCriteria, type SearchShape, type SearchValues } from './bills.ts';

/** What an export writes of a bill: its record, its acceptor's name and how many photos it has. */
export type ExportBill = Pick<
  Bill,
  | 'id'
  | 'state'
  | 'acceptance_type'
  | 'style'
  | 'bill_code'
  | 'money_fen'
  | 'issue_date'
  | 'expired_date'
  | 'drawer'
  | 'payee'
  | 'source'
  | 'memo'
  | 'handle_date'
  | 'handle_party'
  | 'handle_fen'
> & { acceptance_name: string; pictures: number };

/**
 * Photos are counted in a subquery per bill, not joined: a bill with three photos stays one row
 * with `pictures` 3, and one without any gets 0. The acceptor is an inner join, so a bill whose
 * code matches no acceptor is left out.
 */
const exportRows = (trx: Executor) =>
  trx
    .selectFrom('bills')
    .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
    .select([
      'bills.id',
      'bills.state',
      'bills.acceptance_type',
      'bills.style',
      'bills.bill_code',
      'bills.money_fen',
      'bills.issue_date',
      'bills.expired_date',
      'bills.drawer',
      'bills.payee',
      'bills.source',
      'bills.memo',
      'bills.handle_date',
      'bills.handle_party',
      'bills.handle_fen',
    ])
    .select(acceptanceName)
    .select((eb) =>
      eb
        .selectFrom('bill_pictures')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('bill_pictures.bill_id', '=', 'bills.id')
        .as('pictures'),
    );

/**
 * Order and cut alter the statement itself, so they belong to the shape; company and state are
 * only compared with columns and travel as values.
 */
const statePageQuery = keptQuery((trx, shape: { order: SortTerm[]; cut: Cut }, v: CutValues & { accountId: number; state: BillState }) => {
  let q = exportRows(trx).where('bills.account_id', '=', v.accountId).where('bills.state', '=', v.state);
  // Terms are added in turn: the first sorts, later ones break its ties.
  for (const t of shape.order) q = q.orderBy(sortBy('bills', t));
  return cutWindow(q as Ordered<ExportBill>, 'bills', shape.order, shape.cut, v);
});

const searchPageQuery = keptQuery((trx, shape: SearchShape & { cut: Cut }, v: CutValues & SearchValues) => {
  // Only the first term sorts here, while `cutWindow` gets all of `SEARCH_ORDER`; a second term
  // added there would need its own `orderBy` here.
  const q = exportRows(trx)
    .where((eb) => matching(eb, shape, v))
    .orderBy(sortBy('bills', SEARCH_ORDER[0]!));
  return cutWindow(q as Ordered<ExportBill>, 'bills', SEARCH_ORDER, shape.cut, v);
});

/**
 * The state lists and the search read in full for an export, a window at a time off the same
 * indexes and in the same orders as their pages.
 */
export class BillExportRepository {
  constructor(private readonly db: Db) {}

  async statePage(accountId: number, state: BillState, order: SortTerm[], w: Window, trx: Executor = this.db): Promise<ExportBill[]> {
    const rows = await readWindow(order, w, (cut, v) => statePageQuery(trx, { order, cut }, { ...v, accountId, state }));
    return rows.map(counted);
  }

  async searchPage(accountId: number, c: SearchCriteria, w: Window, trx: Executor = this.db): Promise<ExportBill[]> {
    // Worked out once, outside the callback, so that each cut is read with the same criteria.
    const { shape, values } = searchQuery(accountId, c);
    const rows = await readWindow(SEARCH_ORDER, w, (cut, v) => searchPageQuery(trx, { ...shape, cut }, { ...v, ...values }));
    return rows.map(counted);
  }
}

/** PostgreSQL counts in `bigint`, which its driver reads as text. */
const counted = (b: ExportBill): ExportBill => ({ ...b, pictures: Number(b.pictures) });
