import { reactive } from 'vue';
import type { AccountData } from '@tallora/contract';
import type { PageContext } from '../container/index.ts';
import { callApi } from '../script/api.ts';
import { friendly_money } from '../script/format.ts';
import { api_toast, showErrDetails } from '../script/report.ts';
import { getAccountId, getUserData, setAccountId, setCompany } from '../script/session.ts';

/** The company summary of the home frame. */
export function useAccountSummary(page?: PageContext) {
  const summary = reactive({ name: '', balance: '', count: '' as string | number });
  // Answers are applied in the order they arrive, with two exceptions: an answer for a company
  // other than the one of the latest request (a company switch and a stock-list reload overlap:
  // the previous company must not come back), and an answer older than one applied already.
  let latest = 0;
  let latestCompany = '';
  let handled = 0;

  function getAccountInfo(id: string | number): void {
    const ticket = ++latest;
    const company = (latestCompany = String(id));
    callApi(
      'get_account',
      { id },
      (ret, err) => {
        if (ticket < handled || company !== latestCompany) return;
        handled = ticket;
        if (ret) {
          if (ret.code === 0 && ret.data) return apply(ret.data);
          return api_toast(ret.message);
        }
        if (err) showErrDetails(err);
      },
      { page },
    );
  }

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
