import type { ColumnType, Generated, Selectable } from 'kysely';
import type { BillState } from '@tallora/contract';

/** Amounts are integer fen; dates are YYYY-MM-DD text; times are epoch milliseconds. */
export interface AcceptorsTable {
  code: string;
  name: string;
  /** Place in the acceptor list. */
  position: number;
}

export interface BillsTable {
  id: Generated<number>;
  account_id: number;
  state: BillState;
  acceptance_type: string;
  /** "纸" or "电". */
  style: string;
  bill_code: string;
  money_fen: number;
  /** Empty when not known (optional on the entry form). */
  issue_date: string;
  expired_date: string;
  acceptance_code: string;
  /** The accepting company typed for a commercial acceptance (code `OTHER`); null for a listed acceptor. */
  acceptance_company: ColumnType<string | null, string | null | undefined, string | null>;
  drawer: string;
  payee: string;
  /** The source contact as text, and that contact's id when one was chosen. */
  source: string;
  contact_id: number | null;
  memo: string;
  created_date: string;
  /** Date of the last state change; empty while in stock. */
  handle_date: string;
  /** Counterparty of an endorsement, pledge or collection. */
  handle_party: string;
  /** Discount interest of a discounted bill. */
  handle_fen: number | null;
  created_by: number;
  created_at: number;
  updated_at: number;
  /** Kept by the database: the last four digits of `bill_code`, last digit first. */
  code_tail: ColumnType<string, never, never>;
  /** Kept by the database: the search's amount range of `money_fen`, 0 (below 10万) to 4 (100万 and more). */
  money_band: ColumnType<number, never, never>;
}

export interface BillPicturesTable {
  id: Generated<number>;
  bill_id: number;
  /** File name under the uploads folder. */
  file: string;
  position: number;
}

export type BillAction = 'recorded' | 'imported' | 'edited' | 'state' | 'reverted' | 'photos' | 'removed';

/** Who did what to a bill, kept after the bill itself is removed. */
export interface BillHistoryTable {
  id: Generated<number>;
  account_id: number;
  bill_id: number;
  user_id: number;
  action: BillAction;
  /** JSON: the recorded values, the changed fields (old and new), the new state, the state taken back, the photos added and removed, or the removed bill. */
  detail: string;
  created_at: number;
}

/** A checked import file's rows (JSON of `NewBill` values with their row numbers), until confirmed. */
export interface BillImportsTable {
  id: string;
  account_id: number;
  user_id: number;
  rows: string;
  created_at: number;
}

export interface DiscountSubmissionsTable {
  id: Generated<number>;
  account_id: number;
  user_id: number;
  style: string;
  money_fen: number;
  issue_date: string;
  expired_date: string;
  acceptance: string;
  memo: string;
  created_at: number;
}

export interface DiscountPicturesTable {
  id: Generated<number>;
  submission_id: number;
  file: string;
  position: number;
}

/** Public notices of loss (公示催告), one per bill number, date and source. */
export interface NoticesTable {
  id: Generated<number>;
  bill_code: string;
  anno_content: string;
  anno_result: string;
  anno_date: string;
  source: string;
  created_at: number;
}

/** Number and face amount of a company's bills in one state, kept by triggers on `bills`. */
export interface BillTalliesTable {
  account_id: number;
  state: BillState;
  bills: number;
  money_fen: number;
}

/** Number and face amount of a company's bills in stock or pledged with one due date, kept by triggers on `bills`. */
export interface DueTalliesTable {
  account_id: number;
  expired_date: string;
  bills: number;
  money_fen: number;
}

export interface LedgerTables {
  acceptors: AcceptorsTable;
  bills: BillsTable;
  bill_pictures: BillPicturesTable;
  bill_history: BillHistoryTable;
  bill_imports: BillImportsTable;
  discount_submissions: DiscountSubmissionsTable;
  discount_pictures: DiscountPicturesTable;
  notices: NoticesTable;
  bill_tallies: BillTalliesTable;
  due_tallies: DueTalliesTable;
}

export type Bill = Selectable<BillsTable>;
export type Notice = Selectable<NoticesTable>;
