import type { Paged } from '../envelope.ts';
import type { StateListRequest } from './bill.ts';
import type { EndpointTypes } from './types.ts';

/** A bill in stock as the risk monitor lists it. */
export interface MonitorRow {
  id: number;
  /** In full, not masked. */
  bill_code: string;
  /** The acceptor's code (selects the acceptor picture). */
  acceptance: string;
  acceptance_name: string;
  /** Face amount in yuan. */
  bill_money: number;
  /** "warning" when a lost-bill notice names the bill's number. */
  state_code: 'warning' | 'normal';
  state_desc: string;
}

/** A public notice of loss (公示催告) of a bill number. */
export interface LostNotice {
  bill_code: string;
  anno_content: string;
  anno_result: string;
  anno_date: string;
  source: string;
}

export interface DiscoveryApi {
  list_monitor: EndpointTypes<StateListRequest, Paged<MonitorRow>>;
  /** Code 0 when no notice is known for the number, code 1 with the notice when one is. */
  query_lost: EndpointTypes<{ bill_code: string }, LostNotice | null>;
}
