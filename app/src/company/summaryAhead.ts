import { ENDPOINTS, STORAGE } from '@tallora/contract';
import { sendAhead } from '../container/http.ts';
// The store itself, not the container's interface: the entry script imports this module, and the
// interface would bring the whole container into the entry.
import { store } from '../container/store.ts';
import { API_HOST } from '../script/config.ts';

/** Whether this start opens the tab frames (`firstStart` stored) with somebody signed in. */
export function opensHomeSignedIn(): boolean {
  const userId = store.get(STORAGE.userId);
  return store.get(STORAGE.firstStart) !== null && userId !== null && parseInt(userId, 10) !== 0;
}

/**
 * The home frame's first request, sent by the entry script while the app's script is still on its
 * way: on a start that opens the tab frames (`firstStart` stored) with somebody signed in, the
 * frame loads the summary of the stored company (`useCompanySummary().getAccountInfo`), and its
 * `callApi` then takes this request's answer (`sendAhead`). The fields are the ones `callApi` sends
 * for it from the login record, in its order (`user_id`, `token`, then `id`); a request that came
 * out different would only go unused.
 */
export function sendSummaryAhead(): void {
  if (!opensHomeSignedIn()) return;
  const userId = store.get(STORAGE.userId)!;
  const { path, method, timeoutMs } = ENDPOINTS.get_account;
  if (method !== 'GET') return;
  sendAhead({
    url: `${API_HOST}${path}`,
    method,
    fields: {
      user_id: parseInt(userId, 10),
      token: store.get(STORAGE.userToken) ?? '',
      id: store.get(STORAGE.accountId) ?? '',
    },
    timeoutMs,
  });
}
