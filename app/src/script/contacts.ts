import type { ContactFields } from '@tallora/contract';

/**
 * The first failing test of a contact's fields, or null. The order (name, mobile, company) is not
 * the order of the rows on screen; values are neither trimmed nor tested for form.
 */
export function contactError(c: ContactFields): string | null {
  if (c.uname === '') return '请输入联系人姓名！';
  if (c.mobile === '') return '请输入联系人手机！';
  if (c.company === '') return '请输入联系人公司！';
  return null;
}
