// The bills still to be paid to the company (in stock and pledged) by their paying day.

import { BILL_STATE_LABEL, dueDateText, payingDay, uncoveredNote, type DueDays, type DueRow, type DueSummary, type DueTally } from '@tallora/contract';
import { DUE_ORDER } from '../../repositories/bills.ts';
import { addDays, daysBetween } from '../days.ts';
import { fenToYuan } from '../money.ts';
import { pagedAnswer } from '../paging.ts';
import { asMember, type SignedIn } from '../rights.ts';
import type { Store } from '../store.ts';
import { today } from './common.ts';
import { listRow } from './read.ts';

/**
 * More days than any run of days off in the calendar (the longest, from 2020-01-24, is 10): a
 * bill due this long before a day is paid before it. The paying day never comes before the due
 * date and never before the paying day of an earlier due date, so the due dates of a range of
 * paying days are one range too, found by looking this far around its ends.
 */
const LONGEST_MOVE = 20;

const EARLIEST = '0000-01-01';

/** Due dates `from`..`to` (both included; empty when `from` > `to`). */
interface DueRange {
  from: string;
  to: string;
}

const paidOn = (due: string) => payingDay(due).date;

/** The first due date paid on `day` or later. */
function firstDuePaidFrom(day: string): string {
  let due = addDays(day, -LONGEST_MOVE);
  while (paidOn(due) < day) due = addDays(due, 1);
  return due;
}

/** The last due date paid on `day` or earlier: `day` itself, or the day before a run of days off ending after `day`. */
function lastDuePaidBy(day: string): string {
  let due = day;
  while (paidOn(due) > day) due = addDays(due, -1);
  return due;
}

const paidBetween = (first: string, last: string): DueRange => ({ from: firstDuePaidFrom(first), to: lastDuePaidBy(last) });
const overdueRange = (day: string): DueRange => ({ from: EARLIEST, to: lastDuePaidBy(addDays(day, -1)) });

function monthAfter(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m - 1 + n, 1)).toISOString().slice(0, 7);
}
const lastDayOf = (month: string) => addDays(`${monthAfter(month, 1)}-01`, -1);

/** The paying days of a month from `day` on, or null when the month is over. */
function monthRange(month: string, day: string): DueRange | null {
  const last = lastDayOf(month);
  if (last < day) return null;
  const first = `${month}-01`;
  return paidBetween(first < day ? day : first, last);
}

const tally = (bills: number, fen: number): DueTally => ({ count: bills, sum: fenToYuan(fen) });

/**
 * Counts and sums by paying day: the overdue ones summed by the database over due dates, the
 * coming year's read one row per due date and put in their ranges here.
 */
export async function dueSummary(l: Store, who: SignedIn, q: { accountId: number }): Promise<DueSummary> {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const day = today(l);
  const thisMonth = day.slice(0, 7);
  const overdue = overdueRange(day);
  const coming = paidBetween(day, lastDayOf(monthAfter(thisMonth, 11)));
  const past = await l.repos.dueTallies.upTo(account.id, overdue.to);
  const rows = await l.repos.dueTallies.between(account.id, coming.from, coming.to);

  const months = Array.from({ length: 12 }, (_, i) => ({ month: monthAfter(thisMonth, i), bills: 0, fen: 0 }));
  const week = { bills: 0, fen: 0 };
  const month = { bills: 0, fen: 0 };
  for (const r of rows) {
    const paid = paidOn(r.expired_date);
    const ahead = daysBetween(day, paid);
    for (const [range, within] of [[week, 7], [month, 30]] as const) {
      if (ahead <= within) {
        range.bills += r.bills;
        range.fen += r.money_fen;
      }
    }
    const m = months.find((x) => x.month === paid.slice(0, 7));
    if (m) {
      m.bills += r.bills;
      m.fen += r.money_fen;
    }
  }
  return {
    overdue: tally(past.bills, past.money_fen),
    week: tally(week.bills, week.fen),
    month: tally(month.bills, month.fen),
    months: months.map((m) => ({ month: m.month, ...tally(m.bills, m.fen) })),
  };
}

/** Which bills of the due list: the overdue ones, those paid in a month from today on, or those paid within `days` from today. */
export type DueListChoice = { overdue: true } | { month: string } | { days: DueDays };

/** One page of the bills in stock and pledged of one range of paying days, earliest first. */
export async function dueListPage(l: Store, who: SignedIn, q: { accountId: number; choice: DueListChoice; page: number }) {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const day = today(l);
  const c = q.choice;
  const range = 'overdue' in c ? overdueRange(day) : 'month' in c ? monthRange(c.month, day) : paidBetween(day, addDays(day, c.days));
  if (!range || range.from > range.to) return pagedAnswer([], 0);

  const rows = await l.cursors.page({
    tokenId: who.tokenId,
    list: 'list_due',
    query: JSON.stringify([account.id, range.from, range.to]),
    page: q.page,
    read: (w) => l.repos.bills.duePage(account.id, range.from, range.to, w),
    order: DUE_ORDER,
  });
  const total =
    range.from === EARLIEST
      ? (await l.repos.dueTallies.upTo(account.id, range.to)).bills
      : (await l.repos.dueTallies.between(account.id, range.from, range.to)).reduce((n, r) => n + r.bills, 0);
  const lists: DueRow[] = rows.map((b) => {
    const paying = payingDay(b.expired_date);
    return {
      ...listRow(b, 'kc', day),
      state: b.state,
      state_desc: BILL_STATE_LABEL[b.state],
      paying_day: dueDateText(paying),
      paying_note: uncoveredNote(paying),
    };
  });
  return pagedAnswer(lists, total);
}
