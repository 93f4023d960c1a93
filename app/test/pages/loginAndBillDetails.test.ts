/*
 * Checks the login frame and the bill details frame as mounted pages against a scripted service. A
 * test puts the sign-in state it needs into the store, queues the answers, mounts the frame, which
 * may load at once, and then clicks or types. Results are read from the requests sent, the store,
 * toasts, alerts, events and the stack of open windows. Those stores and stacks are shared between
 * tests and are reset before each one, and a frame is unmounted at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../src/container/index.ts';
import { addEventListener } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { closeToWindow, openWindow, openWindowNames, windowStack } from '../../src/container/windows.ts';
import LoginFrame from '../../src/pages/login/login-frm.vue';
import BillDetails from '../../src/pages/bill/bill_details_frm.vue';
import { clearToasts, mountFrame, scriptService, settle, toasts } from '../support.ts';

let service: ReturnType<typeof scriptService>;
// Nobody is signed in after this; a test adds the keys it depends on.
beforeEach(() => {
  store.clear();
  closeToWindow('root');
  clearToasts();
  // Alerts are attached to the document, not to the mounted frame, so unmounting leaves them
  // behind. A leftover one would be the first match when a test looks up the alert's message.
  document.querySelectorAll('.van-dialog').forEach((n) => n.remove());
  vi.spyOn(console, 'info').mockImplementation(() => {});
  service = scriptService();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Registers a new spy under a page context of its own in the root window, so it hears events the
 * frame under test sends to other pages. Register it before the action that sends the event.
 */
const listener = (event: 'refresh_frame0_list_kc' | 'show_bill_edit_btn') => {
  const fn = vi.fn();
  addEventListener(createPageContext({ name: 'spy', path: 'spy', windowName: 'root' }), event, fn);
  return fn;
};

describe('login', () => {
  // Mounts the frame, types into the first two inputs (mobile number, then password), presses the
  // button and waits. It submits before it returns, so the answer must be queued beforehand. The
  // caller unmounts the wrapper.
  async function fill(username: string, password: string) {
    const wrapper = await mountFrame(LoginFrame, {}, 'login-frm');
    const [account, secret] = wrapper.findAll('input');
    await account.setValue(username);
    await secret.setValue(password);
    await wrapper.find('.van-button').trigger('click');
    await settle();
    return wrapper;
  }

  // With both fields empty only the mobile number is reported, so the checks stop at the first
  // failure.
  it.each([
    ['', '', '手机号不能为空！'],
    ['', 'x', '手机号不能为空！'],
    ['138', '', '密码不能为空！'],
  ])('checks %j / %j in order and sends nothing', async (u, p, text) => {
    const wrapper = await fill(u, p);
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
    wrapper.unmount();
  });

  it('prefills the last mobile number and shows a refusal in an alert, keeping the fields', async () => {
    store.set('username', '13800000001');
    const wrapper = await mountFrame(LoginFrame, {}, 'login-frm');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800000001');
    service.answer('Auth/authenticate', { code: 2, message: '手机号或密码错误' });
    // Only the password is typed; the mobile number in the request comes from the prefilled field.
    await wrapper.findAll('input')[1].setValue('wrong1');
    await wrapper.find('.van-button').trigger('click');
    await settle();
    expect(service.seen[0]).toMatchObject({ method: 'POST', fields: { username: '13800000001', password: 'wrong1' } });
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('手机号或密码错误');
    expect((wrapper.findAll('input')[1].element as HTMLInputElement).value).toBe('wrong1');
    wrapper.unmount();
  });

  it('on success stores the record, toasts, reloads the stock list and closes back to root', async () => {
    // Without an open login window the final check for an empty stack would pass even if login
    // closed nothing.
    openWindow({ name: 'login_login', page: 'login/login' });
    const reloads = listener('refresh_frame0_list_kc');
    service.answer('Auth/authenticate', {
      code: 0,
      message: '登录成功',
      data: { uid: 3, token: 'tk', username: '13800000001', realname: '李四', account_id: 8, account_name: '丙公司', account_is_admin: 0 },
    });
    const wrapper = await fill('13800000001', 'secret1');
    // Numbers in the answer are compared as strings here, including the admin flag 0, which must
    // be stored as '0' and not skipped as empty.
    expect([store.get('userId'), store.get('userToken'), store.get('accountId'), store.get('accountIsAdmin')]).toEqual(['3', 'tk', '8', '0']);
    expect(toasts()).toEqual(['登录成功']);
    expect(reloads).toHaveBeenCalledOnce();
    expect(openWindowNames()).toEqual([]);
    wrapper.unmount();
  });
});

