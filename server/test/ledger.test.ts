/*
 * Tests the bill ledger through the service's own calls: recording, lists, details, edits, state
 * changes, removal, search, paging and access rights. One service and one database serve the whole
 * run, so each test registers users of its own and looks only at their companies. Most tests
 * record bills with recordBill, act through s.call, and then compare the answers with the ids they
 * collected. Where an answer can't show enough, they read the history, the totals or the tables
 * directly through s.app. Dates are fixed because the service's clock stands at 2026-01-05.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { idOf, joinCompany, register, startService, usingPostgres, type Service, type SignedIn } from './harness.ts';
import { allPages, billFields, eCode, jpeg, paperCode, photoPart, recordBill, uploadedFiles } from './ledgerKit.ts';

/**
 * Shared by every test below. Numbers of uploaded files therefore have to be compared with a
 * reading taken in the same test, not with a fixed count.
 */
let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * Without orderBy the field is left out altogether, so the service applies the list's default
 * order.
 */
const list = (user: SignedIn, key: 'list_kc' | 'list_zr' | 'list_tx' | 'list_zy' | 'list_ts', pageIndex: number, orderBy?: string) =>
  s.call(key, { ...idOf(user), account_id: user.account_id, pageIndex, ...(orderBy ? { orderBy } : {}) });

const details = (user: SignedIn, id: number) => s.call('bill_details', { ...idOf(user), account_id: user.account_id, id });

describe('recording and the stock list', () => {
  it('records bills, words the time left, sorts with ties broken by id, and sums the stock exactly', async () => {
    const admin = await register(s);
    // Today on the service's clock is 2026-01-05 in China.
    const a = await recordBill(s, admin, { bill_money: '100000.10', expired_date: '2026-01-15' });
    const b = await recordBill(s, admin, { bill_money: '200000.20', expired_date: '2026-01-05', style: '电', bill_code: eCode() });
    const c = await recordBill(s, admin, { bill_money: '100000.10', expired_date: '2026-01-01' });

    // Counted in days from 2026-01-05: the 15th is 10 days ahead, the 5th is today, and the 1st is
    // 4 days past.
    const byDue = await list(admin, 'list_kc', 1, 'expired_date ASC');
    expect(byDue).toMatchObject({ code: 0, data: { total: 3, pages: 1 } });
    expect(byDue.data!.lists.map((r) => [r.id, r.expired_days_desc])).toEqual([
      [c, '已逾期4天'],
      [b, '今天到期'],
      [a, '剩余10天'],
    ]);
    // toEqual allows no further fields, so this fixes the exact shape of a row. The amount comes
    // back as a number although it was sent as text.
    expect(byDue.data!.lists[1]).toEqual({
      id: b,
      acceptance: 'ICBC',
      acceptance_name: '中国工商银行',
      bill_money: 200000.2,
      expired_days_desc: '今天到期',
      style: '电',
      bill_code: expect.stringMatching(/^\d{30}$/),
    });
    // Equal amounts keep the id order whatever the direction.
    expect((await list(admin, 'list_kc', 1, 'bill_money DESC')).data!.lists.map((r) => r.id)).toEqual([b, a, c]);
    // a and c have equal amounts and a was recorded first, so a stands before c here as well as in
    // the descending order above; only b changes sides.
    expect((await list(admin, 'list_kc', 1, 'bill_money ASC')).data!.lists.map((r) => r.id)).toEqual([a, c, b]);
    // The default order is the list's initial one.
    expect((await list(admin, 'list_kc', 1)).data!.lists.map((r) => r.id)).toEqual([c, b, a]);

    // 100000.10 + 200000.20 + 100000.10 must give exactly 400000.4, with no rounding error from
    // adding decimal fractions.
    const account = await s.call('get_account', { ...idOf(admin), id: admin.account_id });
    expect(account.data).toMatchObject({ sum_money: 400000.4, sum_amount: 3 });
  });

  it('pages by 20: a page beyond the last answers no rows; pageIndex 0 and 1 are the first page', async () => {
    const admin = await register(s);
    const ids: number[] = [];
    // Due dates run from 2026-03-01 to 2026-03-23 in the order of recording, so ids is also the
    // expected order by due date.
    for (let i = 0; i < 23; i++) ids.push(await recordBill(s, admin, { expired_date: `2026-03-${String(i + 1).padStart(2, '0')}` }));
    const first = await list(admin, 'list_kc', 1, 'expired_date ASC');
    const zero = await list(admin, 'list_kc', 0, 'expired_date ASC');
    const second = await list(admin, 'list_kc', 2, 'expired_date ASC');
    const third = await list(admin, 'list_kc', 3, 'expired_date ASC');
    // 23 rows at 20 a page make two pages, the second with 3 rows.
    expect(first.data).toMatchObject({ total: 23, pages: 2 });
    expect(zero.data!.lists).toEqual(first.data!.lists);
    expect([...first.data!.lists, ...second.data!.lists].map((r) => r.id)).toEqual(ids);
    // A page past the end is a success with no rows, and the total still counts all 23.
    expect(third).toMatchObject({ code: 0, data: { lists: [], total: 23 } });
    // Another company's lists stay empty.
    const other = await register(s);
    // An empty list has 0 pages, not one empty page.
    expect((await list(other, 'list_kc', 1)).data).toEqual({ lists: [], total: 0, pages: 0 });
  });

  it('refuses a paper number twice in a company but lets electronic numbers repeat and other companies reuse it', async () => {
    const admin = await register(s);
    const paper = paperCode();
    await recordBill(s, admin, { bill_code: paper });
    // Differs from the first bill in amount, due date and acceptor; the number alone must be
    // enough to refuse it.
    const dup = await s.call(
      'save_bill_form2',
      { ...idOf(admin), account_id: admin.account_id, acceptance_type: 'bank', style: '纸', bill_code: paper, bill_money: '1', expired_date: '2026-02-01', acceptance: 'BOC' },
      { files: [photoPart(await jpeg())] },
    );
    expect(dup).toMatchObject({ code: -1, message: '该纸票号码已登记在本公司账上，同一张纸票不能重复登记' });

    const pkg = eCode();
    await recordBill(s, admin, { style: '电', bill_code: pkg });
    await recordBill(s, admin, { style: '电', bill_code: pkg });
    const other = await register(s);
    await recordBill(s, other, { bill_code: paper });
    // One paper bill and two electronic ones with the same number. Neither the refused duplicate
    // nor the other company's bill is counted.
    expect((await list(admin, 'list_kc', 1)).data!.total).toBe(3);
  });

  it('refuses one of two paper bills with the same number recorded at once', async () => {
    const admin = await register(s);
    const code = paperCode();
    const photo = await jpeg();
    const before = uploadedFiles(s).length;
    // Three identical requests run together, so a check made before the insert could pass for all
    // of them. Exactly one may win.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        s.call(
          'save_bill_form2',
          { ...idOf(admin), account_id: admin.account_id, acceptance_type: 'bank', style: '纸', bill_code: code, bill_money: '5', expired_date: '2026-02-01', acceptance: 'BOC' },
          { files: [photoPart(photo)] },
        ),
      ),
    );
    // sort compares as text here, and "-1" comes before "0", so the two refusals stand first
    // whichever request won.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, -1, 0]);
    expect((await list(admin, 'list_kc', 1)).data!.total).toBe(1);
    // The refused requests' photos are gone again.
    expect(uploadedFiles(s).length).toBe(before + 1);
  });

  it.runIf(usingPostgres)('records a bill while another change of the company\'s stock waits to be committed, and the totals stay exact', async () => {
    const admin = await register(s);
    // 100 yuan, kept as 10000 fen.
    const first = await recordBill(s, admin, { bill_money: '100' });
    // Left open on purpose: after the update below, the transaction holds the lock on the first
    // bill's row until it is rolled back.
    const open = await s.app.db.startTransaction().execute();
    try {
      await open.updateTable('bills').set((eb) => ({ money_fen: eb('money_fen', '+', 1) })).where('id', '=', first).execute();
      // Waiting on the open change would last until its rollback below.
      const outcome = await Promise.race([
        recordBill(s, admin, { bill_money: '200' }).then(() => 'recorded'),
        new Promise((r) => setTimeout(r, 5000, 'waited for the open change')),
      ]);
      // If recording needed a lock that the open change holds, the 5 second timer would win the
      // race and its text would show up here.
      expect(outcome).toBe('recorded');
    } finally {
      // Runs on failure too, since a transaction left open would keep its lock and its connection
      // while later tests use the same database.
      await open.rollback().execute();
    }
    // 10000 + 20000 fen. The one fen added in the open transaction was rolled back, so 30001 would
    // be wrong.
    expect(await s.app.repos.accounts.tally(admin.account_id, 'kc')).toEqual({ bills: 2, money_fen: 30_000 });
  });
});

