/*
 * Drives the paged list against a scripted service: a test queues answers for one path, calls
 * `reload` or `nextPage`, settles, and then reads the rows, the page counter, the toasts and the
 * requests that went out. Answers are used up in the order they were queued, so that order is part
 * of each test. The list runs one request at a time, and a page that failed does not count as
 * loaded. Store, windows and toasts are shared with the code under test and are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../src/container/index.ts';
import { closeToWindow, openWindowNames } from '../../src/container/windows.ts';
import { usePagedList } from '../../src/script/lists.ts';
import { clearToasts, scriptService, settle, toasts } from '../support.ts';

const row = (id: number) => ({ id, acceptance: 'ICBC', acceptance_name: '工商银行', bill_money: 1, style: '纸', bill_code: `${id}` });
/**
 * `total` and `pages` do not follow from `ids`: unless told otherwise, each page claims 45 rows on
 * 3 pages, however few it carries.
 */
const pageOf = (ids: number[], total = 45) => ({ code: 0, message: '', data: { lists: ids.map(row), total, pages: 3 } });

function makeList() {
  return usePagedList<{ id: number }>({ key: 'list_zr', fields: () => ({ user_id: 1, token: 't', account_id: 2 }) });
}

let service: ReturnType<typeof scriptService>;
beforeEach(() => {
  store.clear();
  // Without a user id the list sends nothing, so the tests start signed in.
  store.set('userId', '1');
  closeToWindow('root');
  clearToasts();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = scriptService();
});
afterEach(() => {
  // Done here as well as in the tests, so that one failing halfway does not leave the faked clock
  // to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ids = (list: ReturnType<typeof makeList>) => list.rows.value.map((r) => r.id);

describe('appending paged list', () => {
  it('replaces on reload, appends further pages, and keeps asking past the last page', async () => {
    const list = makeList();
    service.answer('Bill/list_zr', pageOf([1, 2]));
    service.answer('Bill/list_zr', pageOf([3]));
    // No rows, but a total other than 0: the rows stay as they are and the counter still moves to
    // 3. The `pages: 2` does not keep the list from asking for page 3.
    service.answer('Bill/list_zr', { code: 0, message: '', data: { lists: [], total: 3, pages: 2 } });
    list.reload();
    await settle();
    list.nextPage();
    await settle();
    list.nextPage();
    await settle();
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(service.requests('Bill/list_zr').map((r) => r.fields.pageIndex)).toEqual(['1', '2', '3']);
    expect(list.pageCounter()).toBe(3);

    service.answer('Bill/list_zr', pageOf([9]));
    list.reload();
    await settle();
    expect(ids(list)).toEqual([9]);
    expect(list.loading.value).toBe(false);
  });

  it.each([null, '0'])('signed out (userId %j): asks nothing, shows the empty state, and the bottom asks nothing either', async (userId) => {
    if (userId === null) store.remove('userId');
    else store.set('userId', userId);
    const list = makeList();
    // Set by hand so that the `false` expected below proves that the reload ends the loading state
    // even though no request goes out.
    list.loading.value = true;
    list.reload();
    list.nextPage();
    await settle();
    expect(service.seen).toEqual([]);
    expect([list.empty.value, list.answered.value, list.loading.value, ids(list)]).toEqual([true, true, false, []]);
    expect(toasts()).toEqual([]);
  });

  it('drops a bottom arrival while the first page loads; the next one asks page 2', async () => {
    const list = makeList();
    // The answer is held back until `release()`, so the two calls after the first reload meet a
    // request in flight.
    const release = service.defer('Bill/list_zr', pageOf([1]));
    list.reload();
    list.nextPage();
    list.reload();
    expect(list.pageCounter()).toBe(1);
    expect(list.inFlight()).toBe(true);
    await release();
    // Three calls made one request: the other two were dropped, not queued for later.
    expect(service.requests('Bill/list_zr')).toHaveLength(1);
    service.answer('Bill/list_zr', pageOf([2]));
    list.nextPage();
    await settle();
    expect(service.requests('Bill/list_zr').map((r) => r.fields.pageIndex)).toEqual(['1', '2']);
    expect(ids(list)).toEqual([1, 2]);
  });

  // Each row gives the pages loaded first, the answer under test, the page it answers, the ids
  // left and the empty flag. A total of 0 is what clears rows: on page 1 all of them, on page 3
  // those appended, so [1] and [2] become [1]. A missing total, or one of 5 without rows, leaves
  // [1] alone.
  it.each([
    ['total 0 on page 1 shows the empty text', [pageOf([1])], { code: 0, message: '', data: { total: 0 } }, 1, [], true],
    ['an empty list with total 0 on page 1 shows the empty text', [pageOf([1])], { code: 0, message: '', data: { lists: [], total: 0, pages: 0 } }, 1, [], true],
    ['total 0 on a later page empties the appended pages', [pageOf([1]), pageOf([2])], { code: 0, message: '', data: { total: 0 } }, 3, [1], false],
    ['no data changes nothing', [pageOf([1])], { code: 0, message: '' }, 2, [1], false],
    ['no rows with another total changes nothing', [pageOf([1])], { code: 0, message: '', data: { total: 5 } }, 2, [1], false],
  ])('%s', async (_name, before, answer, atPage, expected, empty) => {
    const list = makeList();
    for (const a of before) service.answer('Bill/list_zr', a);
    service.answer('Bill/list_zr', answer);
    list.reload();
    await settle();
    // Page 1 came with the reload, so this starts at 2 and does nothing for rows with a single
    // page before.
    for (let p = 2; p <= before.length; p++) {
      list.nextPage();
      await settle();
    }
    if (atPage === 1) list.reload();
    else list.nextPage();
    await settle();
    expect(ids(list)).toEqual(expected);
    expect(list.empty.value).toBe(empty);
  });

  it.each([
    ['-400 with a message', { code: -400, message: '登录已过期' }, ['登录已过期', '请重新登录'], '1', []],
    ['-404 with a message', { code: -404, message: '登录信息无效' }, ['登录信息无效', '请重新登录'], null, ['login_login']],
    ['-404 without a message', { code: -404, message: '' }, ['请重新登录'], null, ['login_login']],
    ['another code', { code: 7, message: '服务繁忙' }, ['服务繁忙'], '1', []],
  ])('%s', async (_name, answer, shown, userId, windows) => {
    // Only these two are faked, which is enough to step through the toasts' 3 s without waiting
    // for them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const list = makeList();
    service.answer('Bill/list_zr', pageOf([1]));
    service.answer('Bill/list_zr', answer);
    list.reload();
    await settle();
    list.nextPage();
    await settle();
    // The toasts come one after the other, each readable on its own for its 3 s.
    for (const text of shown) {
      expect(toasts()).toEqual([text]);
      vi.advanceTimersByTime(3000);
      await settle();
    }
    expect(toasts()).toEqual([]);
    // A -404 ends the sign-in and opens the login window; the -400 in this table leaves both as
    // they were, though its toasts are of the same kind.
    expect(store.get('userId')).toBe(userId);
    expect(openWindowNames()).toEqual(windows);
    expect(ids(list)).toEqual([1]);
    expect(service.requests('Bill/list_zr')).toHaveLength(2);
  });

  it('a timeout toasts the transport text, keeps rows and counter, logs one line, and asks that page again', async () => {
    const list = makeList();
    service.answer('Bill/list_zr', pageOf([1]));
    list.reload();
    await settle();
    // Faked before `nextPage`, because the request's timeout has to be set on the fake clock for
    // the 15 s below to reach it.
    vi.useFakeTimers();
    service.answer('Bill/list_zr', 'hang');
    list.nextPage();
    await vi.advanceTimersByTimeAsync(15_000);
    vi.useRealTimers();
    await settle();
    expect(toasts()).toEqual(['连接超时，请稍后再试']);
    expect(ids(list)).toEqual([1]);
    // Still 1, as page 2 did not arrive; the next arrival therefore asks for page 2 again.
    expect(list.pageCounter()).toBe(1);
    expect(list.inFlight()).toBe(false);
    // Code 1 is the timeout, and the status at the end of the line is blank because no response
    // came.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^错误码：1；错误信息：.*网络状态码：$/));
    service.answer('Bill/list_zr', pageOf([2]));
    list.nextPage();
    await settle();
    expect(ids(list)).toEqual([1, 2]);
    expect(service.requests('Bill/list_zr').map((r) => r.fields.pageIndex)).toEqual(['1', '2', '2']);
  });

  it.each([
    ['the network gone', 'offline' as const],
    ['an answer that is not JSON', { status: 502, text: '<html>' }],
    ['a refusal', { code: -1, message: '服务繁忙' }],
  ])('a page that failed (%s) is asked again at the next arrival, never skipped', async (_name, failure) => {
    const list = makeList();
    service.answer('Bill/list_zr', pageOf([1]));
    service.answer('Bill/list_zr', pageOf([2]));
    service.answer('Bill/list_zr', failure);
    service.answer('Bill/list_zr', pageOf([3]));
    service.answer('Bill/list_zr', pageOf([4]));
    list.reload();
    await settle();
    // Three arrivals bring two pages: the first gets page 2, the second asks for page 3 and fails,
    // the third asks for page 3 again and gets it.
    for (let i = 0; i < 3; i++) {
      list.nextPage();
      await settle();
    }
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(service.requests('Bill/list_zr').map((r) => r.fields.pageIndex)).toEqual(['1', '2', '3', '3']);
    list.nextPage();
    await settle();
    expect(service.requests('Bill/list_zr').at(-1)!.fields.pageIndex).toBe('4');
  });
});
