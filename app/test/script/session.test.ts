/*
 * Covers the login record and what depends on it. `login_set_data` writes the record to the store,
 * `logout` removes part of it, and the gate reads it before opening a window, turning to the login
 * window when nobody is signed in. A -400 answer ends the sign-in too, but only the one whose
 * token the request carried. Store and window stack are shared by all of these, so each test
 * starts with both reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../src/container/index.ts';
import { openWindowNames, closeToWindow, windowStack } from '../../src/container/windows.ts';
import { callApi } from '../../src/script/api.ts';
import {
  checkLogin,
  getAccessToken,
  getAccountId,
  getUserData,
  getUserId,
  login_set_data,
  logout,
  openUserWin,
} from '../../src/script/session.ts';
import { LOGIN_ANSWER, scriptService, settle } from '../support.ts';

beforeEach(() => {
  store.clear();
  closeToWindow('root');
});

describe('login record', () => {
  it('stores the seven keys as text and reads them back', () => {
    login_set_data(LOGIN_ANSWER);
    // The store holds text only, so the numeric id lies there as '12'. `getUserId` turns it back
    // into a number, whereas `getAccountId` hands out the text '3'.
    expect(
      ['userId', 'userToken', 'username', 'realname', 'accountId', 'accountName', 'accountIsAdmin'].map((k) =>
        store.get(k),
      ),
    ).toEqual(['12', 'tok', '13800000001', '王会计', '3', '示例贸易有限公司', '1']);
    expect([getUserId(), getAccessToken(), getAccountId()]).toEqual([12, 'tok', '3']);
  });

  it('logout keeps username, accountId and realname, removes the rest', () => {
    login_set_data(LOGIN_ANSWER);
    logout();
    expect(store.get('userId')).toBeNull();
    expect(store.get('userToken')).toBeNull();
    expect(store.get('accountName')).toBeNull();
    expect(store.get('accountIsAdmin')).toBeNull();
    expect([store.get('username'), store.get('accountId'), store.get('realname')]).toEqual([
      '13800000001',
      '3',
      '王会计',
    ]);
  });

  it('logout on an empty store leaves username and accountId present with empty text', () => {
    // The keys that logout keeps are written even if they were absent, so they read as empty text
    // and not as null.
    logout();
    expect([store.get('username'), store.get('accountId')]).toEqual(['', '']);
    // With no user id the number is NaN, which equals nothing, itself included; a test such as
    // `getUserId() === 0` would not notice that nobody is signed in.
    expect([getUserData('userToken'), getAccessToken(), getUserId()]).toEqual(['', '', NaN]);
  });
});

describe('login gate', () => {
  it.each([
    ['absent', null, false],
    ['"0"', '0', false],
    ['"12"', '12', true],
  ])('userId %s: signed in %s', (_label, userId, signedIn) => {
    if (userId !== null) store.set('userId', userId);
    // Set in every row, the signed-out ones too, to show that a failed check also removes a token
    // left behind.
    store.set('userToken', 'tok');
    // More than a question: when it answers false it has also opened the login window and dropped
    // the rest of the sign-in.
    expect(checkLogin()).toBe(signedIn);
    expect(openWindowNames()).toEqual(signedIn ? [] : ['login_login']);
    if (!signedIn) expect(store.get('userToken')).toBeNull();
  });

  it('openUserWin opens the screen when signed in and the login window instead when not', () => {
    openUserWin('user', 'notice');
    expect(openWindowNames()).toEqual(['login_login']);
    // Takes the login window away again, so that the second list shows only what the signed-in
    // call opened.
    closeToWindow('root');
    login_set_data(LOGIN_ANSWER);
    openUserWin('user', 'notice');
    expect(openWindowNames()).toEqual(['user_notice']);
  });
});

describe('a token the service no longer takes', () => {
  // The name alone cannot tell a window left alone from one that was reloaded, so the instance is
  // compared.
  const loginInstance = () => windowStack.find((w) => w.name === 'login_login')?.instance;

  it('-400 drops the sign-in as the sign-out does and opens the login window once, for every request that carried it', async () => {
    const service = scriptService();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    login_set_data(LOGIN_ANSWER);
    const expired = { code: -400, message: '登录已过期' };
    service.answer('User/get_user_profile', expired);
    service.answer('Message/get_not_read_amount', expired);
    const answered = vi.fn();
    callApi('get_user_profile', {}, answered);
    await settle();
    // The caller still gets the answer as it came, with no transport error; ending the sign-in
    // happens besides that.
    expect(answered).toHaveBeenCalledWith(expired, null);
    // The same split as after `logout`: id and token are gone, username and company stay.
    expect([store.get('userId'), store.get('userToken'), store.get('username'), store.get('accountId')]).toEqual([null, null, '13800000001', '3']);
    expect(openWindowNames()).toEqual(['login_login']);
    const opened = loginInstance();

    // A second answer for the same token does not reload the login window (what is typed stays).
    callApi('get_not_read_amount', {}, answered);
    await settle();
    expect(loginInstance()).toBe(opened);
    vi.restoreAllMocks();
  });

  it('-400 for a token of an earlier sign-in leaves the sign-in made since', async () => {
    const service = scriptService();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    login_set_data({ ...LOGIN_ANSWER, token: 'old' });
    // Held back so that the new sign-in falls between sending and answering. The request left with
    // the token 'old', and by the time its -400 arrives the store holds 'tok'.
    const release = service.defer('User/get_user_profile', { code: -400, message: '登录已过期' });
    const answered = vi.fn();
    callApi('get_user_profile', {}, answered);
    login_set_data(LOGIN_ANSWER);
    await release();
    expect(answered).toHaveBeenCalledTimes(1);
    // Confirms that the answer belongs to the earlier token; without this the checks below would
    // prove nothing about telling the two apart.
    expect(service.requests('User/get_user_profile')[0].fields.token).toBe('old');
    expect(store.get('userToken')).toBe('tok');
    expect(openWindowNames()).toEqual([]);
    vi.restoreAllMocks();
  });
});
