// A bill's life after recording: the edit form with the removal, the four state-change forms, the
// inventory search and its results, against a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { store } from '../../src/container/index.ts';
import { addEventListener, sendEvent } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { hideProgress } from '../../src/container/report.ts';
import { closeToWindow, openWindow, openWindowNames, windowStack } from '../../src/container/windows.ts';
import BillEdit from '../../src/pages/bill/bill_edit_frm.vue';
import EditZr from '../../src/pages/bill/bill_edit_zr_frm.vue';
import EditTx from '../../src/pages/bill/bill_edit_tx_frm.vue';
import EditZy from '../../src/pages/bill/bill_edit_zy_frm.vue';
import EditTs from '../../src/pages/bill/bill_edit_ts_frm.vue';
import SearchForm from '../../src/pages/bill/search-frm.vue';
import SearchResults from '../../src/pages/bill/search_result_frm.vue';
import { readInterest } from '../../src/bill/interest.ts';
import { format } from '../../src/script/format.ts';
import { clearToasts, mountFrame, scriptService, scrollTo, settle, shownDialog, tapDialogButton, toasts } from '../support.ts';

let service: ReturnType<typeof scriptService>;
/**
 * open adds each wrapper here and afterEach unmounts them all, so a form does not stay mounted
 * into the next case, where it could react to the events sent there.
 */
let mounted: VueWrapper[] = [];

beforeEach(() => {
  store.clear();
  // These four values are the sign-in that the expected requests below repeat: user '7', token
  // 'tk7', account '2', administrator.
  store.set('userId', '7');
  store.set('userToken', 'tk7');
  store.set('accountId', '2');
  store.set('accountIsAdmin', '1');
  closeToWindow('root');
  clearToasts();
  hideProgress();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = scriptService();
});
afterEach(async () => {
  // A case that ends with a dialog still up has it answered here, before its frame is unmounted.
  // The last button is used, which for the two-button removal question is "确定".
  if (shownDialog()) await tapDialogButton(shownDialog()!.buttons.at(-1)!);
  mounted.forEach((w) => w.unmount());
  mounted = [];
  hideProgress();
  vi.restoreAllMocks();
});

