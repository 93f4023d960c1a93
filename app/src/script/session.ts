import { ref } from 'vue';
import { STORAGE, type AccountData, type Identity, type LoginData, type RegisterData } from '@tallora/contract';
import { store } from '../container/index.ts';
import { openWin, type CommonArgs, type CommonPage, type CommonPath } from './nav.ts';

/**
 * The login record: the only module that writes `userId`, `userToken`, `username`, `realname`
 * and the current company (`accountId`, `accountName`, `accountIsAdmin`). Every read goes to the
 * store afresh, so a change in one window reaches every window's next read.
 */

/**
 * Raised at every write of the login record: the readers below read it first, so a screen that
 * shows who is signed in or the user's role follows every sign-in, sign-out and company load.
 */
const recordVersion = ref(0);

function recordWritten(): void {
  recordVersion.value += 1;
}

/** The keys of the login record. */
type LoginKey = 'userId' | 'userToken' | 'username' | 'realname' | 'accountId' | 'accountName' | 'accountIsAdmin';

/** The stored text of a login record key, or empty text when absent. */
export function getUserData(key: LoginKey): string {
  void recordVersion.value;
  return store.get(STORAGE[key]) ?? '';
}

/** The integer value of `userId`; not a number when absent. */
export function getUserId(): number {
  void recordVersion.value;
  return parseInt(store.get(STORAGE.userId) ?? '', 10);
}

export function getAccessToken(): string {
  return getUserData('userToken');
}

/** The current company's id, sent as `account_id`; empty text when none is stored. */
export function getAccountId(): string {
  return getUserData('accountId');
}

/** The current company's administrator: `accountIsAdmin` is set and not 0. */
export function isAdmin(): boolean {
  void recordVersion.value;
  const flag = store.get(STORAGE.accountIsAdmin);
  return flag !== null && flag !== '' && Number(flag) !== 0;
}

/** The identity fields every signed-in request carries. */
export function identity(): Identity {
  return { user_id: getUserId(), token: getAccessToken() };
}

/** The identity and the current company as they are now, for a request sent later. */
export interface SignIn extends Identity {
  account_id: number | string;
}

export function currentSignIn(): SignIn {
  return { ...identity(), account_id: getAccountId() };
}

/** True when somebody is signed in: only an absent `userId` or an integer value of 0 means signed out. */
export function signedIn(): boolean {
  void recordVersion.value;
  const raw = store.get(STORAGE.userId);
  return raw !== null && parseInt(raw, 10) !== 0;
}

/** Stores the login record from the login answer. */
export function login_set_data(data: LoginData): void {
  store.set(STORAGE.userId, String(data.uid));
  store.set(STORAGE.userToken, String(data.token));
  store.set(STORAGE.username, String(data.username ?? ''));
  store.set(STORAGE.realname, String(data.realname ?? ''));
  setCompany({ id: data.account_id, account_name: data.account_name ?? '', is_admin: data.account_is_admin });
}

/**
 * Who is signed in, as one text that changes with every sign-in and sign-out (a new token of the
 * same user too); empty while nobody is.
 */
export function signedInAs(): string {
  return signedIn() ? `${getUserData('userId')}:${getAccessToken()}` : '';
}

/** Stores the login record from the registration answer, which names the user `user_id`. */
export function register_set_data(data: RegisterData): void {
  const { user_id, ...rest } = data;
  login_set_data({ ...rest, uid: user_id });
}

/** Stores the current company as the service describes it (id, name, the user's admin flag). */
export function setCompany(company: Pick<AccountData, 'id' | 'account_name' | 'is_admin'>): void {
  setAccountId(company.id);
  store.set(STORAGE.accountName, String(company.account_name));
  store.set(STORAGE.accountIsAdmin, String(company.is_admin));
  recordWritten();
}

/** Makes a company current by its id alone (a company switch, before its summary arrives). */
export function setAccountId(id: number | string): void {
  store.set(STORAGE.accountId, String(id));
  recordWritten();
}

/** Forgets the user id: the service no longer knows it (the next gate then opens the login window). */
export function forgetUserId(): void {
  store.remove(STORAGE.userId);
  recordWritten();
}

/** Signs out on the device only; keeps `username` and `accountId` so the next login can prefill. */
export function logout(): void {
  const username = getUserData('username');
  const accountId = getAccountId();
  for (const key of [STORAGE.userId, STORAGE.userToken, STORAGE.accountId, STORAGE.accountName, STORAGE.accountIsAdmin]) {
    store.remove(key);
  }
  store.set(STORAGE.username, username);
  store.set(STORAGE.accountId, accountId);
  recordWritten();
}

/**
 * The service no longer takes the token a request carried (the password was changed elsewhere,
 * or the token ran out): drop the sign-in as the sign-out does and open the login window above
 * whatever is open, so forms keep what was typed. Only once per token: the other requests that
 * carried it come back the same way, and opening the login window again would reload it.
 */
export function signInExpired(token: string): void {
  if (!signedIn() || getAccessToken() !== token) return;
  logout();
  openWin('login', 'login', { resume: 1 });
}

/** True when somebody is signed in; otherwise signs out and opens the login window. */
export function checkLogin(): boolean {
  if (signedIn()) return true;
  logout();
  openWin('login', 'login');
  return false;
}

/** Opens a screen of the common window opener that needs a signed-in user, or the login window instead. */
export function openUserWin<F extends CommonPath, P extends CommonPage<F>>(path: F, name: P, ...pageParam: CommonArgs<F, P>): void {
  if (checkLogin()) openWin<F, P>(path, name, ...pageParam);
}
