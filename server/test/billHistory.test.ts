/*
 * Drives the bill ledger's history, state reversal, search and photo calls against a running
 * service, and reads the answers back as a signed-in user would. One service and database serve
 * all the tests, so those that store bills register fresh users, and each new administrator's
 * company starts without bills. A typical test records a bill, changes it through further calls,
 * then compares the history or the details with what those changes should have left. A few checks
 * go past the calls to the database or the upload folder, for facts the answers do not carry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { idOf, joinCompany, register, startService, usingPostgres, type FilePart, type Service, type SignedIn } from './harness.ts';
import { eCode, jpeg, photoPart, recordBill, uploadedFiles } from './ledgerKit.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The company acted in comes from the user object, so spreading a member and overriding account_id
 * makes that member act in the administrator's company.
 */
const company = (u: SignedIn) => ({ ...idOf(u), account_id: u.account_id });
/**
 * Pages count from 1, as the paging test shows by collecting all entries from pages 1 to 3; the
 * default 0 also answers with the newest entries.
 */
const history = (u: SignedIn, id: number, pageIndex = 0) => s.call('bill_history', { ...company(u), id, pageIndex });
const revert = (u: SignedIn, id: number) => s.call('revert_bill_state', { ...company(u), id });
const details = (u: SignedIn, id: number) => s.call('bill_details', { ...company(u), id });

describe('a bill history', () => {
  it('words every change newest first, names who and when, and stays after removal', async () => {
    const admin = await register(s, { realname: '张会计' });
    const billId = await recordBill(s, admin, { bill_money: '500', issue_date: '2026-01-02', expired_date: '2026-06-30', payee: '' });
    expect((await details(admin, billId)).data!.issue_date).toBe('2026-01-02');
    // Only the amount, payee and acceptor are expected to show up as changes. The bill number is
    // read back and sent unchanged, and the dates repeat those recorded, so the history must leave
    // them out.
    const edit = await s.call('save_bill_details', {
      ...idOf(admin),
      id: billId,
      bill_code: (await details(admin, billId)).data!.bill_code,
      bill_money: '650.25',
      issue_date: '2026-01-02',
      expired_date: '2026-06-30',
      acceptance: 'CMB',
      drawer: '出票公司',
      payee: '新收款人',
      memo: '',
      source: '',
    });
    expect(edit.code).toBe(0);
    const move = { ...idOf(admin), id: billId, state: 'tx', handle_date: '2026-01-04', handle_result: '12.5' };
    expect((await s.call('save_bill_state', move)).code).toBe(0);
    expect(await revert(admin, billId)).toMatchObject({ code: 0, message: '已撤销变更，汇票回到库存' });
    expect((await s.call('remove_bill', { ...company(admin), id: billId })).code).toBe(0);

    const answer = await history(admin, billId);
    // Five entries: recording, edit, state change, its reversal and the removal. They are read
    // after remove_bill has succeeded, so the history has to outlive the bill's place in the
    // ledger.
    expect(answer).toMatchObject({ code: 0, data: { total: 5, pages: 1 } });
    // Picks the worded fields and drops the rest, such as the id. All five entries carry the same
    // minute, so their order cannot be told from the displayed time.
    expect(answer.data!.lists.map(({ who, when, what, lines }) => ({ who, when, what, lines }))).toEqual([
      { who: '张会计', when: '2026-01-05 10:00', what: '删除汇票', lines: [] },
      { who: '张会计', when: '2026-01-05 10:00', what: '撤销“已贴现（2026-01-04）”', lines: ['汇票回到库存'] },
      { who: '张会计', when: '2026-01-05 10:00', what: '记为“已贴现”', lines: ['贴现日期：2026-01-04', '贴现利息：12.5元'] },
      {
        who: '张会计',
        when: '2026-01-05 10:00',
        what: '修改汇票',
        lines: ['金额：500元 → 650.25元', '收款人：（空） → 新收款人', '承兑人：中国工商银行 → 招商银行'],
      },
      {
        who: '张会计',
        when: '2026-01-05 10:00',
        what: '登记汇票',
        lines: [expect.stringMatching(/^票号：\d{16}$/), '金额：500元', '出票日：2026-01-02', '到期日：2026-06-30', '照片：1张'],
      },
    ]);
  });

  it('pages newest first by 20, masks a member without a name, and refuses another company', async () => {
    const admin = await register(s, { realname: '' });
    const billId = await recordBill(s, admin, { style: '电', bill_code: eCode() });
    // Each round writes two entries, the transfer and its reversal. With the recording that makes
    // 1 + 21 × 2 = 43 entries, which at 20 a page are pages of 20, 20 and 3.
    for (let i = 0; i < 21; i++) {
      const move = { ...idOf(admin), id: billId, state: 'zr', handle_date: '2026-01-04', handle_result: `公司${i}` };
      expect((await s.call('save_bill_state', move)).code).toBe(0);
      expect((await revert(admin, billId)).code).toBe(0);
    }
    const member = await register(s);
    await joinCompany(s, admin, member);
    const asMember = { ...member, account_id: admin.account_id };
    const first = await history(asMember, billId, 1);
    const second = await history(asMember, billId, 2);
    expect(first.data).toMatchObject({ total: 43, pages: 3 });
    const ids = [...first.data!.lists, ...second.data!.lists, ...(await history(asMember, billId, 3)).data!.lists].map((r) => r.id);
    expect(ids).toHaveLength(43);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equality means the ids fall steadily, across the page borders too.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // The administrator registered with an empty realname, so the history falls back to the mobile
    // number with its first three and last four digits around four asterisks.
    expect(first.data!.lists[0]!.who).toBe(`${admin.mobile.slice(0, 3)}****${admin.mobile.slice(-4)}`);
    // The last entry of page 2 is the 40th newest, so the 4th oldest of 43. Counting from the
    // oldest, 1 is the recording, 2 and 3 are the first round, and 4 is the second round's
    // transfer.
    expect(second.data!.lists.at(-1)!.what).toBe('记为“已转让”');

    const stranger = await register(s);
    // Asking within their own company, a stranger is told that the bill does not exist. Naming the
    // administrator's company instead must fail as well, though the exact code is left open.
    expect(await history(stranger, billId)).toMatchObject({ code: -1, message: '汇票不存在或已删除' });
    expect((await history({ ...stranger, account_id: admin.account_id }, billId)).code).not.toBe(0);
  });
});