/** Opens the windows beneath and the frame's own window, then mounts the frame in it. */
async function open(component: object, params: Record<string, unknown>, frame: string, windows: string[]) {
  // Windows open from bottom to top and all receive the same params; the frame is mounted in the
  // last one. With an empty list at(-1) is undefined, so the frame is mounted without a window
  // name being given.
  for (const name of windows) openWindow({ name, page: `bill/${name}`, pageParam: params });
  const wrapper = await mountFrame(component, params, frame, windows.at(-1));
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Returns a live array that grows as events arrive, in the order they are sent. Call it before the
 * action under test, because events sent earlier are not recorded.
 */
function listen(...events: Parameters<typeof addEventListener>[1][]) {
  const seen: string[] = [];
  // The spy belongs to the root window, the one closeToWindow('root') goes back to, and not to a
  // window that the tested removal closes.
  const spy = createPageContext({ name: 'spy', path: 'spy', windowName: 'root' });
  for (const event of events) addEventListener(spy, event, () => seen.push(event));
  return seen;
}

const inputValue = (w: VueWrapper, name: string) => (w.find(`input[name=${name}]`).element as HTMLInputElement).value;
const overlayShown = () => document.querySelector('.progress-overlay') !== null;

/**
 * A complete answer for a bill in stock. The extra fields are spread last, so they replace the
 * defaults: record({ state: 'tx' }) differs from record() in the state alone.
 */
const record = (extra: object = {}) => ({
  code: 0,
  message: '获取成功',
  data: {
    id: 5, state: 'kc', bill_code: '1234567890123456', bill_money: 125000, issue_date: '2024-01-02', expired_date: '2024-07-02',
    drawer: '出票公司', payee: '收款公司', acceptance: '中国工商银行', acceptance_code: 'ICBC', source: '来源公司',
    created_date: '2024-01-05', memo: '备注', handle_date: '', handle_result: '', pictures: [], ...extra,
  },
});

describe('bill edit form', () => {
  const openEdit = (params: Record<string, unknown> = { id: 5, src_page: 'kc' }) =>
    open(BillEdit, params, 'bill_edit_frm', ['bill-detail', 'bill_edit']);

  it('fills the rows from the bill; a discounted bill shows its state block without "元", photos in a wrapping carousel', async () => {
    service.answer('Bill/bill_details', record({ state: 'tx', handle_date: '2024-03-01', handle_result: 1500, pictures: [{ url: 'http://x/1.jpg' }, { url: 'http://x/2.jpg' }] }));
    const form = await openEdit();
    // Request fields are compared as text: the number 5 from the window params is expected as '5'.
    expect(service.requests('Bill/bill_details')[0]).toMatchObject({ method: 'GET', fields: { user_id: '7', token: 'tk7', account_id: '2', id: '5' } });
    expect(overlayShown()).toBe(false);
    expect(['bill_code', 'bill_money', 'issue_date', 'expired_date', 'drawer', 'payee', 'acceptance', 'source', 'created_date', 'memo'].map((n) => inputValue(form, n))).toEqual([
      '1234567890123456', '125000', '2024-01-02', '2024-07-02', '出票公司', '收款公司', '中国工商银行', '来源公司', '2024-01-05', '备注',
    ]);
    expect(form.findAll('.van-field__label').map((l) => l.text())).toEqual(['票号', '金额', '出票日', '到期日', '出票人', '收款人', '承兑人', '承兑来源', '登记日期', '备 注']);
    expect(form.findAll('.state-block .van-cell').map((c) => c.text())).toEqual(['贴现日期2024-03-01', '贴现利息1500']);
    expect(form.findAll('.carousel-img').map((i) => i.attributes('src'))).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
    expect(form.find('.carousel').classes()).toContain('indicator-lines');
    expect(form.findAll('.edit-bar .van-button').map((b) => b.text())).toEqual(['保存', '删除']);
  });

  it('shows "不限" for the acceptor until the bill is loaded; a bill in stock has no state block and no carousel', async () => {
    // Holding the answer back makes the time before loading observable. The placeholder acceptor
    // and the overlay are checked first, then release lets the answer through.
    const release = service.defer('Bill/bill_details', record());
    const form = await openEdit();
    expect(inputValue(form, 'acceptance')).toBe('不限');
    expect(overlayShown()).toBe(true);
    await release();
    expect(overlayShown()).toBe(false);
    expect(inputValue(form, 'acceptance')).toBe('中国工商银行');
    expect(form.find('.state-block').exists()).toBe(false);
    expect(form.find('.carousel').exists()).toBe(false);
  });

  // Each row gives the events sent before saving and the two fields they affect. The loaded bill
  // has the source "来源公司", yet an untouched form sends an empty source; after a pick the contact's
  // id goes out, so contact 4 becomes '4', not "南方建材".
  it.each([
    ['untouched: the loaded values, the loaded acceptor code and an empty source', [], { acceptance: 'ICBC', source: '' }],
    ['another acceptor chosen', [['chose_acceptor', { item_id: 'CCB', item_name: '中国建设银行' }]], { acceptance: 'CCB', source: '' }],
    ['a contact chosen as source', [['frame2_param_source', { contact_id: 4, contact_val: '南方建材' }]], { acceptance: 'ICBC', source: '4' }],
  ] as const)('save, %s; then the form reloads', async (_name, picks, sent) => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit();
    // The pickers are not opened here. Sending their events directly delivers the same payload a
    // choice would, and the settle afterwards lets the form take it in before the save is tapped.
    for (const [event, payload] of picks) sendEvent(event, payload as never);
    await settle();
    service.answer('Bill/save_bill_details', { code: 0, message: '保存成功', data: null });
    // Both answers are queued before the tap, since the save and the reload that follows run
    // within one settle. This second bill names another acceptor, so seeing it in the form at the
    // end proves the reload in all three cases, even where ICBC was sent.
    service.answer('Bill/bill_details', record({ acceptance: '中国建设银行', acceptance_code: 'CCB' }));
    await form.find('.edit-bar .van-button').trigger('click');
    await settle();
    const [save] = service.requests('Bill/save_bill_details');
    expect(save.method).toBe('POST');
    // An exact comparison, so an additional field would fail it. Unlike the load, the save carries
    // no account_id, and the registration date shown in the form is not sent either.
    expect(save.fields).toEqual({
      user_id: '7', token: 'tk7', id: '5', bill_code: '1234567890123456', bill_money: '125000', issue_date: '2024-01-02',
      expired_date: '2024-07-02', drawer: '出票公司', payee: '收款公司', memo: '备注', ...sent,
    });
    expect(toasts()).toEqual(['保存成功']);
    expect(service.requests('Bill/bill_details')).toHaveLength(2);
    expect(inputValue(form, 'acceptance')).toBe('中国建设银行');
  });

  it('a commercial acceptance keeps its typed company: the picker offers typing one, a save sends it, a listed acceptor drops it', async () => {
    const COMPANY = '杭州远航实业有限公司';
    // For a typed company the code is the fixed 'OTHER' and the name travels separately in
    // acceptance_company. The bill's type 'biz' is what lets the picker offer typing one.
    const typedBill = { acceptance: COMPANY, acceptance_code: 'OTHER', acceptance_company: COMPANY, acceptance_type: 'biz' };
    service.answer('Bill/bill_details', record(typedBill));
    const form = await openEdit();
    expect(inputValue(form, 'acceptance')).toBe(COMPANY);
    await form.find('input[name=acceptance]').trigger('click');
    expect(windowStack.at(-1)?.context.params).toEqual({ typed_company: 1 });
    // Saves once and returns the fields of the latest save request. Each successful save triggers
    // a reload, so a bill answer has to be queued along with the save answer; that reload also
    // puts the typed company back into the form for the next step.
    const save = async () => {
      service.answer('Bill/save_bill_details', { code: 0, message: '保存成功', data: null });
      service.answer('Bill/bill_details', record(typedBill));
      await form.find('.edit-bar .van-button').trigger('click');
      await settle();
      return service.requests('Bill/save_bill_details').at(-1)!.fields;
    };
    expect(await save()).toMatchObject({ acceptance: 'OTHER', acceptance_company: COMPANY });
    sendEvent('chose_acceptor', { item_id: 'CCB', item_name: '中国建设银行' });
    await settle();
    const listed = await save();
    expect(listed).toMatchObject({ acceptance: 'CCB' });
    // The key has to be absent, not merely empty, once a listed acceptor has replaced the typed
    // company.
    expect(listed).not.toHaveProperty('acceptance_company');
  });

  it('a bank acceptance opens the picker without a typed company and ignores one typed elsewhere', async () => {
    service.answer('Bill/bill_details', record({ acceptance_type: 'bank' }));
    const form = await openEdit();
    await form.find('input[name=acceptance]').trigger('click');
    expect(windowStack.at(-1)?.context.params).toEqual({});
    // The event reaches every listening form, whichever screen opened the picker. The form
    // therefore has to reject a typed company itself when its bill is a bank acceptance, and the
    // loaded acceptor stays.
    sendEvent('chose_acceptor', { item_id: 'OTHER', item_name: '某公司', item_company: '某公司' });
    await settle();
    expect(inputValue(form, 'acceptance')).toBe('中国工商银行');
  });

  // Each row changes one field of the loaded bill. The second relies on its due date of
  // 2024-07-02: an issue date of 2024-07-03 is one day too late.
  it.each([
    ['an amount above the limit', { bill_money: '10000000000' }, '票面金额过大'],
    ['issued after the due date', { issue_date: '2024-07-03' }, '出票日期不能晚于到期日期'],
  ])('save, %s: told before sending, the form keeps it', async (_name, typed, text) => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit();
    for (const [name, value] of Object.entries(typed)) await form.find(`input[name=${name}]`).setValue(value);
    await form.find('.edit-bar .van-button').trigger('click');
    await settle();
    expect(toasts()).toEqual([text]);
    expect(service.requests('Bill/save_bill_details')).toHaveLength(0);
    // The refused input must still be in the fields after the toast, so the user can correct it
    // instead of typing it again.
    expect(Object.keys(typed).map((name) => inputValue(form, name))).toEqual(Object.values(typed));
  });

  it('a chosen source survives the reload after a save; a refused save keeps what was typed; a transport failure toasts the error as JSON', async () => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit();
    sendEvent('frame2_param_source', { contact_id: 4, contact_val: '南方建材' });
    service.answer('Bill/save_bill_details', { code: 0, message: '保存成功', data: null });
    // The reloaded bill carries the source as a name only, without a contact id. The id 4 has to
    // survive in the form's own state for the next save to send it.
    service.answer('Bill/bill_details', record({ source: '南方建材' }));
    await form.find('.edit-bar .van-button').trigger('click');
    await settle();

    // Text that is not a number passes the checks made before sending, so here the refusal comes
    // from the service.
    await form.find('input[name=bill_money]').setValue('abc');
    service.answer('Bill/save_bill_details', { code: 1, message: '金额格式不正确', data: null });
    clearToasts();
    await form.find('.edit-bar .van-button').trigger('click');
    await settle();
    expect(service.requests('Bill/save_bill_details')[1].fields).toMatchObject({ bill_money: 'abc', source: '4' });
    expect(toasts()).toEqual(['金额格式不正确']);
    expect(inputValue(form, 'bill_money')).toBe('abc');
    // Two loads in total: one on opening and one after the accepted save. The refused save adds
    // none, because a reload would overwrite what was typed.
    expect(service.requests('Bill/bill_details')).toHaveLength(2);

    // Status 200 with a body that is not JSON counts as a transport failure and not as an answer.
    // The toast is then the error object as JSON text, which is why it is parsed below.
    service.answer('Bill/save_bill_details', { status: 200, text: 'oops' });
    clearToasts();
    await form.find('.edit-bar .van-button').trigger('click');
    await settle();
    expect(overlayShown()).toBe(false);
    expect(JSON.parse(toasts()[0])).toMatchObject({ code: 3 });
  });

  it('a load refused without data toasts the message and keeps the form', async () => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit();
    service.answer('Bill/bill_details', { code: 2, message: '汇票不存在' });
    // Stands in for the pull gesture: the component's loading update is emitted directly, which
    // makes the form load again.
    form.findComponent({ name: 'PullRefresh' }).vm.$emit('update:loading', true);
    await settle();
    expect(toasts()).toContain('汇票不存在');
    expect(inputValue(form, 'bill_code')).toBe('1234567890123456');
  });

  it('removal asks first; "取消" sends nothing', async () => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit();
    // Button 0 saves and button 1 removes, in the order the first case of this block checks.
    await form.findAll('.edit-bar .van-button')[1].trigger('click');
    expect(shownDialog()).toEqual({ title: '提示', msg: '您确定要删除本汇票信息吗？\n一旦删除将不可恢复', buttons: ['取消', '确定'] });
    await tapDialogButton('取消');
    expect(service.requests('Bill/remove_bill')).toHaveLength(0);
    expect(openWindowNames()).toEqual(['bill-detail', 'bill_edit']);
  });

  // The event follows src_page, not the bill's own state: record() answers with state 'kc', yet
  // src_page 'tx' notifies the tx list. Without src_page, as from the search results, no list is
  // told.
  it.each([
    ['the 已贴现 list', { id: 5, src_page: 'tx' }, ['refresh_frame0_list_tx']],
    ['the search results', { id: 5 }, []],
  ])('removal of a bill opened from %s: its list is told, "删除成功！", back on the main window', async (_name, params, events) => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit(params);
    // All five list events are watched, so a notice to the wrong list would fail the comparison as
    // well.
    const seen = listen('refresh_frame0_list_kc', 'refresh_frame0_list_zr', 'refresh_frame0_list_tx', 'refresh_frame0_list_zy', 'refresh_frame0_list_ts');
    service.answer('Bill/remove_bill', { code: 0, message: '删除成功', data: null });
    await form.findAll('.edit-bar .van-button')[1].trigger('click');
    await tapDialogButton('确定');
    expect(service.requests('Bill/remove_bill')[0]).toMatchObject({ method: 'GET', fields: { user_id: '7', token: 'tk7', account_id: '2', id: '5' } });
    expect(seen).toEqual(events);
    expect(toasts()).toEqual(['删除成功！']);
    // The list is empty on the main window because openWindowNames leaves out the root. Both the
    // edit form and the details of the removed bill are closed.
    expect(openWindowNames()).toEqual([]);
  });

  it('a refused removal toasts the message and the form stays', async () => {
    service.answer('Bill/bill_details', record());
    const form = await openEdit();
    service.answer('Bill/remove_bill', { code: -2, message: '只有管理员可以删除汇票' });
    await form.findAll('.edit-bar .van-button')[1].trigger('click');
    await tapDialogButton('确定');
    expect(toasts()).toEqual(['只有管理员可以删除汇票']);
    expect(openWindowNames()).toEqual(['bill-detail', 'bill_edit']);
  });
});

