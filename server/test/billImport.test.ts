/*
 * Exercises the bulk import of bills, which runs in two steps through one call: a preview reads a
 * file and reports accepted and refused rows, and a confirm with the preview's import_id stores
 * the accepted ones. Workbooks and CSV texts are built in memory from a shared header and a valid
 * row that tests bend one cell at a time. Outcomes are checked through the stock list, the history
 * table and the stored previews. The tests share one service, so each registers its own
 * administrator and looks at that company alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { IMPORT_TEMPLATE_PATH, type ImportPreview } from '@tallora/contract';
import { idOf, joinCompany, register, startService, type FilePart, type Service, type SignedIn } from './harness.ts';
import { eCode, paperCode, recordBill } from './ledgerKit.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * Column order matters to the tests: row() lays out its cells by it, and the cases on merged cells
 * and on a missing column count positions in it.
 */
const HEADER = ['承兑类型', '承兑属性', '汇票号码', '票面金额', '出票日期', '到期日期', '承兑人', '出票人', '收款人', '承兑来源', '备注'];
/**
 * The kinds of cell the workbooks need: a number or a Date is stored as such instead of as text,
 * and an object with a formula becomes a formula cell in ExcelJS.
 */
type Cell = string | number | Date | { formula: string } | null;

async function xlsx(rows: Cell[][], shape?: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('汇票');
  for (const r of rows) sheet.addRow(r);
  // Runs after the rows are in place, so a test can alter the finished sheet, for example by
  // merging cells.
  shape?.(sheet);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The content type is the same generic one for each file, so the cases differ by file name and
 * bytes alone.
 */
const filePart = (bytes: Buffer, filename = 'bills.xlsx'): FilePart => ({ field: 'file', filename, contentType: 'application/octet-stream', bytes });

const preview = (user: SignedIn, file: FilePart) =>
  s.call('import_bills', { ...idOf(user), account_id: user.account_id, confirm: 0 }, { files: [file] });

/**
 * Sends no file: the import_id has to be enough for the service to find the rows it previewed.
 */
const confirm = (user: SignedIn, importId: string) =>
  s.call('import_bills', { ...idOf(user), account_id: user.account_id, confirm: 1, import_id: importId });

const stock = async (user: SignedIn) =>
  (await s.call('list_kc', { ...idOf(user), account_id: user.account_id, pageIndex: 1 })).data!;

/**
 * Reads the table directly, oldest first. The detail column holds JSON text, which a test has to
 * parse before looking inside.
 */
const historyOf = (accountId: number) =>
  s.app.db.selectFrom('bill_history').select(['action', 'detail']).where('account_id', '=', accountId).orderBy('id').execute();

/** A valid row with `over` applied by header. */
function row(over: Record<string, Cell> = {}): Cell[] {
  // The bill number is drawn anew on each call, so two rows clash only where a test gives them the
  // same number.
  const base: Record<string, Cell> = {
    承兑类型: '银行承兑',
    承兑属性: '纸',
    汇票号码: paperCode(),
    票面金额: '100000',
    出票日期: '2026-01-05',
    到期日期: '2026-07-05',
    承兑人: '中国工商银行',
    出票人: '出票公司',
    收款人: '收款公司',
    承兑来源: '来源公司',
    备注: '',
  };
  // Tests for the key and not for a value, so an override that is empty still replaces the valid
  // cell.
  return HEADER.map((h) => (h in over ? over[h]! : base[h]!));
}

describe('the import preview', () => {
  it('refuses each bad row with its row number and reason, keeps the good ones, and stores nothing', async () => {
    const admin = await register(s);
    const held = paperCode();
    // Puts a bill in the ledger beforehand, so row 8 collides with a stored number while row 9
    // collides with row 2 of the same file.
    await recordBill(s, admin, { bill_code: held });
    const first = paperCode();
    const typedCompany = eCode();
    const electronic = eCode();
    // The header is row 1, so the numbers beside the rows are those a spreadsheet shows. Rows 10
    // and 11 name the same unlisted acceptor: a bank bill is refused for it, a commercial one may
    // name any company. Row 13 is refused for being a numeric cell, although its value is still
    // below 2^53 and thus exact. Row 15 builds its date in UTC, so the day does not depend on the
    // machine's time zone.
    const rows: Cell[][] = [
      HEADER,
      row({ 汇票号码: first }), // 2
      row({ 汇票号码: '310000512345678' }), // 3
      row({ 票面金额: '0' }), // 4
      row({ 票面金额: '10000000000' }), // 5
      row({ 到期日期: '2026-02-30' }), // 6
      row({ 出票日期: '2026-08-01' }), // 7
      row({ 汇票号码: held }), // 8
      row({ 汇票号码: first }), // 9
      row({ 承兑人: '某某机械有限公司' }), // 10
      row({ 承兑类型: '商业承兑', 承兑属性: '电', 汇票号码: typedCompany, 承兑人: '某某机械有限公司' }), // 11
      row({ 承兑类型: '银承' }), // 12
      row({ 汇票号码: 3100005123456789 }), // 13
      [], // 14, blank: not a bill
      row({ 承兑属性: '电票', 汇票号码: electronic, 出票日期: new Date(Date.UTC(2026, 0, 9)), 到期日期: '2026/7/9', 票面金额: 2500.5 }), // 15
      row({ 票面金额: '12.345' }), // 16
      row({ 承兑人: '' }), // 17
    ];
    // Already holds the entry for the bill recorded above. The same list must come back after the
    // preview.
    const before = await historyOf(admin.account_id);
    const r = await preview(admin, filePart(await xlsx(rows)));
    expect(r.code).toBe(0);
    const data = r.data as ImportPreview;
    expect(data.refused).toEqual([
      { row: 3, message: '第 3 行：纸票的汇票号码应为16位数字' },
      { row: 4, message: '第 4 行：票面金额必须大于0' },
      { row: 5, message: '第 5 行：票面金额过大' },
      { row: 6, message: '第 6 行：到期日期格式不正确，应为年-月-日' },
      { row: 7, message: '第 7 行：出票日期不能晚于到期日期' },
      { row: 8, message: '第 8 行：票号已存在' },
      { row: 9, message: '第 9 行：票号与第 2 行重复' },
      { row: 10, message: '第 10 行：承兑人“某某机械有限公司”不在承兑人列表中' },
      { row: 12, message: '第 12 行：承兑类型不正确，应为银行承兑或商业承兑' },
      { row: 13, message: '第 13 行：汇票号码请以文本格式填写' },
      { row: 16, message: '第 16 行：票面金额应为正数，最多两位小数' },
      { row: 17, message: '第 17 行：请填写承兑人' },
    ]);
    // Values arrive normalised: in row 15, 电票 becomes 电, 2026/7/9 becomes 2026-07-09 and the date
    // cell becomes 2026-01-09. Row 2 stays accepted although row 9 repeats its number.
    expect(data.accepted).toEqual([
      { row: 2, acceptance_type: 'bank', style: '纸', bill_code: first, bill_money: 100000, issue_date: '2026-01-05', expired_date: '2026-07-05', acceptance_name: '中国工商银行' },
      { row: 11, acceptance_type: 'biz', style: '电', bill_code: typedCompany, bill_money: 100000, issue_date: '2026-01-05', expired_date: '2026-07-05', acceptance_name: '某某机械有限公司' },
      { row: 15, acceptance_type: 'bank', style: '电', bill_code: electronic, bill_money: 2500.5, issue_date: '2026-01-09', expired_date: '2026-07-09', acceptance_name: '中国工商银行' },
    ]);
    // The one bill is the one recorded by hand; the three accepted rows are not in stock yet.
    expect((await stock(admin)).total).toBe(1);
    expect(await historyOf(admin.account_id)).toEqual(before);
  });

  it('reads a CSV, UTF-8 or as Excel saves it on a Chinese system, numbering rows as a spreadsheet shows them', async () => {
    const admin = await register(s);
    const code = paperCode();
    // The header is row 1 and the empty line is row 2, so the bills are rows 3 and 4. Plain
    // joining is enough because no value holds a comma or a quote.
    const text = `${HEADER.join(',')}\n\n${row({ 汇票号码: code }).join(',')}\n${row({ 票面金额: '-5' }).join(',')}\n`;
    // The same text goes in twice, as UTF-8 with a byte order mark and as GB18030 without one. The
    // number is accepted both times because a preview does not reserve it. The upper-case
    // extension must be recognised too.
    for (const bytes of [Buffer.from(`\uFEFF${text}`), gb18030(text)]) {
      const r = await preview(admin, filePart(bytes, 'bills.CSV'));
      expect(r.data).toMatchObject({
        accepted: [{ row: 3, bill_code: code }],
        refused: [{ row: 4, message: '第 4 行：票面金额应为正数，最多两位小数' }],
      });
    }
  });
});

/** GB18030 bytes of a text of ASCII and common Chinese characters. */
function gb18030(text: string): Buffer {
  const table: Record<string, number[]> = {};
  // Node decodes GB18030 but does not encode it: find each character's two bytes by decoding the code range.
  const decoder = new TextDecoder('gb18030');
  // ASCII characters are one byte in GB18030, the same as their code, so only the others need
  // looking up.
  const wanted = new Set([...text].filter((c) => c.charCodeAt(0) > 0x7f));
  // Tries the two-byte range, lead byte by lead byte, and stops once nothing is left to find.
  // Pairs that are not valid decode to something outside the wanted set and are passed over, since
  // this decoder does not throw.
  for (let hi = 0x81; hi <= 0xfe && wanted.size > 0; hi++) {
    for (let lo = 0x40; lo <= 0xfe; lo++) {
      const c = decoder.decode(Uint8Array.of(hi, lo));
      // delete answers true just once per character, so the first pair found is kept.
      if (wanted.delete(c)) table[c] = [hi, lo];
    }
  }
  // A character with no two-byte form, such as one needing four bytes, ends here instead of being
  // written wrongly below.
  if (wanted.size > 0) throw new Error(`no GB18030 bytes for ${[...wanted].join('')}`);
  return Buffer.from([...text].flatMap((c) => table[c] ?? [c.charCodeAt(0)]));
}

describe('confirming an import', () => {
  it('stores every accepted row with its history entry, once; a later confirm of the same preview is refused', async () => {
    const admin = await register(s);
    const codes = [paperCode(), paperCode()];
    // Row 3 is refused for its zero amount, and row 4 uses the same number again. It is still
    // accepted, so a refused row does not count as a holder of its number.
    const r = await preview(admin, filePart(await xlsx([HEADER, row({ 汇票号码: codes[0]! }), row({ 汇票号码: codes[1]!, 票面金额: '0' }), row({ 承兑类型: '商业承兑', 汇票号码: codes[1]!, 承兑人: '某某化工有限公司' })])));
    const { import_id } = r.data as ImportPreview;
    const done = await confirm(admin, import_id);
    expect(done).toMatchObject({ code: 0, message: '已导入 2 张汇票', data: { count: 2 } });
    const listed = await stock(admin);
    // Both sides are sorted because the order of the stock list is not the point here.
    expect(listed.lists.map((b) => b.bill_code).sort()).toEqual([...codes].sort());
    const typed = listed.lists.find((b) => b.bill_code === codes[1])!;
    const record = await s.call('bill_details', { ...idOf(admin), account_id: admin.account_id, id: typed.id });
    // An acceptor typed by name is stored under the code OTHER with the name beside it, and an
    // imported bill starts in stock without photos.
    expect(record.data).toMatchObject({ acceptance_code: 'OTHER', acceptance_company: '某某化工有限公司', acceptance_type: 'biz', state: 'kc', pictures: [] });
    const history = await historyOf(admin.account_id);
    // Each stored bill has an entry naming its row in the file, so the refused row 3 leaves a gap:
    // 2, then 4.
    expect(history.map((h) => [h.action, (JSON.parse(h.detail) as { row: number }).row])).toEqual([
      ['imported', 2],
      ['imported', 4],
    ]);
    // A successful confirm uses the preview up. A second one is refused, and the total stays at 2.
    expect(await confirm(admin, import_id)).toMatchObject({ code: -1, message: '导入预览已失效，请重新选择文件' });
    expect((await stock(admin)).total).toBe(2);
  });

  it('stores nothing when a number was recorded between preview and confirm, or the preview is over an hour old', async () => {
    const admin = await register(s);
    const codes = [paperCode(), paperCode(), paperCode()];
    const file = filePart(await xlsx([HEADER, ...codes.map((c) => row({ 汇票号码: c }))]));
    const { import_id } = (await preview(admin, file)).data as ImportPreview;
    // Takes the number of row 3 after the preview had accepted it, so the clash can only be
    // noticed when confirming.
    await recordBill(s, admin, { bill_code: codes[1] });
    const history = await historyOf(admin.account_id);
    // One clash rejects the import as a whole: rows 2 and 4 are not stored either, and the history
    // stays as it was.
    expect(await confirm(admin, import_id)).toMatchObject({ code: -1, message: '第 3 行：票号已存在，未导入任何汇票，请重新选择文件' });
    expect((await stock(admin)).lists.map((b) => b.bill_code)).toEqual([codes[1]]);
    expect(await historyOf(admin.account_id)).toEqual(history);

    const again = (await preview(admin, file)).data as ImportPreview;
    // A new preview of the same file sees the recorded number, so row 3 is now refused and rows 2
    // and 4 remain.
    expect(again.accepted.map((a) => a.row)).toEqual([2, 4]);
    // Moves the service's clock 61 minutes, given in milliseconds, one minute past the hour a
    // preview lasts.
    s.advance(61 * 60 * 1000);
    expect(await confirm(admin, again.import_id)).toMatchObject({ code: -1, message: '导入预览已失效，请重新选择文件' });
    expect((await stock(admin)).total).toBe(1);
  });
});

describe('files the import refuses', () => {
  it('refuses a wrong, empty, oversized or unreadable file and one it does not know, keeping no preview', async () => {
    const admin = await register(s);
    const good = [HEADER, row()];
    // One bill more than the limit of 10,000, the header not counted.
    const manyRows = `${HEADER.join(',')}\n${Array.from({ length: 10_001 }, () => row().join(',')).join('\n')}\n`;
    // Several cases sit right at a rule's edge. The oversized file is one byte over 5 MB. The
    // merged cells H2:I2 are the drawer and the payee. The missing column is the sixth, so the row
    // keeps its first five cells. A header with a space inside, 备 注, is read as 备注 and so counts
    // as its duplicate.
    const cases: [string, FilePart, string][] = [
      ['an old Excel file', filePart(Buffer.from('x'), 'bills.xls'), '仅支持导入 .xlsx 或 .csv 文件'],
      ['a text file', filePart(Buffer.from('a,b'), 'bills.txt'), '仅支持导入 .xlsx 或 .csv 文件'],
      ['an empty file', filePart(Buffer.alloc(0)), '文件为空'],
      ['a CSV named .xlsx', filePart(Buffer.from(`${HEADER.join(',')}\n`)), '文件不是有效的 .xlsx 文件'],
      ['a header without rows', filePart(await xlsx([HEADER])), '文件中没有汇票数据'],
      ['over 5 MB', filePart(Buffer.alloc(5 * 1024 * 1024 + 1, 0x41), 'bills.csv'), '文件不能超过5MB'],
      ['over 10 000 rows', filePart(Buffer.from(manyRows), 'bills.csv'), '文件最多10000行汇票，请分批导入'],
      ['a formula', filePart(await xlsx([HEADER, row({ 票面金额: { formula: '1+1' } })])), '第 2 行含有公式，请将公式转为数值后再导入'],
      ['a CSV cell that runs as a formula', filePart(Buffer.from(`${HEADER.join(',')}\n${row({ 备注: '=1+1' }).join(',')}\n`), 'a.csv'), '第 2 行含有公式，请将公式转为数值后再导入'],
      ['merged cells', filePart(await xlsx(good, (sh) => sh.mergeCells('H2:I2'))), '文件含有合并单元格，请取消合并后再导入'],
      ['an unknown header', filePart(await xlsx([[...HEADER, '开户行'], row()])), '无法识别的表头“开户行”，请使用导入模板'],
      ['a missing column', filePart(await xlsx([HEADER.filter((h) => h !== '到期日期'), row().slice(0, 5)])), '缺少列：到期日期，请使用导入模板'],
      ['a header twice', filePart(await xlsx([[...HEADER, '备 注'], row()])), '表头“备注”重复'],
    ];
    for (const [what, file, message] of cases) {
      expect(await preview(admin, file), what).toMatchObject({ code: -1, message });
    }
    // A preview request without a file gets its own message.
    expect(await s.call('import_bills', { ...idOf(admin), account_id: admin.account_id, confirm: 0 })).toMatchObject({ code: -1, message: '请选择要导入的文件' });
    // None of the refused files may leave a stored preview behind that could be confirmed later.
    expect(await s.app.db.selectFrom('bill_imports').select('id').where('account_id', '=', admin.account_id).execute()).toEqual([]);
  });
});

describe('who may import', () => {
  it('refuses an ordinary member as recording does, and a member of another company, previews and confirms alike', async () => {
    const admin = await register(s);
    const member = await register(s);
    await joinCompany(s, admin, member);
    const asMember = { ...member, account_id: admin.account_id };
    const outsider = await register(s);
    const asOutsider = { ...outsider, account_id: admin.account_id };
    const file = filePart(await xlsx([HEADER, row()]));
    // A genuine preview of the administrator, so the confirms refused below fail because of who
    // asks and not because of a bad id.
    const { import_id } = (await preview(admin, file)).data as ImportPreview;

    // A member of the company without the administrator's role gets this refusal for both steps,
    // while someone outside the company gets code -3.
    const notAdmin = { code: -1, message: '您不是当前公司的管理员，无操作权限' };
    expect(await preview(asMember, file)).toMatchObject(notAdmin);
    expect(await confirm(asMember, import_id)).toMatchObject(notAdmin);
    expect(await preview(asOutsider, file)).toMatchObject({ code: -3 });
    expect(await confirm(asOutsider, import_id)).toMatchObject({ code: -3 });
    // Another company's administrator cannot confirm it into their own ledger either.
    expect(await confirm(outsider, import_id)).toMatchObject({ code: -1, message: '导入预览已失效，请重新选择文件' });
    expect((await stock(admin)).total).toBe(0);
  });
});

describe('the import template', () => {
  it('has the columns the import reads, with an example row that imports as it stands', async () => {
    const res = await s.app.inject({ method: 'GET', url: IMPORT_TEMPLATE_PATH });
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 empty, hence the slice.
    expect((sheet.getRow(1).values as string[]).slice(1)).toEqual(HEADER);
    expect(sheet.actualRowCount).toBe(2);

    const admin = await register(s);
    // Feeds the downloaded bytes back unchanged, so the header and the example row of the template
    // must pass the same checks as a user's file.
    const r = await preview(admin, filePart(res.rawPayload, '模板.xlsx'));
    expect(r.data).toMatchObject({ refused: [], accepted: [{ row: 2, acceptance_name: '中国工商银行', bill_money: 100000 }] });
  });
});
