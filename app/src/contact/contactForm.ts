import { EVENTS, type ContactFields } from '@tallora/contract';
import { sendEvent, type PageContext } from '../container/index.ts';
import { api_toast } from '../script/report.ts';
import { sendRequest, type RequestHandling } from '../script/request.ts';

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
  const fields = { uname: contact.uname, mobile: contact.mobile, company: contact.company };
  // A refusal toasts the service's reason (a number it cannot take, say): the user corrects the form.
  const handling: RequestHandling<unknown> = {
    page,
    progress: '处理中...',
    onSuccess: (ret) => {
      api_toast(ret.message);
      sendEvent(EVENTS.contact_list_refresh);
      done();
    },
    failure: 'alert',
  };
  if (request.key === 'add_contact') sendRequest('add_contact', fields, handling);
  else sendRequest('save_contact', { ...fields, id: request.id }, handling);
}
