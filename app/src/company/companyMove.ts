import type { AccountRow } from '@tallora/contract';
import { openPlainWin } from '../script/nav.ts';
import { api_toast } from '../script/report.ts';
import { carriesLists, sendRequest } from '../script/request.ts';
import { getAccountId } from '../script/session.ts';
import { chooseCompany } from './currentCompany.ts';

/** The company being left, while the user's companies are asked for: the summary and the lists are refused together. */
let leaving: string | null = null;

/**
 * The current company refused the user (-3: no longer a member). Moves to another company of the
 * user's, the first the service lists, and says so; with none to move to (or no answer), opens
 * the company switch, where the user can add one. A refusal for a company that is no longer
 * current, or that is being left already, changes nothing.
 */
export function leaveRefusedCompany(refused: number | string): void {
  const id = String(refused);
  if (id !== getAccountId() || leaving === id) return;
  leaving = id;
  let companies: AccountRow[] = [];
  sendRequest('list_account', { pageIndex: 0 }, {
    succeeded: carriesLists,
    onSuccess: (ret) => (companies = ret.data!.lists!),
    refusal: 'none',
    failure: 'none',
    always: () => {
      leaving = null;
      // The user chose a company meanwhile.
      if (id !== getAccountId()) return;
      const other = companies.find((company) => String(company.id) !== id);
      if (!other) return openPlainWin('account_list');
      chooseCompany(other.id, other.account_name);
      api_toast(`您已不是该公司的成员，已切换到${other.account_name}`);
    },
  });
}