describe('bill details and photos', () => {
  it('answers the record with the acceptor name and the photos in order, re-encoded without metadata', async () => {
    const admin = await register(s);
    // The three widths differ (64, 80 and 96), which is how the photos are told apart once they
    // have been re-encoded.
    const photos = [await jpeg({ colour: '#f00', exif: true }), await jpeg({ colour: '#00f', width: 80 }), await jpeg({ colour: '#0f0', width: 96 })];
    // Makes sure the first photo does carry metadata; without this the check for its absence
    // further down would prove nothing.
    expect((await sharp(photos[0]).metadata()).exif).toBeDefined();
    // The bill number is sent with a space on either side and is expected back without them, and
    // an empty issue date is expected because none is sent.
    const saved = await s.call(
      'save_bill_form2',
      {
        ...idOf(admin),
        account_id: admin.account_id,
        acceptance_type: 'biz',
        style: '纸',
        bill_code: ' 3100000000000123 ',
        bill_money: '1234.5',
        expired_date: '2026-04-01',
        acceptance: 'OTHER',
        drawer: '出票人甲',
        payee: '收款人乙',
        contact_id: '0',
        source: '来源丙',
        memo: '备注丁',
      },
      { files: photos.map((p, i) => photoPart(p, `IMG_${i}.JPG`)) },
    );
    expect(saved).toMatchObject({ code: 0, message: '汇票登记成功' });
    expect(saved.data!.pictures).toHaveLength(3);

    const record = await details(admin, saved.data!.id);
    // The code OTHER is answered as its name beside acceptance_code, created_date comes from the
    // service's clock, and the handling fields are empty strings while the bill is in stock.
    expect(record).toMatchObject({
      code: 0,
      data: {
        id: saved.data!.id,
        state: 'kc',
        style: '纸',
        bill_code: '3100000000000123',
        bill_money: 1234.5,
        issue_date: '',
        expired_date: '2026-04-01',
        drawer: '出票人甲',
        payee: '收款人乙',
        acceptance: '其他',
        acceptance_code: 'OTHER',
        source: '来源丙',
        created_date: '2026-01-05',
        memo: '备注丁',
        handle_date: '',
        handle_result: '',
      },
    });
    const urls = record.data!.pictures.map((p) => p.url);
    expect(urls).toEqual(saved.data!.pictures.map((p) => p.url));
    // The name is 32 hexadecimal digits and keeps nothing of the uploaded name, such as IMG_0.JPG.
    for (const url of urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.jpg$/);

    // Served in the order received (widths 64, 80, 96), and the GPS position is gone.
    const widths = [];
    for (const url of urls) {
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      // The raw bytes are needed here, since a payload decoded as text would no longer be a
      // readable picture.
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.exif).toBeUndefined();
      widths.push(meta.width);
    }
    expect(widths).toEqual([64, 80, 96]);
  });
});

