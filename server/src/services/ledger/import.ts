// Bills imported from a spreadsheet: a preview checks every row by the entry form's rules and
// keeps the accepted ones; the confirm checks them against the ledger again and stores them all
// in one transaction, or none.

import { randomUUID } from 'node:crypto';
import { TYPED_ACCEPTOR, type ImportPreview, type ImportRow, type RefusedImportRow } from '@tallora/contract';
import type { NewBill } from '../../repositories/bills.ts';
import { acceptanceType, faceColumns, faceFields, memo, sourceText, style } from '../fields/bill.ts';
import { parseFields } from '../fields/common.ts';
import { readImportFile, type CellValue, type FileRow } from '../importFile.ts';
import { fenToYuan } from '../money.ts';
import { Refusal, refuse } from '../refusal.ts';
import { asAdmin, type Caller } from '../rights.ts';
import type { Store } from '../store.ts';
import type { MemberAccount } from '../../repositories/accounts.ts';
import type { UploadedFile } from '../photos.ts';
import { acceptorCompany, guardPaperCode, newBillProblem } from './write.ts';
import { today } from './common.ts';

/** The file's columns by header, as the entry form names its fields; `required` ones must be there. */
export const IMPORT_COLUMNS = [
  { header: '承兑类型', field: 'acceptance_type', required: true, example: '银行承兑' },
  { header: '承兑属性', field: 'style', required: true, example: '纸' },
  { header: '汇票号码', field: 'bill_code', required: true, example: '3100005123456789' },
  { header: '票面金额', field: 'bill_money', required: true, example: '100000.00' },
  { header: '出票日期', field: 'issue_date', required: false, example: '2026-01-05' },
  { header: '到期日期', field: 'expired_date', required: true, example: '2026-07-05' },
  { header: '承兑人', field: 'acceptance', required: true, example: '中国工商银行' },
  { header: '出票人', field: 'drawer', required: false, example: '某某贸易有限公司' },
  { header: '收款人', field: 'payee', required: false, example: '某某机械有限公司' },
  { header: '承兑来源', field: 'source', required: false, example: '某某供应商' },
  { header: '备注', field: 'memo', required: false, example: '' },
] as const;

type ColumnField = (typeof IMPORT_COLUMNS)[number]['field'];

/** A preview is confirmed within this time, or made again. */
export const PREVIEW_TTL_MS = 60 * 60 * 1000;

const importRow = {
  acceptance_type: acceptanceType,
  style,
  ...faceFields,
  source: sourceText,
  memo,
};

const TYPE_WORDS: Record<string, string> = { 银行承兑: 'bank', 商业承兑: 'biz' };
const STYLE_WORDS: Record<string, string> = { 纸票: '纸', 电票: '电' };
const DATE_FIELDS = new Set<ColumnField>(['issue_date', 'expired_date']);

/** What a kept preview holds of each accepted row: its number, the bill's columns and what the preview showed. */
interface KeptRow {
  row: number;
  bill: Omit<NewBill, 'account_id' | 'created_by' | 'created_date' | 'created_at' | 'updated_at'>;
  shown: ImportRow;
}

const rowProblem = (row: number, message: string): RefusedImportRow => ({ row, message: `第 ${row} 行：${message}` });

