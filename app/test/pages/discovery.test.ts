/*
 * Covers the discovery screens: the hub, the lost-bill query and its result, the risk monitor with
 * its warning details, and the document templates. Each test scripts the service's answer first,
 * then mounts a page with open, because the pages that load data send their request while
 * mounting. Results are read from three places: the rendered wrapper, the toasts and dialogs in
 * the document, and the window stack, which shows what a tap opened. Every wrapper goes into
 * mounted so that afterEach can remove it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { setAnalyticsSink, store } from '../../src/container/index.ts';
import { openWindowNames, windowStack } from '../../src/container/windows.ts';
import Hub from '../../src/pages/frame3.vue';
import LostQuery from '../../src/pages/discovery/lost_query_frm.vue';
import LostResult from '../../src/pages/discovery/lost_query_result_frm.vue';
import RiskMonitor from '../../src/pages/discovery/risk_monitor_frm.vue';
import WarningDetails from '../../src/pages/discovery/risk_monitor_details_frm.vue';
import Template from '../../src/pages/discovery/template_frm.vue';
import { mountFrame, settle, signedInScreen, toasts, type scriptService } from '../support.ts';

let service: ReturnType<typeof scriptService>;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  service = signedInScreen();
});
afterEach(() => {
  mounted.forEach((w) => w.unmount());
  // Emptied so that the next test's cleanup does not unmount the same wrappers again.
  mounted = [];
  vi.restoreAllMocks();
});

async function open(component: object, params: Record<string, unknown>, name: string, windowName: string) {
  const wrapper = await mountFrame(component, params, name, windowName);
  mounted.push(wrapper);
  return wrapper;
}

/**
 * A window in its closing phase can still be in the stack, so it is filtered out before windows
 * are compared.
 */
const live = () => windowStack.filter((w) => w.phase !== 'closing');
const opened = () => live().map((w) => [w.name, w.page, w.context.params]);
const headings = (w: VueWrapper) => w.findAll('.notice-heading').map((h) => h.text());
/**
 * The overlay is looked up in the whole document, not inside the mounted wrapper.
 */
const progressShown = () => document.querySelector('.progress-overlay') !== null;

describe('discovery hub', () => {
  it('reports its page view and opens each window at once, signed out too; the two templates are two windows', async () => {
    // Drops the sign-in that beforeEach has just stored, so the taps below run as a signed-out
    // user.
    store.clear();
    const sink = { pageStart: vi.fn(), pageEnd: vi.fn() };
    // The sink has to be in place before the page mounts, since both page-view calls are expected
    // as soon as open returns.
    setAnalyticsSink(sink);
    const hub = await open(Hub, {}, 'frame3', 'root');
    expect(sink.pageStart).toHaveBeenCalledExactlyOnceWith('发现');
    expect(sink.pageEnd).toHaveBeenCalledExactlyOnceWith('发现');
    expect(hub.findAll('.van-cell-group').map((g) => g.findAll('.van-cell').map((c) => c.text()))).toEqual([
      ['挂失查询', '风险监控'],
      ['贴现计算器'],
      ['证明模板', '粘单下载'],
    ]);
    // The cells are tapped one after another without closing anything, so all five windows are
    // live together. The last two share one page and differ in window name and type parameter.
    for (const cell of hub.findAll('.van-cell')) await cell.trigger('click');
    expect(opened()).toEqual([
      ['discovery_lost_query', 'discovery/lost_query', {}],
      ['discovery_risk_monitor', 'discovery/risk_monitor', {}],
      ['discovery_discount_calculator', 'discovery/discount_calculator', {}],
      ['template_zmmb', 'discovery/template', { type: 'zmmb' }],
      ['template_ndxz', 'discovery/template', { type: 'ndxz' }],
    ]);
    expect(live().every((w) => w.options.reload && w.options.delay === 300)).toBe(true);
    // Neither mounting the hub nor opening its windows may call the service.
    expect(service.seen).toEqual([]);
  });
});