describe('state-change forms', () => {
  // The state code picks the component and also builds the frame and window names, so 'zr' opens
  // EditZr as bill_edit_zr_frm in the window bill_edit_zr.
  const FORMS = { zr: EditZr, tx: EditTx, zy: EditZy, ts: EditTs };
  const openForm = (state: keyof typeof FORMS) =>
    open(FORMS[state], { id: 5, src_page: 'kc' }, `bill_edit_${state}_frm`, ['bill-detail', `bill_edit_${state}`]);
  const today = format(new Date(), 'Y-m-d');

  // Each row is state, input and outcome, either a toast with nothing sent or the handle_result
  // sent. Interest is read as a number first: '1200.50' goes out as '1200.5' and '12abc' as '12'.
  // Empty input and '.' have different messages, and 9999999999.99 is still accepted while
  // 10000000000 is not.
  it.each([
    ['zr', null, { toast: '请选择被背书人!' }],
    ['zy', null, { toast: '请选择质权人!' }],
    ['ts', null, { toast: '请选择托收人!' }],
    ['zr', '南方建材', { sent: '南方建材' }],
    ['ts', '华东机械', { sent: '华东机械' }],
    ['tx', '', { toast: '请输入贴现利息金额!' }],
    ['tx', '1200.50', { sent: '1200.5' }],
    ['tx', '12abc', { sent: '12' }],
    ['tx', '.', { toast: '贴现利息金额格式非法!' }],
    ['tx', '10000000000', { toast: '贴现利息过大' }],
    ['tx', '9999999999.99', { sent: '9999999999.99' }],
  ] as const)('%s with %j', async (state, typed, outcome) => {
    const form = await openForm(state);
    expect(inputValue(form, 'handle_date')).toBe(today);
    // Only the tx form takes typed text in this field. The other three get a contact through the
    // picker's event, and null means that none was chosen.
    if (state === 'tx') await form.find('input[name=handle_result]').setValue(typed ?? '');
    else if (typed) sendEvent('frame2_param_source', { contact_id: 4, contact_val: typed });
    await settle();
    if (typed && state !== 'tx') expect(inputValue(form, 'handle_result')).toBe(typed);
    if ('sent' in outcome) service.answer('Bill/save_bill_state', { code: 0, message: '汇票已记为“已转让”', data: null });
    await form.find('.van-button').trigger('click');
    await settle();
    if ('toast' in outcome) {
      expect(toasts()).toEqual([outcome.toast]);
      // These forms request nothing while opening, so an empty list means the tap sent nothing at
      // all.
      expect(service.seen).toHaveLength(0);
      return;
    }
    expect(service.requests('Bill/save_bill_state')[0]).toMatchObject({ method: 'POST' });
    // For a contact the name is sent, not contact_id 4, unlike the source of the edit form. The
    // state field is the form's own code, which tells the service what the bill becomes.
    expect(service.requests('Bill/save_bill_state')[0].fields).toEqual({
      user_id: '7', token: 'tk7', id: '5', handle_date: today, handle_result: outcome.sent, state,
    });
    // Saved: the form closes over the details, which show the service's message.
    expect(openWindowNames()).toEqual(['bill-detail']);
    expect(toasts()).toEqual(['汇票已记为“已转让”']);
  });

  it('sends the date as changed; a refusal keeps the form open with its content; a transport failure toasts the error as JSON', async () => {
    const form = await openForm('zy');
    sendEvent('frame2_param_source', { contact_id: 9, contact_val: '华东机械' });
    await form.find('input[name=handle_date]').setValue('2024-02-29');
    service.answer('Bill/save_bill_state', { code: 3, message: '该汇票已不在库存' });
    await form.find('.van-button').trigger('click');
    await settle();
    expect(service.requests('Bill/save_bill_state')[0].fields).toMatchObject({ handle_date: '2024-02-29', handle_result: '华东机械', state: 'zy' });
    expect(toasts()).toEqual(['该汇票已不在库存']);
    expect(openWindowNames()).toEqual(['bill-detail', 'bill_edit_zy']);
    expect(inputValue(form, 'handle_result')).toBe('华东机械');

    // The queued answers go to the two taps below in order: the first request is left hanging and
    // the second gets a 502 with an HTML body. The error toast therefore appears while the first
    // request is still open.
    service.answer('Bill/save_bill_state', 'hang');
    service.answer('Bill/save_bill_state', { status: 502, text: '<html>' });
    clearToasts();
    await form.find('.van-button').trigger('click');
    // No guard against a second tap: each tap that passes validation sends.
    await form.find('.van-button').trigger('click');
    await settle();
    // One refused save from the first half of the case plus the two taps just made.
    expect(service.requests('Bill/save_bill_state')).toHaveLength(3);
    expect(JSON.parse(toasts()[0])).toMatchObject({ code: 3 });
    expect(openWindowNames()).toEqual(['bill-detail', 'bill_edit_zy']);
  });

  it('the contact field opens the contact list in choose mode', async () => {
    const form = await openForm('ts');
    expect(form.find('input[name=handle_result]').attributes('placeholder')).toBe('请选择');
    await form.find('input[name=handle_result]').trigger('click');
    expect(openWindowNames()).toEqual(['bill-detail', 'bill_edit_ts', 'contact_list']);
    // Accepts both missing and empty params: what matters is that no param is handed to the
    // contact list.
    expect(windowStack.at(-1)?.context.params ?? {}).toEqual({});
  });

  // Reading takes the leading decimal number and ignores what follows it. It is stricter than
  // parseFloat: '1e3' gives 1 and not 1000, and 'Infinity' gives null. Null means no number was
  // found, which is distinct from zero.
  it.each([
    ['1200.50', 1200.5],
    ['12abc', 12],
    ['0.5元', 0.5],
    ['.5', 0.5],
    ['1e3', 1],
    ['abc', null],
    ['Infinity', null],
    ['', null],
  ])('reads the interest %j as %j', (text, value) => {
    expect(readInterest(text)).toBe(value);
  });
});