describe('bill details', () => {
  // A complete bill in the given state. `extra` is spread last, so a test can replace a field such
  // as `pictures` or add `style`.
  const record = (state: string, extra: object = {}) => ({
    code: 0,
    message: '',
    data: {
      id: 5, state, bill_code: '1234567890123456', bill_money: 125000, issue_date: '2024-01-02', expired_date: '2024-07-02',
      drawer: '出票公司', payee: '收款公司', acceptance: '工商银行', acceptance_code: 'ICBC', source: '来源公司',
      created_date: '2024-01-05', memo: '备注', handle_date: '2024-03-01', handle_result: 1500, pictures: [], ...extra,
    },
  });

  // The columns after the state are: edit button announced, state buttons shown, and the cells of
  // the state block. Editing depends on the admin flag alone, while the state buttons also need a
  // bill in stock. `handle_result` 1500 reads as interest with 元 for a discounted bill, but as a
  // plain party name for an endorsed or pledged one.
  it.each([
    ['an administrator, a bill in stock', '1', 'kc', true, true, null],
    ['an administrator, a discounted bill', '1', 'tx', true, false, ['贴现日期', '2024-03-01', '贴现利息', '1500元']],
    ['an administrator, an endorsed bill', '1', 'zr', true, false, ['转让日期', '2024-03-01', '被背书人', '1500']],
    ['a member, a bill in stock', '0', 'kc', false, false, null],
    ['no admin flag, a pledged bill', null, 'zy', false, false, ['质押日期', '2024-03-01', '质权人', '1500']],
  ])('%s', async (_name, admin, state, editShown, switchShown, block) => {
    // `null` leaves the key out of the store, which must give the same rights as '0'.
    if (admin !== null) store.set('accountIsAdmin', admin);
    store.set('accountId', '2');
    // Registered before mounting, because the event is sent while the bill loads.
    const edit = listener('show_bill_edit_btn');
    service.answer('Bill/bill_details', record(state));
    const wrapper = await mountFrame(BillDetails, { id: 5, src_page: state }, 'bill_details_frm');
    expect(service.seen[0]).toMatchObject({ method: 'GET', fields: { account_id: '2', id: '5' } });
    expect(edit).toHaveBeenCalledTimes(editShown ? 1 : 0);
    expect(wrapper.find('.state-bar').exists()).toBe(switchShown);
    // Flattens the block into title, value, title, value, so labels, values and order are checked
    // in one comparison.
    const cells = wrapper.findAll('.state-block .van-cell').flatMap((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
    // A row with `null` expects no block at all, so it compares `false` with `false`; the others
    // compare the cells.
    expect(block ? cells : wrapper.find('.state-block').exists()).toEqual(block ?? false);
    expect(wrapper.text()).toContain('12.5 万元');
    expect(wrapper.text()).toContain('1234567890123456');
    wrapper.unmount();
  });

  it('the state buttons open the state-change windows with the page parameters', async () => {
    store.set('accountIsAdmin', '1');
    service.answer('Bill/bill_details', record('kc'));
    const wrapper = await mountFrame(BillDetails, { id: 5, src_page: 'kc' }, 'bill_details_frm');
    expect(wrapper.findAll('.state-bar button').map((b) => b.text())).toEqual(['已转让', '已贴现', '已质押', '已托收']);
    // Index 1 is 已贴现, which leads to the `tx` window.
    await wrapper.findAll('.state-bar button')[1].trigger('click');
    expect(openWindowNames()).toEqual(['bill_edit_tx']);
    wrapper.unmount();
  });

  it('"贴现试算" on a bill in stock, for every member, opens the calculator with the bill', async () => {
    // A member without admin rights, so the button cannot depend on the flag.
    store.set('accountIsAdmin', '0');
    service.answer('Bill/bill_details', record('kc', { style: '纸' }));
    const wrapper = await mountFrame(BillDetails, { id: 5, src_page: 'kc' }, 'bill_details_frm');
    await wrapper.find('.trial button').trigger('click');
    // Windows that are on their way out are still in the stack and are left out here. The
    // calculator gets three of the bill's fields, with the amount still a number.
    const opened = windowStack.filter((w) => w.phase !== 'closing').map((w) => [w.name, w.context.params]);
    expect(opened).toEqual([['discovery_discount_calculator', { bill_money: 125000, expired_date: '2024-07-02', style: '纸' }]]);
    wrapper.unmount();
    // The same user with a pledged bill: the state alone takes the button away.
    service.answer('Bill/bill_details', record('zy', { style: '纸' }));
    const pledged = await mountFrame(BillDetails, { id: 5, src_page: 'zy' }, 'bill_details_frm');
    expect(pledged.find('.trial').exists()).toBe(false);
    pledged.unmount();
  });

  it('shows the photos in a carousel only when there are some, and -3 as its fixed toast', async () => {
    service.answer('Bill/bill_details', record('kc', { pictures: [{ url: 'http://x/1.jpg' }, { url: 'http://x/2.jpg' }] }));
    let wrapper = await mountFrame(BillDetails, { id: 5 }, 'bill_details_frm');
    expect(wrapper.findAll('.carousel-img').map((i) => i.attributes('src'))).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
    wrapper.unmount();
    // The text in this answer differs from the expected toast on purpose: for -3 the page shows
    // its own wording and ignores the service's.
    service.answer('Bill/bill_details', { code: -3, message: '别的文字' });
    wrapper = await mountFrame(BillDetails, { id: 6 }, 'bill_details_frm');
    expect(toasts()).toEqual(['无查看权限！']);
    expect(wrapper.find('.carousel').exists()).toBe(false);
    // After a refusal the cells are still there but empty.
    expect(wrapper.find('.van-cell__value').text()).toBe('');
    wrapper.unmount();
  });
});