describe('lost-bill query', () => {
  async function tapSearch(text: string) {
    const frame = await open(LostQuery, {}, 'lost_query_frm', 'discovery_lost_query');
    await frame.find('input').setValue(text);
    await frame.find('.search-action').trigger('click');
    await settle();
    return frame;
  }

  // The two lengths sit on either side of the accepted 16, so a check for only a minimum or only a
  // maximum would fail one of them.
  it.each([
    ['15 digits', '310000005126167'],
    ['17 digits', '31000000512616761'],
  ])('%s: the toast, no window', async (_name, text) => {
    const frame = await tapSearch(text);
    expect(toasts()).toEqual(['请输入16位数字票号!']);
    expect(openWindowNames()).toEqual([]);
    expect((frame.find('input').element as HTMLInputElement).value).toBe(text);
  });

  it('16 characters open the result window with the number as typed', async () => {
    await tapSearch('3100000051261676');
    expect(toasts()).toEqual([]);
    expect(opened()).toEqual([['lost_query_result', 'discovery/lost_query_result', { bill_code: '3100000051261676' }]]);
  });

  it('an empty field slides the button out by its own width, silently; focusing brings it back', async () => {
    const frame = await open(LostQuery, {}, 'lost_query_frm', 'discovery_lost_query');
    const action = frame.find('.search-action');
    // Pins the width at 48 so that the expected margin is a known number, -48px, taken from the
    // element and not from a constant in the page.
    Object.defineProperty(action.element, 'offsetWidth', { value: 48 });
    await action.trigger('click');
    expect((action.element as HTMLElement).style.marginRight).toBe('-48px');
    expect(toasts()).toEqual([]);
    expect(openWindowNames()).toEqual([]);
    await frame.find('input').trigger('focus');
    expect((action.element as HTMLElement).style.marginRight).toBe('0px');
  });
});

describe('lost-bill result', () => {
  const BILL = '3100900011112222';
  const NOTICE = { bill_code: BILL, anno_content: '申请人遗失汇票一张', anno_result: '逾期将作出除权判决', anno_date: '2024-01-02', source: '人民法院报' };

  // The last two columns are the headings and the row texts expected after the answer. Code 2
  // expects neither, because its message goes to a toast.
  it.each([
    ['code 0: the not-found block only', { code: 0, message: '没有查到', data: null }, ['没有查到此票的公示催告数据'], [BILL]],
    [
      'code 1: the found block only, with the notice and its result',
      { code: 1, message: '检测到', data: NOTICE },
      ['检测到此票已被公示催告，注意申报权利'],
      [BILL, '公告内容申请人遗失汇票一张', '逾期将作出除权判决'],
    ],
    ['code 2: the message, no block', { code: 2, message: '查询太频繁' }, [], []],
  ])('%s', async (_name, answer, shownHeadings, rows) => {
    // Holds the answer back until release is called, so the waiting state can be checked in
    // between: overlay up, no heading yet.
    const release = service.defer('Discovery/query_lost', answer);
    const frame = await open(LostResult, { bill_code: BILL }, 'lost_query_result_frm', 'lost_query_result');
    // Exact equality, so a second request or any field beside the bill number fails the test, even
    // though a user is signed in.
    expect(service.requests('Discovery/query_lost')).toEqual([
      { path: 'Discovery/query_lost', method: 'GET', fields: { bill_code: BILL } },
    ]);
    expect(progressShown()).toBe(true);
    expect(headings(frame)).toEqual([]);
    await release();
    expect(progressShown()).toBe(false);
    expect(headings(frame)).toEqual(shownHeadings);
    // The bill number comes from .notice-code and the first .notice-row is left out. Code 1
    // therefore needs three rows, of which the last two are compared, and code 0 at most one.
    expect(frame.findAll('.notice-code').map((c) => c.text()).concat(frame.findAll('.notice-row').slice(1).map((r) => r.text()))).toEqual(rows);
    expect(toasts()).toEqual(answer.code === 2 ? ['查询太频繁'] : []);
    // Code 2 renders no block, and asking a missing element for its classes would throw.
    if (answer.code !== 2) expect(frame.find('.notice-block').classes()).toContain(answer.code === 0 ? 'tone-none' : 'tone-found');
  });

  it('a transport failure hides the overlay and shows the error record; no block', async () => {
    service.answer('Discovery/query_lost', { status: 502, text: 'Bad Gateway' });
    const frame = await open(LostResult, { bill_code: BILL }, 'lost_query_result_frm', 'lost_query_result');
    expect(progressShown()).toBe(false);
    // The toast text is the error record itself as JSON, so it is parsed before its code is
    // compared.
    expect(JSON.parse(toasts()[0])).toMatchObject({ code: 3 });
    expect(headings(frame)).toEqual([]);
  });
});