describe('taking a state change back', () => {
  it('returns a bill to stock without its state fields, and refuses a member, another company and a bill in stock', async () => {
    const admin = await register(s);
    const billId = await recordBill(s, admin, { bill_money: '1000' });
    // A bill still in stock has no state change to take back, so this must fail before the first
    // save_bill_state.
    expect(await revert(admin, billId)).toMatchObject({ code: -1, message: '汇票在库存中，没有可撤销的变更' });
    const move = { ...idOf(admin), id: billId, state: 'zy', handle_date: '2026-01-03', handle_result: '质权银行' };
    expect((await s.call('save_bill_state', move)).code).toBe(0);

    const member = await register(s);
    await joinCompany(s, admin, member);
    const refusedMember = await revert({ ...member, account_id: admin.account_id }, billId);
    const refusedStranger = await revert(await register(s), billId);
    // The refusals an administrator's other changes of the bill meet.
    const memberRemoves = await s.call('remove_bill', { ...company({ ...member, account_id: admin.account_id }), id: billId });
    expect(memberRemoves.code).not.toBe(0);
    // Compares the whole answer, code and message, so a reversal must be refused in the same words
    // as a removal. The check above keeps two successful answers from passing as equal.
    expect(refusedMember).toEqual(memberRemoves);
    expect(refusedStranger).toEqual(await s.call('remove_bill', { ...company(await register(s)), id: billId }));
    expect(refusedStranger.code).not.toBe(0);
    // The refused calls must have left the pledge in place; the administrator's reversal below
    // depends on it.
    expect((await details(admin, billId)).data).toMatchObject({ state: 'zy', handle_result: '质权银行' });

    expect((await revert(admin, billId)).code).toBe(0);
    expect((await details(admin, billId)).data).toMatchObject({ state: 'kc', handle_date: '', handle_result: '' });
    // Reads the stored row as well, because a reversal has to reset these columns too:
    // handle_party to an empty string and handle_fen to null.
    const row = await s.app.db.selectFrom('bills').select(['handle_party', 'handle_fen']).where('id', '=', billId).executeTakeFirstOrThrow();
    expect(row).toEqual({ handle_party: '', handle_fen: null });
    // The company holds just this bill, so the totals are exact: one bill of 1000 counted as stock
    // again after the reversal.
    expect((await s.call('get_account', { ...idOf(admin), id: admin.account_id })).data).toMatchObject({ sum_money: 1000, sum_amount: 1 });
    expect((await s.call('list_kc', { ...company(admin), pageIndex: 0 })).data!.lists.map((r) => r.id)).toEqual([billId]);
  });
});

