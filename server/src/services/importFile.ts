// Reading an import file (.xlsx or .csv) into its header and rows of cell values; the values
// are only ever read as data: formulas are refused, never evaluated.

import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { IMPORT_MAX_ROWS } from '@tallora/contract';
import { refuse } from './refusal.ts';

/** A cell as the file holds it: text, a number, or a date (xlsx only). */
export type CellValue = string | number | Date;

export interface FileRow {
  /** The row's number as a spreadsheet shows it, the header being row 1. */
  row: number;
  cells: CellValue[];
}

export interface ImportTable {
  header: string[];
  rows: FileRow[];
}

const TOO_MANY_ROWS = () => refuse(`文件最多${IMPORT_MAX_ROWS}行汇票，请分批导入`);
const NO_ROWS = () => refuse('文件中没有汇票数据');
const formulaAt = (row: number) => refuse(`第 ${row} 行含有公式，请将公式转为数值后再导入`);

/** More columns than any import file has: a header this wide is refused for its unknown names. */
const MAX_COLUMNS = 64;

const isBlank = (cells: CellValue[]) => cells.every((c) => c === '');

/** A text cell that a spreadsheet would run as a formula when the file is opened. */
const looksLikeFormula = (v: CellValue) => typeof v === 'string' && v.startsWith('=');

function finish(header: string[], rows: FileRow[]): ImportTable {
  if (header.every((h) => h === '')) throw refuse('第 1 行应为表头，请使用导入模板');
  const filled = rows.filter((r) => !isBlank(r.cells));
  if (filled.length === 0) throw NO_ROWS();
  if (filled.length > IMPORT_MAX_ROWS) throw TOO_MANY_ROWS();
  for (const r of filled) if (r.cells.some(looksLikeFormula)) throw formulaAt(r.row);
  return { header, rows: filled };
}

function xlsxCell(cell: ExcelJS.Cell, row: number): CellValue {
  const v = cell.value;
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || v instanceof Date) return v;
  if (typeof v === 'boolean') return String(v);
  if ('formula' in v || 'sharedFormula' in v) throw formulaAt(row);
  if ('richText' in v) return v.richText.map((t) => t.text).join('').trim();
  if ('text' in v) return String(v.text).trim();
  if ('error' in v) return String(v.error);
  return '';
}

async function readXlsx(bytes: Buffer): Promise<ImportTable> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw refuse('无法读取该 .xlsx 文件，请用 Excel 另存后再导入');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw NO_ROWS();
  if (((sheet.model as { merges?: string[] }).merges ?? []).length > 0) {
    throw refuse('文件含有合并单元格，请取消合并后再导入');
  }
  // Checked before the rows are read: a sheet of a million rows is refused at once.
  if (sheet.actualRowCount - 1 > IMPORT_MAX_ROWS) throw TOO_MANY_ROWS();
  // The header's width: a cell styled far to the right would otherwise widen every row read.
  const width = Math.min(sheet.getRow(1).cellCount, MAX_COLUMNS);
  const rowCells = (r: ExcelJS.Row) => Array.from({ length: width }, (_, i) => xlsxCell(r.getCell(i + 1), r.number));
  const header = rowCells(sheet.getRow(1)).map((c) => String(c));
  const rows: FileRow[] = [];
  sheet.eachRow((r) => {
    if (r.number > 1) rows.push({ row: r.number, cells: rowCells(r) });
  });
  return finish(header, rows);
}

/** Text of a CSV file: UTF-8 (with or without its mark), else the GB18030 that Excel writes on Chinese systems. */
function csvText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

function readCsv(bytes: Buffer): ImportTable {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(csvText(bytes), { relax_column_count: true, skip_empty_lines: true, trim: true, info: true }) as unknown as typeof records;
  } catch {
    throw refuse('无法读取该 .csv 文件，请检查引号与分隔符');
  }
  const [head, ...body] = records;
  if (!head) throw NO_ROWS();
  if (body.length > IMPORT_MAX_ROWS) throw TOO_MANY_ROWS();
  return finish(
    head.record,
    body.map((r) => ({ row: r.info.lines, cells: r.record })),
  );
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The file's header and filled rows, or a refusal saying what is wrong with the file as a whole. */
export async function readImportFile(file: { filename: string; bytes: Buffer }): Promise<ImportTable> {
  const name = file.filename.toLowerCase();
  const kind = name.endsWith('.xlsx') ? 'xlsx' : name.endsWith('.csv') ? 'csv' : undefined;
  if (!kind) throw refuse('仅支持导入 .xlsx 或 .csv 文件');
  if (file.bytes.length === 0) throw refuse('文件为空');
  if (kind === 'csv') return readCsv(file.bytes);
  if (!file.bytes.subarray(0, 4).equals(ZIP_MAGIC)) throw refuse('文件不是有效的 .xlsx 文件');
  return readXlsx(file.bytes);
}
