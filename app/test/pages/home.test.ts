/*
 * Checks the company parts of the home frame against a scripted service: the summary and the
 * request sent ahead for it, the bar painted at start, the move away from a company that refuses
 * the user, and the stock list. A test queues its answers by API path before the call that asks
 * for them, drives the functions or mounts `BillStateList`, and waits with `settle()`. It then
 * reads what came out: the store, the summary object, the recorded requests, events, toasts and
 * open windows. The store, the windows and the toasts are shared between tests, so they are reset
 * first. Where arrival order matters, `service.defer` holds an answer back until the test releases
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { store } from '../../src/container/index.ts';
import { addEventListener, sendEvent } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { closeToWindow, openWindowNames } from '../../src/container/windows.ts';
import { useCompanySummary } from '../../src/company/companySummary.ts';
import { sendSummaryAhead } from '../../src/company/summaryAhead.ts';
import { dismissStartSummary, paintStartSummary } from '../../src/company/startSummary.ts';
import { renderSummaryBarTemplate } from '../../src/shell/startShell.ts';
import { leaveRefusedCompany } from '../../src/company/companyMove.ts';
import { getAccountId } from '../../src/script/session.ts';
import BillStateList from '../../src/bill/BillStateList.vue';
import { clearToasts, mountFrame, recordEvents, scriptService, settle, toasts } from '../support.ts';

/**
 * Builds a successful summary answer. `is_admin` is 1 for id 1 and 0 for other ids, so the stored
 * flag also tells whose answer was applied. `extra` is spread last and can override `sum_amount`;
 * passing it replaces the default as a whole, so `{}` gives an answer without `sum_money`.
 */
const company = (id: number, name: string, extra: Record<string, unknown> = { sum_money: 125000 }) => ({
  code: 0,
  message: '',
  data: { id, account_name: name, is_admin: id === 1 ? 1 : 0, sum_amount: 3, ...extra },
});

/**
 * Replaced before each test, so queued answers and request counts belong to one test.
 */
let service: ReturnType<typeof scriptService>;
// The starting point is user 1 signed in, with no `accountId` and no `firstStart`. Tests that
// depend on the current company or on a later start must set those keys themselves.
beforeEach(() => {
  store.clear();
  store.set('userId', '1');
  store.set('userToken', 't');
  closeToWindow('root');
  clearToasts();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  service = scriptService();
});
afterEach(() => vi.restoreAllMocks());

