import { CODE, type LostNotice } from '@tallora/contract';
import type { PageContext } from '../container/index.ts';
import { callApi } from '../script/api.ts';
import { api_toast, hideProgress, showErrDetails, showProgress } from '../script/report.ts';

export interface LostQueryOutcome {
  /** Code 1: a notice names the number. */
  found(notice: LostNotice): void;
  /** Code 0: no notice is known for the number. */
  notFound(): void;
}

/**
 * Asks the service whether a public notice of loss names a bill number, under the progress
 * overlay. Any other code is the service's message in a toast; a transport failure its record.
 */
export function queryLost(bill_code: string, page: PageContext, outcome: LostQueryOutcome): void {
  showProgress();
  callApi(
    'query_lost',
    { bill_code },
    (ret, err) => {
      hideProgress();
      if (ret?.code === CODE.NOTICE_FOUND && ret.data) outcome.found(ret.data);
      else if (ret?.code === CODE.OK) outcome.notFound();
      else if (ret) api_toast(ret.message);
      else if (err) showErrDetails(err);
    },
    { page },
  );
}
