import { computed, ref, shallowRef } from 'vue';
import { CODE, type Api, type Envelope, type Paged, type RequestOf } from '@tallora/contract';
import type { PageContext } from '../container/index.ts';
import { callApi } from './api.ts';
import { checkLogin, forgetUserId, getAccountId, signedIn, type SignIn } from './session.ts';
import { api_toast, api_toast_after } from './report.ts';
import { reportFailure } from './request.ts';

/** Endpoints that answer a list of rows, asked page by page with `pageIndex`. */
type ListKey = Extract<keyof Api, `list_${string}`> | 'bill_history';
/** A list request's own fields but `pageIndex`. */
type ListFields<K extends ListKey> = Omit<RequestOf<K>, 'pageIndex'>;

/** The request of one page: the caller's fields, read afresh, and the page index. */
function pageRequest(fields: (() => object) | undefined, pageIndex: number): RequestOf<ListKey> {
  // Each list's options pair its key with its own fields (below), which with `pageIndex` make the request.
  return { ...fields?.(), pageIndex } as RequestOf<ListKey>;
}

/** A list's endpoint with the fields of its requests but `pageIndex`, read afresh for each request. */
type ListRequest = { [K in ListKey]: { key: K; fields?: () => ListFields<K> } }[ListKey];

export type PagedListOptions = ListRequest & {
  /** The page the list asks first: 1 for the state lists, 0 for the search results. */
  firstPageIndex?: 0 | 1;
  /**
   * The search results' way: a reload asks the first page again without resetting the page
   * counter or emptying the pages below it; every code-0 answer toasts its message first; an empty
   * answer shows no empty text; a lost sign-in toasts only "请重新登录" and keeps `userId`.
   */
  searchResults?: true;
  /** The sign-in to send instead of the login record as it stands at each request. */
  signIn?: SignIn;
  /** A lost sign-in toasts only "请重新登录" and keeps `userId` (see `handleSignInLost`). */
  quietSignInLost?: boolean;
  /** Called instead of the toast, with the company asked for, when the user may not view the list (-3). */
  onNoViewRight?: (accountId: number | string) => void;
  page?: PageContext;
};

/**
 * Handles -400 and -404: the sign-in is no longer valid. Answers true when it handled the code.
 * `quiet` leaves out the service's message and keeps `userId` on -404 (the risk monitor's way).
 * On -400 the request itself has ended the sign-in and opened the login window (`callApi`).
 */
export function handleSignInLost(ret: Envelope, quiet = false): boolean {
  if (ret.code !== CODE.TOKEN_INVALID && ret.code !== CODE.USER_INVALID) return false;
  if (quiet) {
    api_toast('请重新登录');
  } else {
    if (ret.message) api_toast(ret.message);
    if (ret.code === CODE.USER_INVALID) forgetUserId();
    api_toast_after('请重新登录');
  }
  if (ret.code === CODE.USER_INVALID) checkLogin();
  return true;
}

/**
 * The appending paged list: a reload asks the first page and replaces the rows, every arrival at
 * the bottom asks the next page and appends its rows. At most one request is outstanding; reloads
 * and bottom arrivals meanwhile are dropped. Paging never stops: a page beyond the last brings no
 * rows and changes nothing.
 */
