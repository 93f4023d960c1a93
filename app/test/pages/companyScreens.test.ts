/*
 * Tests the company list together with the forms that create and rename a company, each mounted
 * inside an open window over a scripted service. The list loads when mounted and again on the
 * account_list_refresh event, which both forms send after a successful save before they close.
 * Choosing a company only sends events and closes the list; the stored accountId is left alone.
 * Answers for a load have to be scripted before the frame is opened, and those for a save before
 * the button is tapped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { EVENTS } from '@tallora/contract';
import { store } from '../../src/container/index.ts';
import { sendEvent } from '../../src/container/events.ts';
import { closeToWindow, openWindow, openWindowNames, windowStack } from '../../src/container/windows.ts';
import AccountList from '../../src/pages/bill/account_list_frm.vue';
import AccountCreate from '../../src/pages/bill/account_form_frm.vue';
import AccountRename from '../../src/pages/bill/account_edit_frm.vue';
import { endTest, freshApp, mountFrame, recordEvents, scriptService, settle, shownDialog, toasts } from '../support.ts';

const LIST = 'Account/list_account';
/**
 * Id 2 matches the accountId set before each test, which makes it the current company. The user
 * administers 2 and 9 but not 5, so the row without an edit icon lies between two that have one.
 */
const COMPANIES = {
  code: 0,
  message: '获取成功',
  data: {
    lists: [
      { id: 2, account_name: '杭州鼎盛纺织有限公司', is_admin: 1 },
      { id: 5, account_name: '宁波远航贸易有限公司', is_admin: 0 },
      { id: 9, account_name: '新建公司', is_admin: 1 },
    ],
    total: 3,
    pages: 1,
  },
};
/**
 * An HTML body cannot be parsed as JSON, so this answer stands for a transport failure rather than
 * a refusal by the service.
 */
const NOT_JSON = { status: 502, text: '<html>' };
/**
 * The screens show the error record as JSON text, so the order of the keys here matters to the
 * comparison.
 */
const NOT_JSON_TEXT = JSON.stringify({ code: 3, msg: '应答不是有效的JSON数据', statusCode: 502 });

let service: ReturnType<typeof scriptService>;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  service = freshApp({ userId: '7', userToken: 'tk7', accountId: '2', accountIsAdmin: '1' });
});
afterEach(() => endTest(mounted));