describe('editing, state changes and removal', () => {
  it('edits the face data, keeps the source when none is sent, takes a chosen contact, and keeps the history', async () => {
    const admin = await register(s);
    const billId = await recordBill(s, admin, { source: '原来源', bill_money: '500' });
    // Sent three times with different sources. The bill number stays the same after the first
    // save, so the check for duplicates must not count the bill against itself. The empty source
    // means "leave as it is".
    const base = {
      ...idOf(admin),
      id: billId,
      acceptance: 'CMB',
      bill_code: paperCode(),
      bill_money: '650.25',
      issue_date: '2025-12-01',
      expired_date: '2026-06-01',
      drawer: '新出票人',
      payee: '新收款人',
      memo: '改过',
      source: '',
    };
    expect(await s.call('save_bill_details', base)).toMatchObject({ code: 0, message: '保存成功' });
    expect((await details(admin, billId)).data).toMatchObject({
      bill_code: base.bill_code,
      bill_money: 650.25,
      issue_date: '2025-12-01',
      acceptance: '招商银行',
      acceptance_code: 'CMB',
      source: '原来源',
      memo: '改过',
    });

    const contact = await s.call('add_contact', { ...idOf(admin), uname: '王五', mobile: '13900001111', company: '联系人公司' });
    // The source here is a contact's id, and what the bill shows afterwards is that contact's
    // company name.
    expect((await s.call('save_bill_details', { ...base, source: contact.data!.id })).code).toBe(0);
    expect((await details(admin, billId)).data!.source).toBe('联系人公司');
    // Another user's contact is not this user's to pick.
    const stranger = await register(s);
    // The id exists, but belongs to another user; it gets the same answer as an id that does not
    // exist or was deleted.
    const theirs = await s.call('add_contact', { ...idOf(stranger), uname: '赵六', mobile: '13900002222', company: '别人的公司' });
    expect(await s.call('save_bill_details', { ...base, source: theirs.data!.id })).toMatchObject({
      code: -1,
      message: '承兑来源联系人不存在或已删除',
    });

    // One entry for the recording and one for each edit that succeeded. The refused edit with the
    // stranger's contact leaves none.
    const history = await s.app.repos.billHistory.forBill(admin.account_id, billId);
    expect(history.map((h) => h.action)).toEqual(['recorded', 'edited', 'edited']);
    expect(history.every((h) => h.user_id === admin.user_id)).toBe(true);
    // Each change is a pair of old and new value, with money in fen: 500 becomes 50000 and 650.25
    // becomes 65025.
    expect(history[1]!.detail.changes).toMatchObject({
      money_fen: [50000, 65025],
      acceptance_code: ['ICBC', 'CMB'],
      memo: ['', '改过'],
    });
    // The first edit sent an empty source and so changed nothing there; a field that keeps its
    // value is not written down as a change.
    expect(history[1]!.detail.changes).not.toHaveProperty('source');
    expect(history[2]!.detail.changes).toMatchObject({ source: ['原来源', '联系人公司'] });
  });

  it('moves a bill out of stock once, lists the other states newest change first, and answers the state block', async () => {
    const admin = await register(s);
    const ids = [];
    // Six equal bills: two go to zr, one each to tx, zy and ts, and the last stays in stock to
    // show that the others have left it.
    for (let i = 0; i < 6; i++) ids.push(await recordBill(s, admin, { bill_money: '10000' }));
    const move = (id: number, state: string, handle_date: string, handle_result: string | number) =>
      s.call('save_bill_state', { ...idOf(admin), id, state, handle_date, handle_result });

    // The second bill gets the later handling date, so it must come first in the zr list although
    // both were moved within moments.
    expect(await move(ids[0]!, 'zr', '2026-01-02', '被背书公司')).toMatchObject({ code: 0, message: '汇票已记为“已转让”' });
    expect(await move(ids[1]!, 'zr', '2026-01-04', '另一家公司')).toMatchObject({ code: 0 });
    expect(await move(ids[2]!, 'tx', '2026-01-03', '1200.50')).toMatchObject({ code: 0 });
    expect(await move(ids[3]!, 'zy', '2026-01-03', '质权银行')).toMatchObject({ code: 0 });
    expect(await move(ids[4]!, 'ts', '2026-01-03', '托收银行')).toMatchObject({ code: 0 });
    // Only a bill in stock changes state.
    expect(await move(ids[0]!, 'tx', '2026-01-04', '1')).toMatchObject({ code: -1, message: '只有库存中的汇票可以变更状态' });

    expect((await list(admin, 'list_zr', 1)).data!.lists.map((r) => [r.id, r.handle_date])).toEqual([
      [ids[1], '2026-01-04'],
      [ids[0], '2026-01-02'],
    ]);
    for (const [key, id] of [['list_tx', ids[2]], ['list_zy', ids[3]], ['list_ts', ids[4]]] as const) {
      expect((await list(admin, key, 1)).data!.lists.map((r) => r.id)).toEqual([id]);
    }
    // With five of six bills moved, the stock list holds one and the account's sum falls from
    // 60000 to 10000.
    expect((await list(admin, 'list_kc', 1)).data!.lists.map((r) => r.id)).toEqual([ids[5]]);
    expect((await s.call('get_account', { ...idOf(admin), id: admin.account_id })).data).toMatchObject({ sum_money: 10000, sum_amount: 1 });

    // For tx the result is an amount and comes back as a number, "1200.50" as 1200.5; for zr it is
    // the name of a party and stays text.
    expect((await details(admin, ids[2]!)).data).toMatchObject({ state: 'tx', handle_date: '2026-01-03', handle_result: 1200.5 });
    expect((await details(admin, ids[0]!)).data).toMatchObject({ state: 'zr', handle_date: '2026-01-02', handle_result: '被背书公司' });
    const history = await s.app.repos.billHistory.forBill(admin.account_id, ids[2]!);
    // The history keeps both states and the result, so the move can be followed without the bill's
    // present row.
    expect(history.at(-1)).toMatchObject({ action: 'state', user_id: admin.user_id, detail: { from: 'kc', to: 'tx', handle_result: 1200.5 } });
  });

  it('lets only one of two concurrent state changes win', async () => {
    const admin = await register(s);
    const billId = await recordBill(s, admin);
    // Both requests may find the bill in stock when they begin. The move has to depend on the
    // state at the moment of writing, or both would succeed.
    const answers = await Promise.all(
      ['zr', 'zy'].map((state) => s.call('save_bill_state', { ...idOf(admin), id: billId, state, handle_date: '2026-01-05', handle_result: '某公司' })),
    );
    // As text "-1" sorts before "0", so the order does not depend on which request won.
    expect(answers.map((a) => a.code).sort()).toEqual([-1, 0]);
    const history = await s.app.repos.billHistory.forBill(admin.account_id, billId);
    // The loser must leave no trace in the history, not just answer with an error.
    expect(history.filter((h) => h.action === 'state')).toHaveLength(1);
  });

  it('removes a bill with its photos, keeps the removal in the history, and frees its paper number', async () => {
    const admin = await register(s);
    const code = paperCode();
    // The file names are kept, not just their number, so the removal can be shown to delete
    // exactly the two photos added here.
    const before = uploadedFiles(s);
    const billId = await recordBill(s, admin, { bill_code: code }, [photoPart(await jpeg()), photoPart(await jpeg({ width: 70 }))]);
    expect(uploadedFiles(s)).toHaveLength(before.length + 2);

    expect(await s.call('remove_bill', { ...idOf(admin), account_id: admin.account_id, id: billId })).toMatchObject({ code: 0, message: '删除成功' });
    expect(uploadedFiles(s)).toEqual(before);
    expect(await details(admin, billId)).toMatchObject({ code: -1, message: '汇票不存在或已删除' });
    // Removing the bill again is refused like any unknown bill, and must add no second entry to
    // the history.
    expect((await s.call('remove_bill', { ...idOf(admin), account_id: admin.account_id, id: billId })).code).toBe(-1);

    // The history is read by the id of a bill that is gone, so its entries must not disappear
    // together with the bill.
    const history = await s.app.repos.billHistory.forBill(admin.account_id, billId);
    expect(history.map((h) => h.action)).toEqual(['recorded', 'removed']);
    // The removal entry holds the bill's own data and the number of its photos, as nothing else is
    // left to tell what was removed. It also names the user and the mobile number.
    expect(history[1]).toMatchObject({ user_id: admin.user_id, mobile: admin.mobile, detail: { bill: { bill_code: code }, pictures: 2 } });
    // The same paper number was taken until the removal; recording it again must now work.
    await recordBill(s, admin, { bill_code: code });
  });
});

