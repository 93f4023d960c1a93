import { EVENTS, type ContactFields } from '@tallora/contract';
import { sendEvent, type PageContext } from '../container/index.ts';
import { callApi, type ApiCallback } from '../script/api.ts';
import { api_alert, api_toast, hideProgress, showProgress } from '../script/report.ts';

/**
 * The first failing test of a contact's fields, or null. The order (name, mobile, company) is not
 * the order of the rows on screen; values are neither trimmed nor tested for form: the service
 * judges the number (a mobile number or a landline with its area code).
 */
export function contactError(c: ContactFields): string | null {
  if (c.uname === '') return '请输入联系人姓名！';
  if (c.mobile === '') return '请输入联系人手机！';
  if (c.company === '') return '请输入联系人公司！';
  return null;
}

/**
 * Sends a contact's fields (new or changed) after the checks above, behind the progress overlay;
 * on success toasts the service's message, reloads the contact list and calls `done`.
 */
export function sendContact(
  request: { key: 'add_contact' } | { key: 'save_contact'; id: string },
  contact: ContactFields,
  page: PageContext,
  done: () => void,
): void {
  const problem = contactError(contact);
  if (problem) return api_toast(problem);
  showProgress('处理中...');
  const fields = { uname: contact.uname, mobile: contact.mobile, company: contact.company };
  const callBack: ApiCallback<unknown> = (ret, err) => {
    hideProgress();
    if (ret) {
      // The service's reason (a number it cannot take, say) lets the user correct the form.
      if (ret.code !== 0) return api_toast(ret.message);
      api_toast(ret.message);
      sendEvent(EVENTS.contact_list_refresh);
      done();
    } else if (err) {
      void api_alert(JSON.stringify(err));
    }
  };
  if (request.key === 'add_contact') callApi('add_contact', fields, callBack, { page });
  else callApi('save_contact', { ...fields, id: request.id }, callBack, { page });
}
