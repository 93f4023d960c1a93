/*
 * Downloads the ledger export over HTTP and reads the result back with a real spreadsheet reader
 * and a real CSV parser, so the checks see what a user's program would see. download() makes the
 * request, sheetOf() and values() turn a workbook into rows, and list() fetches the same bills
 * from the list endpoint to compare the order. The first group shares four bills, a to d, recorded
 * once and not changed by its tests. The later groups register companies of their own, so their
 * bills do not disturb those sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { API_BASE_PATH, ENDPOINTS } from '@tallora/contract';
import { idOf, joinCompany, register, startService, type FieldValues, type Service, type SignedIn } from './harness.ts';
import { eCode, jpeg, paperCode, photoPart, recordBill } from './ledgerKit.ts';
import { EXPORT_BATCH } from '../src/services/ledger/export.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The column order is part of what is tested. Sheet cells are addressed from 1 and CSV fields from
 * 0, so the amount is cell 4 but field 3; a new column shifts the fixed numbers used below.
 */
const HEADERS = ['票号', '票据类型', '承兑类型', '票面金额（元）', '出票日期', '到期日期', '承兑人', '出票人', '收款人', '承兑来源', '状态', '去向', '去向日期', '贴现利息（元）', '备注', '照片数'];

async function download(user: SignedIn, fields: FieldValues) {
  const query = new URLSearchParams({ user_id: String(user.user_id), token: user.token, account_id: String(user.account_id) });
  // An undefined field is left out, as it would otherwise be sent as the text "undefined".
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) query.append(k, String(v));
  const res = await s.app.inject({ method: 'GET', url: `${API_BASE_PATH}${ENDPOINTS.export_bills.path}?${query}` });
  // The raw bytes are kept because a workbook is binary and the CSV check looks at the first three
  // bytes.
  return { type: String(res.headers['content-type']), disposition: String(res.headers['content-disposition'] ?? ''), body: res.rawPayload };
}

/** The sheet's rows as the spreadsheet reads them, header first; the cells with their types. */
async function sheetOf(body: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ExcelJS.Buffer);
  const sheet = book.worksheets[0]!;
  const rows: ExcelJS.Row[] = [];
  sheet.eachRow((r) => rows.push(r));
  return { sheet, rows };
}

/**
 * Reads a fixed number of cells by position, so empty ones appear as null and the later columns
 * stay in place.
 */
const values = (r: ExcelJS.Row) => HEADERS.map((_, i) => r.getCell(i + 1).value);

const list = async (user: SignedIn, key: 'list_kc' | 'list_tx', orderBy?: string) =>
  (await s.call(key, { ...idOf(user), account_id: user.account_id, pageIndex: 1, ...(orderBy ? { orderBy } : {}) })).data!.lists;

