/** Bill state codes: in stock, endorsed away, discounted, pledged, sent for collection. */
export const BILL_STATES = ['kc', 'zr', 'tx', 'zy', 'ts'] as const;
export type BillState = (typeof BILL_STATES)[number];
/** The states a bill moves to when it leaves the stock. */
export type ChangedState = Exclude<BillState, 'kc'>;

/** Tab labels of the states, also the service's `state_desc` of a search row and the details' state buttons. */
export const BILL_STATE_LABEL: Record<BillState, string> = {
  kc: '库存',
  zr: '已转让',
  tx: '已贴现',
  zy: '已质押',
  ts: '已托收',
};

/**
 * A state change: the title of its form, the labels of its two rows (the date of the change and
 * the counterparty, or for a discount the interest), also the rows of the details' state block,
 * and the message when the second row is missing.
 */
export interface StateChangeLabels {
  title: string;
  date: string;
  result: string;
  missing: string;
}

export const STATE_CHANGE: Record<ChangedState, StateChangeLabels> = {
  zr: { title: '汇票转让', date: '转让日期', result: '被背书人', missing: '请选择被背书人!' },
  tx: { title: '汇票贴现', date: '贴现日期', result: '贴现利息', missing: '请输入贴现利息金额!' },
  zy: { title: '汇票质押', date: '质押日期', result: '质权人', missing: '请选择质权人!' },
  ts: { title: '汇票托收', date: '托收日期', result: '托收人', missing: '请选择托收人!' },
};

/** The third column's heading of each state list: the time left for the stock, else the date of the change. */
export const LIST_THIRD_HEADING: Record<BillState, string> = {
  kc: '期限',
  zr: STATE_CHANGE.zr.date,
  tx: STATE_CHANGE.tx.date,
  zy: STATE_CHANGE.zy.date,
  ts: STATE_CHANGE.ts.date,
};

/** Bill form: paper or electronic, the character itself on the wire. */
export type BillStyle = '纸' | '电';

/**
 * The acceptor code of an accepting company outside the acceptor list: a commercial acceptance
 * names the company itself (`acceptance_company`), at most `ACCEPTOR_COMPANY_MAX` characters.
 */
export const TYPED_ACCEPTOR = 'OTHER';
export const ACCEPTOR_COMPANY_MAX = 50;
