/*
 * Runs bad requests against a started service and checks that each is refused with its own message
 * and leaves the ledger and the stored files untouched. A shared setup signs in one user and
 * records bills, and the tests then build tables of cases, made by overriding one otherwise
 * complete set of fields, for a helper that compares a snapshot from before each request with one
 * from after it. Some requests that must succeed mark the other side of the limits: the caller's
 * own contact, the largest amount and an oddly named photo. The tests share one database, so a
 * case may rely on the setup's rows but not on exact row totals.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, register, startService, type FieldValues, type FilePart, type Service, type SignedIn } from './harness.ts';
import { billFields, eCode, jpeg, photoPart, recordBill, uploadedFiles } from './ledgerKit.ts';

let s: Service;
let admin: SignedIn;
/**
 * The bill that refused edits and state changes are aimed at. It has to stay as recorded, because
 * later cases reuse it.
 */
let paperId: number;
/** A bill of 1 000 yuan discounted with 400 yuan of interest. */
let discountedId: number;
/**
 * One real JPEG shared by the cases, so that a refusal comes from the field under test and not
 * from the picture.
 */
let photo: FilePart;
/**
 * Sixteen digits, the length a paper number must have, so the duplicate cases get past the length
 * rule and reach the check for a number already recorded.
 */
const TAKEN_CODE = '3100000000007777';
// The order matters: registering needs the running service, recording a bill needs the signed-in
// user, and the discount needs the id of the bill it is applied to.
beforeAll(async () => {
  s = await startService();
  admin = await register(s);
  paperId = await recordBill(s, admin);
  await recordBill(s, admin, { style: '电', bill_code: eCode() });
  await recordBill(s, admin, { bill_code: TAKEN_CODE });
  discountedId = await recordBill(s, admin, { bill_money: '1000' });
  // Leaves the bill with interest of 400 yuan against a face amount of 1000, which the edit test
  // later tries to undercut with 399.99.
  await s.call('save_bill_state', { ...idOf(admin), id: discountedId, state: 'tx', handle_date: '2026-01-05', handle_result: '400' });
  photo = photoPart(await jpeg());
});
afterAll(() => s.close());