describe('search', () => {
  it('matches the end of the number, amount ranges with the lower bound included, form, acceptor and every state', async () => {
    const admin = await register(s);
    // Amounts are in yuan, while the search's ranges count in units of 10000: "10" stands for
    // 100000.
    const mk = (money: string, over: Record<string, string> = {}) => recordBill(s, admin, { bill_money: money, ...over });
    // Shares its last four digits with the bill of 1000000 below, so a search for 3456 has two
    // bills to find in two different states.
    const below = await mk('99999.99', { bill_code: '3100000000983456' });
    const ten = await mk('100000', { acceptance: 'BOC' });
    const twenty = await mk('200000', { style: '电', bill_code: eCode() });
    const fifty = await mk('500000');
    const hundred = await mk('1000000', { bill_code: '3100000000773456' });
    // Moved out of stock before any search, so each case that expects this bill also shows that
    // the search is not limited to the stock.
    await s.call('save_bill_state', { ...idOf(admin), id: hundred, state: 'tx', handle_date: '2026-01-04', handle_result: '0' });

    // criteria is spread last, so a case can replace the item_name given here.
    const search = async (criteria: Record<string, string>, pageIndex = 0) => {
      const r = await s.call('list_search', { ...idOf(admin), account_id: admin.account_id, pageIndex, item_name: '不限', ...criteria });
      expect(r.code).toBe(0);
      return r;
    };
    // Results come newest first. The ranges include their lower bound and leave out the upper one:
    // 100000 falls in "10_20" and 200000 in "20_50", not in both. A lone "10" means below 100000,
    // which takes in 99999.99, while a lone "100" means 1000000 and more. An item_id of NULL sets
    // no limit on the acceptor.
    const cases: [Record<string, string>, number[]][] = [
      [{ bill_code: '', bill_money: '' }, [hundred, fifty, twenty, ten, below]],
      [{ bill_code: '3456', bill_money: '' }, [hundred, below]],
      [{ bill_code: '', bill_money: '10' }, [below]],
      [{ bill_code: '', bill_money: '10_20' }, [ten]],
      [{ bill_code: '', bill_money: '20_50' }, [twenty]],
      [{ bill_code: '', bill_money: '50_100' }, [fifty]],
      [{ bill_code: '', bill_money: '100' }, [hundred]],
      [{ bill_code: '', bill_money: '', style: '电' }, [twenty]],
      [{ bill_code: '', bill_money: '', item_id: 'BOC', item_name: '中国银行' }, [ten]],
      [{ bill_code: '', bill_money: '', item_id: 'NULL' }, [hundred, fifty, twenty, ten, below]],
    ];
    for (const [criteria, expected] of cases) {
      // The criteria stand on both sides of the comparison so that a failure names the case it
      // belongs to.
      expect([criteria, (await search(criteria)).data!.lists.map((r) => r.id)]).toEqual([criteria, expected]);
    }
    // Page 1 is asked for here and page 0 above; both are the first page.
    const found = await search({ bill_code: '3456' }, 1);
    expect(found.message).toBe('共找到2张汇票');
    expect(found.data!.lists[0]).toMatchObject({ id: hundred, state_desc: '已贴现', bill_code: '3100000000773456', bill_money: 1000000 });
    expect(found.data!.lists[1]).toMatchObject({ id: below, state_desc: '库存' });
    // Finding nothing is still a success, with its own message and a total of 0.
    expect(await search({ bill_code: '0000' })).toMatchObject({ message: '没有找到符合条件的汇票', data: { lists: [], total: 0 } });
  });
});

