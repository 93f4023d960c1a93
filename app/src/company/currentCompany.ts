import { BILL_STATES, EVENTS, LIST_REFRESH_EVENT } from '@tallora/contract';
import { sendEvent, type PageContext } from '../container/index.ts';
import { api_toast } from '../script/report.ts';
import { sendRequest, type RequestHandling } from '../script/request.ts';
import { getUserData } from '../script/session.ts';

/**
 * Makes a company current. The home frame stores its id on the first event, before the state
 * lists reload on theirs and read the id for their requests, so the order matters.
 */
export function chooseCompany(id: number | string, name: string): void {
  sendEvent(EVENTS.frame0_param_source, { account_id: id, account_val: name });
  for (const state of BILL_STATES) sendEvent(LIST_REFRESH_EVENT[state]);
}

/**
 * Loads the current company again through the home frame (its latest answer wins), so the stored
 * admin flag follows a change of role at once; the shown name stays until the answer.
 */
export function reloadCurrentCompany(): void {
  sendEvent(EVENTS.frame0_param_source, { account_val: getUserData('accountName') });
}

/** How a create and a rename report a transport failure; a refusal of either shows the service's reason. */
const TRANSPORT_FAILURE = { add_account: 'record', save_account: 'alert' } as const;

/**
 * Sends a new company (`add_account`) or a company's new name (`save_account`) behind the progress
 * overlay; on success toasts the service's message, reloads the company list and closes the form.
 */
export function saveCompanyName(
  request: { key: 'add_account' } | { key: 'save_account'; account_id: number | string },
  accountName: string,
  page: PageContext,
): void {
  if (accountName === '') return api_toast('请输入公司名称！');
  const handling: RequestHandling<unknown> = {
    page,
    progress: '处理中...',
    onSuccess: (ret) => {
      api_toast(ret.message);
      sendEvent(EVENTS.account_list_refresh);
      page.close();
    },
    failure: TRANSPORT_FAILURE[request.key],
  };
  if (request.key === 'add_account') sendRequest('add_account', { account_name: accountName }, handling);
  else sendRequest('save_account', { account_id: request.account_id, account_name: accountName }, handling);
}
