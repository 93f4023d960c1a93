import type { BillState } from '../bill.ts';
import type { SearchRequest, StockOrder } from './bill.ts';
import type { EndpointTypes } from './types.ts';

/** Which bills a ledger export holds: one state list, or all five one after the other. */
export type ExportScope = BillState | 'all';
export type ExportFormat = 'xlsx' | 'csv';

/**
 * A ledger export: a state list (`state`) in its order, or, without `state`, the search's
 * matches by the search's criteria. The answer is the file itself; a refusal is an envelope.
 */
export interface ExportRequest extends Omit<SearchRequest, 'pageIndex'> {
  state?: ExportScope;
  /** `xlsx` unless `csv` is asked. */
  format?: ExportFormat;
  /** The stock list's order, for `kc` and the stock part of `all`. */
  orderBy?: StockOrder;
}

export interface ExportApi {
  export_bills: EndpointTypes<ExportRequest, null>;
}
