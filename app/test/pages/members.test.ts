/*
 * Mounts the shared-member list and the member details frame and checks what they send, show and
 * do after a tap. A test scripts the service's answer for a path, mounts a frame into its named
 * window, and then reads the request fields, rows, dialogs, toasts and open windows. The frames
 * load as they mount, so the answer has to be scripted before that. The stored login that
 * beforeEach sets up supplies the ids found in the expected requests, and the store's
 * accountIsAdmin flag helps decide which buttons appear. Every mounted wrapper goes into one
 * array, which the teardown receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { EVENTS } from '@tallora/contract';
import { PullRefresh, store } from '../../src/container/index.ts';
import { addEventListener, sendEvent } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { openWindow, openWindowNames } from '../../src/container/windows.ts';
import { useCompanySummary } from '../../src/company/companySummary.ts';
import { invitation } from '../../src/member/invitation.ts';
import { share_invite_url, share_thumb } from '../../src/script/config.ts';
import MemberList from '../../src/pages/bill/member_shared_frm.vue';
import MemberEdit from '../../src/pages/bill/member_edit_frm.vue';
import defaultAvatar from '../../src/image/avatar1.png';
import { endTest, freshApp, mountFrame, recordEvents, scriptService, settle, shownDialog, tapDialogButton, toasts } from '../support.ts';

const LIST = 'Bill/list_shared_member';
const DETAIL = 'Bill/get_shared_member';
/**
 * The two rows cover both ways to the default picture: member 12 has no avatar at all, while
 * member 11 has one that a test makes fail with an error event.
 */
const MEMBERS = [
  { id: 11, avatar: 'http://127.0.0.1/uploads/a.jpg', realname: '张伟', username: '13800000000', role: '管理员' },
  { id: 12, avatar: '', realname: '李娜', username: '13800000002', role: '成员' },
];
/**
 * The extra fields are spread last, so they add to the data or replace part of it. Without them
 * the answer carries no invite code.
 */
const listAnswer = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  message: '获取成功',
  data: { lists: MEMBERS, total: 2, pages: 1, ...extra },
});
/**
 * An answer whose body cannot be parsed as JSON. It separates transport failures from refusals,
 * which are well-formed answers with a code other than 0.
 */
const NOT_JSON = { status: 502, text: '<html>' };
/**
 * What a failed button action puts in its toast, compared as one string, so the order of the keys
 * matters. A failed load of the details shows a short fixed text instead.
 */
const NOT_JSON_TEXT = JSON.stringify({ code: 3, msg: '应答不是有效的JSON数据', statusCode: 502 });

let service: ReturnType<typeof scriptService>;
/**
 * Wrappers are registered here as soon as they are mounted, so the teardown gets them even when an
 * assertion fails halfway through a test.
 */
const mounted: VueWrapper[] = [];

beforeEach(() => {
  // User 7 is signed in as administrator of account 2. The expected request fields, the share text
  // and the button cases all rest on these values; they are stored as text, so the flag is '1' and
  // not 1.
  service = freshApp({
    userId: '7',
    userToken: 'tk7',
    username: '13800000000',
    realname: '张伟',
    accountId: '2',
    accountName: '杭州鼎盛纺织有限公司',
    accountIsAdmin: '1',
  });
});
afterEach(() => endTest(mounted));

/**
 * Needs the list answer scripted beforehand, because mounting already sends the request. The
 * window is opened first so that the stack holds it under the name the frame is mounted with.
 */
async function openList() {
  openWindow({ name: 'bill_member_shared', page: 'bill/member_shared' });
  const wrapper = await mountFrame(MemberList, {}, 'member_shared_frm', 'bill_member_shared');
  mounted.push(wrapper);
  return wrapper;
}

