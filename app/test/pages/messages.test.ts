/*
 * Mounts the message list and checks its rows, its paging and the moments at which it asks for a
 * new unread count. Pages arrive from a scripted service; simulated scrolling requests the next
 * one and an emitted pull starts over. The service, the mounted wrapper and a spy for the count
 * event are shared variables that beforeEach and the mounting steps set. An answer must be
 * scripted before the step that requests it, and a request with nothing scripted fails like a lost
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { PullRefresh, store } from '../../src/container/index.ts';
import { addEventListener } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { closeToWindow, openWindowNames } from '../../src/container/windows.ts';
import NoticeList from '../../src/pages/user/notice_frm.vue';
import { clearToasts, mountFrame, scriptService, settle, toasts } from '../support.ts';

const LIST = 'Message/list_message';
/**
 * A read message by default; the extra fields come last and override it, for example is_read 0 for
 * an unread one.
 */
const row = (id: number, extra: object = {}) => ({
  id,
  sender: `发送者${id}`,
  is_read: 1,
  send_date: '2026-03-05 09:30:00',
  content: `<p>第${id}条</p>`,
  ...extra,
});
/**
 * The total of 9 and the 3 pages are fixed, whatever ids are passed, so they do not describe the
 * rows given.
 */
const pageOf = (ids: number[]) => ({ code: 0, message: '', data: { lists: ids.map((id) => row(id)), total: 9, pages: 3 } });

let service: ReturnType<typeof scriptService>;
let wrapper: VueWrapper;
let counts: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  store.clear();
  store.set('userId', '3');
  store.set('userToken', 'tk');
  store.set('accountId', '2');
  closeToWindow('root');
  clearToasts();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = scriptService();
  counts = vi.fn<() => void>();
  // The spy listens from the root window, outside the list's own, and so sees the event as another
  // screen would.
  addEventListener(createPageContext({ name: 'spy', path: 'spy', windowName: 'root' }), 'updateMessageCount', counts);
});
afterEach(() => {
  // The optional call covers a test that fails before anything has been mounted.
  wrapper?.unmount();
  vi.restoreAllMocks();
});

async function mountList(first: object) {
  service.answer(LIST, first);
  wrapper = await mountFrame(NoticeList, {}, 'notice_frm', 'user_notice');
}

/** Scrolls the frame to its bottom with a content height that grows, so each call is a new arrival. */
let height = 1000;
async function reachBottom() {
  // The sizes are defined by hand because the test DOM does no layout. On the first call the
  // height becomes 2000 and scrollTop 1200; with the 800 visible that is exactly the bottom. The
  // properties are configurable so that the next call can define them again.
  const el = wrapper.find('.content-frame').element as HTMLElement;
  height += 1000;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: height - 800 });
  el.dispatchEvent(new Event('scroll'));
  await settle();
}

/**
 * The page numbers requested so far. The first page is asked as '0' and the one after it as '2',
 * so '1' does not occur.
 */
const asked = () => service.requests(LIST).map((r) => r.fields.pageIndex);
const senders = () => wrapper.findAll('.notice-sender').map((n) => n.text());

describe('message list', () => {
  it('rows: the unread dot for 0 as number or text, the date, the body as text in two lines; a tap opens the details', async () => {
    await mountList({
      code: 0,
      message: '',
      data: {
        lists: [row(1, { is_read: 0, content: '<h2>到期</h2><p>请<b>及时</b>处理<script>x()</script></p>' }), row(2, { is_read: '0' }), row(3)],
      },
    });
    expect(service.requests(LIST)[0]).toMatchObject({ method: 'GET', fields: { user_id: '3', token: 'tk', pageIndex: '0' } });
    // An account id is in the store, yet this request must not carry it.
    expect(service.requests(LIST)[0].fields).not.toHaveProperty('account_id');
    expect(wrapper.findAll('.notice-row').map((r) => r.find('.unread-dot').exists())).toEqual([true, true, false]);
    expect(wrapper.find('.notice-date').text()).toBe('2026-03-05');
    // The heading and the paragraph are parted by a space, inline tags vanish without one, and the
    // script's code is not shown.
    expect(wrapper.find('.notice-text').text()).toBe('到期 请及时处理');
    await wrapper.find('.notice-row').trigger('click');
    expect(openWindowNames()).toEqual(['notice-detail']);
  });

  it('three pages, then a pull: the first page again, and the next bottom arrival asks page 2', async () => {
    await mountList(pageOf([1, 2]));
    service.answer(LIST, pageOf([3, 4]));
    await reachBottom();
    service.answer(LIST, pageOf([5]));
    await reachBottom();
    expect(senders()).toEqual(['发送者1', '发送者2', '发送者3', '发送者4', '发送者5']);
    // After the pull the five rows shrink to the two of page one, and the page counter starts
    // over: the next arrival asks '2' and not '4'.
    service.answer(LIST, pageOf([1, 2]));
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(senders()).toEqual(['发送者1', '发送者2']);
    service.answer(LIST, pageOf([3, 4]));
    await reachBottom();
    expect(asked()).toEqual(['0', '2', '3', '0', '2']);
    // One count per load: three pages, the pull and the page after it.
    expect(counts).toHaveBeenCalledTimes(5);
  });

  // The last column is the page asked by the following arrival. An empty page counts as loaded, so
  // '3' comes next; after a refusal or a lost connection page '2' is asked again.
  it.each([
    ['an empty page', { code: 0, message: '', data: { lists: [] } }, '没有数据啦...', ['3']],
    ['a refusal without rows', { code: -400, message: '登录信息无效', data: null }, null, ['2']],
    // Nothing scripted: the request fails as a lost connection does.
    ['no connection', null, '无法连接网络，请检查网络配置', ['2']],
  ])('after %s the rows stay and the count is asked', async (_name, answer, toast, next) => {
    await mountList(pageOf([1]));
    clearToasts();
    if (answer) service.answer(LIST, answer);
    await reachBottom();
    expect(senders()).toEqual(['发送者1']);
    if (toast) expect(toasts()).toEqual([toast]);
    else expect(toasts()).toEqual([]);
    expect(counts).toHaveBeenCalledTimes(2);
    service.answer(LIST, pageOf([]));
    await reachBottom();
    // Skips the first load and the arrival under test, leaving just the request made afterwards.
    expect(asked().slice(2)).toEqual(next);
  });

  it('no messages at all: the toast after the first load and after each bottom arrival, which asks the next page', async () => {
    await mountList({ code: 0, message: '', data: { lists: [] } });
    expect(toasts()).toEqual(['没有数据啦...']);
    clearToasts();
    service.answer(LIST, { code: 0, message: '', data: { lists: [] } });
    await reachBottom();
    expect(toasts()).toEqual(['没有数据啦...']);
    expect(asked()).toEqual(['0', '2']);
    expect(wrapper.findAll('.notice-row')).toHaveLength(0);
  });

  it('drops a bottom arrival while a page loads', async () => {
    // The answer is held back until release is called, which keeps the first load pending while
    // the scroll event arrives. Just the request for '0' is ever sent.
    const release = service.defer(LIST, pageOf([1]));
    wrapper = await mountFrame(NoticeList, {}, 'notice_frm', 'user_notice');
    await reachBottom();
    await release();
    expect(asked()).toEqual(['0']);
  });
});