describe('company summary', () => {
  // Amounts are shown in units of 10,000: 125000 / 10000 gives 12.5. A missing amount and one that
  // is not a number both come out as 0 instead of NaN.
  it.each([
    [{ sum_money: 125000 }, '12.5 万元'],
    [{}, '0 万元'],
    [{ sum_money: 'abc' }, '0 万元'],
  ])('shows %j as %s and stores the company', async (money, balance) => {
    const { summary, getAccountInfo } = useCompanySummary();
    service.answer('Account/get_account', company(1, '甲公司', money));
    getAccountInfo(1);
    await settle();
    expect(summary).toEqual({ name: '甲公司', balance, count: 3 });
    // The answer carries numbers and the store gives back strings, so id 1 is compared as '1'.
    expect([store.get('accountId'), store.get('accountName'), store.get('accountIsAdmin')]).toEqual(['1', '甲公司', '1']);
  });

  it.each([
    ['the older answer arrives last', ['old', 'new']],
    ['the answers arrive in order', ['new', 'old']],
  ])('applies only the latest request when %s', async (_name, order) => {
    const { summary, onParamSource } = useCompanySummary();
    store.set('accountId', '1');
    // Deferred answers are handed out in the order they were set up: `old` belongs to the first
    // request below and `new` to the second.
    const release = {
      old: service.defer('Account/get_account', company(1, '甲公司')),
      new: service.defer('Account/get_account', company(2, '乙公司')),
    };
    onParamSource(); // a stock-list reload: the stored company
    onParamSource({ account_id: 2, account_val: '乙公司' }); // the switch
    // Checked before either answer is released: the switch writes the company id to the store and
    // the name to the summary straight from its payload.
    expect(store.get('accountId')).toBe('2');
    expect(summary.name).toBe('乙公司');
    for (const which of order) await release[which as 'old' | 'new']();
    expect(summary.name).toBe('乙公司');
    // All three keys must come from company 2. The flag '0' shows that company 1's answer, which
    // carries 1, did not have the last word on the rights.
    expect([store.get('accountId'), store.get('accountName'), store.get('accountIsAdmin')]).toEqual(['2', '乙公司', '0']);
  });

  // Both requests are for company 1, so the bill count tells the answers apart: 3 in the first, 4
  // in the second. In order, 3 is replaced by 4. In reverse, 4 shows first and the late 3 is
  // dropped, so both rows end at 4.
  it.each([
    ['in order', ['first', 'second'], 4],
    ['the older last, which is dropped', ['second', 'first'], 4],
  ])("the frame's load and the stock list's first load ask once each; the answers show as they arrive (%s)", async (_name, order, count) => {
    const { summary, getAccountInfo, onParamSource } = useCompanySummary();
    store.set('accountId', '1');
    const release = {
      first: service.defer('Account/get_account', company(1, '甲公司', { sum_amount: 3 })),
      second: service.defer('Account/get_account', company(1, '甲公司', { sum_amount: 4 })),
    };
    getAccountInfo(1); // the frame's load
    onParamSource(); // the stock list's first load
    // Two loads of the same company are not merged into one request.
    expect(service.requests('Account/get_account').map((r) => r.fields.id)).toEqual(['1', '1']);
    await release[order[0] as 'first' | 'second']();
    // The first answer to arrive shows while the other is still out.
    expect(summary.name).toBe('甲公司');
    await release[order[1] as 'first' | 'second']();
    expect(summary.count).toBe(count);
  });

  // The last column is the number of requests expected before the frame loads. The rows differ in
  // `firstStart`: without it nothing is sent ahead, although the user is signed in.
  it.each([
    ['signed in on a later start', { firstStart: '1', userId: '1', userToken: 't', accountId: '3' }, 1],
    ['on the first start', { userId: '1', userToken: 't', accountId: '3' }, 0],
  ])("the entry sends the home frame's first summary request ahead %s", async (_name, record, ahead) => {
    // Widened to a plain string record so that the fallbacks for missing keys further down
    // type-check.
    const login: Record<string, string> = record;
    store.clear();
    for (const [key, value] of Object.entries(login)) store.set(key, value);
    service.answer('Account/get_account', company(3, '丙公司'));
    sendSummaryAhead();
    expect(service.requests('Account/get_account')).toHaveLength(ahead);
    const { summary, getAccountInfo } = useCompanySummary();
    getAccountInfo(getAccountId()); // the frame's load
    await settle();
    // The frame's call takes the answer of the request sent ahead: one request either way, with
    // the fields the frame sends.
    expect(service.requests('Account/get_account').map((r) => r.fields)).toEqual([
      { user_id: login.userId ?? 'NaN', token: login.userToken ?? '', id: '3' },
    ]);
    expect(summary.name).toBe('丙公司');
    // A later load asks afresh.
    service.answer('Account/get_account', company(3, '丙公司'));
    // The answer sent ahead is good for one load. This second load brings the total to two in both
    // rows.
    getAccountInfo(getAccountId());
    await settle();
    expect(service.requests('Account/get_account')).toHaveLength(2);
  });

  // `firstStart` and `accountId` are set in both rows, so the missing sign-in is what holds the
  // request back. A `userId` of '0' counts as signed out, just like no `userId`.
  it.each([
    ['signed out', { firstStart: '1', accountId: '3' }],
    ['signed out with userId 0', { firstStart: '1', userId: '0', accountId: '3' }],
  ])('%s neither the entry nor the frame asks for the summary, which stays empty', async (_name, record) => {
    // Removes the user the common setup signed in.
    store.clear();
    for (const [key, value] of Object.entries(record)) store.set(key, value);
    sendSummaryAhead();
    const { summary, getAccountInfo } = useCompanySummary();
    getAccountInfo(getAccountId());
    await settle();
    expect(service.seen).toEqual([]);
    expect(toasts()).toEqual([]);
    // The spread turns the summary into a plain object for the comparison. Before any answer
    // `count` is an empty string, not 0.
    expect({ ...summary }).toEqual({ name: '', balance: '', count: '' });
  });

  it('a refusal toasts and leaves the login record alone; no answer toasts the error details', async () => {
    store.set('accountName', '原公司');
    const { summary, getAccountInfo } = useCompanySummary();
    service.answer('Account/get_account', { code: -3, message: '无查看权限！' });
    getAccountInfo(9);
    await settle();
    expect(toasts()).toEqual(['无查看权限！']);
    // The refused load was for company 9; the name stored for the current company must survive it.
    expect(store.get('accountName')).toBe('原公司');
    clearToasts();
    // Status 200 with a body that is not JSON counts as no answer. The toast then holds the error
    // details as JSON text, with code 3 beside the HTTP status.
    service.answer('Account/get_account', { status: 200, text: 'not json' });
    getAccountInfo(9);
    await settle();
    expect(JSON.parse(toasts()[0])).toMatchObject({ code: 3, statusCode: 200 });
    expect(summary.name).toBe('');
  });
});

