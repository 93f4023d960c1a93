import { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';
import type { Cell, CellKind, Table } from './table.ts';

/**
 * A one-sheet workbook written as a stream: the sheet's rows are made a batch at a time as the zip
 * asks for more, so a slow reader holds the writer back and memory stays at a batch or two.
 * (exceljs' streaming writer, tried first, buffers every row written until its zip has compressed
 * it, which grew without bound on a large ledger, and made half as many rows a second.)
 * Strings are written inline, never shared: a shared-string table would hold every text in memory
 * until the end. A string cell is text to the spreadsheet, so a value such as "=1+1" is shown as
 * it is and never evaluated.
 */

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The cell formats of styles.xml, by index: 0 general, then header, text, money, date. */
const STYLE: Record<CellKind | 'header', number> = { integer: 0, header: 1, text: 2, money: 3, date: 4 };

const STYLES = `${HEAD}<styleSheet xmlns="${MAIN}">
<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.00"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd"/></numFmts>
<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="5"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="49" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1" applyNumberFormat="1"/><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>
</styleSheet>`;

const CONTENT_TYPES = `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>
<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>
<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>
</Types>`;

const ROOT_RELS = `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

const WORKBOOK_RELS = `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/></Relationships>`;

const workbook = (sheetName: string) =>
  `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="${escape(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
// Control characters other than tab and line breaks cannot appear in XML at all: they are dropped.
// eslint-disable-next-line no-control-regex
const SPECIAL = /[&<>"\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g;
// Most texts need no escaping; testing first spares building a copy of each (a sheet has millions).
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[&<>"\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
const escape = (s: string) => (NEEDS_ESCAPE.test(s) ? s.replace(SPECIAL, (c) => ESCAPES[c] ?? '') : s);
const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

/** Column letters A, B, … Z, AA, … */
function letters(n: number): string {
  let s = '';
  for (let i = n + 1; i > 0; i = Math.floor((i - 1) / 26)) s = String.fromCharCode(65 + ((i - 1) % 26)) + s;
  return s;
}

const DAY_MS = 86_400_000;
/** Days from the spreadsheet epoch (1899-12-30) to a YYYY-MM-DD date. */
const serialDay = (date: string) => Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10)) / DAY_MS + 25_569;

const text = (ref: string, style: number, value: string) => {
  const space = isSpace(value.charCodeAt(0)) || isSpace(value.charCodeAt(value.length - 1)) ? ' xml:space="preserve"' : '';
  return `<c r="${ref}" s="${style}" t="inlineStr"><is><t${space}>${escape(value)}</t></is></c>`;
};

function cell(ref: string, kind: CellKind, value: Cell): string {
  if (value === null || value === '') return '';
  if (typeof value === 'string') {
    return kind === 'date' && value.length === 10 ? `<c r="${ref}" s="${STYLE.date}"><v>${serialDay(value)}</v></c>` : text(ref, STYLE.text, value);
  }
  return `<c r="${ref}" s="${STYLE[kind]}"><v>${value}</v></c>`;
}

async function* sheetXml(table: Table): AsyncGenerator<string> {
  const refs = table.columns.map((_, i) => letters(i));
  const cols = table.columns.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"/>`).join('');
  const header = table.columns.map((c, i) => text(`${refs[i]}1`, STYLE.header, c.header)).join('');
  // The header row stays in view: the pane below it scrolls.
  yield `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews><cols>${cols}</cols><sheetData><row r="1">${header}</row>`;
  let r = 1;
  for await (const batch of table.batches) {
    let xml = '';
    for (const row of batch) {
      r++;
      xml += `<row r="${r}">`;
      for (let i = 0; i < row.length; i++) xml += cell(`${refs[i]}${r}`, table.columns[i]!.kind, row[i]!);
      xml += '</row>';
    }
    yield xml;
  }
  yield '</sheetData></worksheet>';
}

/** The workbook as a stream of bytes; a fault while reading the rows ends it with that error. */
export function xlsxStream(table: Table): Readable {
  // Level 3 compresses a ledger's sheet nearly as small as the default does, at twice the pace.
  const zip = new ZipArchive({ zlib: { level: 3 } });
  zip.append(CONTENT_TYPES, { name: '[Content_Types].xml' });
  zip.append(ROOT_RELS, { name: '_rels/.rels' });
  zip.append(workbook(table.name), { name: 'xl/workbook.xml' });
  zip.append(WORKBOOK_RELS, { name: 'xl/_rels/workbook.xml.rels' });
  zip.append(STYLES, { name: 'xl/styles.xml' });
  const sheet = Readable.from(sheetXml(table));
  sheet.on('error', (err) => zip.destroy(err));
  zip.append(sheet, { name: 'xl/worksheets/sheet1.xml' });
  zip.finalize().catch((err: unknown) => zip.destroy(err as Error));
  return zip;
}
