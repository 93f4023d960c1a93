import { CODE, type LostNotice } from '@tallora/contract';
import type { PageContext } from '../container/index.ts';
import { api_toast } from '../script/report.ts';
import { sendRequest } from '../script/request.ts';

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
  sendRequest('query_lost', { bill_code }, {
    page,
    progress: true,
    onSuccess: outcome.notFound,
    onCode: { [CODE.NOTICE_FOUND]: (ret) => (ret.data ? outcome.found(ret.data) : api_toast(ret.message)) },
  });
}