/** The member's details in their window above the member list. */
async function openDetails(data: Record<string, unknown>) {
  openWindow({ name: 'bill_member_shared', page: 'bill/member_shared' });
  // Stacked above the list's window, so that closing the details leaves exactly the list, which
  // the removal and hand-over tests check.
  openWindow({ name: 'member_edit', page: 'bill/member_edit', pageParam: { id: 12 } });
  // The defaults describe an ordinary member seen by the administrator: account_admin_id 7 is the
  // signed-in user and is_admin is 0, so both buttons show. The caller's data is spread last and
  // overrides them.
  service.answer(DETAIL, { code: 0, message: '获取成功', data: { id: 12, account_name: '杭州鼎盛纺织有限公司', realname: '李娜', shared_uname: '13800000002', account_admin_id: 7, is_admin: 0, ...data } });
  const wrapper = await mountFrame(MemberEdit, { id: 12 }, 'member_edit_frm', 'member_edit');
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Reads only the buttons in the actions block, in display order, so a comparison with an empty
 * array means that no action is offered.
 */
const buttonsOf = (w: VueWrapper) => w.findAll('.actions .van-button').map((b) => b.text());

async function tap(w: VueWrapper, text: string) {
  // Matches the whole label and searches the entire frame. If no button has that text, the
  // non-null assertion does not help and the call throws, which fails the test at the tap.
  await w.findAll('.van-button').find((b) => b.text() === text)!.trigger('click');
  await settle();
}

describe('member list', () => {
  it('shows each member with avatar, name over mobile and role; a picture that fails shows the default one', async () => {
    service.answer(LIST, listAnswer({ invite: 'code123' }));
    const list = await openList();
    // The page index of the first request is '0', and all fields arrive as text.
    expect(service.requests(LIST)[0].fields).toEqual({ user_id: '7', token: 'tk7', account_id: '2', pageIndex: '0' });
    expect(list.findAll('.member-row').map((r) => [r.find('.member-name').text(), r.find('.member-mobile').text(), r.find('.member-role').text()])).toEqual([
      ['张伟', '13800000000', '管理员'],
      ['李娜', '13800000002', '成员'],
    ]);
    const avatars = list.findAll('.member-avatar');
    // Member 12's empty avatar gives the default picture from the start; the next step reaches the
    // same picture through a load error.
    expect(avatars[1].attributes('src')).toBe(defaultAvatar);
    await avatars[0].trigger('error');
    expect(avatars[0].attributes('src')).toBe(defaultAvatar);

    await list.findAll('.member-row')[1].trigger('click');
    await settle();
    expect(openWindowNames()).toEqual(['bill_member_shared', 'member_edit']);
  });

  // The button needs both the stored flag '1' and an invite code in the answer. The last case has
  // the flag but no code and shows nothing; a missing flag counts the same as '0'.
  it.each([
    ['an administrator whose list brings a code', '1', 'code123', true],
    ['a member (accountIsAdmin 0)', '0', undefined, false],
    ['a member whose stored flag is missing', null, undefined, false],
    ['an administrator by the stored flag whose list brings no code', '1', undefined, false],
  ])('"邀请共享" for %s: %s', async (_name, flag, invite, shown) => {
    // Null stands for a key that is not in the store at all, which is a different case from the
    // stored text '0'.
    if (flag === null) store.remove('accountIsAdmin');
    else store.set('accountIsAdmin', flag);
    service.answer(LIST, listAnswer(invite ? { invite } : {}));
    const list = await openList();
    expect(list.find('.invite').exists()).toBe(shown);
  });

  it('is decided at load: a flag set later shows no button, and a refused reload keeps rows and button', async () => {
    service.answer(LIST, listAnswer({ invite: 'code123' }));
    const list = await openList();
    // Changed after the first load, so the button still present at the end shows that the flag is
    // not read live.
    store.set('accountIsAdmin', '0');
    // The reload is refused with code -3. The two rows stay and no toast appears, so a refused
    // list load is silent.
    service.answer(LIST, { code: -3, message: '无权查看' });
    sendEvent(EVENTS.member_shared_list_refresh);
    await settle();
    expect(list.findAll('.member-row')).toHaveLength(2);
    expect(list.find('.invite').exists()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('shares the invitation with the exact description and a link of username, account and invite, and says nothing after', async () => {
    const share = vi.fn(async () => {});
    // The spread copies only navigator's own enumerable properties, so what sits on its prototype
    // is absent from the stub. The two sharing functions are given explicitly.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    service.answer(LIST, listAnswer({ invite: 'Ab-9_x' }));
    const list = await openList();
    store.set('accountId', '5'); // read when the share is made
    await list.find('.invite .van-button').trigger('click');
    await settle();
    // The account is 5, the value stored after loading, and not the 2 that the list was requested
    // with.
    const link = `${share_invite_url}?username=13800000000&account=5&invite=Ab-9_x`;
    expect(share).toHaveBeenCalledWith({ title: 'Tallora', text: '手机用户13800000000(张伟) 邀请您加入 杭州鼎盛纺织有限公司 的共享汇票', url: link });
    // The thumbnail is checked on the invitation itself, since the share call carries just a
    // title, a text and a link.
    expect(invitation('Ab-9_x').thumb).toBe(share_thumb);
    // Parsing the link again shows that it has exactly these three parameters, in this order.
    expect([...new URL(link).searchParams.keys()]).toEqual(['username', 'account', 'invite']);
    expect(toasts()).toEqual([]);
    expect(shownDialog()).toBeNull();
  });
});

describe('member details', () => {
  it('shows the three rows', async () => {
    const details = await openDetails({});
    expect(service.requests(DETAIL)[0].fields).toEqual({ user_id: '7', token: 'tk7', account_id: '2', id: '12' });
    expect(details.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])).toEqual([
      ['公司名称', '杭州鼎盛纺织有限公司'],
      ['联系人', '李娜'],
      ['手机号', '13800000002'],
    ]);
  });

  // Both buttons appear only when three things hold: the stored flag is '1', account_admin_id is
  // the signed-in user 7, and the shown member has is_admin 0. The other four rows each break one
  // of them.
  it.each([
    ['accountIsAdmin 0', { account_admin_id: 7, is_admin: 0 }, '0', []],
    ['accountIsAdmin missing', { account_admin_id: 7, is_admin: 0 }, null, []],
    ["the administrator's own record", { account_admin_id: 7, is_admin: 1 }, '1', []],
    ['an ordinary member, seen by the administrator', { account_admin_id: 7, is_admin: 0 }, '1', ['设置为管理员', '删除成员']],
    ['an ordinary member, seen by another member', { account_admin_id: 3, is_admin: 0 }, '1', []],
  ])('buttons for %s', async (_name, data, flag, buttons) => {
    if (flag === null) store.remove('accountIsAdmin');
    else store.set('accountIsAdmin', flag);
    const details = await openDetails(data);
    expect(buttonsOf(details)).toEqual(buttons);
  });

  it('a member who became administrator since the first load: the buttons stay after a pull, and "删除成员" alerts without a request', async () => {
    const details = await openDetails({ is_admin: 0 });
    // The same member now comes back as administrator. Had this been the first answer, no button
    // would be shown.
    service.answer(DETAIL, { code: 0, message: '', data: { id: 12, account_name: '杭州鼎盛纺织有限公司', realname: '李娜', shared_uname: '13800000002', account_admin_id: 12, is_admin: 1 } });
    // Emitting the component's own update event stands in for the pull gesture.
    details.findComponent(PullRefresh).vm.$emit('update:loading', true);
    await settle();
    expect(service.requests(DETAIL)).toHaveLength(2);
    // The buttons keep the state of the first load, while the tap below is judged by the reloaded
    // record. That is why a visible "删除成员" ends in an alert.
    expect(buttonsOf(details)).toEqual(['设置为管理员', '删除成员']);
    await tap(details, '删除成员');
    expect(shownDialog()).toEqual({ title: '提示', msg: '该成员为管理员，不允许删除！', buttons: ['确定'] });
    await tapDialogButton('确定');
    expect(service.requests('Bill/remove_shared_member')).toHaveLength(0);
  });

  it.each([
    ['删除成员', '您确定要删除该共享成员吗？\n一旦删除将不可恢复!'],
    ['设置为管理员', '您确定要设置为管理员吗？\n设置后,您的身份自动切换为普通用户，请确认！'],
  ])('"%s" asks first; "取消" sends nothing', async (button, msg) => {
    const details = await openDetails({});
    await tap(details, button);
    expect(shownDialog()).toEqual({ title: '提示', msg, buttons: ['取消', '确定'] });
    await tapDialogButton('取消');
    // Compares everything the service has seen, not just the action's path, so a request to some
    // other path would fail the test too.
    expect(service.seen.map((r) => r.path)).toEqual([DETAIL]);
    expect(openWindowNames()).toEqual(['bill_member_shared', 'member_edit']);
  });

  it('a removal reloads the list, says "删除成功！" and closes back to the member list', async () => {
    // Recording starts before the tap. Both events are watched so that the missing company event
    // is proved as well: a removal sends just the list refresh.
    const events = recordEvents([EVENTS.member_shared_list_refresh, EVENTS.frame0_param_source]);
    const details = await openDetails({});
    service.answer('Bill/remove_shared_member', { code: 0, message: '删除成功', data: null });
    await tap(details, '删除成员');
    await tapDialogButton('确定');
    expect(service.requests('Bill/remove_shared_member')[0].fields).toEqual({ user_id: '7', token: 'tk7', id: '12' });
    expect(events).toEqual([['member_shared_list_refresh', undefined]]);
    expect(toasts()).toEqual(['删除成功！']);
    expect(openWindowNames()).toEqual(['bill_member_shared']);
  });

  it('a hand-over reloads the list and the current company, so the stored admin flag follows at once', async () => {
    const events = recordEvents([EVENTS.member_shared_list_refresh, EVENTS.frame0_param_source]);
    // The home frame's company summary, listening as it does in the main window.
    const home = useCompanySummary();
    // The summary's handler is registered in the root window, so the broadcast from the details
    // frame reaches it and triggers a real company request.
    addEventListener(createPageContext({ name: 'frame0', path: 'frame0', windowName: 'root' }), EVENTS.frame0_param_source, home.onParamSource);
    const details = await openDetails({});
    service.answer('Bill/set_shared_member_admin', { code: 0, message: '操作成功', data: null });
    // Scripted before the tap, because the broadcast asks for the company as part of the same run.
    // Its is_admin 0 is what turns the stored flag from '1' to '0' below.
    service.answer('Account/get_account', { code: 0, message: '', data: { id: 2, account_name: '杭州鼎盛纺织有限公司', is_admin: 0, sum_money: 0, sum_amount: 0 } });
    await tap(details, '设置为管理员');
    await tapDialogButton('确定');
    expect(service.requests('Bill/set_shared_member_admin')[0].fields).toEqual({ user_id: '7', token: 'tk7', id: '12' });
    // The order is part of the check: first the list refresh, then the company, which is named in
    // the payload.
    expect(events).toEqual([
      ['member_shared_list_refresh', undefined],
      ['frame0_param_source', { account_val: '杭州鼎盛纺织有限公司' }],
    ]);
    expect(toasts()).toEqual(['操作成功！']);
    expect(openWindowNames()).toEqual(['bill_member_shared']);
    expect(service.requests('Account/get_account')[0].fields).toMatchObject({ id: '2' });
    expect(store.get('accountIsAdmin')).toBe('0');
    expect(home.summary.name).toBe('杭州鼎盛纺织有限公司');
  });

  // One case is a refusal, which toasts the service's message; the other is an unreadable answer,
  // which toasts the error object as JSON text. Neither sends an event or closes a window.
  it.each([
    ['删除成员', 'Bill/remove_shared_member', { code: 4, message: '操作失败，请刷新后重试' }, '操作失败，请刷新后重试'],
    ['设置为管理员', 'Bill/set_shared_member_admin', NOT_JSON, NOT_JSON_TEXT],
  ])('"%s" refused or failed: the toast, the details stay', async (button, path, answer, text) => {
    const events = recordEvents([EVENTS.member_shared_list_refresh, EVENTS.frame0_param_source]);
    const details = await openDetails({});
    service.answer(path, answer);
    await tap(details, button);
    await tapDialogButton('确定');
    expect(toasts()).toEqual([text]);
    expect(events).toEqual([]);
    expect(openWindowNames()).toEqual(['bill_member_shared', 'member_edit']);
  });

  it.each([
    ['a refusal', { code: -3, message: '您无权查看' }, '您无权查看'],
    ['a transport failure', NOT_JSON, '数据类型错误'],
  ])('loading: %s is toasted, no buttons', async (_name, answer, text) => {
    // Set up by hand because openDetails would script a successful answer for the same path.
    openWindow({ name: 'member_edit', page: 'bill/member_edit', pageParam: { id: 12 } });
    service.answer(DETAIL, answer);
    const details = await mountFrame(MemberEdit, { id: 12 }, 'member_edit_frm', 'member_edit');
    mounted.push(details);
    expect(toasts()).toEqual([text]);
    expect(buttonsOf(details)).toEqual([]);
    // The progress overlay has to go away after a failed load too, otherwise it would go on
    // covering the frame.
    expect(document.querySelector('.progress-overlay')).toBeNull();
  });
});
