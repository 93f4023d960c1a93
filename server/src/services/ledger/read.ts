// The ledger's reading side: the state lists, the search, a bill's record, the acceptors, the risk monitor.

import { type BillRecord, type BillRow, type BillState, type MonitorRow, type SearchRow, type AcceptanceType, type BillStyle, BILL_STATE_LABEL, dueDateText, payingDay, uncoveredNote } from '@tallora/contract';
import { HISTORY_ORDER } from '../../repositories/billHistory.ts';
import { listOrder, MONITOR_ORDER, searchOrder, type BillListRow, type SearchCriteria, type StockOrder } from '../../repositories/bills.ts';
import type { Window } from '../../db/keyset.ts';
import { expiredDaysDesc } from '../days.ts';
import { fenToYuan } from '../money.ts';
import { noticesSince } from '../notices.ts';
import { FIRST_PAGE, pagedAnswer } from '../paging.ts';
import { refuse } from '../refusal.ts';
import { asMember, type Caller, type SignedIn } from '../rights.ts';
import type { Store } from '../store.ts';
import { acceptorName, handleResult, NOT_FOUND, today, type LedgerStore } from './common.ts';
import { historyRow } from './historyWords.ts';

export function listRow(b: BillListRow, state: BillState, day: string): BillRow {
  return {
    id: b.id,
    acceptance: b.acceptance_code,
    acceptance_name: b.acceptance_name,
    bill_money: fenToYuan(b.money_fen),
    ...(state === 'kc' ? { expired_days_desc: expiredDaysDesc(b.expired_date, day) } : { handle_date: b.handle_date }),
    style: b.style as BillRow['style'],
    bill_code: b.bill_code,
  };
}

/**
 * One page of a state list; only the stock list has an order of its own. A first page is read
 * again only after a change of the company's bills.
 */
export async function listPage(
  l: Store,
  who: SignedIn,
  q: { accountId: number; state: BillState; order?: StockOrder; page: number },
) {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const order = listOrder(q.order);
  const rowsIn = (w: Window) => l.repos.bills.statePage(account.id, q.state, order, w);
  const count = async () => (await l.repos.accounts.tally(account.id, q.state)).bills;
  const list = `list_${q.state}`;
  const query = JSON.stringify([account.id, q.order ?? null]);
  const first =
    q.page === 1
      ? await l.firstPages.read(`${list}:${query}`, account.ledger_version, async () => ({ rows: await rowsIn(FIRST_PAGE), total: await count() }))
      : undefined;
  const rows = await l.cursors.page({
    tokenId: who.tokenId,
    list,
    query,
    page: q.page,
    read: async (w) => first?.rows ?? rowsIn(w),
    order,
  });
  const total = first?.total ?? (await count());
  const day = today(l);
  return pagedAnswer(rows.map((b) => listRow(b, q.state, day)), total);
}

/** The search's criteria as the request gives them; an acceptor code of `NULL` or none means any. */
export interface SearchInput {
  codeSuffix: string;
  money: Pick<SearchCriteria, 'moneyBand'>;
  style: '' | '纸' | '电';
  acceptor: string;
  /** A typed accepting company; it stands for the acceptor code, which only `OTHER` goes with. */
  company: string;
  /** Empty for any. */
  drawer: string;
  payee: string;
  expiredFrom: string;
  expiredTo: string;
}

/** The criteria of a search; an acceptor code that is not in the list, or a reversed due range, is refused. */
export async function searchCriteria(l: Store, q: SearchInput): Promise<SearchCriteria> {
  if (q.expiredFrom && q.expiredTo && q.expiredFrom > q.expiredTo) throw refuse('到期日期的起始日期不能晚于截止日期');
  const anyAcceptor = q.acceptor === '' || q.acceptor === 'NULL';
  if (!anyAcceptor && !q.company) await acceptorName(l, q.acceptor);
  const acceptor = q.company ? { acceptanceCompany: q.company } : anyAcceptor ? {} : { acceptanceCode: q.acceptor };
  return {
    codeSuffix: q.codeSuffix,
    ...q.money,
    ...(q.style ? { style: q.style } : {}),
    ...acceptor,
    ...(q.drawer ? { drawer: q.drawer } : {}),
    ...(q.payee ? { payee: q.payee } : {}),
    ...(q.expiredFrom ? { expiredFrom: q.expiredFrom } : {}),
    ...(q.expiredTo ? { expiredTo: q.expiredTo } : {}),
  };
}