describe('inventory search', () => {
  const openSearch = () => open(SearchForm, {}, 'search_frm', ['search_win']);
  // Finds the topmost results window and returns its params. The stack is copied first because
  // reverse works in place and would otherwise turn the live window stack around.
  const resultParams = () => [...windowStack].reverse().find((w) => w.name === 'search_result')?.context.params;

  // Untouched choices are left out of the criteria: style is missing until a radio is tapped, and
  // item_id until an acceptor is picked. Choosing "不限" is therefore not the same as leaving it
  // alone, since it adds item_id 'NULL' although the visible text is equal.
  it.each([
    ['the untouched form', async () => {}, { bill_code: '', bill_money: '', item_name: '不限' }],
    [
      '20万~50万, 电票 and "不限" chosen',
      async (form: VueWrapper) => {
        await form.find('select[name=bill_money]').setValue('20_50');
        await form.findAll('.van-radio')[1].trigger('click');
        sendEvent('chose_acceptor', { item_id: 'NULL', item_name: '不限' });
      },
      { bill_code: '', bill_money: '20_50', style: '电', item_id: 'NULL', item_name: '不限' },
    ],
    [
      'the last four digits, 纸票 and an acceptor',
      async (form: VueWrapper) => {
        await form.find('input[name=bill_code]').setValue('3456');
        await form.findAll('.van-radio')[0].trigger('click');
        sendEvent('chose_acceptor', { item_id: 'ICBC', item_name: '中国工商银行' });
      },
      { bill_code: '3456', bill_money: '', style: '纸', item_id: 'ICBC', item_name: '中国工商银行' },
    ],
    [
      'an accepting company typed in the picker',
      async () => sendEvent('chose_acceptor', { item_id: 'OTHER', item_name: '杭州远航实业有限公司', item_company: '杭州远航实业有限公司' }),
      { bill_code: '', bill_money: '', item_id: 'OTHER', item_name: '杭州远航实业有限公司', item_company: '杭州远航实业有限公司' },
    ],
  ] as const)('"立即搜索" on %s hands the criteria and the sign-in to the results, which send them', async (_name, fill, criteria) => {
    const form = await openSearch();
    await fill(form);
    await settle();
    await form.find('.van-button').trigger('click');
    expect(openWindowNames()).toEqual(['search_win', 'search_result']);
    const params = resultParams()!;
    // user_id is the number 7 here, as the getter returns it, and becomes the text '7' in the
    // request checked below.
    expect(params).toEqual({ user_id: 7, token: 'tk7', account_id: '2', ...criteria });

    // The results send the sign-in as read by the form, even after a company switch.
    store.set('accountId', '3');
    service.answer('Bill/list_search', { code: 0, message: '没有找到符合条件的汇票', data: { lists: [], total: 0, pages: 0 } });
    // No window is opened for the results, because the tap on the search button already opened
    // search_result.
    const results = await open(SearchResults, params, 'search_result_frm', []);
    const [request] = service.requests('Bill/list_search');
    expect(request.method).toBe('POST');
    expect(request.fields).toEqual({ user_id: '7', token: 'tk7', account_id: '2', pageIndex: '0', ...criteria });
    // Nothing found: no rows, no empty text, only the service's message.
    expect(toasts()).toEqual(['没有找到符合条件的汇票']);
    expect(results.find('.search-results').text()).toBe('');
  });

  it('offers the amount ranges in order; the acceptor field opens the picker with "不限"; a choice made elsewhere lands here', async () => {
    const form = await openSearch();
    expect(form.findAll('option').map((o) => [o.text(), o.attributes('value')])).toEqual([
      ['不限', ''], ['10万以下', '10'], ['10万~20万', '10_20'], ['20万~50万', '20_50'], ['50万~100万', '50_100'], ['100万以上', '100'],
    ]);
    expect(form.find('input[name=bill_code]').attributes('placeholder')).toBe('请输入票号后4位数字');
    expect(inputValue(form, 'item_name')).toBe('不限');
    await form.find('input[name=item_name]').trigger('click');
    expect(openWindowNames()).toEqual(['search_win', 'acceptor_list']);
    expect(windowStack.at(-1)?.context.params).toEqual({ show_nolimit: 1, typed_company: 1 });
    sendEvent('chose_acceptor', { item_id: 'CMB', item_name: '招商银行' });
    await settle();
    expect(inputValue(form, 'item_name')).toBe('招商银行');
  });

  // The id is built into the default number, so each row can be recognised by its code alone:
  // row(9) has 3100000090001234.
  const row = (id: number, code = `31000000${id}0001234`) => ({
    id, acceptance: 'ICBC', acceptance_name: '中国工商银行', bill_money: 125000, style: '电', bill_code: code, state_desc: '已贴现',
  });
  // Total and page count stay the same whatever rows are given. The message varies per answer, so
  // a toast shows which answer was handled.
  const pageOf = (ids: number[], message = '共找到45张汇票') => ({ code: 0, message, data: { lists: ids.map((i) => row(i)), total: 45, pages: 3 } });
  const params = { user_id: 7, token: 'tk7', account_id: 2, bill_code: '', bill_money: '', item_name: '不限' };
  const shownIds = (w: VueWrapper) => w.findAll('.bill-row .bill-code').map((c) => c.text());

  it('pages 0, 2, 3; a pull asks page 0 again and keeps the counter and the pages below; every answer toasts its message', async () => {
    service.answer('Bill/list_search', pageOf([1, 2], '第一页'));
    const results = await open(SearchResults, params, 'search_result_frm', ['search_result']);
    expect(toasts()).toEqual(['第一页']);
    const frame = results.find('.content-frame').element as HTMLElement;
    // Queued before the scroll, because nearing the end of the list is what requests the next
    // page.
    service.answer('Bill/list_search', pageOf([3], '第二页'));
    scrollTo(frame, { top: 1200, height: 2000 });
    await settle();
    expect(toasts()).toEqual(['第二页']);
    service.answer('Bill/list_search', pageOf([9], '刷新'));
    // The pull comes between two page loads on purpose: the scroll after it shows whether the page
    // counter was reset.
    results.findComponent({ name: 'PullRefresh' }).vm.$emit('update:loading', true);
    await settle();
    expect(toasts()).toEqual(['刷新']);
    service.answer('Bill/list_search', pageOf([4], '第三页'));
    scrollTo(frame, { top: 2200, height: 3000 });
    await settle();
    expect(toasts()).toEqual(['第三页']);
    // The index goes from 0 straight to 2. The pull sends 0 again without touching the counter, so
    // the next scroll asks for 3 and not 2.
    expect(service.requests('Bill/list_search').map((r) => r.fields.pageIndex)).toEqual(['0', '2', '0', '3']);
    // The refreshed page 0 replaces rows 1 and 2 with row 9. Row 3 from the earlier scroll stays
    // below it, and row 4 is appended.
    expect(shownIds(results)).toEqual([row(9).bill_code, row(3).bill_code, row(4).bill_code]);
  });

  it('a row shows the full number and the state; a tap opens the details without src_page', async () => {
    // A 30-digit number, to show that the row does not shorten it.
    const code = '100305061790110000000000057643';
    service.answer('Bill/list_search', { code: 0, message: '', data: { lists: [row(5, code)], total: 1, pages: 1 } });
    const results = await open(SearchResults, params, 'search_result_frm', ['search_result']);
    expect(results.find('.bill-code').text()).toBe(code);
    expect(results.find('.bill-third').text()).toBe('已贴现');
    // The amount is shown in units of ten thousand: 125000 / 10000 = 12.5.
    expect(results.find('.bill-money').text()).toBe('12.5万元');
    await results.find('.bill-row').trigger('click');
    expect(openWindowNames()).toEqual(['search_result', 'bill-detail']);
    // With no src_page passed on, a removal started from these details notifies no list, as the
    // removal cases above expect.
    expect(windowStack.at(-1)?.context.params).toEqual({ id: 5 });
  });

  // Columns are the answer's code, the userId left in the store, the toasts, and whether the login
  // window opened. For -404 and -400 the service's own message "查询失败" is replaced by "请重新登录"; only
  // -400 also clears the stored user.
  it.each([
    ['-404 while signed in: only "请重新登录", userId kept', -404, '7', ['请重新登录'], false],
    ['-400: the stale sign-in dropped, the login window opens', -400, null, ['请重新登录'], true],
    ['another code: its message', 2, '7', ['查询失败'], false],
  ])('%s', async (_name, code, userId, shown, login) => {
    service.answer('Bill/list_search', { code, message: '查询失败' });
    await open(SearchResults, params, 'search_result_frm', ['search_result']);
    expect(toasts()).toEqual(shown);
    expect(store.get('userId')).toBe(userId);
    // Checked by membership because the search_result window is open in every row, so the list is
    // not empty even without a login window.
    expect(openWindowNames().includes('login_login')).toBe(login);
  });
});
