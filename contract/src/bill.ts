/** Bill state codes: in stock, endorsed away, discounted, pledged, sent for collection. */
export const BILL_STATES = ['kc', 'zr', 'tx', 'zy', 'ts'] as const;
export type BillState = (typeof BILL_STATES)[number];

/** Tab labels of the states, also the service's `state_desc` of a search row. */
export const BILL_STATE_LABEL: Record<BillState, string> = {
  kc: '库存',
  zr: '已转让',
  tx: '已贴现',
  zy: '已质押',
  ts: '已托收',
};

/** Bill form: paper or electronic, the character itself on the wire. */
export type BillStyle = '纸' | '电';

export function isBillState(v: unknown): v is BillState {
  return typeof v === 'string' && (BILL_STATES as readonly string[]).includes(v);
}
