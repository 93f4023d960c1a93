/*
 * Checks companies, contacts and messages through the API, and two helpers of the command line
 * that send messages and fill a database with demo data. Most tests share one service but register
 * users of their own, so list totals count from that user's rows alone. The shared clock is moved
 * on by the paging test. Demo data needs a database without users and therefore gets a separate
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, register, startService, type Service } from './harness.ts';
import { sendMessage } from '../src/cli/sendMessage.ts';
import { seedDemo } from '../src/cli/demoData.ts';

/**
 * Every malformed number gets this one message, whether it looks like a mobile number or a
 * landline; an empty field has a message of its own.
 */
const PHONE_FORM = '联系电话格式不正确，应为11位手机号或带区号的固定电话，如0574-88888888';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

describe('companies', () => {
  it('creates and renames companies, answering zero balances until the ledger counts them', async () => {
    // Registering creates the user's first company, which is why the lists below hold two after
    // one add_account.
    const user = await register(s, { company: '一号公司' });
    // The spaces around the name are trimmed before it is stored.
    const added = await s.call('add_account', { ...idOf(user), account_name: '  二号公司  ' });
    expect(added).toMatchObject({ code: 0, data: { account_name: '二号公司', is_admin: 1 } });
    expect(await s.call('save_account', { ...idOf(user), account_id: added.data!.id, account_name: '二号公司（新）' })).toMatchObject({
      code: 0,
    });
    // The comparison is exact: list rows carry no balances, which get_account alone adds. The
    // renamed company keeps its id and its place after the first.
    expect((await s.call('list_account', { ...idOf(user), pageIndex: 0 })).data).toEqual({
      lists: [
        { id: user.account_id, account_name: '一号公司', is_admin: 1 },
        { id: added.data!.id, account_name: '二号公司（新）', is_admin: 1 },
      ],
      total: 2,
      pages: 1,
    });
    // Without bills the sums are the number 0, not null or left out.
    expect((await s.call('get_account', { ...idOf(user), id: added.data!.id })).data).toEqual({
      id: added.data!.id,
      account_name: '二号公司（新）',
      is_admin: 1,
      sum_money: 0,
      sum_amount: 0,
    });
    // A name of spaces is empty after trimming, and 51 characters is one over the limit. Adding
    // and renaming must refuse the same names with the same words.
    for (const [name, message] of [
      ['', '请输入公司名称'],
      ['  ', '请输入公司名称'],
      ['公'.repeat(51), '公司名称不能超过50个字'],
    ]) {
      expect(await s.call('add_account', { ...idOf(user), account_name: name })).toMatchObject({ code: -1, message });
      expect(await s.call('save_account', { ...idOf(user), account_id: user.account_id, account_name: name })).toMatchObject({
        code: -1,
        message,
      });
    }
    // A company the user does not belong to answers -3 for lack of permission, and not that it
    // does not exist.
    expect(await s.call('get_account', { ...idOf(user), id: 99999 })).toMatchObject({ code: -3, message: '无查看权限！' });
    // None of the refused names above left a company behind.
    expect((await s.call('list_account', { ...idOf(user), pageIndex: 0 })).data!.total).toBe(2);
  });
});