describe('the search by drawer, payee and due range', () => {
  it('matches the exact names and the range, the range listed by due date', async () => {
    const admin = await register(s);
    // The bills are recorded in the order a, b, c but fall due in the order b, a, c. That
    // difference lets the cases below tell newest first from earliest due first.
    const a = await recordBill(s, admin, { drawer: '甲公司', payee: '乙公司', expired_date: '2026-03-10' });
    const b = await recordBill(s, admin, { drawer: '甲公司', payee: '丙公司', expired_date: '2026-02-01' });
    const c = await recordBill(s, admin, { drawer: '丁公司', payee: '乙公司', expired_date: '2026-04-30' });
    // Returns the ids in the order listed. The service's own message is attached to the code
    // check, so an unexpected refusal explains itself.
    const search = async (criteria: Record<string, string>) => {
      const r = await s.call('list_search', { ...company(admin), pageIndex: 0, ...criteria });
      expect(r.code, r.message).toBe(0);
      return r.data!.lists.map((row) => row.id);
    };
    // Names must match whole: 甲 does not find 甲公司. Both range ends are inclusive, as 2026-02-01 to
    // 2026-03-10 still finds b and a, and either end may be left out. A range from 2026-03-01
    // lists [a, c] by due date, where a search by payee lists the same two newest first, [c, a].
    const cases: [Record<string, string>, number[]][] = [
      [{ drawer: '甲公司' }, [b, a]],
      [{ drawer: '甲' }, []],
      [{ payee: '乙公司' }, [c, a]],
      [{ drawer: '甲公司', payee: '乙公司' }, [a]],
      [{ expired_from: '2026-02-01', expired_to: '2026-03-10' }, [b, a]],
      [{ expired_from: '2026-03-01' }, [a, c]],
      [{ expired_to: '2026-03-09' }, [b]],
      [{ payee: '乙公司', expired_to: '2026-04-01' }, [a]],
    ];
    // The criteria stand on both sides of the comparison so that a failure shows which search went
    // wrong.
    for (const [criteria, ids] of cases) expect([criteria, await search(criteria)]).toEqual([criteria, ids]);
    // A range that ends before it starts is refused with a reason, not answered with an empty
    // list.
    const backwards = await s.call('list_search', { ...company(admin), pageIndex: 0, expired_from: '2026-05-01', expired_to: '2026-01-01' });
    expect(backwards).toMatchObject({ code: -1, message: '到期日期的起始日期不能晚于截止日期' });
    const badDate = await s.call('list_search', { ...company(admin), pageIndex: 0, expired_from: '2026-13-01' });
    expect(badDate).toMatchObject({ code: -1, message: '到期日期起格式不正确，应为年-月-日' });
  });

  // SQLite's plans; PostgreSQL chooses by the table's size, which bench/lists.ts measures.
  it.skipIf(usingPostgres)('reads each criterion and the history off its own index, in its order', async () => {
    // Asks SQLite how it would run the query and joins the steps into one string. The query itself
    // is not executed, so account 1 and the names need not exist.
    const plan = async (where: string, table = 'bills') =>
      (await sql.raw<{ detail: string }>(`explain query plan select id from ${table} where account_id = 1 and ${where}`).execute(s.app.db)).rows
        .map((r) => r.detail)
        .join(' ');
    // COVERING is optional because SQLite adds it when the index alone can answer the query. The
    // closing word boundary rejects an index whose name merely begins this way.
    expect(await plan("drawer = 'x' order by id desc")).toMatch(/USING (COVERING )?INDEX bills_search_drawer\b/);
    expect(await plan("payee = 'x' order by id desc")).toMatch(/USING (COVERING )?INDEX bills_search_payee\b/);
    const due = await plan("expired_date >= '2026-01-01' and expired_date <= '2026-02-01' order by expired_date, id");
    expect(due).toMatch(/USING (COVERING )?INDEX bills_search_expired_date\b/);
    // SQLite reports a separate sorting step as a temporary B-tree. Its absence means the rows
    // leave the index already in the requested order.
    expect(due).not.toMatch(/TEMP B-TREE/);
    const newest = await plan('bill_id = 2 order by id desc', 'bill_history');
    expect(newest).toMatch(/USING (COVERING )?INDEX bill_history_bill_newest\b/);
    expect(newest).not.toMatch(/TEMP B-TREE/);
  });
});

