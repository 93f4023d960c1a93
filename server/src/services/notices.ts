import type { LostNotice } from '@tallora/contract';
import type { Store } from './store.ts';
import { chinaDate, monthsBefore } from './days.ts';
import { parse } from 'csv-parse/sync';
import { z } from 'zod';
import type { Executor } from '../db/database.ts';
import { noticeBillCode } from './fields/bill.ts';
import { calendarDate, parseFields, words } from './fields/common.ts';
import { Refusal } from './refusal.ts';
import type { NoticeValues } from '../repositories/notices.ts';
import { escapeHtml, SYSTEM_SENDER } from './texts.ts';

export const NOTICE_COLUMNS = ['bill_code', 'anno_content', 'anno_result', 'anno_date', 'source'] as const;

const noticeRow = {
  bill_code: noticeBillCode,
  anno_content: words('公告内容', 4000),
  anno_result: z.string().trim().max(2000, '公告结果不能超过2000个字').optional().default(''),
  anno_date: calendarDate('公告日期'),
  source: words('来源', 100),
};

export interface ImportReport {
  added: number;
  updated: number;
  unchanged: number;
  /** Rows that were not loaded, by line number of the file. */
  errors: { line: number; message: string }[];
  /** Messages sent to members of companies holding a bill that a new notice names. */
  messages: number;
}

export class NoticeFileError extends Error {}

const CSV_PROBLEMS: Record<string, string> = {
  CSV_RECORD_INCONSISTENT_COLUMNS: `列数不对，应为${NOTICE_COLUMNS.length}列`,
  CSV_INVALID_CLOSING_QUOTE: '引号不配对',
  CSV_QUOTE_NOT_CLOSED: '引号没有闭合',
};

/** A notice is answered, flags bills and tells their holders for six months from its own date. */
const NOTICE_MONTHS = 6;

/** The earliest date of a notice still in force today; older notices stay stored. */
export const noticesSince = (store: Pick<Store, 'now'>) => monthsBefore(chinaDate(store.now()), NOTICE_MONTHS);

function riskMessage(bill: { account_name: string; bill_code: string; acceptance_name: string; money_fen: number }, notice: NoticeValues) {
  const yuan = (bill.money_fen / 100).toLocaleString('zh-CN', { maximumFractionDigits: 2 });
  return (
    `<p>风险提示：公司“${escapeHtml(bill.account_name)}”库存中的汇票 ${escapeHtml(bill.bill_code)}` +
    `（承兑人${escapeHtml(bill.acceptance_name)}，金额${yuan}元）已被公示催告，请注意申报权利。</p>` +
    `<p>公告日期：${escapeHtml(notice.anno_date)}，来源：${escapeHtml(notice.source)}</p>` +
    `<p>公告内容：${escapeHtml(notice.anno_content)}</p>`
  );
}

/**
 * Keeps a notice and, when it is new and in force, tells every member of each company that holds the named
 * bill in stock, in the same transaction. Answers what happened and how many messages went out.
 */
export async function recordNotice(store: Store, notice: NoticeValues, trx: Executor) {
  const { notices, bills, members, messages } = store.repos;
  const now = store.now();
  const outcome = await notices.put(notice, now, trx);
  let sent = 0;
  if (outcome === 'added' && notice.anno_date >= noticesSince(store)) {
    for (const bill of await bills.inStockWithCodes([notice.bill_code], trx)) {
      const userIds = (await members.listForAccount(bill.account_id, trx)).map((m) => m.user_id);
      await messages.send({ userIds, sender: SYSTEM_SENDER, content: riskMessage(bill, notice), now }, trx);
      sent += userIds.length;
    }
  }
  return { outcome, sent };
}

/**
 * Loads a CSV file of notices with a header row naming the columns. A row that cannot be read
 * or fails a rule is reported with its line and skipped; the others load. Loading the same file
 * again adds nothing.
 */
export async function importNotices(store: Store, csv: string | Buffer): Promise<ImportReport> {
  const report: ImportReport = { added: 0, updated: 0, unchanged: 0, errors: [], messages: 0 };
  let header: string[] = [];
  const records = parse(csv, {
    bom: true,
    columns: (names: string[]) => (header = names.map((n) => n.trim())),
    skip_empty_lines: true,
    trim: true,
    relax_column_count: true,
    info: true,
    skip_records_with_error: true,
    on_skip: (err) => {
      const e = err as { lines?: number; code?: string } | undefined;
      report.errors.push({ line: e?.lines ?? 0, message: (e?.code && CSV_PROBLEMS[e.code]) || '无法读取' });
    },
  }) as { record: Record<string, string | undefined>; info: { lines: number; error?: { code?: string } } }[];

  const missing = NOTICE_COLUMNS.filter((c) => !header.includes(c));
  if (missing.length > 0) throw new NoticeFileError(`表头缺少列：${missing.join('、')}（应为 ${NOTICE_COLUMNS.join(',')}）`);

  for (const { record, info } of records) {
    if (info.error?.code) {
      report.errors.push({ line: info.lines, message: CSV_PROBLEMS[info.error.code] ?? '无法读取' });
      continue;
    }
    let notice: NoticeValues;
    try {
      notice = parseFields(noticeRow, record);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      report.errors.push({ line: info.lines, message: err.message });
      continue;
    }
    const { outcome, sent } = await store.db.transaction().execute((trx) => recordNotice(store, notice, trx));
    report[outcome] += 1;
    report.messages += sent;
  }
  report.errors.sort((a, b) => a.line - b.line);
  return report;
}

/** The latest notice in force about a bill number, as the lost-bill query answers it. */
export async function lostNotice(store: Store, billCode: string): Promise<LostNotice | undefined> {
  const notice = await store.repos.notices.latestFor(billCode, noticesSince(store));
  if (!notice) return undefined;
  return {
    bill_code: notice.bill_code,
    anno_content: notice.anno_content,
    anno_result: notice.anno_result,
    anno_date: notice.anno_date,
    source: notice.source,
  };
}