/** Columns by field; an unknown, repeated or missing header refuses the file. */
function columnsOf(header: string[]): Map<ColumnField, number> {
  const byHeader = new Map<string, ColumnField>(IMPORT_COLUMNS.map((c) => [c.header, c.field]));
  const columns = new Map<ColumnField, number>();
  header.forEach((raw, i) => {
    const name = raw.replace(/\s/g, '');
    if (name === '') return;
    const field = byHeader.get(name);
    if (!field) throw refuse(`无法识别的表头“${name}”，请使用导入模板`);
    if (columns.has(field)) throw refuse(`表头“${name}”重复`);
    columns.set(field, i);
  });
  const missing = IMPORT_COLUMNS.filter((c) => c.required && !columns.has(c.field)).map((c) => c.header);
  if (missing.length > 0) throw refuse(`缺少列：${missing.join('、')}，请使用导入模板`);
  return columns;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date cell as YYYY-MM-DD: spreadsheet dates by their calendar day, "2026/1/5" written out; anything else as typed, for the date rule to judge. */
function dateText(v: CellValue): string {
  if (v instanceof Date) return `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(String(v));
  return m ? `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` : String(v);
}

function cellText(field: ColumnField, v: CellValue): string {
  if (DATE_FIELDS.has(field)) return dateText(v);
  const text = v instanceof Date ? dateText(v) : String(v).trim();
  if (field === 'acceptance_type') return TYPE_WORDS[text] ?? text;
  if (field === 'style') return STYLE_WORDS[text] ?? text;
  return text;
}

interface Acceptors {
  byName: Map<string, string>;
  nameOf: Map<string, string>;
}

/** One row checked on its own: the bill it would be, or the reason it is refused. */
function checkRow(r: FileRow, columns: Map<ColumnField, number>, acceptors: Acceptors): KeptRow | string {
  const raw: Record<string, string> = {};
  for (const [field, i] of columns) raw[field] = cellText(field, r.cells[i] ?? '');
  // A long number typed as a number has lost its last digits in the spreadsheet already.
  if (typeof r.cells[columns.get('bill_code')!] === 'number') return '汇票号码请以文本格式填写';
  const acceptorName = raw.acceptance ?? '';
  if (acceptorName === '') return '请填写承兑人';
  // A listed name is its acceptor; any other names the accepting company of a commercial
  // acceptance, and no bank: that is said once the row's own fields (its type first) have passed.
  const listed = acceptors.byName.get(acceptorName);
  raw.acceptance = listed ?? TYPED_ACCEPTOR;
  if (!listed && raw.acceptance_type === 'biz') raw.acceptance_company = acceptorName;
  try {
    const f = parseFields(importRow, raw);
    if (!listed && f.acceptance_type !== 'biz') return `承兑人“${acceptorName}”不在承兑人列表中`;
    const problem = newBillProblem(f);
    if (problem) return problem;
    const company = acceptorCompany(f.acceptance_type, f.acceptance, f.acceptance_company);
    return {
      row: r.row,
      bill: {
        state: 'kc',
        acceptance_type: f.acceptance_type,
        style: f.style,
        ...faceColumns(f),
        acceptance_company: company,
        source: f.source,
        contact_id: null,
        memo: f.memo,
        handle_date: '',
        handle_party: '',
        handle_fen: null,
      },
      shown: {
        row: r.row,
        acceptance_type: f.acceptance_type,
        style: f.style,
        bill_code: f.bill_code,
        bill_money: fenToYuan(f.bill_money),
        issue_date: f.issue_date,
        expired_date: f.expired_date,
        acceptance_name: company ?? acceptors.nameOf.get(f.acceptance) ?? '',
      },
    };
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

/**
 * Checks an import file and keeps what it would add: every row by the entry form's rules, a
 * number twice in the file or already in the company's ledger refused. Nothing is recorded.
 */
async function previewImport(l: Store, account: MemberAccount, who: Caller, files: UploadedFile[]): Promise<ImportPreview> {
  const file = files.find((f) => f.field === 'file');
  if (!file) throw refuse('请选择要导入的文件');
  const table = await readImportFile(file);
  const columns = columnsOf(table.header);
  const list = await l.repos.acceptors.list();
  const acceptors: Acceptors = {
    byName: new Map(list.map((a) => [a.name, a.code])),
    nameOf: new Map(list.map((a) => [a.code, a.name])),
  };

  const refused: RefusedImportRow[] = [];
  const checked: KeptRow[] = [];
  const firstRowOf = new Map<string, number>();
  for (const r of table.rows) {
    const result = checkRow(r, columns, acceptors);
    if (typeof result === 'string') {
      refused.push(rowProblem(r.row, result));
      continue;
    }
    const earlier = firstRowOf.get(result.bill.bill_code);
    if (earlier !== undefined) {
      refused.push(rowProblem(r.row, `票号与第 ${earlier} 行重复`));
      continue;
    }
    firstRowOf.set(result.bill.bill_code, r.row);
    checked.push(result);
  }
  const taken = await l.repos.bills.codesTaken(account.id, [...firstRowOf.keys()]);
  const accepted = checked.filter((k) => {
    if (!taken.has(k.bill.bill_code)) return true;
    refused.push(rowProblem(k.row, '票号已存在'));
    return false;
  });
  refused.sort((a, b) => a.row - b.row);

  const now = l.now();
  const importId = randomUUID();
  await l.repos.billImports.removeOlderThan(now - PREVIEW_TTL_MS);
  await l.repos.billImports.add(importId, { accountId: account.id, userId: who.userId, rows: accepted, now });
  return { import_id: importId, accepted: accepted.map((k) => k.shown), refused };
}

/**
 * Records every accepted row of the caller's preview, each with its history entry, in one
 * transaction. A number recorded meanwhile refuses the whole import: nothing is stored.
 */
async function confirmImport(l: Store, account: MemberAccount, who: Caller, importId: string): Promise<{ count: number }> {
  const now = l.now();
  const rows = await l.repos.billImports.take<KeptRow>(importId, account.id, who.userId, now - PREVIEW_TTL_MS);
  if (!rows) throw refuse('导入预览已失效，请重新选择文件');
  if (rows.length === 0) throw refuse('没有可导入的汇票');
  const { bills, billHistory, billImports } = l.repos;
  const count = await guardPaperCode(() =>
    l.db.transaction().execute(async (trx) => {
      const taken = await bills.codesTaken(
        account.id,
        rows.map((k) => k.bill.bill_code),
        trx,
      );
      const clashes = rows.filter((k) => taken.has(k.bill.bill_code));
      if (clashes.length > 0) {
        const named = clashes.slice(0, 3).map((k) => rowProblem(k.row, '票号已存在').message);
        throw refuse(`${named.join('；')}${clashes.length > 3 ? ` 等 ${clashes.length} 行` : ''}，未导入任何汇票，请重新选择文件`);
      }
      const created = { account_id: account.id, created_date: today(l), created_by: who.userId, created_at: now, updated_at: now };
      const values = rows.map((k) => ({ ...k.bill, ...created }));
      const ids = await bills.createMany(values, trx);
      await billHistory.addMany(
        rows.map((k, i) => ({
          accountId: account.id,
          billId: ids.get(k.bill.bill_code)!,
          userId: who.userId,
          action: 'imported' as const,
          detail: { ...values[i], row: k.row },
          now,
        })),
        trx,
      );
      await billImports.remove(importId, trx);
      return rows.length;
    }),
  );
  return { count };
}

export type ImportRequest = { confirm: '0' } | { confirm: '1'; import_id: string };

/**
 * A preview of an import file, or the confirm of one. The company's administrator is checked
 * before the request is read, as for recording a bill.
 */
export async function importBills(
  l: Store,
  who: Caller & { accountId: number },
  readRequest: () => ImportRequest,
  files: UploadedFile[],
): Promise<ImportPreview | { count: number }> {
  const account = await asAdmin(l.repos.accounts, who.accountId, who);
  const request = readRequest();
  return request.confirm === '1' ? confirmImport(l, account, who, request.import_id) : previewImport(l, account, who, files);
}
