import { STORAGE } from '@tallora/contract';
import { dialog, store } from '../container/index.ts';

/** The current company's administrator: `accountIsAdmin` is set and not 0. Read at each call. */
export function isAccountAdmin(): boolean {
  const flag = store.get(STORAGE.accountIsAdmin);
  return flag !== null && flag !== '' && Number(flag) !== 0;
}

/**
 * The admin rule of the bill forms: only the administrator may record bills. Anyone else gets the
 * alert, and the caller stops.
 */
export function adminRule(): boolean {
  if (isAccountAdmin()) return true;
  void dialog({ title: '提示', msg: '您不是当前公司的管理员，无添加权限，请联系管理员设置！', buttons: ['好的'] });
  return false;
}