describe('an accepting company typed for a commercial acceptance', () => {
  // Also the beginning of the longer name recorded below, so a search that matched the start of a
  // name would find one bill too many.
  const COMPANY = '杭州远航实业有限公司';
  const biz = { acceptance_type: 'biz', acceptance: 'OTHER' };

  it('keeps the typed company with the bill: rows, details, monitor, search by its exact name, and edits', async () => {
    const admin = await register(s);
    // Sent with spaces around it; the checks below expect the name without them.
    const typed = await recordBill(s, admin, { ...biz, acceptance_company: ` ${COMPANY} `, bill_money: '300000' });
    // Recorded as today's client does it: "其他" without a company.
    const untyped = await recordBill(s, admin, biz);
    const otherCompany = await recordBill(s, admin, { ...biz, acceptance_company: `${COMPANY}分公司` });
    const bank = await recordBill(s, admin);

    const rows = (await list(admin, 'list_kc', 1)).data!.lists;
    // Returns the whole row of a bill, not just its name.
    const nameOf = (id: number) => rows.find((r) => r.id === id)!;
    expect(nameOf(typed)).toMatchObject({ acceptance: 'OTHER', acceptance_name: COMPANY });
    expect(nameOf(untyped)).toMatchObject({ acceptance: 'OTHER', acceptance_name: '其他' });
    expect(nameOf(bank)).toMatchObject({ acceptance: 'ICBC', acceptance_name: '中国工商银行' });
    // The details show the typed company where the acceptor's name stands, while acceptance_code
    // stays OTHER, so a client can tell a typed name from a listed one.
    expect((await details(admin, typed)).data).toMatchObject({
      acceptance: COMPANY,
      acceptance_code: 'OTHER',
      acceptance_company: COMPANY,
      acceptance_type: 'biz',
    });
    expect((await details(admin, untyped)).data).toMatchObject({ acceptance: '其他', acceptance_company: '', acceptance_type: 'biz' });
    const monitor = await s.call('list_monitor', { ...idOf(admin), account_id: admin.account_id, pageIndex: 1 });
    expect(monitor.data!.lists.find((r) => r.id === typed)).toMatchObject({ acceptance_name: COMPANY });

    const search = async (criteria: Record<string, string>) => {
      const r = await s.call('list_search', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0, item_name: '不限', ...criteria });
      expect(r.code).toBe(0);
      return r.data!.lists.map((row) => row.id);
    };
    // With item_company only the exact name counts, apart from spaces around it. Without it, OTHER
    // finds all three commercial bills, newest first, with or without a company. The last two rows
    // combine the company with an amount: 300000 lies within "20_50" and not below 100000.
    const cases: [Record<string, string>, number[]][] = [
      [{ item_id: 'OTHER', item_name: COMPANY, item_company: COMPANY }, [typed]],
      [{ item_id: 'OTHER', item_name: COMPANY, item_company: ` ${COMPANY}` }, [typed]],
      // The exact name: neither the start of a longer one nor a part of it.
      [{ item_id: 'OTHER', item_name: '杭州远航', item_company: '杭州远航' }, []],
      [{ item_id: 'OTHER', item_name: '其他' }, [otherCompany, untyped, typed]],
      [{ item_id: 'OTHER', item_name: COMPANY, item_company: COMPANY, bill_money: '20_50' }, [typed]],
      [{ item_id: 'OTHER', item_name: COMPANY, item_company: COMPANY, bill_money: '10' }, []],
    ];
    for (const [criteria, expected] of cases) expect([criteria, await search(criteria)]).toEqual([criteria, expected]);
    // Leaves out the amount, the number and item_name, to show that the company alone is enough.
    const found = await s.call('list_search', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0, item_id: 'OTHER', item_company: COMPANY });
    expect(found.data!.lists[0]).toMatchObject({ acceptance: 'OTHER', acceptance_name: COMPANY, state_desc: '库存' });
    expect(found.data!.total).toBe(1);

    // Reads the bill before each save and sends back what it finds, so only the fields in `over`
    // change. acceptance_company is not among the fields read back; it is sent only when a case
    // names it.
    const edit = async (over: Record<string, string>) => {
      const bill = (await details(admin, typed)).data!;
      const fields = {
        ...idOf(admin),
        id: typed,
        acceptance: bill.acceptance_code,
        bill_code: bill.bill_code,
        bill_money: String(bill.bill_money),
        issue_date: bill.issue_date,
        expired_date: bill.expired_date,
        drawer: bill.drawer,
        payee: bill.payee,
        memo: bill.memo,
        source: '',
        ...over,
      };
      return s.call('save_bill_details', fields);
    };
    // A client that does not send the company keeps it while the acceptor stays.
    expect(await edit({ memo: '改了备注' })).toMatchObject({ code: 0 });
    // The save did not mention the company and still sent OTHER, so the company must survive.
    expect((await details(admin, typed)).data).toMatchObject({ acceptance: COMPANY, memo: '改了备注' });
    expect(await edit({ acceptance_company: '宁波海港贸易有限公司' })).toMatchObject({ code: 0 });
    expect((await details(admin, typed)).data).toMatchObject({ acceptance: '宁波海港贸易有限公司', acceptance_company: '宁波海港贸易有限公司' });
    // The search has to follow the edit: the old name finds nothing once the bill carries the new
    // one.
    expect(await search({ item_id: 'OTHER', item_company: COMPANY })).toEqual([]);
    // A listed acceptor drops the company.
    expect(await edit({ acceptance: 'CMB' })).toMatchObject({ code: 0 });
    // Once a listed bank is chosen the company is cleared, since it belongs to the acceptor OTHER
    // alone.
    expect((await details(admin, typed)).data).toMatchObject({ acceptance: '招商银行', acceptance_code: 'CMB', acceptance_company: '' });
    const history = await s.app.repos.billHistory.forBill(admin.account_id, typed);
    // toEqual lets no other field in: sending the remaining fields back unchanged must not be
    // noted as a change.
    expect(history.at(-2)!.detail.changes).toEqual({ acceptance_company: [COMPANY, '宁波海港贸易有限公司'] });
    // The cleared company is null in the history, whereas the details answer it as an empty
    // string.
    expect(history.at(-1)!.detail.changes).toMatchObject({ acceptance_company: ['宁波海港贸易有限公司', null] });
  });

  it('refuses a missing or too long company, and one beside a bank acceptance or a listed acceptor, changing nothing', async () => {
    const admin = await register(s);
    // Exactly 50 characters, the longest name allowed; one more character makes 51 and is refused.
    const longest = '企'.repeat(50);
    const accepted = await recordBill(s, admin, { ...biz, acceptance_company: longest });
    expect((await details(admin, accepted)).data!.acceptance).toBe(longest);
    // Each case breaks one rule: a company of spaces counts as missing, 51 characters are too
    // many, a bank acceptance takes no company, and a listed acceptor can't stand beside one.
    const refusals: [Record<string, string>, string][] = [
      [{ ...biz, acceptance_company: '  ' }, '请填写承兑企业名称'],
      [{ ...biz, acceptance_company: `${longest}司` }, '承兑企业名称不能超过50个字'],
      [{ acceptance_type: 'bank', acceptance: 'OTHER', acceptance_company: COMPANY }, '银行承兑汇票的承兑人请从列表中选择，不能填写承兑企业名称'],
      [{ acceptance_type: 'biz', acceptance: 'ICBC', acceptance_company: COMPANY }, '填写承兑企业名称时，承兑人应选“其他”'],
    ];
    for (const [over, message] of refusals) {
      const r = await s.call('save_bill_form2', billFields(admin, over), { files: [photoPart(await jpeg())] });
      expect([over, r.code, r.message]).toEqual([over, -1, message]);
    }
    // The one bill is the accepted one from above, so none of the four refusals recorded anything.
    expect((await list(admin, 'list_kc', 1)).data!.total).toBe(1);

    const bill = (await details(admin, accepted)).data!;
    // The amount of 1 differs from the recorded one. If the refused edit were applied in part, the
    // amount would give it away.
    const edit = { ...idOf(admin), id: accepted, bill_code: bill.bill_code, bill_money: '1', expired_date: bill.expired_date, source: '' };
    expect(await s.call('save_bill_details', { ...edit, acceptance: 'OTHER', acceptance_company: '' })).toMatchObject({
      code: -1,
      message: '请填写承兑企业名称',
    });
    expect((await details(admin, accepted)).data).toMatchObject({ acceptance: longest, bill_money: bill.bill_money });
    // The search holds the company to the same limit of 50 and refuses a longer one instead of
    // finding nothing.
    const search = await s.call('list_search', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0, item_id: 'OTHER', item_company: `${longest}司` });
    expect(search).toMatchObject({ code: -1, message: '承兑企业名称不能超过50个字' });
  });
});