describe('contacts', () => {
  it('adds, lists, edits and deletes the user’s own contacts', async () => {
    const user = await register(s);
    const a = await s.call('add_contact', { ...idOf(user), uname: '赵磊', mobile: '13900000011', company: '绍兴华美印染' });
    const b = await s.call('add_contact', { ...idOf(user), uname: '孙丽', mobile: '13900000012', company: '苏州恒达化纤' });
    expect([a.code, b.code]).toEqual([0, 0]);
    // The contact added last is listed first, the other way round from companies.
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.lists.map((c) => c.uname)).toEqual(['孙丽', '赵磊']);
    expect((await s.call('get_contact', { ...idOf(user), id: a.data!.id })).data).toEqual({
      id: a.data!.id,
      uname: '赵磊',
      mobile: '13900000011',
      company: '绍兴华美印染',
    });
    expect(
      (await s.call('save_contact', { ...idOf(user), id: a.data!.id, uname: '赵磊', mobile: '13900000099', company: '绍兴华美' })).code,
    ).toBe(0);
    expect((await s.call('get_contact', { ...idOf(user), id: a.data!.id })).data).toMatchObject({ mobile: '13900000099', company: '绍兴华美' });
    expect(await s.call('remove_contact', { ...idOf(user), id: a.data!.id })).toMatchObject({ code: 0, message: '删除成功' });
    // A deleted contact answers like one that never existed.
    expect(await s.call('get_contact', { ...idOf(user), id: a.data!.id })).toMatchObject({ code: -1, message: '联系人不存在或已删除' });
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data).toMatchObject({ total: 1, pages: 1 });
  });

  it('takes a mobile number or a landline with its area code, and refuses other numbers', async () => {
    const user = await register(s);
    // An area code has three or four digits including its 0, and the local number seven or eight.
    // The separator may be a hyphen, a space or nothing, and an extension follows a hyphen or 转.
    const accepted = [
      '13900000011',
      '0574-88888888',
      '057488888888',
      '010-62345678',
      '021 6234567',
      '0574-88888888-8001',
      '0574-88888888转8001',
      ' 0574-88888888 ',
    ];
    for (const mobile of accepted) {
      const added = await s.call('add_contact', { ...idOf(user), uname: '钱', mobile, company: '宁波港务' });
      expect([mobile, added.code]).toEqual([mobile, 0]);
      const stored = await s.call('get_contact', { ...idOf(user), id: added.data!.id });
      // The number is stored as typed apart from outer spaces: hyphens, inner spaces and 转 are
      // kept and not brought into one form.
      expect([mobile, stored.data!.mobile]).toEqual([mobile, mobile.trim()]);
    }
    // A saved contact takes a landline too.
    const first = (await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.lists[0]!;
    expect((await s.call('save_contact', { ...idOf(user), id: first.id, uname: '钱', mobile: '0571-87654321', company: '宁波港务' })).code).toBe(0);

    // Most of these differ in one point from a number accepted above, so each shows one limit of
    // the pattern. The label goes into the comparison to name the case that failed.
    const refused = [
      ['1390000001', 'a mobile number a digit short'],
      ['23900000011', 'eleven digits not starting with 1'],
      ['88888888', 'a local number without its area code'],
      ['0574-888888', 'a local number of six digits'],
      ['0574-888888888', 'a local number of nine digits'],
      ['0574-08888888', 'a local number starting with 0'],
      ['574-88888888', 'an area code without its 0'],
      ['05741-88888888', 'an area code of five digits'],
      ['0574--88888888', 'two hyphens'],
      ['0574-88888888-', 'an empty extension'],
      ['0574-88888888-1234567', 'an extension of seven digits'],
      ['0574-8888888a', 'a letter'],
      ['+86 13900000011', 'a country code'],
    ];
    for (const [mobile, label] of refused) {
      const r = await s.call('add_contact', { ...idOf(user), uname: '钱', mobile, company: '宁波港务' });
      expect([label, r.code, r.message]).toEqual([label, -1, PHONE_FORM]);
    }
    // Editing applies the same check as adding, so a stored contact cannot be given a number that
    // a new one would be refused.
    const saved = await s.call('save_contact', { ...idOf(user), id: first.id, uname: '钱', mobile: '88888888', company: '宁波港务' });
    expect([saved.code, saved.message]).toEqual([-1, PHONE_FORM]);
    // The total equals the accepted numbers: refused ones added nothing, and saving changed a
    // contact without adding one.
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.total).toBe(accepted.length);
    // The refused save left the landline from the earlier successful one in place.
    expect((await s.call('get_contact', { ...idOf(user), id: first.id })).data!.mobile).toBe('0571-87654321');
  });

  it('checks the fields in the order the client does', async () => {
    const user = await register(s);
    // Several cases have more than one fault, and the message shows which check comes first. A
    // malformed number with an empty company reports the number, so the company is looked at only
    // once the number is valid. The last case is one character over the 20 allowed in a name.
    const cases: [Record<string, string>, string][] = [
      [{ uname: '', mobile: '', company: '' }, '请输入联系人姓名'],
      [{ uname: '赵', mobile: '', company: '' }, '请输入联系人手机号'],
      [{ uname: '赵', mobile: '1390000001', company: '' }, PHONE_FORM],
      [{ uname: '赵', mobile: '13900000011', company: ' ' }, '请输入联系人公司'],
      [{ uname: '赵'.repeat(21), mobile: '13900000011', company: '甲' }, '联系人姓名不能超过20个字'],
    ];
    for (const [fields, message] of cases) {
      expect([fields, await s.call('add_contact', { ...idOf(user), ...fields })]).toMatchObject([fields, { code: -1, message }]);
    }
    expect((await s.call('list_contact', { ...idOf(user), pageIndex: 0 })).data!.total).toBe(0);
  });
});