describe('risk monitor', () => {
  // The prefix has 14 digits, so id 1 gives 15 and padEnd adds one zero: 3100000000000010. The sum
  // of 125000 is shown as 12.5 万元.
  const row = (id: number, state_code: 'warning' | 'normal') => ({
    id,
    bill_code: `31000000000000${id}`.padEnd(16, '0'),
    acceptance: 'ICBC',
    acceptance_name: '中国工商银行',
    bill_money: 125000,
    state_code,
    state_desc: state_code === 'warning' ? '风险' : '正常',
  });
  // The total stays at 3 while the first page brings two rows, which leaves one more row for page
  // 2 to fetch.
  const page = (rows: object[], total = 3) => ({ code: 0, message: '', data: { lists: rows, total, pages: 2 } });

  it('asks page 1 of the current company, fills list, appends later pages to moreData; only a warning row opens its details', async () => {
    service.answer('Discovery/list_monitor', page([row(1, 'warning'), row(2, 'normal')]));
    const frame = await open(RiskMonitor, {}, 'risk_monitor_frm', 'discovery_risk_monitor');
    expect(service.requests('Discovery/list_monitor')[0]).toMatchObject({
      method: 'GET',
      fields: { user_id: '7', token: 'tk7', account_id: '2', pageIndex: '1' },
    });
    const first = frame.findAll('#list .monitor-row');
    expect(first.map((r) => [r.find('.monitor-name').text(), r.find('.monitor-money').text(), r.find('.monitor-state').text(), r.find('.monitor-code').text()])).toEqual([
      ['中国工商银行', '12.5 万元', '风险', '3100000000000010'],
      ['中国工商银行', '12.5 万元', '正常', '3100000000000020'],
    ]);
    expect(first[0].find('img').attributes('src')).toBeTruthy();

    // Replaces the scripted answer before the scroll, so the next request gets row 3 and not the
    // first page again.
    service.answer('Discovery/list_monitor', page([row(3, 'normal')]));
    const scroller = frame.find('[data-frame="risk_monitor_frm"]').element as HTMLElement;
    // The event alone asks for the next page; no scroll position is set.
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(service.requests('Discovery/list_monitor')[1].fields.pageIndex).toBe('2');
    expect(frame.findAll('#list .monitor-row')).toHaveLength(2);
    expect(frame.findAll('#moreData .monitor-row').map((r) => r.find('.monitor-code').text())).toEqual(['3100000000000030']);

    // The normal row is tapped first, while no window is open. After the warning row's tap, the
    // check for an empty list could no longer hold.
    await first[1].trigger('click');
    expect(openWindowNames()).toEqual([]);
    await first[0].trigger('click');
    expect(opened()).toEqual([['risk_monitor_details', 'discovery/risk_monitor_details', { bill_code: '3100000000000010' }]]);
    // The details window is opened without options, unlike the hub's windows, which carry reload
    // and a delay.
    expect(live()[0].options).toEqual({});
  });

  it('an empty monitor shows "没有更多数据了"', async () => {
    service.answer('Discovery/list_monitor', { code: 0, message: '', data: { lists: [], total: 0, pages: 0 } });
    const frame = await open(RiskMonitor, {}, 'risk_monitor_frm', 'discovery_risk_monitor');
    expect(frame.find('#list').text()).toBe('没有更多数据了');
    expect(frame.findAll('.monitor-row')).toHaveLength(0);
  });

  // Here and in the -400 case the service's own message must not appear. The two differ in what
  // follows: -404 leaves the stored user id and opens nothing, while -400 clears id and token and
  // opens the login window.
  it('-404: only "请重新登录", the user id kept, and the gate lets the user stay', async () => {
    service.answer('Discovery/list_monitor', { code: -404, message: '登录信息无效' });
    await open(RiskMonitor, {}, 'risk_monitor_frm', 'discovery_risk_monitor');
    expect(toasts()).toEqual(['请重新登录']);
    expect(store.get('userId')).toBe('7');
    expect(openWindowNames()).toEqual([]);
  });

  it('-400: only "请重新登录", the stale sign-in dropped and the login window open', async () => {
    service.answer('Discovery/list_monitor', { code: -400, message: '登录已过期' });
    await open(RiskMonitor, {}, 'risk_monitor_frm', 'discovery_risk_monitor');
    expect(toasts()).toEqual(['请重新登录']);
    expect([store.get('userId'), store.get('userToken')]).toEqual([null, null]);
    expect(openWindowNames()).toEqual(['login_login']);
  });
});

