/*
 * Exercises company membership over HTTP: joining by invitation, handing over the administrator
 * role, removal, and these operations racing. One service is started for the whole file, so tests
 * share its database and keep apart by registering their own users and companies. The usual path
 * is to register an administrator, read the invitation from the member list, let a guest join
 * through the public page's endpoint, and then check the result through the API. Where a refusal
 * must change nothing, two snapshots of the service are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@tallora/contract';
import { formBody, freshIp, freshMobile, idOf, joinCompany, register, snapshot, startService, type Service, type SignedIn } from './harness.ts';

let s: Service;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * The company defaults to the caller's own. Passing another id lets a member list a company that
 * someone else founded, as the hand-over test does for the heir.
 */
const members = (who: SignedIn, accountId = who.account_id) =>
  s.call('list_shared_member', { ...idOf(who), account_id: accountId, pageIndex: 0 });
/**
 * The id of this row is what the hand-over and removal calls take, not the user's id. The final
 * assertion is for the compiler alone: a mobile that is not in the list yields undefined at run
 * time.
 */
const rowOf = async (admin: SignedIn, mobile: string) => (await members(admin)).data!.lists.find((m) => m.username === mobile)!;
const invitePage = (q: Record<string, string | number>) =>
  s.app.inject({ method: 'GET', url: `/index.php/Home/Abs/register?${formBody(q)}`, headers: { accept: 'text/html' } });
/**
 * Posts a form as the invitation page would, with an address from freshIp for each request. The
 * HTTP status is merged with the JSON envelope, so one toMatchObject can check both; refusals too
 * arrive with status 200 and a negative code.
 */
const joinRequest = (fields: Record<string, string | number>) =>
  s.app
    .inject({
      method: 'POST',
      url: '/index.php/Home/Abs/join',
      payload: formBody(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: freshIp(),
    })
    .then((r) => ({ status: r.statusCode, ...(r.json() as Envelope) }));
/**
 * Joins the contents of the first page into one string, so a test can look for a message without
 * knowing its position.
 */
const messagesOf = async (who: SignedIn) =>
  (await s.call('list_message', { ...idOf(who), pageIndex: 0 })).data!.lists.map((m) => m.content).join('\n');

describe('invitation', () => {
  it('shows who invites to which company and lets a registered user sign in and join', async () => {
    // The company name holds markup on purpose: the page and the message below must both show it
    // escaped.
    const admin = await register(s, { company: '<b>鼎盛</b>&纺织', realname: '陈管理' });
    const guest = await register(s, { realname: '林客' });
    const invite = (await members(admin)).data!.invite!;

    const page = await invitePage({ username: admin.mobile, account: admin.account_id, invite });
    expect(page.statusCode).toBe(200);
    // The outer bold tags belong to the page; the escaped pair inside comes from the company name.
    expect(page.body).toContain(`手机用户${admin.mobile}(陈管理) 邀请您加入 <b>&lt;b&gt;鼎盛&lt;/b&gt;&amp;纺织</b> 的共享汇票`);

    // The wrong password joins nobody.
    const before = await snapshot(s);
    const wrong = await joinRequest({ mode: 'login', account: admin.account_id, invite, mobile: guest.mobile, password: 'nope' });
    expect(wrong).toMatchObject({ status: 200, code: -1, message: '手机号或密码错误' });
    expect(await snapshot(s)).toEqual(before);

    const joined = await joinRequest({ mode: 'login', account: admin.account_id, invite, mobile: guest.mobile, password: guest.password });
    expect(joined.code).toBe(0);
    expect(await rowOf(admin, guest.mobile)).toMatchObject({ realname: '林客', role: '成员', avatar: '' });
    expect((await members(admin)).data!.lists[0]).toMatchObject({ username: admin.mobile, role: '管理员' });
    expect(await messagesOf(admin)).toContain(`林客（${guest.mobile}）已通过邀请加入公司“&lt;b&gt;鼎盛&lt;/b&gt;&amp;纺织”`);

    // The invitation is still valid after one use, so this refusal comes from the existing
    // membership and not from a dead code.
    const twice = await joinRequest({ mode: 'login', account: admin.account_id, invite, mobile: guest.mobile, password: guest.password });
    expect(twice).toMatchObject({ code: -1, message: '您已是该公司的成员，请直接登录Tallora' });
  });

  it('registers a new user with an SMS code and joins them', async () => {
    const admin = await register(s);
    const invite = (await members(admin)).data!.invite!;
    const mobile = freshMobile();
    expect((await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() })).code).toBe(0);
    // The SMS code has to be requested first, since lastCode reads the one sent to this mobile.
    const joined = await joinRequest({
      mode: 'register',
      account: admin.account_id,
      invite,
      mobile,
      verify_code: s.lastCode(mobile),
      password: 'pass1234',
      realname: '新人',
    });
    expect(joined.code).toBe(0);
    const login = await s.call('login', { username: mobile, password: 'pass1234' });
    // The new user's login opens the inviting company, without administrator rights.
    expect(login.data).toMatchObject({ account_id: admin.account_id, account_is_admin: 0, realname: '新人' });
    expect(await rowOf(admin, mobile)).toMatchObject({ role: '成员' });
  });

  it('joins nobody with a forged, foreign or dead code', async () => {
    const admin = await register(s, { company: '真公司' });
    const other = await register(s, { company: '别的公司' });
    const guest = await register(s);
    const invite = (await members(admin)).data!.invite!;
    const otherInvite = (await members(other)).data!.invite!;
    // The cases are: no code, an invented one, another company's code in both directions, and two
    // account values that name no company here. The crossed pairs use genuine codes, which shows
    // that a code counts only together with its own company.
    const forged: Record<string, string | number>[] = [
      { account: admin.account_id },
      { account: admin.account_id, invite: 'A'.repeat(22) },
      { account: admin.account_id, invite: otherInvite },
      { account: other.account_id, invite },
      { account: "1' OR '1'='1", invite },
      { account: '98765432109', invite },
    ];
    const before = await snapshot(s);
    for (const q of forged) {
      const page = await invitePage({ username: admin.mobile, ...q });
      // The page answers 200 even for a refusal, so the text has to be checked. Carrying q in the
      // pair names the failing case.
      expect([q, page.statusCode, page.body.includes('邀请链接无效或已过期')]).toEqual([q, 200, true]);
      const res = await joinRequest({ ...q, mode: 'login', mobile: guest.mobile, password: guest.password });
      expect([q, res]).toMatchObject([q, { code: -1, message: '邀请链接无效或已过期' }]);
    }
    // One comparison covers the page visits and the join attempts of the whole loop; a single
    // added row would break it.
    expect(await snapshot(s)).toEqual(before);
  });
});

