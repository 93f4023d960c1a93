import ExcelJS from 'exceljs';
import { IMPORT_COLUMNS } from './ledger/import.ts';

let template: Promise<Buffer> | undefined;

/**
 * The import template: the import's headers and one example row. Every column is text, so that
 * Excel keeps a bill's 16 or 30 digits as typed (as a number it keeps 15). Built once.
 */
export function importTemplate(): Promise<Buffer> {
  template ??= (async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('汇票');
    sheet.columns = IMPORT_COLUMNS.map((c) => ({ header: c.header, key: c.field, width: c.field === 'bill_code' ? 34 : 16, style: { numFmt: '@' } }));
    sheet.addRow(Object.fromEntries(IMPORT_COLUMNS.map((c) => [c.field, c.example])));
    sheet.getRow(1).font = { bold: true };
    return Buffer.from(await book.xlsx.writeBuffer());
  })();
  return template;
}