describe('warning details', () => {
  const BILL = '3100000051261676';
  const open_ = () => open(WarningDetails, { bill_code: BILL }, 'risk_monitor_details_frm', 'risk_monitor_details');

  // Unlike the lost-bill result page, this one shows its heading while the request is still
  // pending.
  it('shows the heading with empty fields before the answer, then the number and the notice', async () => {
    const release = service.defer('Discovery/query_lost', {
      code: 1,
      message: '',
      data: { bill_code: BILL, anno_content: '本院受理', anno_result: '不显示的结果', anno_date: '2024-01-02', source: '人民法院报' },
    });
    const frame = await open_();
    // Public notices: no identity travels.
    expect(service.requests('Discovery/query_lost')[0].fields).toEqual({ bill_code: BILL });
    expect(progressShown()).toBe(true);
    expect(headings(frame)).toEqual(['此票已被公示催告，注意申报权利']);
    expect(frame.find('.notice-code').text()).toBe('');
    expect(frame.find('.notice-content').text()).toBe('');
    await release();
    expect(frame.find('.notice-code').text()).toBe(BILL);
    expect(frame.find('.notice-content').text()).toBe('本院受理');
    // anno_result is part of the answer, but this page must leave it out.
    expect(frame.text()).not.toContain('不显示的结果');
  });

  it.each([
    ['code 0: an empty frame', { code: 0, message: '没有查到', data: null }, [], []],
    ['another code: the message, the block with empty fields', { code: 5, message: '服务繁忙' }, ['此票已被公示催告，注意申报权利'], ['服务繁忙']],
  ])('%s', async (_name, answer, shownHeadings, shownToasts) => {
    service.answer('Discovery/query_lost', answer);
    const frame = await open_();
    expect(headings(frame)).toEqual(shownHeadings);
    // The number was passed as a parameter, yet it must not be shown here: the page fills it from
    // the answer alone.
    expect(frame.text()).not.toContain(BILL);
    expect(toasts()).toEqual(shownToasts);
  });
});

describe('document templates', () => {
  // Each row gives the type, its window name, the pattern for the packaged preview and the path of
  // the full picture.
  it.each([
    ['zmmb', 'template_zmmb', /template0\.png$/, '/downloads/images/template0.png'],
    ['ndxz', 'template_ndxz', /nd\.png$/, '/downloads/images/nd.png'],
  ])('%s: its packaged preview with one indicator line; a tap opens the full picture in the viewer', async (type, win, preview, full) => {
    const frame = await open(Template, { type }, 'template_frm', win);
    const img = frame.find('.carousel-img');
    expect(img.attributes('src')).toMatch(preview);
    expect(img.attributes('src')).not.toContain('/downloads/');
    expect(frame.findAll('.van-swipe__indicator')).toHaveLength(1);
    await frame.find('.van-swipe-item').trigger('click');
    await settle();
    // The viewer sits in the document and not in the frame, so the last one found is taken.
    const viewer = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)!;
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${location.origin}${full}`]);
    // Closed by hand, since the viewer is outside the frame that afterEach unmounts.
    viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click();
    await settle();
  });
});
