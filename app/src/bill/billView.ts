import { STATE_CHANGE, type BillRecord, type ChangedState } from '@tallora/contract';

/** The addresses of a bill's photos, in their order. */
export function billPictures(bill: BillRecord): string[] {
  return (bill.pictures ?? []).map((p) => p.url);
}

/** The rows of the change that took a bill out of the stock: the date and the counterparty or interest. */
export interface StateBlock {
  state: ChangedState;
  dateLabel: string;
  date: string;
  resultLabel: string;
  result: string;
}

/** The state block of a bill; null for a bill in stock. */
export function billStateBlock(bill: BillRecord): StateBlock | null {
  if (bill.state === 'kc' || !STATE_CHANGE[bill.state]) return null;
  const labels = STATE_CHANGE[bill.state];
  return {
    state: bill.state,
    dateLabel: labels.date,
    date: bill.handle_date,
    resultLabel: labels.result,
    result: String(bill.handle_result ?? ''),
  };
}
