import { shallowRef, ref } from 'vue';
import { EVENTS, type MessageRow } from '@tallora/contract';
import { sendEvent, toast, type PageContext } from '../container/index.ts';
import { carriesLists, sendRequest } from '../script/request.ts';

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
    sendRequest('list_message', { pageIndex }, {
      page,
      succeeded: carriesLists,
      onSuccess: (ret) => {
        const lists = ret.data!.lists!;
        rows.value = pageIndex === 0 ? lists : [...rows.value, ...lists];
        pageCounter = pageIndex === 0 ? 2 : pageIndex + 1;
        if (lists.length === 0) toast('没有数据啦...', { duration: 2000, position: 'bottom' });
      },
      refusal: 'none',
      failure: 'loggedText',
      always: () => {
        inFlight = false;
        loading.value = false;
        sendEvent(EVENTS.updateMessageCount);
      },
    });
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
