import { reactive, watch } from 'vue';
import { CODE, type AccountData } from '@tallora/contract';
import type { PageContext } from '../container/index.ts';
import { friendly_money } from '../script/format.ts';
import { api_toast } from '../script/report.ts';
import { sendRequest, withData } from '../script/request.ts';
import { getAccountId, getUserData, isAdmin, setAccountId, setCompany, signedIn, signedInAs } from '../script/session.ts';
import { leaveRefusedCompany } from './companyMove.ts';

/**
 * Reads the current company again, storing it with the user's role there as the summary does,
 * and answers whether the user administers it: the role handed over on another phone is seen
 * before the user is refused. An answer for a company no longer current stores nothing.
 */
export function reloadCompanyRole(): Promise<boolean> {
  const id = getAccountId();
  return new Promise((resolve) => {
    if (!signedIn()) return resolve(false);
    sendRequest('get_account', { id }, {
      succeeded: withData,
      onSuccess: (ret) => getAccountId() === id && setCompany(ret.data!),
      refusal: 'none',
      failure: 'none',
      always: () => resolve(isAdmin()),
    });
  });
}

/** The company summary of the home frame. */
export function useCompanySummary(page?: PageContext) {
  const summary = reactive({ name: '', balance: '', count: '' as string | number });
  // Answers are applied in the order they arrive, with two exceptions: an answer for a company
  // other than the one of the latest request (a company switch and a stock-list reload overlap:
  // the previous company must not come back), and an answer older than one applied already.
  let latest = 0;
  let latestCompany = '';
  let handled = 0;

  function getAccountInfo(id: string | number): void {
    // Signed out there is no company to ask for: the summary shows its empty state.
    if (!signedIn()) return clear();
    const ticket = ++latest;
    const company = (latestCompany = String(id));
    sendRequest('get_account', { id }, {
      page,
      current: () => {
        if (ticket < handled || company !== latestCompany) return false;
        handled = ticket;
        return true;
      },
      succeeded: withData,
      onSuccess: (ret) => apply(ret.data!),
      onCode: {
        [CODE.NO_VIEW_RIGHT]: (ret) => (company === getAccountId() ? leaveRefusedCompany(company) : api_toast(ret.message)),
      },
    });
  }

  function clear(): void {
    // An answer still on its way belongs to the sign-in that ended.
    handled = ++latest;
    Object.assign(summary, { name: '', balance: '', count: '' });
  }
  watch(signedInAs, (who) => who || clear());

  function apply(data: AccountData): void {
    summary.name = data.account_name;
    summary.balance = friendly_money(data.sum_money);
    summary.count = data.sum_amount;
    setCompany(data);
  }

  /** `frame0_param_source`: a company switch, a registration or a stock-list reload. */
  function onParamSource(payload?: { account_id?: number | string; account_val?: string }): void {
    const id = Number(payload?.account_id);
    if (id > 0) setAccountId(payload!.account_id!);
    summary.name = payload?.account_val ?? '';
    getAccountInfo(getAccountId());
  }

  /** `refreshFrame0`: show the stored company name; nothing is requested. */
  function showStoredName(): void {
    summary.name = getUserData('accountName');
  }

  return { summary, getAccountInfo, onParamSource, showStoredName };
}
