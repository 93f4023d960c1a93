// A bill's history entries worded for the user, with the labels of the forms that made them.

import { BILL_STATE_LABEL, STATE_CHANGE, type BillState, type HistoryRow } from '@tallora/contract';
import type { HistoryListRow } from '../../repositories/billHistory.ts';
import { fenToYuan } from '../money.ts';

/** The edit form's label of each column the history names, in the form's order; `contact_id` goes with `source`. */
const FIELD_LABEL: Record<string, string> = {
  bill_code: '票号',
  money_fen: '金额',
  issue_date: '出票日',
  expired_date: '到期日',
  drawer: '出票人',
  payee: '收款人',
  acceptance_code: '承兑人',
  acceptance_company: '承兑人',
  source: '承兑来源',
  memo: '备注',
};

const WHEN = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** A phone number with all but its first three and last four digits hidden. */
export const maskPhone = (mobile: string) => (mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile);

const who = (r: Pick<HistoryListRow, 'realname' | 'mobile'>) => r.realname || (r.mobile ? maskPhone(r.mobile) : '已注销用户');

const yuan = (fen: unknown) => `${fenToYuan(Number(fen))}元`;
const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '（空）' : String(v));

/** A moved-out state as the revert names it: "已贴现（2027-01-04）". */
export const stateWithDate = (state: BillState, date: string) => `${BILL_STATE_LABEL[state]}${date ? `（${date}）` : ''}`;

/** The rows of a state change's form: its date, and the counterparty or the interest. */
function stateLines(d: Record<string, unknown>): string[] {
  const to = d.to as Exclude<BillState, 'kc'>;
  const labels = STATE_CHANGE[to];
  const lines: string[] = [];
  if (d.handle_date) lines.push(`${labels.date}：${String(d.handle_date)}`);
  if (d.handle_result !== undefined && d.handle_result !== '') {
    lines.push(`${labels.result}：${to === 'tx' ? `${String(d.handle_result)}元` : String(d.handle_result)}`);
  }
  return lines;
}

function editLines(changes: Record<string, [unknown, unknown]>, acceptorNames: ReadonlyMap<string, string>): string[] {
  const value = (column: string, v: unknown) =>
    column === 'money_fen' ? yuan(v) : column === 'acceptance_code' ? (acceptorNames.get(String(v)) ?? shown(v)) : shown(v);
  return Object.entries(FIELD_LABEL)
    .filter(([column]) => Object.hasOwn(changes, column))
    .map(([column, label]) => `${label}：${value(column, changes[column]![0])} → ${value(column, changes[column]![1])}`);
}

function words(action: HistoryListRow['action'], d: Record<string, unknown>, acceptorNames: ReadonlyMap<string, string>) {
  switch (action) {
    case 'recorded':
    case 'imported': {
      const lines = [`票号：${shown(d.bill_code)}`, `金额：${yuan(d.money_fen)}`];
      if (d.issue_date) lines.push(`出票日：${String(d.issue_date)}`);
      lines.push(`到期日：${shown(d.expired_date)}`);
      if (Number(d.pictures) > 0) lines.push(`照片：${Number(d.pictures)}张`);
      // An imported bill names the file's row it came from.
      if (action === 'imported' && Number(d.row) > 0) lines.push(`来自导入文件第 ${Number(d.row)} 行`);
      return { what: action === 'imported' ? '导入' : '登记汇票', lines };
    }
    case 'edited':
      return { what: '修改汇票', lines: editLines((d.changes ?? {}) as Record<string, [unknown, unknown]>, acceptorNames) };
    case 'state':
      return { what: `记为“${BILL_STATE_LABEL[d.to as BillState]}”`, lines: stateLines(d) };
    case 'reverted':
      return { what: `撤销“${stateWithDate(d.from as BillState, String(d.handle_date ?? ''))}”`, lines: ['汇票回到库存'] };
    case 'photos': {
      const lines: string[] = [];
      if (Number(d.added) > 0) lines.push(`添加照片${Number(d.added)}张`);
      if (Number(d.removed) > 0) lines.push(`删除照片${Number(d.removed)}张`);
      return { what: '修改照片', lines };
    }
    case 'removed':
      return { what: '删除汇票', lines: [] };
  }
}

export function historyRow(r: HistoryListRow, acceptorNames: ReadonlyMap<string, string>): HistoryRow {
  const detail = JSON.parse(r.detail) as Record<string, unknown>;
  return { id: r.id, who: who(r), when: WHEN.format(new Date(Number(r.created_at))), ...words(r.action, detail, acceptorNames) };
}