/** Everything a refused request must leave as it was: the ledger's rows and the stored files. */
async function snapshot() {
  // Counts rows in the database instead of loading them. The result goes through Number so that it
  // compares the same way whatever type the driver returns for a count.
  const count = async (table: 'bills' | 'bill_pictures' | 'bill_history' | 'discount_submissions' | 'discount_pictures') =>
    Number((await s.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Bills are read in full as well as counted, since an edit in place would leave the counts
  // equal. Ordering by id and sorting the folder names keep two snapshots of the same state deeply
  // equal.
  return {
    counts: await Promise.all(['bills', 'bill_pictures', 'bill_history', 'discount_submissions', 'discount_pictures'].map((t) => count(t as never))),
    bills: await s.app.db.selectFrom('bills').selectAll().orderBy('id').execute(),
    files: uploadedFiles(s),
    // Nothing may be written anywhere else in the data folder either.
    dataDir: readdirSync(s.dataDir).sort(),
  };
}

/**
 * A string message needs to match only part of the reply, while an anchored pattern must match all
 * of it. The label is repeated in the assertions so that a failure names its case.
 */
type Case = [label: string, fields: FieldValues, files: FilePart[] | undefined, message: string | RegExp];

/**
 * Sends the cases one after another and checks each reply and the state after it. Running them in
 * parallel would let one case's writes show up in another's snapshot.
 */
async function expectRefusals(key: Parameters<Service['call']>[0], cases: Case[]) {
  for (const [label, fields, files, message] of cases) {
    // Taken anew for each case, so a stray write is blamed on the request that made it.
    const before = await snapshot();
    // An empty array is truthy, so a "no photo" case still passes a files option; only undefined
    // leaves it out.
    const r = await s.call(key, fields, files ? { files } : {});
    // A refusal travels with HTTP status 200 and is told by its code: 0 would mean success and
    // -500 a fault. Other codes pass, so the message check below has to tell the refusals apart.
    expect([label, r.status, r.code === 0, r.code === -500]).toEqual([label, 200, false, false]);
    expect([label, r.message]).toEqual([label, expect.stringMatching(message)]);
    expect([label, await snapshot()]).toEqual([label, before]);
  }
}

/**
 * A complete set of fields for save_bill_sp. It is a function because admin is assigned only in
 * beforeAll, after this line has been evaluated. The overrides are spread last, so passing
 * undefined replaces a default and stands for a missing field.
 */
const sp = (over: FieldValues = {}): FieldValues => ({
  ...idOf(admin),
  account_id: admin.account_id,
  style: '电',
  bill_money: '300000',
  issue_date: '2026-01-01',
  expired_date: '2026-07-01',
  acceptance: '某集团',
  memo: '',
  ...over,
});

describe('bad input changes nothing and never answers a fault', () => {
  it('save_bill_form2', async () => {
    const f = (over: FieldValues) => billFields(admin, over);
    const stranger = await register(s);
    // A contact that exists but belongs to someone else. It must get the same answer as an id that
    // doesn't exist, so the reply doesn't reveal which ids are in use.
    const foreignContact = (await s.call('add_contact', { ...idOf(stranger), uname: '外', mobile: '13700004444', company: '外公司' })).data!.id;
    const ownContact = (await s.call('add_contact', { ...idOf(admin), uname: '自', mobile: '13700005555', company: '自家客户' })).data!.id;
    // Plain text under a .jpg name: the content has to decide, not the extension.
    const text = photoPart(Buffer.from('这不是图片，只是一段文字'), 'photo.jpg');
    // 10 485 761 bytes, one more than 10 MB, so the case sits right at the size limit.
    const big = photoPart(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), 'big.jpg');
    const thirteen = Array.from({ length: 13 }, () => photo);
    // Several values sit just past a limit: 15 digits where 16 are needed, 101 characters where
    // 100 are allowed, and 2147483648, one above the largest signed 32-bit integer. Four hundred
    // nines become Infinity as a JavaScript number and must still be refused as too large. In the
    // case with two good photos before a bad one, the snapshot also proves that the good ones
    // aren't left in storage.
    await expectRefusals('save_bill_form2', [
      ['no acceptance type', f({ acceptance_type: undefined }), [photo], '请选择承兑类型'],
      ['unknown acceptance type', f({ acceptance_type: 'cash' }), [photo], '承兑类型不正确'],
      ['no form', f({ style: undefined }), [photo], '请选择承兑属性'],
      ['unknown form', f({ style: '金' }), [photo], '承兑属性不正确'],
      ['empty number', f({ bill_code: '' }), [photo], '请填写汇票号码'],
      ['letters in the number', f({ bill_code: '31000000000abcde' }), [photo], '汇票号码只能包含数字'],
      ['SQL in the number', f({ bill_code: "1' OR '1'='1" }), [photo], '汇票号码只能包含数字'],
      ['15-digit paper number', f({ bill_code: '310000000000001' }), [photo], '纸票的汇票号码应为16位数字'],
      ['16-digit electronic number', f({ style: '电', bill_code: '3100000000000019' }), [photo], '电票的汇票号码应为30位数字'],
      ['empty amount', f({ bill_money: '' }), [photo], '请填写票面金额'],
      ['zero amount', f({ bill_money: '0.00' }), [photo], '票面金额必须大于0'],
      ['negative amount', f({ bill_money: '-100' }), [photo], '票面金额应为正数'],
      ['three decimals', f({ bill_money: '100.123' }), [photo], '最多两位小数'],
      ['exponent', f({ bill_money: '1e5' }), [photo], '票面金额应为正数'],
      ['an amount of 1 000 000 000 000 000 yuan', f({ bill_money: '1000000000000000' }), [photo], '票面金额过大'],
      ['the first amount above the limit', f({ bill_money: '10000000000.00' }), [photo], '票面金额过大'],
      ['an amount beyond any number', f({ bill_money: '9'.repeat(400) }), [photo], '票面金额过大'],
      ['no due date', f({ expired_date: '' }), [photo], '请选择到期日期'],
      ['impossible due date', f({ expired_date: '2026-02-30' }), [photo], '到期日期格式不正确'],
      ['slashed due date', f({ expired_date: '2026/03/01' }), [photo], '到期日期格式不正确'],
      ['bad issue date', f({ issue_date: '2025-13-01' }), [photo], '出票日期格式不正确'],
      ['issued after the due date', f({ issue_date: '2026-07-01', expired_date: '2026-06-30' }), [photo], /^出票日期不能晚于到期日期$/],
      ['no acceptor', f({ acceptance: '' }), [photo], '请选择承兑人'],
      ['the any-acceptor entry', f({ acceptance: 'NULL' }), [photo], '承兑人不正确'],
      ['unknown acceptor', f({ acceptance: "ICBC' --" }), [photo], '承兑人不正确'],
      ['long drawer', f({ drawer: '出'.repeat(101) }), [photo], '出票人不能超过100个字'],
      ['long memo', f({ memo: '备'.repeat(201) }), [photo], '备注不能超过200个字'],
      ['bad contact id', f({ contact_id: 'abc' }), [photo], '承兑来源联系人不正确'],
      ['contact id above the 32-bit range', f({ contact_id: '2147483648' }), [photo], '承兑来源联系人不正确'],
      ["another user's contact", f({ contact_id: foreignContact }), [photo], '承兑来源联系人不存在或已删除'],
      ['unknown contact', f({ contact_id: 999999 }), [photo], '承兑来源联系人不存在或已删除'],
      ['repeated field', f({ bill_code: ['3100000000000021', '3100000000000022'] }), [photo], /[\u4e00-\u9fff]/],
      ['no photo', f({}), [], '请至少上传一张汇票照片'],
      ['photo under another name', f({}), [{ ...photo, field: 'file' }], '请至少上传一张汇票照片'],
      ['text posing as a JPEG', f({}), [text], '第1张照片：图片无法识别'],
      ['text behind a path trick', f({}), [{ ...text, filename: '../../../uploads/../secret.key' }], '图片无法识别'],
      ['a good photo, then a bad one', f({}), [photo, photo, text], '第3张照片'],
      ['an oversized photo', f({}), [photo, big], '每张照片不能超过10MB'],
      ['a thirteenth photo', f({}), thirteen, '每次最多上传12张照片'],
      ['no company', { ...f({}), account_id: 'abc' }, [photo], '公司编号不正确'],
      ['a paper number already recorded', f({ bill_code: TAKEN_CODE }), [photo], '该纸票号码已登记在本公司账上'],
    ]);
    // The caller's own contact is taken.
    const own = await s.call('save_bill_form2', f({ contact_id: ownContact }), { files: [photo] });
    // The counterpart to the refused contacts: the same field with an id the caller owns must be
    // accepted, and the row is read back to show that it was stored.
    expect(own.code).toBe(0);
    expect((await s.app.repos.bills.byId(own.data!.id))!.contact_id).toBe(ownContact);
  });

  it('the lists, the search and the monitor', async () => {
    const at = { ...idOf(admin), account_id: admin.account_id };
    // Each string serves as both label and value. Lower case and a doubled space are refused too,
    // so an order must match an accepted spelling exactly. "constructor" and "__proto__" are names
    // every plain object inherits, which a careless lookup by key would find.
    const orderCases: Case[] = [
      'expired_date; DROP TABLE bills',
      'bill_money DESC, (SELECT 1)',
      'id ASC',
      'expired_date asc',
      'expired_date  ASC',
      'constructor',
      '__proto__',
      "bill_money ASC' --",
    ].map((orderBy) => [orderBy, { ...at, pageIndex: 1, orderBy }, undefined, '排序方式不正确']);
    await expectRefusals('list_kc', [
      ...orderCases,
      ['page as text', { ...at, pageIndex: 'abc', orderBy: 'expired_date ASC' }, undefined, '页码不正确'],
      ['negative page', { ...at, pageIndex: '-1' }, undefined, '页码不正确'],
      ['no company', { ...idOf(admin), pageIndex: 1 }, undefined, '缺少公司编号'],
    ]);
    // The key is put into the labels because the same two cases run for each list.
    for (const key of ['list_zr', 'list_tx', 'list_zy', 'list_ts', 'list_monitor'] as const) {
      await expectRefusals(key, [
        [`${key} page`, { ...at, pageIndex: '1.5' }, undefined, '页码不正确'],
        [`${key} company`, { ...idOf(admin), account_id: '1 OR 1=1', pageIndex: 1 }, undefined, '公司编号不正确'],
      ]);
    }
    // In an SQL LIKE pattern, % and _ are wildcards, so letting them through would match numbers
    // the user never typed.
    await expectRefusals('list_search', [
      ['wildcard in the number', { ...at, pageIndex: 0, bill_code: '%' }, undefined, '票号只能包含数字'],
      ['underscore in the number', { ...at, pageIndex: 0, bill_code: '12_4' }, undefined, '票号只能包含数字'],
      ['unknown range', { ...at, pageIndex: 0, bill_money: '5_10' }, undefined, '金额范围不正确'],
      ['unknown form', { ...at, pageIndex: 0, style: 'x' }, undefined, '类型不正确'],
      ['unknown acceptor', { ...at, pageIndex: 0, item_id: 'XYZ' }, undefined, '承兑人不正确'],
    ]);
    await expectRefusals('list_acceptor', [['page as text', { ...idOf(admin), pageIndex: 'x' }, undefined, '页码不正确']]);
  });

  it('details, editing, state changes and removal', async () => {
    const at = { ...idOf(admin), account_id: admin.account_id };
    // Shared by the details and removal cases, which must refuse the same malformed ids with the
    // same message. A well-formed id without a bill gets a different one.
    const badIds: [string, string][] = [
      ['text id', 'abc'],
      ['zero id', '0'],
      ['negative id', '-1'],
      ['SQL id', '1 OR 1=1'],
      ['id above the 32-bit range', '98765432109'],
    ];
    await expectRefusals('bill_details', [
      ...badIds.map(([label, id]): Case => [label, { ...at, id }, undefined, '汇票编号不正确']),
      ['unknown id', { ...at, id: 999999 }, undefined, '汇票不存在或已删除'],
    ]);
    await expectRefusals('remove_bill', [
      ...badIds.map(([label, id]): Case => [label, { ...at, id }, undefined, '汇票编号不正确']),
      ['unknown id', { ...at, id: 999999 }, undefined, '汇票不存在或已删除'],
    ]);

    // A complete edit of the paper bill. It carries no style, so the 16-digit rule that the
    // electronic number breaks has to come from the stored bill.
    const edit = (over: FieldValues): FieldValues => ({
      ...idOf(admin),
      id: paperId,
      acceptance: 'BOC',
      bill_code: '3100000000000999',
      bill_money: '1',
      issue_date: '',
      expired_date: '2026-03-01',
      drawer: '',
      payee: '',
      memo: '',
      source: '',
      ...over,
    });
    // The discounted bill ties two fields together: its stored interest is 400 yuan, so a face
    // amount of 399.99 is one fen too small, although it is a valid amount by itself.
    await expectRefusals('save_bill_details', [
      ['text id', edit({ id: 'abc' }), undefined, '汇票编号不正确'],
      ['unknown id', edit({ id: 999999 }), undefined, '汇票不存在或已删除'],
      ['number of an electronic bill on a paper one', edit({ bill_code: eCode() }), undefined, '纸票的汇票号码应为16位数字'],
      ['empty number', edit({ bill_code: '' }), undefined, '请填写汇票号码'],
      ['number of another paper bill', edit({ bill_code: TAKEN_CODE }), undefined, '该纸票号码已登记在本公司账上'],
      ['zero amount', edit({ bill_money: '0' }), undefined, '票面金额必须大于0'],
      ['huge amount', edit({ bill_money: '1000000000000000' }), undefined, /^票面金额过大$/],
      ['issued after the due date', edit({ issue_date: '2026-03-02' }), undefined, /^出票日期不能晚于到期日期$/],
      ['a discounted bill made smaller than its interest', edit({ id: discountedId, bill_code: '3100000000000998', bill_money: '399.99' }), undefined, /^贴现利息不能超过票面金额$/],
      ['impossible due date', edit({ expired_date: '2026-04-31' }), undefined, '到期日期格式不正确'],
      ['unknown acceptor', edit({ acceptance: 'ZZZ' }), undefined, '承兑人不正确'],
      ['text source', edit({ source: '某公司' }), undefined, '承兑来源不正确'],
      ['unknown contact', edit({ source: '999999' }), undefined, '承兑来源联系人不存在或已删除'],
      ['contact id above the 32-bit range', edit({ source: '98765432109' }), undefined, '承兑来源不正确'],
      ['long payee', edit({ payee: '收'.repeat(101) }), undefined, '收款人不能超过100个字'],
    ]);

    // What handle_result means depends on the state: an endorsee for zr, a pledgee for zy, a
    // collector for ts and an amount of interest for tx. The overrides therefore often change both
    // together.
    const move = (over: FieldValues): FieldValues => ({ ...idOf(admin), id: paperId, state: 'zr', handle_date: '2026-01-05', handle_result: '某公司', ...over });
    // 2026 isn't a leap year, so 29 February must fail although it has the right shape. The
    // 100000.01 case depends on the face amount that recordBill gives the paper bill by default;
    // raising that default above it would turn this into an accepted discount.
    await expectRefusals('save_bill_state', [
      ['back to stock', move({ state: 'kc' }), undefined, '汇票状态不正确'],
      ['unknown state', move({ state: 'xx' }), undefined, '汇票状态不正确'],
      ['no state', move({ state: undefined }), undefined, '缺少汇票状态'],
      ['no date', move({ handle_date: '' }), undefined, '请选择转让日期'],
      ['impossible date', move({ handle_date: '2026-02-29' }), undefined, '转让日期格式不正确'],
      ['no endorsee', move({ handle_result: '' }), undefined, '请输入被背书人'],
      ['blank pledgee', move({ state: 'zy', handle_result: '   ' }), undefined, '请输入质权人'],
      ['long collector', move({ state: 'ts', handle_result: '托'.repeat(101) }), undefined, '托收人不能超过100个字'],
      ['negative interest', move({ state: 'tx', handle_result: '-5' }), undefined, '贴现利息应为不小于0的数'],
      ['text interest', move({ state: 'tx', handle_result: 'abc' }), undefined, '贴现利息应为不小于0的数'],
      ['three-decimal interest', move({ state: 'tx', handle_result: '1.234' }), undefined, '最多两位小数'],
      ['no interest', move({ state: 'tx', handle_result: '' }), undefined, '请填写贴现利息'],
      ['interest a fen above the face amount', move({ state: 'tx', handle_result: '100000.01' }), undefined, /^贴现利息不能超过票面金额$/],
      ['interest above the amount limit', move({ state: 'tx', handle_result: '1000000000000000' }), undefined, /^贴现利息过大$/],
    ]);
  });

  it('save_bill_sp', async () => {
    // Starts with the signature of a GIF file, so a check of the first bytes alone would take it
    // for a picture.
    const text = photoPart(Buffer.from('GIF89a 并不是图片'), 'x.jpg');
    // The bad file comes second here and the message must say so: photos are numbered from 1 in
    // the order sent.
    await expectRefusals('save_bill_sp', [
      ['no form', sp({ style: '' }), [photo], '承兑属性不正确'],
      ['empty amount', sp({ bill_money: '' }), [photo], '请填写票面金额'],
      ['bad amount', sp({ bill_money: '12,000' }), [photo], '票面金额应为正数'],
      ['no issue date', sp({ issue_date: '' }), [photo], '请选择出票日期'],
      ['bad due date', sp({ expired_date: '2026-00-10' }), [photo], '到期日期格式不正确'],
      ['huge amount', sp({ bill_money: '1000000000000000' }), [photo], /^票面金额过大$/],
      ['issued after the due date', sp({ issue_date: '2026-07-02' }), [photo], /^出票日期不能晚于到期日期$/],
      ['no accepting company', sp({ acceptance: '' }), [photo], /^请输入承兑企业$/],
      ['a blank accepting company', sp({ acceptance: '   ' }), [photo], /^请输入承兑企业$/],
      ['no accepting company field', sp({ acceptance: undefined }), [photo], /^请输入承兑企业$/],
      ['long acceptor', sp({ acceptance: '企'.repeat(101) }), [photo], '承兑企业不能超过100个字'],
      ['no photo', sp(), [], '请至少上传一张汇票照片'],
      ['text posing as a JPEG', sp(), [photo, text], '第2张照片：图片无法识别'],
      ['an oversized photo', sp(), [photoPart(Buffer.alloc(10 * 1024 * 1024 + 5))], '每张照片不能超过10MB'],
      ['a thirteenth photo', sp(), Array.from({ length: 13 }, () => photo), '每次最多上传12张照片'],
    ]);
  });

  // The accepted side of the limits refused above: 9999999999.99 passes where 10000000000.00
  // doesn't, and equal dates and equal amounts are allowed because only "later than" and "more
  // than" are refused.
  it('takes the largest amount, an issue date on the due date and an interest equal to the face amount', async () => {
    const largest = { bill_money: '9999999999.99', issue_date: '2026-06-30', expired_date: '2026-06-30' };
    const saved = await s.call('save_bill_form2', billFields(admin, largest), { files: [photo] });
    expect(saved.code).toBe(0);
    const billId = saved.data!.id;
    // Amounts are stored as whole fen, a hundredth of a yuan, so 9999999999.99 becomes 999 999 999
    // 999 with no rounding. That is well inside the range of exact integers in JavaScript.
    expect((await s.app.repos.bills.byId(billId))!.money_fen).toBe(999_999_999_999);
    const move = { ...idOf(admin), id: billId, state: 'tx', handle_date: '2026-01-05', handle_result: '9999999999.99' };
    expect((await s.call('save_bill_state', move)).code).toBe(0);
    // Reads the values back through the API, which returns yuan as numbers although they were sent
    // as strings.
    expect((await s.call('bill_details', { ...idOf(admin), account_id: admin.account_id, id: billId })).data).toMatchObject({
      bill_money: 9999999999.99,
      issue_date: '2026-06-30',
      handle_result: 9999999999.99,
    });
    expect((await s.call('save_bill_sp', sp(largest), { files: [photo] })).code).toBe(0);
  });

  it('keeps a photo sent under a tricky file name inside the uploads folder, under a random name', async () => {
    // The listing from before the upload is subtracted from the one after it, since earlier tests
    // have already stored photos.
    const before = uploadedFiles(s);
    const r = await s.call('save_bill_form2', billFields(admin), { files: [{ ...photo, filename: '../../../../tmp/evil.jpg' }] });
    expect(r.code).toBe(0);
    const added = uploadedFiles(s).filter((f) => !before.includes(f));
    // Exactly one new file is expected, named with 32 hexadecimal digits, so no part of the sent
    // name survives.
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    // Ties the reply to the disk: the address given to the client must contain the name the file
    // was stored under.
    expect(r.data!.pictures[0]!.url).toContain(added[0]);
  });
});
