import type { BillState } from '../bill.ts';
import type { Paged } from '../envelope.ts';
import type { BillRow } from './bill.ts';
import type { EndpointTypes, NoFields } from './types.ts';

/** Bills of one range of paying days: how many, and their face amount in yuan. */
export interface DueTally {
  count: number;
  sum: number;
}

export interface DueMonth extends DueTally {
  /** YYYY-MM */
  month: string;
}

/** The bills in stock and pledged by when they are paid, reckoned from today in China time. */
export interface DueSummary {
  /** Paying day before today. */
  overdue: DueTally;
  /** Paying day from today to 7 days on. */
  week: DueTally;
  /** Paying day from today to 30 days on. */
  month: DueTally;
  /** The next 12 calendar months from this one, paying days from today on. */
  months: DueMonth[];
}

/** How far ahead `list_due` reaches, in days from today. */
export type DueDays = 7 | 30 | 365;

export interface DueListRequest {
  days: DueDays;
  pageIndex: number;
  /** 1: the overdue bills instead of those due within `days`. */
  overdue?: 0 | 1;
  /** YYYY-MM: the bills paid in that month from today on instead of those due within `days`. */
  month?: string;
}

/** A bill of the due list: a stock list row with its state and paying day. */
export interface DueRow extends BillRow {
  /** `kc` or `zy`. */
  state: BillState;
  state_desc: string;
  /** The due date, with the paying day when it is moved: "2027-10-01（顺延至 2027-10-08）". */
  paying_day: string;
  /** Set when the paying day is reckoned by weekends alone: "2027年节假日未收录，按周末推算". */
  paying_note: string | null;
}

export interface DueApi {
  due_summary: EndpointTypes<NoFields, DueSummary>;
  list_due: EndpointTypes<DueListRequest, Paged<DueRow>>;
}