describe('members', () => {
  it('hands the administrator role over: roles swap, the old invitation dies, the new administrator is told', async () => {
    const admin = await register(s, { company: '交接公司', realname: '老管理' });
    const heir = await register(s, { realname: '接班人' });
    // joinCompany answers the invitation that was used, kept here to show later that the hand-over
    // kills it.
    const oldInvite = await joinCompany(s, admin, heir);
    const heirRow = await rowOf(admin, heir.mobile);
    const adminRow = await rowOf(admin, admin.mobile);

    expect(await s.call('get_shared_member', { ...idOf(admin), account_id: admin.account_id, id: heirRow.id })).toMatchObject({
      code: 0,
      data: {
        id: heirRow.id,
        account_name: '交接公司',
        realname: '接班人',
        shared_uname: heir.mobile,
        account_admin_id: admin.user_id,
        is_admin: 0,
      },
    });
    // Both calls aim at the administrator's own row: the role can't be handed to its holder, nor
    // can the holder be removed. The role must move to someone else first.
    expect(await s.call('set_shared_member_admin', { ...idOf(admin), id: adminRow.id })).toMatchObject({ code: -1, message: '该成员已是管理员' });
    expect(await s.call('remove_shared_member', { ...idOf(admin), id: adminRow.id })).toMatchObject({
      code: -1,
      message: '该成员为管理员，不允许删除！',
    });

    expect(await s.call('set_shared_member_admin', { ...idOf(admin), id: heirRow.id })).toMatchObject({ code: 0, message: '操作成功' });
    const after = (await members(heir, admin.account_id)).data!;
    // The order matters as well: the administrator is listed first, so the hand-over also swaps
    // the two rows.
    expect(after.lists.map((m) => [m.username, m.role])).toEqual([
      [heir.mobile, '管理员'],
      [admin.mobile, '成员'],
    ]);
    expect(after.invite).toBeDefined();
    expect(after.invite).not.toBe(oldInvite);
    // The key itself must be absent for an ordinary member; an undefined or empty invite would not
    // be enough.
    expect((await members(admin)).data).not.toHaveProperty('invite');
    expect((await s.call('get_account', { ...idOf(heir), id: admin.account_id })).data).toMatchObject({ is_admin: 1 });
    expect((await s.call('get_account', { ...idOf(admin), id: admin.account_id })).data).toMatchObject({ is_admin: 0 });
    expect(await messagesOf(heir)).toContain('老管理已将公司“交接公司”的管理员身份移交给您');

    const page = await invitePage({ username: admin.mobile, account: admin.account_id, invite: oldInvite });
    expect(page.body).toContain('邀请链接无效或已过期');
    // The former administrator has lost the company's writes.
    expect(await s.call('save_account', { ...idOf(admin), account_id: admin.account_id, account_name: '改名' })).toMatchObject({
      code: -1,
      message: '您不是当前公司的管理员，无操作权限',
    });
    // The row ids outlive the hand-over, so this is the former administrator trying to take the
    // role back.
    expect(await s.call('set_shared_member_admin', { ...idOf(admin), id: adminRow.id })).toMatchObject({ code: -1 });
  });

  it('removes a member, who is told and loses the company', async () => {
    const admin = await register(s, { company: '移除公司' });
    const leaver = await register(s, { company: '自己的' });
    const oldInvite = await joinCompany(s, admin, leaver);
    // The leaver opens the joined company before logging in, and the login lands there. That is
    // the starting point for the fallback after the removal: without it, a login into the own
    // company would prove nothing.
    await s.call('get_account', { ...idOf(leaver), id: admin.account_id });
    expect((await s.call('login', { username: leaver.mobile, password: leaver.password })).data!.account_id).toBe(admin.account_id);

    const row = await rowOf(admin, leaver.mobile);
    expect(await s.call('remove_shared_member', { ...idOf(admin), id: row.id })).toMatchObject({ code: 0, message: '删除成功' });
    expect((await members(admin)).data!.lists.map((m) => m.username)).toEqual([admin.mobile]);
    expect(await s.call('get_account', { ...idOf(leaver), id: admin.account_id })).toMatchObject({ code: -3, message: '无查看权限！' });
    expect(await messagesOf(leaver)).toContain('您已被管理员移出公司“移除公司”');
    // The next login falls back to a company the user still belongs to.
    expect((await s.call('login', { username: leaver.mobile, password: leaver.password })).data).toMatchObject({
      account_id: leaver.account_id,
      account_name: '自己的',
    });
    // Repeating the removal finds no such member any more and is refused, rather than reported as
    // a second success.
    expect(await s.call('remove_shared_member', { ...idOf(admin), id: row.id })).toMatchObject({ code: -3 });

    // The link the member joined with is dead; the administrator's list answers a new one.
    const rejoin = await joinRequest({ mode: 'login', account: admin.account_id, invite: oldInvite, mobile: leaver.mobile, password: leaver.password });
    expect(rejoin).toMatchObject({ code: -1, message: '邀请链接无效或已过期' });
    expect((await members(admin)).data!.lists.map((m) => m.username)).toEqual([admin.mobile]);
    // Removal replaces the invitation; otherwise the removed member could return with the old
    // link.
    expect((await members(admin)).data!.invite).not.toBe(oldInvite);
  });

  it('keeps exactly one administrator when hand-overs and removals race', async () => {
    // The interleaving differs from run to run, so the race is repeated, each round with a new
    // company and new users.
    for (let round = 0; round < 5; round++) {
      const admin = await register(s);
      const b = await register(s);
      const c = await register(s);
      await joinCompany(s, admin, b);
      await joinCompany(s, admin, c);
      const rowB = await rowOf(admin, b.mobile);
      const rowC = await rowOf(admin, c.mobile);
      // The four requests conflict in pairs: two hand-overs compete for one role, and each heir is
      // also the target of a removal. If B is removed first, the hand-over to B must fail; if B
      // becomes administrator first, B's removal must.
      const results = await Promise.all([
        s.call('set_shared_member_admin', { ...idOf(admin), id: rowB.id }),
        s.call('set_shared_member_admin', { ...idOf(admin), id: rowC.id }),
        s.call('remove_shared_member', { ...idOf(admin), id: rowB.id }),
        s.call('remove_shared_member', { ...idOf(admin), id: rowC.id }),
      ]);
      // Each request either wins or loses to another one with a refusal; none is a fault.
      const lost = [
        [-1, '操作失败，请刷新后重试'],
        [-1, '您不是当前公司的管理员，无操作权限'],
        [-1, '该成员为管理员，不允许删除！'],
        [-3, '无查看权限！'],
      ];
      const outcomes = [[0, '操作成功'], [0, '删除成功'], ...lost];
      for (const r of results) expect(outcomes).toContainEqual([r.code, r.message]);
      // Promise.all keeps the order of the requests, not of their completion, so the first two
      // results are the hand-overs. Both can't succeed, because after one of them the caller is no
      // longer the administrator.
      const handOvers = results.slice(0, 2).filter((r) => r.code === 0).length;
      expect(handOvers).toBeLessThanOrEqual(1);

      const account = await s.app.db.selectFrom('accounts').selectAll().where('id', '=', admin.account_id).executeTakeFirstOrThrow();
      const rows = await s.app.db.selectFrom('members').select('user_id').where('account_id', '=', admin.account_id).execute();
      const userIds = rows.map((r) => r.user_id);
      // The administrator is always a member, and a member removed is never the administrator.
      expect(userIds).toContain(account.admin_user_id);
      // No request targets the old administrator's own row, so that membership survives whichever
      // requests win.
      expect(userIds).toContain(admin.user_id);
      if (handOvers === 1) expect(account.admin_user_id).not.toBe(admin.user_id);
      else expect(account.admin_user_id).toBe(admin.user_id);
      const heirMessages = await s.app.db
        .selectFrom('messages')
        .select('user_id')
        .where('content', 'like', '%管理员身份移交给您%')
        .where('user_id', 'in', [b.user_id, c.user_id])
        .execute();
      // The notice must go with the role: one successful hand-over leaves one message between B
      // and C, and none leaves none. A message from a hand-over that lost would show up here.
      expect(heirMessages.length).toBe(handOvers);
    }
  });
});