describe('the summary bar the entry script paints', () => {
  // `null` in the last column means that no bar is painted. That takes a later start, a signed-in
  // user and a stored company name together; the last three rows each lack one of them.
  it.each([
    ['signed in on a later start', { firstStart: '1', userId: '1', accountName: '<i>丙</i>公司' }, '<i>丙</i>公司'],
    ['on the first start', { userId: '1', accountName: '丙公司' }, null],
    ['signed out', { firstStart: '1', userId: '0', accountName: '丙公司' }, null],
    ['with no company name stored', { firstStart: '1', userId: '1' }, null],
  ])('%s', async (_name, record, shown) => {
    store.clear();
    for (const [key, value] of Object.entries(record)) store.set(key, value);
    // Painting needs the bar's template in the document, so it is put there first.
    document.body.insertAdjacentHTML('beforeend', await renderSummaryBarTemplate());
    paintStartSummary();
    const name = document.querySelector('#start-summary .summary-name');
    // The stored name is shown as text, never read as markup.
    expect(name && [name.textContent, name.children.length]).toEqual(shown && [shown, 0]);
    // Also runs in the rows where nothing was painted, so dismissing must cope with a missing bar.
    dismissStartSummary();
    expect(document.getElementById('start-summary')).toBeNull();
    // The document outlives the test, and a leftover bar would give the next row a second element
    // with this id.
    document.getElementById('summary-bar')!.remove();
  });
});