describe('photos of a recorded bill', () => {
  it('adds and removes photos in one request, removes the files no row names, and keeps one photo at least', async () => {
    const admin = await register(s);
    const billId = await recordBill(s, admin, {}, [photoPart(await jpeg()), photoPart(await jpeg({ width: 70 }))]);
    const before = uploadedFiles(s);
    const [first, second] = (await details(admin, billId)).data!.pictures;
    // Removed photo ids travel as one comma-separated string beside any new files, so a single
    // request can do both.
    const save = (removed: string, files: FilePart[] = [], u: SignedIn = admin) =>
      s.call('save_bill_photos', { ...company(u), id: billId, removed }, { files });

    // Drops the first of two photos and adds one, so the bill stays at two and the number of
    // stored files does not change.
    expect(await save(`${first!.id}`, [photoPart(await jpeg({ width: 80 }))])).toMatchObject({ code: 0, message: '照片已保存' });
    const after = (await details(admin, billId)).data!.pictures;
    expect(after).toHaveLength(2);
    // The kept photo moves to the front with its id and address untouched, and the added one
    // follows it.
    expect(after[0]).toEqual(second);
    expect(uploadedFiles(s)).toHaveLength(before.length);
    // The last segment of a photo's address is its file name on disk, which must be gone once the
    // photo is removed.
    expect(uploadedFiles(s)).not.toContain(first!.url.split('/').at(-1));

    const member = await register(s);
    await joinCompany(s, admin, member);
    // The four requests start while this array is built, before the first is awaited. That is
    // harmless because each must be refused and so change nothing. The id in the second case
    // belongs to the photo removed above.
    const cases: [string, Promise<{ code: number; message: string }>, string | null][] = [
      ['all removed', save(after.map((p) => p.id).join(',')), '请至少保留一张汇票照片'],
      ['a photo of no bill of this one', save(`${first!.id}`), '要删除的照片不存在或已删除'],
      ['malformed ids', save('1;2'), '要删除的照片不正确'],
      ['a member', save(`${after[0]!.id}`, [], { ...member, account_id: admin.account_id }), '您不是当前公司的管理员，无操作权限'],
    ];
    for (const [name, answer, message] of cases) {
      const r = await answer;
      expect([name, r.code]).not.toEqual([name, 0]);
      if (message) expect([name, r.message]).toEqual([name, message]);
    }
    expect((await details(admin, billId)).data!.pictures).toEqual(after);
    expect(uploadedFiles(s)).toHaveLength(before.length);

    // The newest entry is still the successful save, with the addition and the removal counted in
    // one entry, so the refused requests added nothing on top.
    const words = (await history(admin, billId)).data!.lists[0]!;
    expect([words.what, words.lines]).toEqual(['修改照片', ['添加照片1张', '删除照片1张']]);
  });
});