describe('messages', () => {
  it('pages messages newest first, marks one read when opened and counts the unread', async () => {
    const user = await register(s);
    // Moving the clock a minute before each message gives every one its own send time, so that
    // newest first is a definite order.
    for (let i = 1; i <= 24; i++) {
      s.advance(60_000);
      await sendMessage(s.app, { to: user.mobile, content: `<p>第${i}条</p>`, sender: '运营' });
    }
    const count = async () => (await s.call('get_not_read_amount', idOf(user))).data!.message_count;
    // The 24 messages sent here and the welcome message from registering make 25.
    expect(await count()).toBe(25);

    const first = (await s.call('list_message', { ...idOf(user), pageIndex: 0 })).data!;
    // A page holds 20, so 25 messages need two pages, the second with five.
    expect(first).toMatchObject({ total: 25, pages: 2 });
    expect(first.lists).toHaveLength(20);
    expect(first.lists[0]).toMatchObject({ sender: '运营', content: '<p>第24条</p>', is_read: 0 });
    expect(first.lists[0]!.send_date).toMatch(/^2026-01-05 \d{2}:\d{2}:\d{2}$/);
    // Index 0 and index 1 both mean the first page.
    expect((await s.call('list_message', { ...idOf(user), pageIndex: 1 })).data!.lists).toEqual(first.lists);
    const second = (await s.call('list_message', { ...idOf(user), pageIndex: 2 })).data!;
    // The welcome message was sent before the loop and so ends the last page.
    expect(second.lists.map((m) => m.content)).toEqual(['<p>第4条</p>', '<p>第3条</p>', '<p>第2条</p>', '<p>第1条</p>', expect.stringContaining('欢迎使用Tallora')]);
    // An index past the last page gives an empty list, not an error.
    expect((await s.call('list_message', { ...idOf(user), pageIndex: 3 })).data!.lists).toEqual([]);

    // Reading a list marks nothing; opening the details does. The count drops from 25 to 24 here.
    const details = await s.call('get_notice_details', { ...idOf(user), id: first.lists[0]!.id });
    expect(details.data).toMatchObject({ sender: '运营', content: '<p>第24条</p>', send_date: first.lists[0]!.send_date });
    expect(await count()).toBe(24);
    // Opening the same message again must not lower the count a second time.
    await s.call('get_notice_details', { ...idOf(user), id: first.lists[0]!.id });
    expect(await count()).toBe(24);
    expect((await s.call('list_message', { ...idOf(user), pageIndex: 0 })).data!.lists[0]!.is_read).toBe(1);
  });

  it('sends a message to everyone from the command line helper', async () => {
    const a = await register(s);
    const b = await register(s);
    // Without a sender the message goes out under the name 系统通知.
    const sent = await sendMessage(s.app, { to: 'all', content: '<p>系统维护通知</p>' });
    // Users of earlier tests are still in the shared database and receive the message too, so the
    // exact number depends on which tests ran.
    expect(sent).toBeGreaterThanOrEqual(2);
    for (const u of [a, b]) {
      const top = (await s.call('list_message', { ...idOf(u), pageIndex: 0 })).data!.lists[0];
      expect(top).toMatchObject({ sender: '系统通知', content: '<p>系统维护通知</p>' });
    }
    // A number that nobody registered with rejects instead of answering that 0 were sent, and
    // content of spaces alone counts as empty.
    await expect(sendMessage(s.app, { to: '13000000000', content: '<p>x</p>' })).rejects.toThrow('尚未注册');
    await expect(sendMessage(s.app, { to: a.mobile, content: '  ' })).rejects.toThrow('消息内容不能为空');
  });
});

describe('demo data', () => {
  it('fills an empty database and refuses one that has users', async () => {
    // seedDemo refuses a database with users, and the shared service has many by now.
    const fresh = await startService();
    try {
      const demo = await seedDemo(fresh.app, 'demo1234');
      const login = await fresh.call('login', { username: demo.mobile, password: 'demo1234' });
      expect(login.data).toMatchObject({ account_is_admin: 1 });
      // login returns the user's id as uid, while the other calls expect it as user_id.
      const id = { user_id: login.data!.uid, token: login.data!.token };
      const companies = (await fresh.call('list_account', { ...id, pageIndex: 0 })).data!.lists;
      // The demo user administers one company and is an ordinary member of another, so both roles
      // can be tried. Sorting makes the check independent of the list's order.
      expect(companies.map((c) => c.is_admin).sort()).toEqual([0, 1]);
      const own = companies.find((c) => c.is_admin === 1)!;
      expect((await fresh.call('list_shared_member', { ...id, account_id: own.id })).data!.lists).toHaveLength(2);
      expect((await fresh.call('list_contact', { ...id, pageIndex: 0 })).data!.total).toBeGreaterThan(0);
      expect((await fresh.call('get_not_read_amount', id)).data!.message_count).toBeGreaterThan(0);
      // The first seeding has created users, so a second one on the same database is refused.
      await expect(seedDemo(fresh.app, 'demo1234')).rejects.toThrow('数据库中已有用户');
    } finally {
      await fresh.close();
    }
  });
});
