/*
 * Checks who may call which endpoint by sending the same requests to a running service as an
 * anonymous caller, an outsider, a company member and the administrator. Setup registers three
 * accounts and keeps their ids in module variables; two tables then pair endpoints with their
 * fields and, where the role matters, with the answer each role should get. The tests share one
 * service and its data, so their order counts: refusals and reads come first, then calls that add
 * companies, and last the administrator's calls that really change and remove records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '@tallora/contract';
import { idOf, joinCompany, register, snapshot, startService, type FieldValues, type Service, type SignedIn } from './harness.ts';

type Role = 'anonymous' | 'outsider' | 'member' | 'admin';
const NOT_ADMIN = '您不是当前公司的管理员，无操作权限';
const NO_VIEW = '无查看权限！';

let s: Service;
let admin: SignedIn;
let member: SignedIn;
let outsider: SignedIn;
/**
 * Id of a row in the shared-member list, found through the member's mobile. The last test points
 * it at other rows before it uses up a membership.
 */
let memberRowId: number;
let contactId: number;
let messageId: number;

// The steps depend on each other: the member must have joined before the list can contain its row,
// and the contact and message ids are read with the administrator's own session. A failed step
// throws here, so no test runs with an undefined id.
beforeAll(async () => {
  s = await startService();
  admin = await register(s, { company: '甲公司', realname: '管理员甲' });
  member = await register(s, { company: '成员自己的公司', realname: '成员乙' });
  outsider = await register(s, { company: '外人公司', realname: '外人丙' });
  await joinCompany(s, admin, member);
  const list = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id });
  memberRowId = list.data!.lists.find((m) => m.username === member.mobile)!.id;
  contactId = (await s.call('add_contact', { ...idOf(admin), uname: '赵', mobile: '13711112222', company: '乙方' })).data!.id;
  messageId = (await s.call('list_message', { ...idOf(admin), pageIndex: 0 })).data!.lists[0]!.id;
});
afterAll(() => s.close());

type Expect = 'ok' | { code: number; message?: string };
interface Case {
  key: keyof Api;
  /**
   * A function, because the table is built when the module loads, while the accounts and ids it
   * reads are only set in beforeAll. Calling it late also picks up a changed memberRowId.
   */
  fields: () => FieldValues;
  /**
   * The anonymous role is left out since its answer is the same for every endpoint. The Record
   * type makes a new case state an answer for all three other roles.
   */
  expect: Record<Exclude<Role, 'anonymous'>, Expect>;
}
const ok = 'ok' as const;
const noView = { code: -3, message: NO_VIEW };
const notAdmin = { code: -1, message: NOT_ADMIN };
/**
 * Contacts and messages belong to one user, not to the company, so even a member gets this answer.
 * Its wording does not tell the caller whether the record exists.
 */
const noContact = { code: -1, message: '联系人不存在或已删除' };
const noMessage = { code: -1, message: '消息不存在或已删除' };

// Requests that read or change something that belongs to the administrator or to the company.
const cases: Case[] = [
  { key: 'get_account', fields: () => ({ id: admin.account_id }), expect: { outsider: noView, member: ok, admin: ok } },
  { key: 'list_account', fields: () => ({ pageIndex: 0 }), expect: { outsider: ok, member: ok, admin: ok } },
  {
    key: 'save_account',
    fields: () => ({ account_id: admin.account_id, account_name: '甲公司' }),
    expect: { outsider: noView, member: notAdmin, admin: ok },
  },
  {
    key: 'list_shared_member',
    fields: () => ({ account_id: admin.account_id, pageIndex: 0 }),
    expect: { outsider: noView, member: ok, admin: ok },
  },
  {
    key: 'get_shared_member',
    fields: () => ({ account_id: admin.account_id, id: memberRowId }),
    expect: { outsider: noView, member: ok, admin: ok },
  },
  { key: 'remove_shared_member', fields: () => ({ id: memberRowId }), expect: { outsider: noView, member: notAdmin, admin: ok } },
  { key: 'set_shared_member_admin', fields: () => ({ id: memberRowId }), expect: { outsider: noView, member: notAdmin, admin: ok } },
  { key: 'get_contact', fields: () => ({ id: contactId }), expect: { outsider: noContact, member: noContact, admin: ok } },
  {
    key: 'save_contact',
    // Must stay above remove_contact: the administrator's test walks the table from top to bottom
    // and really deletes this contact.
    fields: () => ({ id: contactId, uname: '改名', mobile: '13700000000', company: '改' }),
    expect: { outsider: noContact, member: noContact, admin: ok },
  },
  { key: 'remove_contact', fields: () => ({ id: contactId }), expect: { outsider: noContact, member: noContact, admin: ok } },
  { key: 'get_notice_details', fields: () => ({ id: messageId }), expect: { outsider: noMessage, member: noMessage, admin: ok } },
];

