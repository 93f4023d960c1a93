import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Cell, Column, Table } from './table.ts';

/**
 * A table as CSV: UTF-8 with a byte-order mark, without which Excel reads the Chinese text in
 * the local code page. A text starting with =, +, -, @ (or their full-width forms), a tab or a
 * carriage return gets a leading apostrophe, so that a spreadsheet opening the file shows it
 * rather than evaluating it. Bill numbers and other `text` columns that are all digits get a
 * leading tab instead: Excel keeps them as text (a 30-digit number would lose its last digits).
 */

const FORMULA_START = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;

function field(column: Column, value: Cell): string {
  if (value === null || value === '') return '';
  if (column.kind === 'money') return (value as number).toFixed(2);
  if (typeof value === 'number') return String(value);
  if (FORMULA_START.test(value)) return `'${value}`;
  return column.kind === 'text' && /^\d+$/.test(value) ? `\t${value}` : value;
}

async function* records(table: Table): AsyncGenerator<string[]> {
  yield table.columns.map((c) => c.header);
  for await (const batch of table.batches) {
    for (const row of batch) yield table.columns.map((c, i) => field(c, row[i] ?? null));
  }
}

/** The CSV as a stream of bytes, pulled a batch of rows at a time as the reader takes it. */
export function csvStream(table: Table): Readable {
  const source = Readable.from(records(table));
  const csv = stringify({ bom: true, record_delimiter: 'windows' });
  source.on('error', (err) => csv.destroy(err));
  return source.pipe(csv);
}
