import { dialog } from '../container/index.ts';
import { reloadCompanyRole } from '../company/companySummary.ts';
import { isAdmin } from '../script/session.ts';

/**
 * The admin rule of the bill forms: only the administrator may record bills. Anyone else gets the
 * alert, and the caller stops. A stored "not the administrator" is asked of the service first, so
 * a member made administrator on another phone may record at once.
 */
export async function adminRule(): Promise<boolean> {
  if (isAdmin() || (await reloadCompanyRole())) return true;
  void dialog({ title: '提示', msg: '您不是当前公司的管理员，无添加权限，请联系管理员设置！', buttons: ['好的'] });
  return false;
}