export function usePagedList<Row>(opts: PagedListOptions) {
  // Rows are kept page by page, so appending a page leaves the pages already shown untouched.
  const pages = shallowRef<Row[][]>([]);
  const rows = computed(() => pages.value.flat());
  /** Shown instead of rows when the first page says the list is empty. */
  const empty = ref(false);
  /** The pull-to-refresh header's loading state. */
  const loading = ref(false);
  /**
   * Set once the first request has come back, with a page or a failure: what is shown below the
   * rows waits for it, so the first page does not push it down the screen.
   */
  const answered = ref(false);
  /** The last page asked for that came back; a failed page is asked for again at the next arrival. */
  let pageCounter = 1;
  let inFlight = false;

  function request(pageNumber: number): void {
    inFlight = true;
    const accountId = opts.signIn?.account_id ?? getAccountId();
    const pageIndex = pageNumber === 1 ? (opts.firstPageIndex ?? 1) : pageNumber;
    callApi(
      opts.key,
      pageRequest(opts.fields, pageIndex),
      (ret, err) => {
        inFlight = false;
        answered.value = true;
        if (ret?.code === 0 && pageNumber > 1) pageCounter = pageNumber;
        if (ret) onAnswer(pageNumber, ret as Envelope<Paged<Row>>, accountId);
        else if (err) reportFailure(err, 'loggedText');
        loading.value = false;
      },
      { page: opts.page, signIn: opts.signIn },
    );
  }

  function onSearchAnswer(pageNumber: number, ret: Envelope<Paged<Row>>): void {
    if (ret.code === 0) {
      api_toast(ret.message);
      const lists = ret.data?.lists;
      if (!lists?.length) return;
      pages.value = pageNumber === 1 ? [lists, ...pages.value.slice(1)] : [...pages.value, lists];
      return;
    }
    if (handleSignInLost(ret, true)) return;
    api_toast(ret.message);
  }

  function onAnswer(pageNumber: number, ret: Envelope<Paged<Row>>, accountId: number | string): void {
    if (opts.searchResults) return onSearchAnswer(pageNumber, ret);
    if (ret.code === 0) {
      // An empty array says what an absent list says: nothing to show.
      const lists = ret.data?.lists?.length ? ret.data.lists : null;
      if (lists) {
        if (pageNumber === 1) {
          pages.value = [lists];
          empty.value = false;
        } else {
          pages.value = [...pages.value, lists];
        }
      } else if (ret.data && Number(ret.data.total) === 0) {
        if (pageNumber === 1) {
          pages.value = [];
          empty.value = true;
        } else {
          pages.value = pages.value.slice(0, 1);
        }
      }
      return;
    }
    if (handleSignInLost(ret, opts.quietSignInLost)) return;
    if (ret.code === CODE.NO_VIEW_RIGHT && opts.onNoViewRight) return opts.onNoViewRight(accountId);
    api_toast(ret.message);
  }

  /** Signed out there is nobody whose list to ask for: the list shows its empty state. */
  function showSignedOut(): void {
    pages.value = [];
    empty.value = !opts.searchResults;
    answered.value = true;
    loading.value = false;
  }

  /** Pull, refresh event or first load. */
  function reload(): void {
    if (inFlight) return;
    if (!opts.searchResults) pageCounter = 1;
    if (!signedIn()) return showSignedOut();
    request(1);
  }

  /** Arrival at the bottom. */
  function nextPage(): void {
    if (inFlight || !signedIn()) return;
    request(pageCounter + 1);
  }

  return {
    rows,
    pages,
    empty,
    answered,
    loading,
    reload,
    nextPage,
    /** The page counter, for diagnostics and tests. */
    pageCounter: () => pageCounter,
    inFlight: () => inFlight,
  };
}

export type SingleListOptions = ListRequest & {
  page?: PageContext;
  /** Toast the service's message when an answer brings no rows (default true). */
  toastRefusal?: boolean;
};

/**
 * The single-request list: every reload asks `pageIndex` 0 and an answer that carries
 * `data.lists` replaces all rows, whatever its code. An answer without rows (a refusal) leaves the
 * rows shown and toasts the service's message unless `toastRefusal` is false.
 */
export function useSingleList<Row, Data extends { lists?: Row[] } = { lists?: Row[] }>(opts: SingleListOptions) {
  const rows = shallowRef<Row[]>([]);
  /** The data of the last answer that brought rows, for what a list answers beside them. */
  const data = shallowRef<Data | null>(null);
  /** Set once an answer brought a list (an empty one included). */
  const loaded = ref(false);
  const loading = ref(false);
  let inFlight = false;

  function reload(): void {
    if (inFlight) return;
    inFlight = true;
    callApi(
      opts.key,
      pageRequest(opts.fields, 0),
      (ret, err) => {
        inFlight = false;
        const envelope = ret as Envelope<Data> | null;
        if (envelope?.data?.lists) {
          rows.value = envelope.data.lists;
          data.value = envelope.data;
          loaded.value = true;
        } else if (envelope) {
          if (envelope.message && opts.toastRefusal !== false) api_toast(envelope.message);
        } else if (err) {
          reportFailure(err, 'loggedText');
        }
        loading.value = false;
      },
      { page: opts.page },
    );
  }

  return { rows, data, loaded, loading, reload, inFlight: () => inFlight };
}
