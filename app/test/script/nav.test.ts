import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../src/container/index.ts';
import { closeToWindow, openWindowNames, windowStack } from '../../src/container/windows.ts';
import { callApi } from '../../src/script/api.ts';
import { open_detail, openPlainWin, openWin, useWindowParams } from '../../src/script/nav.ts';
import { openUserWin } from '../../src/script/session.ts';
import { scriptService, settle } from '../support.ts';

beforeEach(() => {
  store.clear();
  closeToWindow('root');
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/**
 * Misuse of the window table that must not compile: `tsc` fails on an `@ts-expect-error` line
 * that has no error, so each line below proves its mistake is caught. The function never runs.
 */
export function mistakesThatDoNotCompile(): void {
  // @ts-expect-error a misspelt window
  openPlainWin('contact_lsit');
  // @ts-expect-error a misspelt page of the common opener
  openWin('bill', 'member_share');
  // @ts-expect-error a plain window through the common opener
  openWin('bill', 'contact_list');
  // @ts-expect-error a window of the common opener opened plainly
  openPlainWin('login_login');
  // @ts-expect-error a missing page parameter
  openPlainWin('contact_edit');
  // @ts-expect-error a misspelt page parameter
  openPlainWin('contact_list', { targt: 'manage' });
  // @ts-expect-error a wrong value of a page parameter
  openPlainWin('acceptor_list', { show_nolimit: 2 });
  // @ts-expect-error a page parameter for a window that takes none
  openPlainWin('contact_add', { id: 1 });
  // @ts-expect-error behind the login gate too
  openUserWin('user', 'profil');
  // @ts-expect-error an unknown kind of detail
  open_detail(1, 'bil');
  // @ts-expect-error a parameter the window does not have
  void useWindowParams('contact_list').id;
  // @ts-expect-error identity is not the caller's to pass
  callApi('list_contact', { pageIndex: 0, user_id: 1 }, () => {});
  // @ts-expect-error nor the current company of a ledger request
  callApi('bill_details', { id: 1, account_id: 2 }, () => {});
}

describe('window table', () => {
  it('opens windows on the pages and with the parameters of their entries', () => {
    openWin('bill', 'member_shared');
    openPlainWin('contact_list', { target: 'manage' });
    open_detail(5, 'notice');
    expect(openWindowNames()).toEqual(['bill_member_shared', 'contact_list', 'notice-detail']);
    expect(windowStack.map((w) => [w.page, w.context.params, w.options.reload ?? false])).toEqual([
      ['bill/member_shared', {}, true],
      ['bill/contact_list', { target: 'manage' }, false],
      ['user/notice-details', { id: 5 }, false],
    ]);
  });
});

describe('identity in one place', () => {
  it('a signed-in call that passes none of its identity fields carries them on the wire, the current company too', async () => {
    const service = scriptService();
    store.set('userId', '7');
    store.set('userToken', 'tk7');
    store.set('accountId', '3');
    service.answer('Bill/get_contact', { code: 0, message: '' });
    service.answer('Bill/bill_details', { code: 0, message: '' });
    service.answer('Auth/authenticate', { code: 0, message: '' });
    callApi('get_contact', { id: 4 }, () => {});
    callApi('bill_details', { id: 5 }, () => {});
    callApi('login', { username: '138', password: 'pw' }, () => {});
    await settle();
    expect(service.seen.map((r) => [r.path, r.fields])).toEqual([
      ['Bill/get_contact', { user_id: '7', token: 'tk7', id: '4' }],
      ['Bill/bill_details', { user_id: '7', token: 'tk7', account_id: '3', id: '5' }],
      ['Auth/authenticate', { username: '138', password: 'pw' }],
    ]);
  });

  it('reads the login record at each call, so a company switch reaches the next request', async () => {
    const service = scriptService();
    store.set('userId', '7');
    store.set('accountId', '3');
    service.answer('Bill/list_zr', { code: 0, message: '' });
    service.answer('Bill/list_zr', { code: 0, message: '' });
    callApi('list_zr', { pageIndex: 1 }, () => {});
    store.set('accountId', '4');
    callApi('list_zr', { pageIndex: 1 }, () => {});
    await settle();
    expect(service.seen.map((r) => r.fields.account_id)).toEqual(['3', '4']);
  });
});
