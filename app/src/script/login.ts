import { STORAGE, type LoginData } from '@tallora/contract';
import { store } from '../container/index.ts';
import { openWin } from './nav.ts';

/** The stored text of `key`, or empty text when absent. */
export function getUserData(key: string): string {
  return store.get(key) ?? '';
}

/** The integer value of `userId`; not a number when absent. */
export function getUserId(): number {
  return parseInt(store.get(STORAGE.userId) ?? '', 10);
}

export function getAccessToken(): string {
  return getUserData(STORAGE.userToken);
}

export function getAccountId(): string {
  return getUserData(STORAGE.accountId);
}

/** The identity fields every signed-in request carries. */
export function identity(): { user_id: number; token: string } {
  return { user_id: getUserId(), token: getAccessToken() };
}

/** Stores the login record from the login answer. */
export function login_set_data(data: LoginData): void {
  store.set(STORAGE.userId, String(data.uid));
  store.set(STORAGE.userToken, String(data.token));
  store.set(STORAGE.username, String(data.username ?? ''));
  store.set(STORAGE.realname, String(data.realname ?? ''));
  store.set(STORAGE.accountId, String(data.account_id));
  store.set(STORAGE.accountName, String(data.account_name ?? ''));
  store.set(STORAGE.accountIsAdmin, String(data.account_is_admin));
}

/** Signs out on the device only; keeps `username` and `accountId` so the next login can prefill. */
export function logout(): void {
  const username = getUserData(STORAGE.username);
  const accountId = getUserData(STORAGE.accountId);
  for (const key of [STORAGE.userId, STORAGE.userToken, STORAGE.accountId, STORAGE.accountName, STORAGE.accountIsAdmin]) {
    store.remove(key);
  }
  store.set(STORAGE.username, username);
  store.set(STORAGE.accountId, accountId);
}

function signedIn(): boolean {
  const raw = store.get(STORAGE.userId);
  if (raw === null) return false;
  // Only an absent key or an integer value of 0 means signed out.
  return parseInt(raw, 10) !== 0;
}

/** True when somebody is signed in; otherwise signs out and opens the login window. */
export function checkLogin(): boolean {
  if (signedIn()) return true;
  logout();
  openWin('login', 'login');
  return false;
}

/** Opens a screen that needs a signed-in user, or the login window instead. */
export function openUserWin(path: string, name: string): void {
  if (checkLogin()) openWin(path, name);
}
