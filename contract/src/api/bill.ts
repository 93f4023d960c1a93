import type { BillState, BillStyle, ChangedState } from '../bill.ts';
import type { Paged } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

/** One row of the five state lists. */
export interface BillRow {
  id: number;
  /** The acceptor's code (selects the acceptor picture). */
  acceptance: string;
  acceptance_name: string;
  /** Face amount in yuan. */
  bill_money: number;
  /** Stock list only: the time left to the due date, worded by the service. */
  expired_days_desc?: string;
  /** The other four lists: the date of the state change. */
  handle_date?: string;
  style: BillStyle;
  bill_code: string;
}

export type StockOrder = `${'expired_date' | 'bill_money'} ${'ASC' | 'DESC'}`;

export interface StateListRequest {
  pageIndex: number;
}

/** A bill in full, as `bill_details` answers it. */
export interface BillRecord {
  id: number;
  state: BillState;
  /** Paper or electronic. */
  style: BillStyle;
  bill_code: string;
  bill_money: number;
  issue_date: string;
  expired_date: string;
  /** Bills in stock or pledged: the due date as shown, with the paying day when it is moved. */
  paying_day?: string;
  /** Beside `paying_day` when it is reckoned by weekends alone. */
  paying_note?: string | null;
  drawer: string;
  payee: string;
  /** The acceptor's name (unlike the list row, where `acceptance` is the code). */
  acceptance: string;
  acceptance_code: string;
  /** The accepting company typed for a commercial acceptance (code `OTHER`); empty for a listed acceptor. */
  acceptance_company: string;
  acceptance_type: AcceptanceType;
  source: string;
  created_date: string;
  memo: string;
  handle_date: string;
  handle_result: string | number;
  pictures: BillPicture[];
}

/** A bill's stored photo: its id names it in a removal. */
export interface BillPicture extends PictureRef {
  id: number;
}

/** An acceptor of the acceptor list; `NULL` is the picker's own "any acceptor" entry. */
export interface Acceptor {
  code: string;
  name: string;
}

export type AcceptanceType = 'bank' | 'biz';

/** Form fields of a new bill; the photos travel beside them as `file[]` parts. */
export interface NewBillFields {
  acceptance_type: AcceptanceType | string;
  style: BillStyle | string;
  bill_code: string;
  bill_money: string;
  expired_date: string;
  /** The acceptor's code. */
  acceptance: string;
  /** A commercial acceptance's accepting company, with the code `OTHER`. */
  acceptance_company?: string;
  drawer: string;
  payee: string;
  /** Empty when no contact was chosen since the form loaded, 0 after a reset. */
  contact_id: number | string;
  source: string;
  memo: string;
  /** Optional; not after `expired_date`. */
  issue_date?: string;
}

/** A stored picture, by its absolute address. */
export interface PictureRef {
  url: string;
}

/** Answer of the two photo uploads: the new record and its pictures in the order received. */
export interface SavedWithPictures {
  id: number;
  pictures: PictureRef[];
}

/** Amount ranges of the search, in ten-thousands of yuan: below 10, 10 to 20, ... from 100. */
export type BillMoneyRange = '10' | '10_20' | '20_50' | '50_100' | '100';

export interface SearchRequest {
  pageIndex: number | string;
  /** Matches the end of the bill number. */
  bill_code?: string;
  bill_money?: BillMoneyRange | '';
  style?: BillStyle;
  /** Shown text of the acceptor field; the service goes by `item_id`. */
  item_name?: string;
  /** An acceptor code, `NULL` for any. */
  item_id?: string;
  /** An accepting company typed in the picker: bills naming exactly that company. */
  item_company?: string;
  /** The drawer's or the payee's name as it begins. */
  drawer?: string;
  payee?: string;
  /** Due dates from and to (both included), YYYY-MM-DD. */
  expired_from?: string;
  expired_to?: string;
}

/** A search result: a list row with the tab label of the bill's state. */
export interface SearchRow extends BillRow {
  state_desc: string;
}

/** Fields of the edit form; the company is the bill's own. */
export interface BillEditFields {
  id: number | string;
  /** The acceptor's code. */
  acceptance: string;
  /** The accepting company with the code `OTHER`; absent keeps the bill's own while the code stays. */
  acceptance_company?: string;
  bill_code: string;
  bill_money: string;
  issue_date: string;
  expired_date: string;
  drawer: string;
  payee: string;
  memo: string;
  /** A contact id of the user; empty keeps the bill's source. */
  source: number | string;
}

export interface BillStateFields {
  id: number | string;
  handle_date: string;
  /** The counterparty's name; for `tx` the discount interest in yuan. */
  handle_result: string | number;
  state: ChangedState;
}

/** A bill offered for discounting; the photos travel beside the fields as `file[]` parts. */
export interface DiscountFields {
  style: BillStyle | string;
  bill_money: string;
  expired_date: string;
  issue_date: string;
  /** The accepting company's name. */
  acceptance: string;
  memo?: string;
}

/** One change of a bill, worded for the user: who, when, and what was done. */
export interface HistoryRow {
  id: number;
  /** The member's name, else the phone number with its middle masked. */
  who: string;
  /** YYYY-MM-DD HH:mm, China time. */
  when: string;
  /** What was done, in a few words. */
  what: string;
  /** The details: each changed field as "label：old → new", the state's form rows, the photos. */
  lines: string[];
}

export interface BillApi {
  list_kc: EndpointTypes<StateListRequest & { orderBy: StockOrder }, Paged<BillRow>>;
  list_zr: EndpointTypes<StateListRequest, Paged<BillRow>>;
  list_tx: EndpointTypes<StateListRequest, Paged<BillRow>>;
  list_zy: EndpointTypes<StateListRequest, Paged<BillRow>>;
  list_ts: EndpointTypes<StateListRequest, Paged<BillRow>>;
  bill_details: EndpointTypes<{ id: number | string }, BillRecord>;
  list_acceptor: EndpointTypes<{ pageIndex: number }, { lists: Acceptor[] }>;
  save_bill_form2: EndpointTypes<NewBillFields, SavedWithPictures>;
  list_search: EndpointTypes<SearchRequest, Paged<SearchRow>>;
  remove_bill: EndpointTypes<{ id: number | string }, null>;
  save_bill_details: EndpointTypes<BillEditFields, null>;
  save_bill_state: EndpointTypes<BillStateFields, null>;
  save_bill_sp: EndpointTypes<DiscountFields, SavedWithPictures>;
  bill_history: EndpointTypes<{ id: number | string; pageIndex: number }, Paged<HistoryRow>>;
  revert_bill_state: EndpointTypes<{ id: number | string }, null>;
  /** New photos travel as `file[]` parts; `removed` lists the ids of stored photos to remove, comma-separated. */
  save_bill_photos: EndpointTypes<{ id: number | string; removed: string }, null>;
}