/** One page of the bills of every state that match. */
export async function searchBills(l: Store, who: SignedIn, q: SearchInput & { accountId: number; page: number }) {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const criteria = await searchCriteria(l, q);
  const rows = await l.cursors.page({
    tokenId: who.tokenId,
    list: 'list_search',
    query: JSON.stringify([account.id, criteria]),
    page: q.page,
    read: (w) => l.repos.bills.searchPage(account.id, criteria, w),
    order: searchOrder(criteria),
  });
  const total = await l.repos.bills.searchCount(account.id, criteria);
  const day = today(l);
  const lists: SearchRow[] = rows.map((b) => ({ ...listRow(b, b.state, day), state_desc: BILL_STATE_LABEL[b.state] }));
  return pagedAnswer(lists, total);
}

/** When a bill still held is paid, as the client shows it beside its due date. */
function payingDayFields(expiredDate: string) {
  const day = payingDay(expiredDate);
  return { paying_day: dueDateText(day), paying_note: uncoveredNote(day) };
}

/** A bill of the company in full, with its acceptor's name and its pictures' addresses. */
export async function billRecord(l: LedgerStore, who: Caller, q: { accountId: number; billId: number }): Promise<BillRecord> {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const bill = await l.repos.bills.inAccount(account.id, q.billId);
  if (!bill) throw NOT_FOUND();
  return {
    id: bill.id,
    state: bill.state,
    style: bill.style as BillStyle,
    bill_code: bill.bill_code,
    bill_money: fenToYuan(bill.money_fen),
    issue_date: bill.issue_date,
    expired_date: bill.expired_date,
    ...(bill.state === 'kc' || bill.state === 'zy' ? payingDayFields(bill.expired_date) : {}),
    drawer: bill.drawer,
    payee: bill.payee,
    acceptance: bill.acceptance_company ?? (await acceptorName(l, bill.acceptance_code)),
    acceptance_code: bill.acceptance_code,
    acceptance_company: bill.acceptance_company ?? '',
    acceptance_type: bill.acceptance_type as AcceptanceType,
    source: bill.source,
    created_date: bill.created_date,
    memo: bill.memo,
    handle_date: bill.handle_date,
    handle_result: handleResult(bill),
    pictures: (await l.repos.pictures.storedOfBill(bill.id)).map((p) => ({ id: p.id, url: l.pictures.url(p.file) })),
  };
}

export const acceptorList = (l: Store) => l.repos.acceptors.list();

/**
 * One page of the risk monitor: the company's stock, bills a notice in force names first. The
 * flags, and so the order, change with the day: a page of another day starts afresh.
 */
export async function monitorPage(l: Store, who: SignedIn, q: { accountId: number; page: number }) {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const since = noticesSince(l);
  const rows = await l.cursors.page({
    tokenId: who.tokenId,
    list: 'list_monitor',
    query: JSON.stringify([account.id, since]),
    page: q.page,
    read: (w) => l.repos.bills.monitorPage(account.id, since, w),
    order: MONITOR_ORDER,
  });
  const lists: MonitorRow[] = rows.map((b) => {
    const warning = b.unflagged === 0;
    return {
      id: b.id,
      bill_code: b.bill_code,
      acceptance: b.acceptance_code,
      acceptance_name: b.acceptance_name,
      bill_money: fenToYuan(b.money_fen),
      state_code: warning ? 'warning' : 'normal',
      state_desc: warning ? '风险' : '正常',
    };
  });
  const total = (await l.repos.accounts.tally(account.id, 'kc')).bills;
  return pagedAnswer(lists, total);
}

/**
 * One page of a bill's changes, newest first, worded for the user. Any member reads it, also
 * after the bill's removal; a bill the company never had reads as unknown.
 */
export async function billHistoryPage(l: Store, who: SignedIn, q: { accountId: number; billId: number; page: number }) {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const { billHistory } = l.repos;
  const total = await billHistory.count(account.id, q.billId);
  if (total === 0) throw NOT_FOUND();
  const rows = await l.cursors.page({
    tokenId: who.tokenId,
    list: 'bill_history',
    query: JSON.stringify([account.id, q.billId]),
    page: q.page,
    read: (w) => billHistory.page(account.id, q.billId, w),
    order: HISTORY_ORDER,
  });
  const acceptorNames = new Map((await l.repos.acceptors.list()).map((a) => [a.code, a.name]));
  return pagedAnswer(rows.map((r) => historyRow(r, acceptorNames)), total);
}
