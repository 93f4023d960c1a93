/*
 * Checks the stored sign-in and the gate in front of user screens. login_set_data writes one
 * sample answer, which is then read back raw through the store and converted through the getters.
 * The gate cases look at the return value and at its side effects, the login window and the
 * dropped token. Cases share one store and one window stack, so both are reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../src/container/index.ts';
import { openWindowNames, closeToWindow } from '../src/container/windows.ts';
import {
  checkLogin,
  getAccessToken,
  getAccountId,
  getUserData,
  getUserId,
  login_set_data,
  logout,
  openUserWin,
} from '../src/script/session.ts';
import { LOGIN_ANSWER } from './support.ts';

beforeEach(() => {
  store.clear();
  closeToWindow('root');
});

describe('login record', () => {
  it('stores the seven keys as text and reads them back', () => {
    login_set_data(LOGIN_ANSWER);
    expect(
      ['userId', 'userToken', 'username', 'realname', 'accountId', 'accountName', 'accountIsAdmin'].map((k) =>
        store.get(k),
      ),
    ).toEqual(['12', 'tok', '13800000001', '王会计', '3', '示例贸易有限公司', '1']);
    // The user id comes back as the number 12, while the account id stays the text '3'.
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
    logout();
    expect([store.get('username'), store.get('accountId')]).toEqual(['', '']);
    // Without a stored user id the getter yields NaN, not 0 or null; toEqual treats NaN as equal
    // to itself.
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
    store.set('userToken', 'tok');
    expect(checkLogin()).toBe(signedIn);
    expect(openWindowNames()).toEqual(signedIn ? [] : ['login_login']);
    // The token was set just above, so null here shows that the failed check removed it.
    if (!signedIn) expect(store.get('userToken')).toBeNull();
  });

  it('openUserWin opens the screen when signed in and the login window instead when not', () => {
    openUserWin('user', 'notice');
    expect(openWindowNames()).toEqual(['login_login']);
    closeToWindow('root');
    login_set_data(LOGIN_ANSWER);
    openUserWin('user', 'notice');
    expect(openWindowNames()).toEqual(['user_notice']);
  });
});
