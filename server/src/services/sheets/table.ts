/**
 * A table written as a file: typed columns and rows of cells, arriving in batches so that a
 * writer never holds more than one batch.
 */

/** `text` stays text however it reads; `money` is yuan with two decimals; `date` is YYYY-MM-DD. */
export type CellKind = 'text' | 'money' | 'date' | 'integer';

export interface Column {
  header: string;
  kind: CellKind;
  /** Width in characters, for a spreadsheet. */
  width: number;
}

/** A cell: text, a number, a YYYY-MM-DD date as text; null or '' for none. */
export type Cell = string | number | null;

export interface Table {
  name: string;
  columns: Column[];
  batches: AsyncIterable<Cell[][]>;
}