describe('search by the end of the number', () => {
  it('matches numbers ending in the digits typed, in both bill lengths, only in the company searched', async () => {
    const admin = await register(s);
    const other = await register(s);
    // Builds a 30 digit number: a leading 2, zeros, then the given end. For "61234" that is 1 + 24
    // + 5 digits.
    const e = (end: string) => `2${'0'.repeat(29 - end.length)}${end}`;
    const paper = await recordBill(s, admin, { bill_code: '3100000000051234' });
    const electronic = await recordBill(s, admin, { style: '电', bill_code: e('61234') });
    // Holds the digits of 1234 in reverse, so a search that forgot to turn either side round would
    // find it.
    const reversed = await recordBill(s, admin, { bill_code: '3100000000004321' });
    const shorter = await recordBill(s, admin, { bill_code: '3100000000000234' });
    const nines = await recordBill(s, admin, { style: '电', bill_code: e('9999') });
    // The other company gets the same two numbers; they must appear in no result and in no total
    // below.
    await recordBill(s, other, { bill_code: '3100000000051234' });
    await recordBill(s, other, { style: '电', bill_code: e('61234') });

    // Traced for "234": it ends 0234, 61234 and 51234, so three bills come back, newest first.
    // "1234" drops the one ending in 0234, and a fifth digit tells the last two apart. A whole
    // number works as its own end, and "0000" occurs inside several numbers but ends none.
    const cases: [string, number[]][] = [
      ['1234', [electronic, paper]],
      ['234', [shorter, electronic, paper]],
      ['51234', [paper]],
      ['61234', [electronic]],
      ['4', [shorter, electronic, paper]],
      ['1', [reversed]],
      ['99', [nines]],
      ['9', [nines]],
      [e('61234'), [electronic]],
      ['0000', []],
    ];
    for (const [digits, expected] of cases) {
      const r = await s.call('list_search', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0, bill_code: digits, item_name: '不限' });
      // The total has to agree with the rows, so a count taken without the limit to the company
      // would fail here.
      expect([digits, r.data!.lists.map((row) => row.id), r.data!.total]).toEqual([digits, expected, expected.length]);
    }
  });
});

describe('acceptors and discount submissions', () => {
  it('lists the 35 acceptors with their names, without the picker entry NULL', async () => {
    const user = await register(s);
    const r = await s.call('list_acceptor', { ...idOf(user), pageIndex: 0 });
    const lists = r.data!.lists;
    expect(lists).toHaveLength(35);
    expect(lists).toContainEqual({ code: 'OTHER', name: '其他' });
    expect(lists).toContainEqual({ code: 'ICBC', name: '中国工商银行' });
    expect(lists.map((a) => a.code)).not.toContain('NULL');
    // Each name must contain at least one Chinese character, so a bare code in place of a name
    // would not pass.
    expect(lists.every((a) => /[\u4e00-\u9fff]/.test(a.name))).toBe(true);
  });

  it('stores a discount submission with its photos for the company and confirms receipt', async () => {
    const admin = await register(s);
    const r = await s.call(
      'save_bill_sp',
      { ...idOf(admin), account_id: admin.account_id, style: '电', bill_money: '300000', expired_date: '2026-07-01', issue_date: '2026-01-01', acceptance: '某某集团有限公司', memo: '' },
      { files: [photoPart(await jpeg()), photoPart(await jpeg({ width: 90 }))] },
    );
    expect(r).toMatchObject({ code: 0, message: '已收到您的贴现申请，我们的工作人员会尽快与您联系。' });
    // The company is new, so the first submission found is the one just sent.
    const [stored] = await s.app.repos.submissions.forAccount(admin.account_id);
    // 300000 yuan are 30,000,000 fen. The acceptor is free text here, not a code from the list.
    expect(stored).toMatchObject({ user_id: admin.user_id, style: '电', money_fen: 30_000_000, acceptance: '某某集团有限公司' });
    expect(await s.app.repos.pictures.ofSubmission(stored!.id)).toHaveLength(2);
  });
});

