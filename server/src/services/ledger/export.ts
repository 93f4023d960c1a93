// The ledger's exports: a state list, all five, or the search's matches, as a spreadsheet or CSV
// file made while it is sent.

import type { Readable } from 'node:stream';
import { BILL_STATE_LABEL, BILL_STATES, type BillState, type ExportFormat, type ExportScope } from '@tallora/contract';
import { keyOf, type Key, type SortTerm, type Window } from '../../db/keyset.ts';
import { listOrder, SEARCH_ORDER, type StockOrder } from '../../repositories/bills.ts';
import type { ExportBill } from '../../repositories/billExports.ts';
import { fenToYuan } from '../money.ts';
import { asMember, type SignedIn } from '../rights.ts';
import { csvStream } from '../sheets/csv.ts';
import type { Cell, Column } from '../sheets/table.ts';
import { xlsxStream } from '../sheets/xlsx.ts';
import type { Store } from '../store.ts';
import { today } from './common.ts';
import { searchCriteria, type SearchInput } from './read.ts';

/** Rows read from the database at a time: one query's worth, and all a writer holds. */
export const EXPORT_BATCH = 1000;

export const COLUMNS: Column[] = [
  { header: '票号', kind: 'text', width: 34 },
  { header: '票据类型', kind: 'text', width: 10 },
  { header: '承兑类型', kind: 'text', width: 10 },
  { header: '票面金额（元）', kind: 'money', width: 16 },
  { header: '出票日期', kind: 'date', width: 12 },
  { header: '到期日期', kind: 'date', width: 12 },
  { header: '承兑人', kind: 'text', width: 24 },
  { header: '出票人', kind: 'text', width: 24 },
  { header: '收款人', kind: 'text', width: 24 },
  { header: '承兑来源', kind: 'text', width: 16 },
  { header: '状态', kind: 'text', width: 8 },
  { header: '去向', kind: 'text', width: 20 },
  { header: '去向日期', kind: 'date', width: 12 },
  { header: '贴现利息（元）', kind: 'money', width: 14 },
  { header: '备注', kind: 'text', width: 24 },
  { header: '照片数', kind: 'integer', width: 8 },
];

const STYLE_NAME: Record<string, string> = { 纸: '纸票', 电: '电票' };
const ACCEPTANCE_TYPE_NAME: Record<string, string> = { bank: '银行承兑', biz: '商业承兑' };

function row(b: ExportBill): Cell[] {
  return [
    b.bill_code,
    STYLE_NAME[b.style] ?? b.style,
    ACCEPTANCE_TYPE_NAME[b.acceptance_type] ?? b.acceptance_type,
    fenToYuan(b.money_fen),
    b.issue_date,
    b.expired_date,
    b.acceptance_name,
    b.drawer,
    b.payee,
    b.source,
    BILL_STATE_LABEL[b.state],
    b.state === 'kc' || b.state === 'tx' ? '' : b.handle_party,
    b.handle_date,
    b.state === 'tx' ? fenToYuan(b.handle_fen ?? 0) : null,
    b.memo,
    b.pictures,
  ];
}

const sumRow = (count: number, sumFen: number): Cell[] => ['合计', `共${count}张`, null, fenToYuan(sumFen)];

/** One list read through, window after window, each starting after the last row of the one before. */
async function* readThrough(order: SortTerm[], read: (w: Window) => Promise<ExportBill[]>): AsyncGenerator<ExportBill[]> {
  let after: Key | undefined;
  for (;;) {
    const rows = await read({ after, skip: 0, limit: EXPORT_BATCH });
    if (rows.length > 0) yield rows;
    if (rows.length < EXPORT_BATCH) return;
    after = keyOf(order, rows.at(-1)!);
  }
}

/** The rows of the lists in turn, then the count and the face sum of what was written. */
async function* tableRows(lists: AsyncGenerator<ExportBill[]>[]): AsyncGenerator<Cell[][]> {
  let count = 0;
  let sumFen = 0;
  for (const list of lists) {
    for await (const bills of list) {
      count += bills.length;
      for (const b of bills) sumFen += b.money_fen;
      yield bills.map(row);
    }
  }
  yield [sumRow(count, sumFen)];
}

export type ExportSource = { state: ExportScope; order: StockOrder } | { search: SearchInput };

export interface ExportFile {
  fileName: string;
  mediaType: string;
  body: Readable;
}

const MEDIA_TYPE: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** A company name as part of a file name: without the characters file systems refuse. */
// eslint-disable-next-line no-control-regex -- control characters are refused in file names too
const fileSafe = (name: string) => name.replace(/[\\/:*?"<>|\x00-\x1F]/g, '_');

/**
 * The company's bills of a state list in its order (`all`: the five lists one after the other,
 * in the order of the tabs), or the search's matches in the search's order. Any member may
 * export; the rights and the criteria are checked before the file starts.
 */
export async function exportBills(l: Store, who: SignedIn, q: { accountId: number; source: ExportSource; format: ExportFormat }): Promise<ExportFile> {
  const account = await asMember(l.repos.accounts, q.accountId, who);
  const exports = l.repos.billExports;
  let lists: AsyncGenerator<ExportBill[]>[];
  let scopeName: string;
  if ('search' in q.source) {
    const criteria = await searchCriteria(l, q.source.search);
    lists = [readThrough(SEARCH_ORDER, (w) => exports.searchPage(account.id, criteria, w))];
    scopeName = '搜索结果';
  } else {
    const { state, order } = q.source;
    const states: readonly BillState[] = state === 'all' ? BILL_STATES : [state];
    lists = states.map((s) => {
      const terms = listOrder(s === 'kc' ? order : undefined);
      return readThrough(terms, (w) => exports.statePage(account.id, s, terms, w));
    });
    scopeName = state === 'all' ? '全部' : BILL_STATE_LABEL[state];
  }
  const table = { name: '承兑台账', columns: COLUMNS, batches: tableRows(lists) };
  return {
    fileName: `承兑台账-${fileSafe(account.name)}-${scopeName}-${today(l)}.${q.format}`,
    mediaType: MEDIA_TYPE[q.format],
    body: q.format === 'csv' ? csvStream(table) : xlsxStream(table),
  };
}