// Requests about the caller alone: every signed-in user may make them.
const own: { key: keyof Api; fields: FieldValues }[] = [
  { key: 'check_update', fields: { version_code: 12 } },
  { key: 'get_user_profile', fields: {} },
  { key: 'save_user_profile', fields: { realname: '新名', title: '', birthday: '' } },
  { key: 'change_pwd', fields: { oldpwd: 'wrong-old', newpwd: 'abc123456' } },
  { key: 'upload_avatar', fields: {} },
  { key: 'save_user_suggestion', fields: { content: '好用' } },
  { key: 'add_account', fields: { account_name: '新公司' } },
  { key: 'list_contact', fields: { pageIndex: 0 } },
  { key: 'add_contact', fields: { uname: '钱', mobile: '13711113333', company: '丙方' } },
  { key: 'list_message', fields: { pageIndex: 0 } },
  { key: 'get_not_read_amount', fields: {} },
];

describe('access matrix', () => {
  it('refuses every endpoint to an anonymous caller without touching data', async () => {
    const before = await snapshot(s);
    for (const key of [...cases.map((c) => c.key), ...own.map((o) => o.key)]) {
      // The cases table is searched first; a key such as check_update is not in it, so find gives
      // undefined and the fields come from the own table.
      const fields = cases.find((c) => c.key === key)?.fields() ?? own.find((o) => o.key === key)!.fields;
      // Three ways of having no identity: no fields at all, empty fields, and a user id of 0 with
      // a token.
      for (const anon of [{}, { user_id: '', token: '' }, { user_id: '0', token: 'x' }]) {
        const res = await s.call(key, { ...fields, ...anon });
        // The key is put beside the answer on both sides so that a failure names the endpoint; the
        // same pairing is used throughout these loops.
        expect([key, res]).toMatchObject([key, { status: 200, code: -404, message: '登录信息无效', data: null }]);
      }
    }
    // One comparison covers the whole loop, because not a single call in it may write.
    expect(await snapshot(s)).toEqual(before);
  });

  it('refuses an anonymous upload before reading its files', async () => {
    // Each upload is beyond the endpoint's file limits, so an answer about identity shows the files were never read.
    const file = (bytes: number) => ({ field: 'photo', filename: 'a.jpg', contentType: 'image/jpeg', bytes: Buffer.alloc(bytes, 0xff) });
    const uploads = [
      { key: 'upload_avatar' as const, files: [file(6 * 1024 * 1024)] },
      { key: 'save_bill_form2' as const, files: Array.from({ length: 13 }, () => ({ ...file(10), field: 'photo[]' })) },
      { key: 'save_bill_sp' as const, files: Array.from({ length: 13 }, () => ({ ...file(10), field: 'photo[]' })) },
    ];
    const before = await snapshot(s);
    for (const { key, files } of uploads) {
      // The two refusals differ: user id 0 gives -404, while a real user id with a wrong token
      // gives -400. Both must come before the file limits are judged.
      for (const [anon, code, message] of [
        [{ user_id: '0', token: 'x' }, -404, '登录信息无效'],
        [{ user_id: String(admin.user_id), token: 'x' }, -400, '登录已过期'],
      ] as const) {
        expect([key, await s.call(key, anon, { files })]).toMatchObject([key, { status: 200, code, message }]);
      }
    }
    // A sign-in endpoint takes no files at all.
    const login = await s.call('login', { username: admin.mobile, password: admin.password }, { files: [file(10)] });
    expect(login).toMatchObject({ code: -1, message: '该请求不接受上传文件' });
    expect(await snapshot(s)).toEqual(before);
  });

  it('answers outsiders and members only what they may see, and changes nothing on a refusal', async () => {
    for (const role of ['outsider', 'member'] as const) {
      const who = role === 'outsider' ? outsider : member;
      for (const c of cases) {
        // Taken anew for each case, so that whatever an earlier permitted call wrote is not
        // mistaken for a change made by this refusal.
        const before = await snapshot(s);
        const res = await s.call(c.key, { ...idOf(who), ...c.fields() });
        const want = c.expect[role];
        if (want === 'ok') {
          expect([role, c.key, res.code]).toEqual([role, c.key, 0]);
        } else {
          // A refusal still has HTTP status 200; the outcome is in the body's code, and data must
          // be null.
          expect([role, c.key, res]).toMatchObject([role, c.key, { status: 200, ...want, data: null }]);
          // A refusal must not reveal the record: no company name, member or contact detail.
          expect(JSON.stringify(res)).not.toMatch(/甲公司|成员乙|13711112222/);
          expect(await snapshot(s)).toEqual(before);
        }
      }
    }
  });

  it('shows the outsider its own companies only and the member no invitation code', async () => {
    // Has to run before the test that sends add_account for both users, since these lists are
    // compared whole and a further company would break them.
    const outsiderList = await s.call('list_account', { ...idOf(outsider), pageIndex: 0 });
    expect(outsiderList.data!.lists.map((a) => a.account_name)).toEqual(['外人公司']);
    const memberList = await s.call('list_account', { ...idOf(member), pageIndex: 0 });
    // The order is part of the check: the member's own company comes first, then the joined one.
    // The same user is administrator of one and not of the other.
    expect(memberList.data!.lists).toEqual([
      { id: member.account_id, account_name: '成员自己的公司', is_admin: 1 },
      { id: admin.account_id, account_name: '甲公司', is_admin: 0 },
    ]);
    const asMember = await s.call('list_shared_member', { ...idOf(member), account_id: admin.account_id });
    // The key itself must be absent for a member, not merely empty.
    expect(asMember.data).not.toHaveProperty('invite');
    const asAdmin = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id });
    expect(asAdmin.data!.invite).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await s.call('get_account', { ...idOf(member), id: admin.account_id })).data).toMatchObject({ is_admin: 0 });
  });

  it('lets every signed-in user reach the endpoints about themselves', async () => {
    for (const who of [outsider, member]) {
      // The only password attempt here uses a wrong old password, so it is refused once for each
      // user and leaves the sessions usable for the entries after it.
      for (const o of own) {
        const res = await s.call(o.key, { ...idOf(who), ...o.fields });
        // Signed in: never a sign-in refusal; a refusal here is about the fields (no photo, wrong old password).
        expect([o.key, res.code === -404 || res.code === -400]).toEqual([o.key, false]);
      }
    }
  });

  it('lets the administrator act on the company and its own records', async () => {
    // Runs in table order with real effects, which is why this test stands last and why a record
    // is read and saved before it is removed.
    for (const c of cases) {
      // With one shared row, the removal would leave set_shared_member_admin without a membership
      // to act on.
      if (c.key === 'remove_shared_member' || c.key === 'set_shared_member_admin') {
        // Each of these ends the membership or the role it acts on: give it a member of its own.
        const fresh = await register(s);
        await joinCompany(s, admin, fresh);
        const list = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id });
        memberRowId = list.data!.lists.find((m) => m.username === fresh.mobile)!.id;
      }
      // The fields are built only now, after memberRowId was reassigned above; building them
      // earlier would send the previous row's id.
      const res = await s.call(c.key, { ...idOf(admin), ...c.fields() });
      expect([c.key, res.code]).toEqual([c.key, 0]);
    }
  });
});