describe('a company that no longer has the user', () => {
  const NO_RIGHT = { code: -3, message: '无查看权限！' };
  const companies = (...rows: Array<[number, string]>) => ({
    code: 0,
    message: '',
    data: { lists: rows.map(([id, account_name]) => ({ id, account_name, is_admin: 0 })), total: rows.length, pages: 1 },
  });
  // The order counts, because the recorded events are compared as a list: the home frame gets the
  // new company first, then the five lists are told to refresh.
  const SWITCH_EVENTS = ['frame0_param_source', 'refresh_frame0_list_kc', 'refresh_frame0_list_zr', 'refresh_frame0_list_tx', 'refresh_frame0_list_zy', 'refresh_frame0_list_ts'] as const;

  it('the summary and the stock list refused together: one move to the first other company, said once', async () => {
    store.set('accountId', '2');
    const events = recordEvents([...SWITCH_EVENTS]);
    const { getAccountInfo } = useCompanySummary();
    service.answer('Account/get_account', NO_RIGHT);
    service.answer('Account/list_account', companies([2, '旧公司'], [5, '乙公司'], [6, '丙公司']));
    // There is no wait between this call and the next, so the two refusals of company 2 overlap.
    getAccountInfo(2);
    leaveRefusedCompany(2); // the stock list's -3, while the summary's move is on its way
    await settle();
    // One list request for two refusals: the second does not start another move.
    expect(service.requests('Account/list_account')).toHaveLength(1);
    // Company 2 heads the list but is the one being left, so the move goes to 5, the next in line.
    // The first event alone has a payload.
    expect(events).toEqual([
      ['frame0_param_source', { account_id: 5, account_val: '乙公司' }],
      ...SWITCH_EVENTS.slice(1).map((name) => [name, undefined]),
    ]);
    expect(toasts()).toEqual(['您已不是该公司的成员，已切换到乙公司']);
    expect(openWindowNames()).toEqual([]);
  });

  // A list holding just the refused company is treated like an empty one: there is nowhere to
  // move, so the user has to choose.
  it.each([
    ['no other company', companies([2, '旧公司'])],
    ['no company at all', companies()],
  ])('with %s the company switch opens, and nothing is said', async (_name, answer) => {
    store.set('accountId', '2');
    const events = recordEvents([...SWITCH_EVENTS]);
    service.answer('Account/list_account', answer);
    leaveRefusedCompany(2);
    await settle();
    expect(openWindowNames()).toEqual(['account_list']);
    expect(events).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The refusal concerns company 2 while 3 is current, as when an answer comes in after a switch.
  // Not even the company list is requested.
  it('a refusal for a company no longer current moves nothing', async () => {
    store.set('accountId', '3');
    leaveRefusedCompany(2);
    await settle();
    expect(service.seen).toEqual([]);
  });
});

describe('stock list sort', () => {
  it('flips one shared direction across both columns and reloads from the first page', async () => {
    store.set('accountId', '4');
    const Page = defineComponent({ render: () => h(BillStateList, { state: 'kc' }) });
    // One answer for the load on mounting and one for each of the three clicks below. A total of 0
    // brings up the empty-list text checked at the end.
    for (let i = 0; i < 4; i++) service.answer('Bill/list_kc', { code: 0, message: '', data: { total: 0 } });
    const summaryReloads = vi.fn();
    // Stands in for the home frame, and must listen before the list is mounted or the first load's
    // event would be missed.
    addEventListener(createPageContext({ name: 'home', path: 'frame0', windowName: 'root' }), 'frame0_param_source', summaryReloads);
    const wrapper = await mountFrame(Page, {}, 'list_kc');
    const [money, term] = wrapper.findAll('.sortable');
    const arrow = (b: typeof money) => b.find('.van-icon').classes().find((c) => c.startsWith('van-icon-arrow'));
    // Both arrows start upwards, matching the first request, which sorts by due date ascending.
    expect([arrow(money), arrow(term)]).toEqual(['van-icon-arrow-up', 'van-icon-arrow-up']);
    await money.trigger('click');
    await settle();
    expect(arrow(money)).toBe('van-icon-arrow-down');
    await money.trigger('click');
    await settle();
    expect(arrow(money)).toBe('van-icon-arrow-up');
    await term.trigger('click');
    await settle();
    // The direction is shared, so after money's ASC the first click on term gives DESC, not a
    // fresh ASC. Money's arrow keeps the direction of its own last click.
    expect([arrow(money), arrow(term)]).toEqual(['van-icon-arrow-up', 'van-icon-arrow-down']);
    const sent = service.requests('Bill/list_kc').map((r) => [r.fields.orderBy, r.fields.pageIndex, r.fields.account_id]);
    expect(sent).toEqual([
      ['expired_date ASC', '1', '4'],
      ['bill_money DESC', '1', '4'],
      ['bill_money ASC', '1', '4'],
      ['expired_date DESC', '1', '4'],
    ]);
    expect(wrapper.text()).toContain('您还没有添加承兑');
    expect(wrapper.text()).toContain('记一笔');
    // Each load of the stock list asks the home frame to reload the summary, without payload.
    expect(summaryReloads.mock.calls).toEqual([[undefined], [undefined], [undefined], [undefined]]);
    wrapper.unmount();
  });

  it('shows "记一笔" below the rows only once the first page is in, so the rows never push it down', async () => {
    const Page = defineComponent({ render: () => h(BillStateList, { state: 'kc' }) });
    const row = { id: 5, acceptance: 'NOPE', acceptance_name: '某银行', bill_money: 125000, expired_days_desc: '剩余9天', style: '电', bill_code: '1234567890123456' };
    // Held back so that the state before the first page arrives can be seen.
    const release = service.defer('Bill/list_kc', { code: 0, message: '', data: { lists: [row], total: 1, pages: 1 } });
    const wrapper = await mountFrame(Page, {}, 'list_kc');
    expect(wrapper.text()).not.toContain('记一笔');
    await release();
    expect(wrapper.findAll('.bill-row')).toHaveLength(1);
    expect(wrapper.text()).toContain('记一笔');
    wrapper.unmount();
  });

  it('a refresh event reloads only its own list', async () => {
    const Page = defineComponent({ render: () => h(BillStateList, { state: 'tx' }) });
    service.answer('Bill/list_tx', { code: 0, message: '', data: { total: 0 } });
    // The acceptance code matches no bank picture, which leads to the fallback picture checked
    // below.
    service.answer('Bill/list_tx', { code: 0, message: '', data: { lists: [{ id: 5, acceptance: 'NOPE', acceptance_name: '某银行', bill_money: 125000, handle_date: '2024-03-05', style: '电', bill_code: '123456789012345678901234563456' }], total: 1, pages: 1 } });
    const wrapper = await mountFrame(Page, {}, 'list_tx');
    expect(wrapper.text()).toContain('没有更多数据了');
    // An event for another list must leave the count at one; the list's own event then raises it
    // to two.
    sendEvent('refresh_frame0_list_kc');
    await settle();
    expect(service.requests('Bill/list_tx')).toHaveLength(1);
    sendEvent('refresh_frame0_list_tx');
    await settle();
    expect(service.requests('Bill/list_tx')).toHaveLength(2);
    const text = wrapper.text();
    // The 30-digit number is shortened to its last four digits.
    expect(text).toContain('****3456');
    // The number and its unit sit in separate elements: 125000 becomes 12.5 and 万元.
    expect([wrapper.find('.bill-money b').text(), wrapper.find('.bill-unit').text()]).toEqual(['12.5', '万元']);
    expect(text).toContain('2024-03-05');
    expect(text).toContain('贴现日期');
    expect(wrapper.find('.bill-pic').attributes('src')).toMatch(/OTHER\.png/);
    wrapper.unmount();
  });
});