describe('ledger export', () => {
  let admin: SignedIn;
  const codes: Record<string, string> = {};
  beforeAll(async () => {
    // The slash and the colon cannot stand in a file name on common systems; the download's name
    // must show them as underscores.
    admin = await register(s, { company: '杭州/导出:测试公司' });
    codes.a = paperCode();
    codes.b = eCode();
    codes.c = paperCode();
    codes.d = paperCode();
    // Starts the set of formula-like texts: the memo and drawer here begin with = and @, and the
    // next bill's payee and source with - and +. The amounts and due dates differ from bill to
    // bill, so each order has one right answer.
    await recordBill(s, admin, { bill_code: codes.a, bill_money: '100000.5', expired_date: '2026-03-01', memo: '=HYPERLINK("http://x","y")', drawer: '@SUM(A1)' });
    await recordBill(s, admin, { bill_code: codes.b, style: '电', bill_money: '250000', expired_date: '2026-02-01', payee: '-2+3', source: '+86 客户', acceptance_type: 'biz' });
    // Two photos, where the other bills are expected to count one, so the photo column cannot pass
    // with a constant.
    const c = await recordBill(s, admin, { bill_code: codes.c, bill_money: '300000', expired_date: '2026-04-01' }, [photoPart(await jpeg()), photoPart(await jpeg({ colour: '#00f' }))]);
    // The blanks at both ends, the markup characters and the control character each test a
    // different step of writing the memo.
    const d = await recordBill(s, admin, { bill_code: codes.d, bill_money: '50000.25', expired_date: '2026-05-01', memo: ' <a&b>"c"\u0001 ' });
    // What handle_result means depends on the state: for a discounted bill (tx) it is the
    // interest, for a transferred one (zr) the party that received it. They end up in different
    // columns.
    await s.call('save_bill_state', { ...idOf(admin), id: c, state: 'tx', handle_date: '2026-01-03', handle_result: '1200.5' });
    await s.call('save_bill_state', { ...idOf(admin), id: d, state: 'zr', handle_date: '2026-01-04', handle_result: '下家公司' });
  });

  it('writes the stock list in its order as a sheet: full numbers as text, real dates, amounts with two decimals, a frozen header and the sum', async () => {
    const file = await download(admin, { state: 'kc', orderBy: 'bill_money DESC' });
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const name = '承兑台账-杭州_导出_测试公司-库存-2026-01-05.xlsx';
    // The plain filename is the fallback for clients that do not read filename*: each character
    // other than an ASCII letter, digit, underscore, dot or hyphen becomes an underscore, so the
    // two characters of 库存 turn into two underscores. The full name travels percent-encoded in
    // filename*.
    expect(file.disposition).toBe(`attachment; filename="${name.replace(/[^\w.-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`);

    const { sheet, rows } = await sheetOf(file.body);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(values(rows[0]!)).toEqual(HEADERS);
    const stock = await list(admin, 'list_kc', 'bill_money DESC');
    // The first row is the header and the last the sum, so the bills are what lies between.
    expect(rows.slice(1, -1).map((r) => r.getCell(1).value)).toEqual(stock.map((r) => r.bill_code));
    // By amount, b (250,000) comes before a (100,000.50). A missing issue date must be an empty
    // cell, and a due date is expected as midnight UTC, so the time zone of the machine does not
    // shift the day.
    expect(values(rows[1]!)).toEqual([
      codes.b, '电票', '商业承兑', 250000, null, new Date('2026-02-01T00:00:00Z'), '中国工商银行', '出票公司', '-2+3', '+86 客户', '库存', null, null, null, null, 1,
    ]);
    const money = rows[2]!.getCell(4);
    // The amount has to be a number with a display format; as text the user could not add it up.
    expect([money.type, money.value, money.numFmt]).toEqual([ExcelJS.ValueType.Number, 100000.5, '#,##0.00']);
    expect(rows[2]!.getCell(6).numFmt).toBe('yyyy-mm-dd');
    // Formula-like texts are string cells, shown as typed and never evaluated.
    for (const [col, text] of [[15, '=HYPERLINK("http://x","y")'], [8, '@SUM(A1)']] as const) {
      expect([rows[2]!.getCell(col).type, rows[2]!.getCell(col).value]).toEqual([ExcelJS.ValueType.String, text]);
    }
    expect(rows[1]!.getCell(9).type).toBe(ExcelJS.ValueType.String);
    // 250,000 and 100,000.50 make 350,000.50. The bills already moved out of stock are not in the
    // sum.
    expect(values(rows.at(-1)!).slice(0, 4)).toEqual(['合计', '共2张', null, 350000.5]);
  });

  it('writes all five states in the tabs\' order with what each move left, and counts the photos', async () => {
    const { rows } = await sheetOf((await download(admin, { state: 'all' })).body);
    const body = rows.slice(1, -1);
    // Bill d, the transferred one, comes before c although it was recorded later, so the state
    // decides first. States without bills leave no gap or heading.
    expect(body.map((r) => r.getCell(11).value)).toEqual(['库存', '库存', '已转让', '已贴现']);
    // The stock part in the stock list's default order.
    expect(body.slice(0, 2).map((r) => r.getCell(1).value)).toEqual([codes.b, codes.a]);
    // XML's special characters survive, a control character (which XML cannot hold) is dropped.
    expect(values(body[2]!).slice(10)).toEqual(['已转让', '下家公司', new Date('2026-01-04T00:00:00Z'), null, '<a&b>"c"', 1]);
    expect(values(body[3]!).slice(10)).toEqual(['已贴现', null, new Date('2026-01-03T00:00:00Z'), 1200.5, null, 2]);
    // All four bills count here: 100,000.50, 250,000, 300,000 and 50,000.25 make 700,000.75.
    expect(values(rows.at(-1)!).slice(0, 4)).toEqual(['合计', '共4张', null, 700000.75]);
  });

  it('writes the search\'s matches in the search\'s order', async () => {
    // Read in units of 10,000 yuan, the range runs from 200,000 to 500,000. It takes in b
    // (250,000) and c (300,000), one in stock and one discounted, so the search crosses states.
    const criteria = { bill_code: '', bill_money: '20_50', item_name: '不限' };
    const found = (await s.call('list_search', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0, ...criteria })).data!.lists;
    const file = await download(admin, criteria);
    expect(file.disposition).toContain(encodeURIComponent('-搜索结果-'));
    const { rows } = await sheetOf(file.body);
    expect(rows.slice(1, -1).map((r) => r.getCell(1).value)).toEqual(found.map((r) => r.bill_code));
    expect(found).toHaveLength(2);
  });

  it('writes CSV in UTF-8 with a byte-order mark, formula-like texts behind an apostrophe and numbers behind a tab', async () => {
    const file = await download(admin, { state: 'kc', format: 'csv' });
    expect(file.type).toBe('text/csv; charset=utf-8');
    expect(file.disposition).toContain(encodeURIComponent('-库存-2026-01-05.csv'));
    expect([...file.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The fatal option makes the decoder throw on a byte sequence that is not UTF-8 instead of
    // quietly putting in a replacement character.
    const records = parse(new TextDecoder('utf-8', { fatal: true }).decode(file.body.subarray(3))) as string[][];
    expect(records[0]).toEqual(HEADERS);
    // The tab makes a spreadsheet take the bill number as text; as a number it would keep just 15
    // significant digits. Amounts get two decimals and no tab.
    expect(records[1]).toEqual([`\t${codes.b}`, '电票', '商业承兑', '250000.00', '', '2026-02-01', '中国工商银行', '出票公司', "'-2+3", "'+86 客户", '库存', '', '', '', '', '1']);
    expect([records[2]![7], records[2]![14], records[2]![3]]).toEqual(["'@SUM(A1)", `'=HYPERLINK("http://x","y")`, '100000.50']);
    expect(records.at(-1)!.slice(0, 4)).toEqual(['合计', '共2张', '', '350000.50']);
  });
});

describe('export rights and bad input', () => {
  it('refuses a member of another company with an envelope, and never writes another company\'s bills', async () => {
    const [one, other] = [await register(s), await register(s)];
    await recordBill(s, one);
    const theirs = paperCode();
    await recordBill(s, other, { bill_code: theirs });
    // The user id and token are genuine and belong together; just the company is someone else's.
    // The refusal therefore comes from the membership check, not from the sign-in.
    const asOutsider = await s.app.inject({
      method: 'GET',
      url: `${API_BASE_PATH}${ENDPOINTS.export_bills.path}?${new URLSearchParams({ user_id: String(other.user_id), token: other.token, account_id: String(one.account_id), state: 'all' })}`,
    });
    expect(asOutsider.headers['content-type']).toMatch(/^application\/json/);
    expect(asOutsider.json()).toMatchObject({ code: -3, data: null, message: expect.stringMatching(/[\u4e00-\u9fff]/) });

    // A member who is not the administrator may export; only this company's bills are in it.
    const member = await register(s);
    await joinCompany(s, one, member);
    // The member signs with their own id and token but names the administrator's company, since a
    // user's record keeps the account of their own company.
    const { rows } = await sheetOf((await download({ ...member, account_id: one.account_id }, { state: 'all' })).body);
    const written = rows.slice(1, -1).map((r) => r.getCell(1).value);
    expect(written).toHaveLength(1);
    expect(written).not.toContain(theirs);
  });

  it.each([
    [{ state: 'done' }, '导出范围不正确，应为kc、zr、tx、zy、ts或all'],
    [{ state: 'kc', format: 'pdf' }, '导出格式不正确，应为xlsx或csv'],
    [{ state: 'kc', orderBy: 'id; drop table bills' }, '排序方式不正确'],
    [{ state: 'kc', bill_code: '1234' }, '导出时请选择状态或搜索条件，不能同时使用'],
    [{ item_id: 'NOPE' }, '承兑人不正确，请从承兑人列表中选择'],
  ])('refuses %o with a Chinese message in an envelope', async (fields, message) => {
    const admin = await register(s);
    // A fresh user with no bills is enough, because the fields must be refused whatever the ledger
    // holds.
    const file = await download(admin, fields);
    expect(file.type).toMatch(/^application\/json/);
    expect(JSON.parse(file.body.toString('utf8'))).toEqual({ code: expect.any(Number), message, data: null });
  });
});

describe('export of a list longer than a batch', () => {
  it('reads on from each batch\'s last key: every bill once, in the list\'s order, ties by id', async () => {
    const admin = await register(s);
    // Two full batches and seven bills more, so reading takes a third, short batch.
    const count = 2 * EXPORT_BATCH + 7;
    const now = Date.now();
    // The three due dates split the list into runs of about two thirds of a batch. The first batch
    // thus ends in the middle of the February run and the second seven bills before the end of
    // March, where only the id tells where to go on.
    const bills = Array.from({ length: count }, (_, i) => ({
      account_id: admin.account_id,
      state: 'kc' as const,
      acceptance_type: 'bank',
      style: '纸',
      bill_code: String(3_100_000_000_000_000 + i),
      money_fen: 100 + (i % 5),
      issue_date: '',
      // Few due dates, so that windows end inside a run of equal dates.
      expired_date: `2026-0${1 + (i % 3)}-01`,
      acceptance_code: 'ICBC',
      drawer: '',
      payee: '',
      source: '',
      contact_id: null,
      memo: '',
      created_date: '2026-01-05',
      handle_date: '',
      handle_party: '',
      handle_fen: null,
      created_by: admin.user_id,
      created_at: now,
      updated_at: now,
    }));
    // Inserted directly and in slices, because databases limit the bound values of a statement:
    // 500 rows of 21 columns already make 10,500.
    for (let i = 0; i < count; i += 500) await s.app.store.db.insertInto('bills').values(bills.slice(i, i + 500)).execute();
    const ids = await s.app.store.db.selectFrom('bills').select(['id', 'bill_code', 'expired_date']).where('account_id', '=', admin.account_id).execute();
    // The database hands out the ids, so they are read back to settle ties. Dates written as
    // year-month-day sort correctly as text.
    const expected = ids.sort((x, y) => x.expired_date.localeCompare(y.expired_date) || x.id - y.id).map((b) => b.bill_code);

    const file = await download(admin, { state: 'kc', format: 'csv' });
    const records = parse(file.body.subarray(3).toString('utf8')) as string[][];
    // Trimming removes the tab that stands before each number.
    expect(records.slice(1, -1).map((r) => r[0]!.trim())).toEqual(expected);
    // Summed in whole fen and divided once at the end, so no rounding error builds up over the
    // many bills.
    const sumFen = bills.reduce((t, b) => t + b.money_fen, 0);
    expect(records.at(-1)!.slice(0, 4)).toEqual(['合计', `共${count}张`, '', (sumFen / 100).toFixed(2)]);
  });
});