describe('paging while bills are recorded and moved', () => {
  it('never shows a bill twice nor skips one across the pages of one list load', async () => {
    const admin = await register(s);
    const ids: number[] = [];
    // Months run from 04 to 08 and days from 10 to 19, but i and i + 10 give the same date. That
    // leaves ten dates for 45 bills, so many ties have to be settled by id, also where one page
    // ends and the next begins.
    for (let i = 0; i < 45; i++) ids.push(await recordBill(s, admin, { expired_date: `2026-0${4 + (i % 5)}-1${i % 10}` }));
    const page = async (n: number) => (await list(admin, 'list_kc', n, 'expired_date ASC')).data!.lists.map((r) => r.id);

    const first = await page(1);
    // Between the pages new bills arrive that sort before everything already shown.
    const arrivals = await Promise.all([1, 2, 3, 4, 5].map(() => recordBill(s, admin, { expired_date: '2026-01-20' })));
    // Five bills now sort before the first page. Counting off 20 rows from the top would repeat
    // the last five rows already shown.
    const second = await page(2);
    // One more arrival before the third page, so the list changes twice within a single load.
    await recordBill(s, admin, { expired_date: '2026-01-21' });
    const third = await page(3);
    const seen = [...first, ...second, ...third];
    expect(new Set(seen).size).toBe(seen.length);
    // Equal to ids, not just free of repeats: the load shows the 45 bills it began with and none
    // of the six that came later. The comparison is by number because sort would otherwise compare
    // as text.
    expect([...seen].sort((a, b) => a - b)).toEqual(ids);

    // A fresh first page shows the new bills.
    expect((await page(1)).slice(0, 5)).toEqual(arrivals.sort((a, b) => a - b));
    // Another device of the same user pages on its own.
    const login = await s.call('login', { username: admin.mobile, password: admin.password });
    // A second login of the same user and company, with its own token, so its paging can be told
    // apart from the first one's.
    const device = { ...admin, user_id: login.data!.uid, token: login.data!.token };
    // 45 bills, the five arrivals and the one that came before the third page.
    expect((await list(device, 'list_kc', 1)).data!.total).toBe(51);
    // A page asked out of turn (the search's pull keeps its page counter) reads on from the last one served.
    const whole = await allPages(async (n) => (await list(device, 'list_kc', n, 'expired_date ASC')).data!);
    await page(1);
    // Page 3 is asked for without page 2 and still holds rows 41 to 51, the 11 that are left.
    expect(await page(3)).toEqual(whole.slice(40, 60));
    // Going back to page 2 after page 3 gives rows 21 to 40, as if the pages had been read in
    // turn.
    expect(await page(2)).toEqual(whole.slice(20, 40));
  });

  it('keeps every order of the stock list and the search free of repeats and gaps while bills come and go between pages', async () => {
    const admin = await register(s);
    // Cycles through four values of which two are equal, so half of the 50 bills share one amount
    // and the orders by amount depend on the id.
    const amounts = ['100000', '250000', '100000', '600000'];
    for (let i = 0; i < 50; i++) await recordBill(s, admin, { bill_money: amounts[i % 4], expired_date: `2026-0${3 + (i % 3)}-1${i % 7}` });
    // Another device of the user reads each list whole before the run, paging on its own.
    const login = await s.call('login', { username: admin.mobile, password: admin.password });
    // Reading a list whole through this login leaves the paging of `admin` untouched between its
    // own pages.
    const device = { ...admin, user_id: login.data!.uid, token: login.data!.token };
    const here = { ...idOf(admin), account_id: admin.account_id };
    const remove = (id: number) => s.call('remove_bill', { ...here, id });
    const move = (id: number) => s.call('save_bill_state', { ...here, id, state: 'zy', handle_date: '2026-01-05', handle_result: '某银行' });
    // One bill that sorts first and one that sorts last in every order.
    const arrive = () =>
      Promise.all([
        recordBill(s, admin, { bill_money: '9000000', expired_date: '2026-01-06' }),
        recordBill(s, admin, { bill_money: '1', expired_date: '2027-12-31' }),
      ]);

    // Lets the stock list and the search go through the same steps; nothing but the ids is needed
    // from a row.
    type Fetch = (who: SignedIn, page: number) => Promise<{ lists: { id: number }[] }>;
    // The search lists every state: a bill moved out of stock stays in it.
    const stock = (orderBy: string): Fetch => async (who, n) => (await list(who, 'list_kc', n, orderBy)).data!;
    // movedLeaves says whether a bill moved out of stock drops out of the list. It does in the
    // four stock orders, but not in the search.
    const lists: [string, Fetch, { movedLeaves: boolean }][] = [
      ...['expired_date ASC', 'expired_date DESC', 'bill_money ASC', 'bill_money DESC'].map((o): [string, Fetch, { movedLeaves: boolean }] => [
        o,
        stock(o),
        { movedLeaves: true },
      ]),
      [
        'search',
        async (who, n) => (await s.call('list_search', { ...idOf(who), account_id: admin.account_id, pageIndex: n, item_name: '不限' })).data!,
        { movedLeaves: false },
      ],
    ];
    // Each stock round adds four bills and takes five out of the stock, so the next starts with
    // one fewer: 50, then 49. That is why `before` is read anew every time.
    for (const [name, fetch, { movedLeaves }] of lists) {
      const before = await allPages((n) => fetch(device, n));
      const first = (await fetch(admin, 1)).lists.map((r) => r.id);
      // With 50 bills, 20 are on the first page and 30 remain; index 5 and index 10 of those would
      // both fall on the second page.
      const unseen = before.filter((id) => !first.includes(id));
      const last = before.at(-1)!;
      await arrive();
      // Bills already shown are taken away first. Counting rows from the top would now move later
      // ones up and skip them.
      await remove(first[3]!);
      await move(first[5]!);
      // Then one unseen bill is removed and another moved, so the next page has to close over both
      // gaps.
      await remove(unseen[5]!);
      await move(unseen[10]!);
      const second = (await fetch(admin, 2)).lists.map((r) => r.id);
      // Checks the setup: the last bill must still be unseen after two pages, or removing it next
      // would not test a bill leaving ahead of the reader.
      expect([name, second.includes(last)]).toEqual([name, false]);
      await arrive();
      await remove(last);
      // Two pages have been read, so the count goes on from there: n = 1 asks for page 3.
      const rest = await allPages((n) => fetch(admin, n + 2));
      const seen = [...first, ...second, ...rest];

      // A repeated id would make the set smaller than the list.
      expect([name, seen.length]).toEqual([name, new Set(seen).size]);
      // The bills there from the start come in their order, none missing but those that left unseen.
      const leftUnseen = [unseen[5], last, ...(movedLeaves ? [unseen[10]] : [])];
      // The two bills taken from the first page stay in the expected list, as they had been shown
      // before they left.
      const expected = before.filter((id) => !leftUnseen.includes(id));
      // Arrivals are filtered out, so the test does not settle whether a running load shows them.
      // The rest must match in order as well as in content.
      expect([name, seen.filter((id) => before.includes(id))]).toEqual([name, expected]);
    }
  });

  it('keeps the pages of a moved-to list apart while more bills are moved', async () => {
    const admin = await register(s);
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push(await recordBill(s, admin));
    const move = (id: number) => s.call('save_bill_state', { ...idOf(admin), id, state: 'zr', handle_date: '2026-01-05', handle_result: '某公司' });
    // One after the other, so that the order of the changes is known.
    for (const id of ids.slice(0, 25)) await move(id);
    const first = (await list(admin, 'list_zr', 1)).data!.lists.map((r) => r.id);
    // The newest changes sort first, so these five push the earlier 25 down. Counting off 20 rows
    // would then give ten, five of them already shown.
    for (const id of ids.slice(25)) await move(id);
    const second = (await list(admin, 'list_zr', 2)).data!.lists.map((r) => r.id);
    expect(first).toHaveLength(20);
    // Five and not ten: the load goes on with the 25 bills that were in the list when it began.
    expect(second).toHaveLength(5);
    expect(new Set([...first, ...second]).size).toBe(25);
  });
});

describe('first pages read again after a change of the ledger', () => {
  it('shows every change of the company\'s bills on the next first page, also changes made outside this process', async () => {
    const admin = await register(s);
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push(await recordBill(s, admin, { expired_date: `2026-05-0${i + 1}` }));
    const [a, b, c, d] = ids as [number, number, number, number];
    // Returns the rows in the same form as inDatabase, so the two can be compared whole, order and
    // total included.
    const firstPage = async () => {
      const { data } = await list(admin, 'list_kc', 1, 'expired_date ASC');
      return { rows: data!.lists.map((r) => [r.id, r.bill_money, r.acceptance_name]), total: data!.total };
    };
    // What a plain query of the database answers, to be compared with each first page.
    const inDatabase = async () => {
      const rows = await s.app.db
        .selectFrom('bills')
        .innerJoin('acceptors', 'acceptors.code', 'bills.acceptance_code')
        .select(['bills.id', 'bills.money_fen', 'acceptors.name'])
        .where('bills.account_id', '=', admin.account_id)
        .where('bills.state', '=', 'kc')
        .orderBy('bills.expired_date')
        .orderBy('bills.id')
        .execute();
      // Money is stored in fen and answered in yuan, so it is divided by 100. Number also covers a
      // driver that returns large integers as text.
      return { rows: rows.map((r) => [r.id, Number(r.money_fen) / 100, r.name]), total: rows.length };
    };
    // Limited to this company's bills; each change adds the id of the one bill it touches.
    const bills = () => s.app.db.updateTable('bills').where('account_id', '=', admin.account_id);
    // Written straight into the database, as another process of the service would.
    const changes: [string, () => Promise<unknown>][] = [
      ['an amount', () => bills().set({ money_fen: 12_345_600 }).where('id', '=', b).execute()],
      ['a due date that reorders the list', () => bills().set({ expired_date: '2026-04-01' }).where('id', '=', d).execute()],
      ['an acceptor', () => bills().set({ acceptance_code: 'ABC' }).where('id', '=', a).execute()],
      ['a bill moved out of stock', () => bills().set({ state: 'zr', handle_date: '2026-01-05', handle_party: '某公司' }).where('id', '=', c).execute()],
      ['a bill recorded', () => recordBill(s, admin, { expired_date: '2026-03-01' })],
      ['a bill removed', () => s.call('remove_bill', { ...idOf(admin), account_id: admin.account_id, id: a })],
    ];
    // Read once before the first change, so that anything the service holds on to for a first page
    // is there to go out of date.
    expect(await firstPage()).toEqual(await inDatabase());
    // The changes build on one another, and after each one the page has to agree with the database
    // at once, without a wait.
    for (const [what, change] of changes) {
      await change();
      expect(await firstPage(), `after ${what}`).toEqual(await inDatabase());
    }
    // Four bills, less the one moved, plus the one recorded, less the one removed. This also shows
    // that the changes did take effect.
    expect((await inDatabase()).total).toBe(3);
  });
});

