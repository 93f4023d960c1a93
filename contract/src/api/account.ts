import type { Paged } from '../envelope.ts';
import type { EndpointTypes } from './types.ts';

/** A company as `get_account` answers it. */
export interface AccountData {
  id: number;
  account_name: string;
  is_admin: number;
  /** Face amounts of the company's bills in stock, in yuan. */
  sum_money: number;
  /** Number of bills counted in `sum_money`. */
  sum_amount: number;
}

/** A company as the company list answers it. */
export interface AccountRow {
  id: number;
  account_name: string;
  is_admin: number;
}

export interface AccountApi {
  get_account: EndpointTypes<{ id: number | string }, AccountData>;
  list_account: EndpointTypes<{ pageIndex: number | string }, Paged<AccountRow>>;
  add_account: EndpointTypes<{ account_name: string }, AccountRow>;
  save_account: EndpointTypes<{
    /** The company renamed, not necessarily the current one. */
    account_id: number | string;
    account_name: string;
  }, AccountRow>;
}
