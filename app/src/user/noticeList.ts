import { shallowRef, ref } from 'vue';
import { EVENTS, type MessageRow } from '@tallora/contract';
import { sendEvent, toast, type PageContext } from '../container/index.ts';
import { callApi } from '../script/api.ts';
import { logTransportFailure } from '../script/lists.ts';
import { showAjaxErrMsg } from '../script/report.ts';

/**
 * The message list, page by page: page 0 first (and on every pull), then 2, 3, … at the bottom.
 * Any answer that carries `data.lists` is shown, whatever its code; each answer and each failure
 * also has the unread count reloaded.
 */
export function useNoticeList(page: PageContext) {
  const rows = shallowRef<MessageRow[]>([]);
  /** The pull-to-refresh header's loading state. */
  const loading = ref(false);
  /** The page the next arrival at the bottom asks for. */
  let pageCounter = 2;
  let inFlight = false;

  function getDataList(pageIndex: number): void {
    if (inFlight) return;
    inFlight = true;
    callApi(
      'list_message',
      { pageIndex },
      (ret, err) => {
        inFlight = false;
        const lists = ret?.data?.lists;
        if (Array.isArray(lists)) {
          rows.value = pageIndex === 0 ? lists : [...rows.value, ...lists];
          pageCounter = pageIndex === 0 ? 2 : pageIndex + 1;
          if (lists.length === 0) toast('没有数据啦...', { duration: 2000, position: 'bottom' });
        } else if (err) {
          logTransportFailure(err);
          showAjaxErrMsg(err.code);
        }
        loading.value = false;
        sendEvent(EVENTS.updateMessageCount);
      },
      { page },
    );
  }

  return {
    rows,
    loading,
    /** Pull or first load. */
    reload: () => getDataList(0),
    /** Arrival at the bottom. */
    nextPage: () => getDataList(pageCounter),
  };
}