describe('access', () => {
  it('lets members read, only the administrator write, and tells others nothing', async () => {
    const admin = await register(s);
    const member = await register(s);
    await joinCompany(s, admin, member);
    // The member's own sign-in together with the administrator's company, which is what a member
    // sends after switching to it.
    const memberHere = { ...member, account_id: admin.account_id };
    const outsider = await register(s);
    const billId = await recordBill(s, admin);
    const photo = photoPart(await jpeg());

    type Who = SignedIn | 'anonymous';
    // Joins one person's sign-in to any company's id, so a caller can claim a company he does not
    // belong to. An anonymous caller sends the company alone.
    const as = (who: Who, account: number) =>
      who === 'anonymous' ? { account_id: account } : { ...idOf(who), account_id: account };
    // One entry for each call, aimed at the administrator's company and, where a bill is needed,
    // at the one bill recorded above. The keys are the names of the calls, which the loop below
    // uses to pick the expected answer.
    const calls = {
      list_kc: (w: Who) => s.call('list_kc', { ...as(w, admin.account_id), pageIndex: 1, orderBy: 'expired_date ASC' }),
      list_zr: (w: Who) => s.call('list_zr', { ...as(w, admin.account_id), pageIndex: 1 }),
      list_tx: (w: Who) => s.call('list_tx', { ...as(w, admin.account_id), pageIndex: 1 }),
      list_zy: (w: Who) => s.call('list_zy', { ...as(w, admin.account_id), pageIndex: 1 }),
      list_ts: (w: Who) => s.call('list_ts', { ...as(w, admin.account_id), pageIndex: 1 }),
      list_search: (w: Who) => s.call('list_search', { ...as(w, admin.account_id), pageIndex: 0 }),
      list_monitor: (w: Who) => s.call('list_monitor', { ...as(w, admin.account_id), pageIndex: 1 }),
      bill_details: (w: Who) => s.call('bill_details', { ...as(w, admin.account_id), id: billId }),
      list_acceptor: (w: Who) => s.call('list_acceptor', { ...as(w, admin.account_id), pageIndex: 0 }),
      query_lost: (w: Who) => s.call('query_lost', { ...as(w, admin.account_id), bill_code: '3100000000000001' }),
      save_bill_form2: (w: Who) =>
        s.call(
          'save_bill_form2',
          { ...as(w, admin.account_id), acceptance_type: 'bank', style: '纸', bill_code: paperCode(), bill_money: '1', expired_date: '2026-02-01', acceptance: 'BOC' },
          { files: [photo] },
        ),
      save_bill_sp: (w: Who) =>
        s.call(
          'save_bill_sp',
          { ...as(w, admin.account_id), style: '电', bill_money: '1', expired_date: '2026-02-01', issue_date: '2026-01-01', acceptance: '某集团' },
          { files: [photo] },
        ),
      save_bill_details: (w: Who) =>
        s.call('save_bill_details', {
          ...as(w, admin.account_id),
          id: billId,
          acceptance: 'BOC',
          bill_code: paperCode(),
          bill_money: '2',
          issue_date: '',
          expired_date: '2026-02-02',
          drawer: '',
          payee: '',
          memo: '',
          source: '',
        }),
      save_bill_state: (w: Who) =>
        s.call('save_bill_state', { ...as(w, admin.account_id), id: billId, state: 'zy', handle_date: '2026-01-05', handle_result: '银行' }),
      remove_bill: (w: Who) => s.call('remove_bill', { ...as(w, admin.account_id), id: billId }),
    };
    // The order matters at the end of the test, where the administrator runs them all on the same
    // bill: the removal has to come last, because the edit and the state change need the bill.
    const writes = ['save_bill_form2', 'save_bill_sp', 'save_bill_details', 'save_bill_state', 'remove_bill'];
    const unknownBill = { code: -1, message: '汇票不存在或已删除' };
    // A missing right to view has its own code, -3, while a member who lacks the right to write
    // gets the general -1.
    const noRight = { code: -3, message: '无查看权限！' };
    const notAdmin = { code: -1, message: '您不是当前公司的管理员，无操作权限' };

    for (const [key, call] of Object.entries(calls)) {
      // Public notices answer without a sign-in; everything else asks who is calling.
      const anonymous = key === 'query_lost' ? { status: 200, code: 0 } : { status: 200, code: -404, message: '登录信息无效' };
      // The status is 200 even for the refusal; the code in the body tells the two apart.
      expect([key, await call('anonymous')]).toMatchObject([key, anonymous]);
      const outsiderAnswer = await call(outsider);
      // Neither answer depends on a company's data, so someone from outside gets it as well.
      if (key === 'list_acceptor' || key === 'query_lost') {
        expect([key, outsiderAnswer.code]).toEqual([key, 0]);
      } else if (key === 'save_bill_details' || key === 'save_bill_state') {
        // These name no company: the bill of another company reads like one that does not exist.
        expect([key, outsiderAnswer]).toMatchObject([key, unknownBill]);
      } else {
        expect([key, outsiderAnswer]).toMatchObject([key, noRight]);
      }
      const memberAnswer = await call(memberHere);
      // toMatchObject checks the refusal with its message. For reads the code is enough, since
      // other tests check their content.
      if (writes.includes(key)) expect([key, memberAnswer]).toMatchObject([key, notAdmin]);
      else expect([key, memberAnswer.code]).toEqual([key, 0]);
    }
    // The outsider's own company does not open the bill either.
    expect(await s.call('bill_details', { ...idOf(outsider), account_id: outsider.account_id, id: billId })).toMatchObject(unknownBill);
    // Here the right to write is not in doubt, as the outsider runs this company. The bill must
    // still be looked up within it and not be found.
    expect(await s.call('remove_bill', { ...idOf(outsider), account_id: outsider.account_id, id: billId })).toMatchObject(unknownBill);

    // Nothing above changed the bill; the administrator may do every write.
    expect((await details(admin, billId)).data).toMatchObject({ state: 'kc', bill_money: 100000 });
    // The same calls that were refused above now succeed, so the refusals came from the caller and
    // not from a fault in the data sent.
    for (const key of writes) expect([key, (await calls[key as keyof typeof calls](admin)).code]).toEqual([key, 0]);
  });
});