/** Mounts a frame inside its open window, so closing it shows in the window stack. */
async function open(component: object, window: 'account_list' | 'account_form', params: Record<string, unknown> = {}) {
  // Page and frame names are built from the window name: account_list gives bill/account_list and
  // account_list_frm. The rename form is also opened under account_form, so both forms share one
  // window name.
  openWindow({ name: window, page: `bill/${window}`, pageParam: params });
  const wrapper = await mountFrame(component, params, `${window}_frm`, window);
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Reduces each row to what the tests compare; edit says whether the icon is present at all.
 */
const rowsOf = (list: VueWrapper) =>
  list.findAll('.account-row').map((r) => ({
    name: r.find('.account-name').text(),
    current: r.classes('current'),
    edit: r.find('.account-edit').exists(),
  }));

/**
 * Types the name, taps the form's first button and waits for the outcome.
 */
async function save(form: VueWrapper, name: string) {
  await form.find('input[name=account_name]').setValue(name);
  await form.find('.van-button').trigger('click');
  await settle();
}

describe('company list', () => {
  it('highlights the current company, offers the edit icon only where the user administers, and keeps the rows on a reply without a list', async () => {
    service.answer(LIST, COMPANIES);
    const list = await open(AccountList, 'account_list');
    expect(service.requests(LIST)[0].fields).toEqual({ user_id: '7', token: 'tk7', pageIndex: '0' });
    expect(rowsOf(list)).toEqual([
      { name: '杭州鼎盛纺织有限公司', current: true, edit: true },
      { name: '宁波远航贸易有限公司', current: false, edit: false },
      { name: '新建公司', current: false, edit: true },
    ]);
    expect(list.find('.add-account').text()).toBe('添加新公司');

    // A refusal brings no rows: what was shown stays, and nothing is said.
    const before = rowsOf(list);
    // The first answer is a refusal without data, the second a success whose data lacks lists;
    // neither may clear the rows.
    for (const answer of [{ code: -3, message: '您无权查看' }, { code: 0, message: '', data: {} }]) {
      service.answer(LIST, answer);
      sendEvent(EVENTS.account_list_refresh);
      await settle();
      expect(rowsOf(list)).toEqual(before);
    }
    // One request from mounting and one for each of the two refresh events.
    expect(service.requests(LIST)).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });

  it('the edit icon opens the rename form with the company id, "添加新公司" the create form without one', async () => {
    service.answer(LIST, COMPANIES);
    const list = await open(AccountList, 'account_list');
    // Windows in the closing phase are left out, so a form that has just been closed does not
    // count in the second check.
    const opened = () => windowStack.filter((w) => w.phase !== 'closing').map((w) => [w.name, w.context.params]);
    // Index 1 is the third row, id 9, because the second row has no icon to count.
    await list.findAll('.account-edit')[1].trigger('click');
    await settle();
    expect(opened()).toEqual([['account_list', {}], ['account_form', { id: 9 }]]);
    // Takes the form off again so that the second opening also starts from the list alone.
    closeToWindow('account_list');
    await list.find('.add-account .van-button').trigger('click');
    await settle();
    expect(opened()).toEqual([['account_list', {}], ['account_form', {}]]);
  });

  it('a tap on a company sends the switch, then the five list reloads in order, and closes the list', async () => {
    const events = recordEvents([
      EVENTS.frame0_param_source,
      EVENTS.refresh_frame0_list_kc,
      EVENTS.refresh_frame0_list_zr,
      EVENTS.refresh_frame0_list_tx,
      EVENTS.refresh_frame0_list_zy,
      EVENTS.refresh_frame0_list_ts,
    ]);
    service.answer(LIST, COMPANIES);
    const list = await open(AccountList, 'account_list');
    // Every row has a name, so here index 1 is the second row, id 5.
    await list.findAll('.account-name')[1].trigger('click');
    await settle();
    // The order is part of the check: the home frame stores the new company on the first event, so
    // the reloads have to follow it.
    expect(events).toEqual([
      ['frame0_param_source', { account_id: 5, account_val: '宁波远航贸易有限公司' }],
      ['refresh_frame0_list_kc', undefined],
      ['refresh_frame0_list_zr', undefined],
      ['refresh_frame0_list_tx', undefined],
      ['refresh_frame0_list_zy', undefined],
      ['refresh_frame0_list_ts', undefined],
    ]);
    // The switch itself stores nothing: the home frame does, on the first event.
    expect(store.get('accountId')).toBe('2');
    expect(openWindowNames()).toEqual([]);
  });
});

describe('creating and renaming', () => {
  it.each([
    ['create', AccountCreate, {}],
    ['rename', AccountRename, { id: 9 }],
  ])('%s: an empty name is refused with a toast and nothing is saved', async (_name, component, params) => {
    // The rename form requests the name as soon as it is mounted, so the answer must be ready
    // before opening. The create form makes no such request.
    if ('id' in params) service.answer('Account/get_account', { code: 0, message: '', data: { id: 9, account_name: '' } });
    const form = await open(component, 'account_form', params);
    await save(form, '');
    expect(toasts()).toEqual(['请输入公司名称！']);
    // The load made by the rename form is filtered out; no other request may have been sent.
    expect(service.seen.filter((r) => r.path !== 'Account/get_account')).toHaveLength(0);
  });

  it('create: the service\'s message on success, the list reloads, the form closes and the current company stays', async () => {
    const refreshed = recordEvents([EVENTS.account_list_refresh]);
    const form = await open(AccountCreate, 'account_form');
    service.answer('Account/add_account', { code: 0, message: '公司添加成功', data: { id: 9, account_name: '新公司', is_admin: 1 } });
    await save(form, '新公司');
    expect(service.requests('Account/add_account')[0]).toMatchObject({
      method: 'POST',
      fields: { user_id: '7', token: 'tk7', account_name: '新公司' },
    });
    expect(toasts()).toEqual(['公司添加成功']);
    expect(refreshed).toHaveLength(1);
    expect(openWindowNames()).toEqual([]);
    // The new company gets id 9, yet the user stays in company 2 until choosing another.
    expect(store.get('accountId')).toBe('2');
  });

  // Creating reports both kinds of failure by toast, so no dialog is expected in either case.
  it.each([
    ['a refusal', { code: 2, message: '公司名称不能超过50个字' }, ['公司名称不能超过50个字'], null],
    ['a transport failure', NOT_JSON, [NOT_JSON_TEXT], null],
  ])('create: %s is told and the form stays', async (_name, answer, toastTexts, alert) => {
    const form = await open(AccountCreate, 'account_form');
    service.answer('Account/add_account', answer);
    await save(form, '新公司');
    expect(toasts()).toEqual(toastTexts);
    expect(shownDialog()).toBe(alert);
    expect(openWindowNames()).toEqual(['account_form']);
    // The progress overlay must be gone after a failure, or it would still cover the form that
    // stays open.
    expect(document.querySelector('.progress-overlay')).toBeNull();
  });

  it('rename: loads the name by the page\'s id, saves the new one under that id, and closes', async () => {
    const refreshed = recordEvents([EVENTS.account_list_refresh]);
    service.answer('Account/get_account', { code: 0, message: '', data: { id: 9, account_name: '旧名称', is_admin: 1 } });
    const form = await open(AccountRename, 'account_form', { id: 9 });
    // The id comes from the page parameter, 9, and not from the current company, 2.
    expect(service.requests('Account/get_account')[0].fields).toEqual({ user_id: '7', token: 'tk7', id: '9' });
    expect((form.find('input[name=account_name]').element as HTMLInputElement).value).toBe('旧名称');
    service.answer('Account/save_account', { code: 0, message: '公司名称修改成功' });
    await save(form, '新名称');
    // The same id is named account_id when saving, although the load sends it as id.
    expect(service.requests('Account/save_account')[0].fields).toEqual({ user_id: '7', token: 'tk7', account_id: '9', account_name: '新名称' });
    expect(toasts()).toEqual(['公司名称修改成功']);
    expect(refreshed).toHaveLength(1);
    expect(openWindowNames()).toEqual([]);
  });

  // Unlike creating, renaming shows a transport failure in an alert and leaves the toasts empty,
  // while a refusal is still a toast.
  it.each([
    ['a refusal: the service\'s own reason', { code: -1, message: '公司名称不能超过50个字' }, ['公司名称不能超过50个字'], null],
    ['a transport failure: the error record in an alert', NOT_JSON, [], { title: '', msg: NOT_JSON_TEXT, buttons: ['确定'] }],
  ])('rename: %s; the typed name stays', async (_name, answer, toastTexts, alert) => {
    service.answer('Account/get_account', { code: 0, message: '', data: { id: 9, account_name: '旧名称', is_admin: 1 } });
    const form = await open(AccountRename, 'account_form', { id: 9 });
    service.answer('Account/save_account', answer);
    await save(form, '新名称');
    expect(toasts()).toEqual(toastTexts);
    expect(shownDialog()).toEqual(alert);
    // The field keeps what was typed and does not fall back to the loaded name, so the user can
    // try again.
    expect((form.find('input[name=account_name]').element as HTMLInputElement).value).toBe('新名称');
    expect(openWindowNames()).toEqual(['account_form']);
  });

  // At load both kinds of failure are toasts, even the transport failure that would open an alert
  // when saving.
  it.each([
    ['a reply without data', { code: -3, message: '您无权查看该公司' }, '您无权查看该公司'],
    ['a transport failure', NOT_JSON, NOT_JSON_TEXT],
  ])('rename: %s at load is toasted', async (_name, answer, text) => {
    service.answer('Account/get_account', answer);
    const form = await open(AccountRename, 'account_form', { id: 9 });
    expect(toasts()).toEqual([text]);
    // With no name received, the field stays empty.
    expect((form.find('input[name=account_name]').element as HTMLInputElement).value).toBe('');
  });
});
