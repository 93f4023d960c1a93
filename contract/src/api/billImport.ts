import type { BillStyle } from '../bill.ts';
import type { AcceptanceType } from './bill.ts';
import type { EndpointTypes } from './types.ts';

/** A row of an import file the ledger would take, as checked. */
export interface ImportRow {
  /** The row's number as the spreadsheet shows it. */
  row: number;
  acceptance_type: AcceptanceType;
  style: BillStyle;
  bill_code: string;
  /** Yuan. */
  bill_money: number;
  issue_date: string;
  expired_date: string;
  /** The acceptor's name, or the typed accepting company. */
  acceptance_name: string;
}

/** A refused row, with its number and the reason, worded "第 12 行：票号已存在". */
export interface RefusedImportRow {
  row: number;
  message: string;
}

/** What a file would add; nothing is stored until the preview is confirmed by its `import_id`. */
export interface ImportPreview {
  import_id: string;
  accepted: ImportRow[];
  refused: RefusedImportRow[];
}

/** With `confirm` 0 the file (`file` part) is checked and previewed; with 1 the preview `import_id` is stored. */
export interface ImportBillsRequest {
  confirm: 0 | 1 | string;
  import_id?: string;
}

export interface BillImportApi {
  import_bills: EndpointTypes<ImportBillsRequest, ImportPreview | { count: number }>;
}
