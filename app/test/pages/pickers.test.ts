/*
 * Exercises the screens that pick or maintain something for a bill: the acceptor picker, the
 * contact list and the two contact forms. A test stacks the windows an opener would have left,
 * scripts the service, mounts the frame and acts on it; the outcome is read from the broadcast
 * payload, the toasts, the requests and the windows still open. Spies listening from the root
 * window stand in for the screens that receive a choice or a refresh. The windows must be stacked
 * before the action, because closing is observed as a name missing from the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { addEventListener } from '../../src/container/events.ts';
import { createPageContext } from '../../src/container/page.ts';
import { openWindow, openWindowNames } from '../../src/container/windows.ts';
import AcceptorList from '../../src/pages/bill/acceptor_list_frm.vue';
import ContactList from '../../src/pages/bill/contact_list_frm.vue';
import ContactAdd from '../../src/pages/bill/contact_add_frm.vue';
import ContactEdit from '../../src/pages/bill/contact_edit_frm.vue';
import { clearToasts, mountFrame, scriptService, settle, shownDialog, signedInScreen, tapDialogButton, toasts } from '../support.ts';

let service: ReturnType<typeof scriptService>;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  service = signedInScreen();
});
afterEach(async () => {
  // A dialog still open would carry over into the next test, so it is closed through its last
  // button, which in the two-button dialogs here is "确定".
  if (shownDialog()) await tapDialogButton(shownDialog()!.buttons.at(-1)!);
  mounted.forEach((w) => w.unmount());
  // A new array rather than an emptied one, so the next test does not unmount the same wrappers
  // again.
  mounted = [];
  vi.restoreAllMocks();
});

async function open(component: object, params: Record<string, unknown>, name: string) {
  // The frame lives in its screen pair's window: `contact_list_frm` in `contact_list`.
  const wrapper = await mountFrame(component, params, name, name.replace(/_frm$/, ''));
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Returns a spy registered in the root window, outside the frame under test, so it records
 * broadcasts as another screen would get them. It has to be registered before the action.
 */
function listen(event: 'chose_acceptor' | 'frame2_param_source' | 'contact_list_refresh') {
  const fn = vi.fn();
  addEventListener(createPageContext({ name: 'spy', path: 'spy', windowName: 'root' }), event, fn);
  return fn;
}

/** The windows of a screen pair stack, as the opener left them. */
function stack(...names: string[]) {
  // Opened in the given order, so the last name ends up on top and is the one that a closing frame
  // removes.
  for (const name of names) openWindow({ name, page: `bill/${name}` });
}

/**
 * No row for "不限" or "其他" is part of this answer. The picker adds the first itself, and the tests
 * of the typed company add the second to the data.
 */
const ACCEPTORS = { code: 0, message: '', data: { lists: [{ code: 'ICBC', name: '中国工商银行' }, { code: 'XYZ', name: '某财务公司' }] } };
const CONTACTS = {
  code: 0,
  message: '',
  data: { lists: [{ id: 4, company: '南方建材', uname: '李娜', mobile: '13700002222' }, { id: 9, company: '华东机械', uname: '王强', mobile: '139' }] },
};

describe('acceptor picker', () => {
  // The extra first row "不限" appears only for show_nolimit 1. Leaving the parameter out works like
  // 0.
  it.each([
    ['show_nolimit 1 (the search form)', { show_nolimit: 1 }, ['不限', '中国工商银行', '某财务公司']],
    ['show_nolimit 0 (the entry form)', { show_nolimit: 0 }, ['中国工商银行', '某财务公司']],
    ['no show_nolimit (the edit form)', {}, ['中国工商银行', '某财务公司']],
  ])('%s', async (_name, params, names) => {
    service.answer('Bill/list_acceptor', ACCEPTORS);
    const picker = await open(AcceptorList, params, 'acceptor_list_frm');
    expect(service.requests('Bill/list_acceptor')[0]).toMatchObject({ method: 'GET', fields: { user_id: '7', token: 'tk7', pageIndex: '0' } });
    // The acceptors are asked without an account, unlike the shared members of an account.
    expect(service.requests('Bill/list_acceptor')[0].fields).not.toHaveProperty('account_id');
    expect(picker.findAll('.acceptor-row').map((r) => r.text())).toEqual(names);
    // Every row shows a picture; a code without one of its own still gets one.
    expect(picker.findAll('.acceptor-pic').every((img) => Boolean(img.attributes('src')))).toBe(true);
  });

  // The second column is the index of the tapped row. With "不限" in front, index 0 is that row and
  // index 1 is the first acceptor of the answer. The payload for "不限" carries the text 'NULL', not
  // a null value.
  it.each([
    ['"不限"', 0, { item_id: 'NULL', item_name: '不限' }],
    ['an acceptor', 1, { item_id: 'ICBC', item_name: '中国工商银行' }],
  ])('tapping %s broadcasts it and closes the picker', async (_name, row, payload) => {
    // Without this window the closing could not be seen, since the stack would be empty before the
    // tap as well.
    stack('acceptor_list');
    const chosen = listen('chose_acceptor');
    service.answer('Bill/list_acceptor', ACCEPTORS);
    const picker = await open(AcceptorList, { show_nolimit: 1 }, 'acceptor_list_frm');
    await picker.findAll('.acceptor-row')[row].trigger('click');
    expect(chosen).toHaveBeenCalledExactlyOnceWith(payload);
    expect(openWindowNames()).toEqual([]);
  });

  describe('with a typed accepting company', () => {
    // Copies the plain answer and appends the OTHER entry at the end, so that its move to the top
    // of the list can be seen.
    const WITH_OTHER = { ...ACCEPTORS, data: { lists: [...ACCEPTORS.data.lists, { code: 'OTHER', name: '其他' }] } };
    const COMPANY = '杭州远航实业有限公司';

    it('offers "其他" with a name field first, instead of its row in the list', async () => {
      service.answer('Bill/list_acceptor', WITH_OTHER);
      const picker = await open(AcceptorList, { show_nolimit: 0, typed_company: 1 }, 'acceptor_list_frm');
      // The first row's text is its label run together with its button, "其他" and "确定". The
      // answer's own OTHER row no longer appears at the end, so there are three rows and not four.
      expect(picker.findAll('.acceptor-row').map((r) => r.text())).toEqual(['其他确定', '中国工商银行', '某财务公司']);
      expect(picker.find('input[name=acceptance_company]').attributes()).toMatchObject({ placeholder: '请输入承兑企业名称', maxlength: '50' });
    });

    // A typed name is trimmed and sent both as item_name and as item_company. A blank name is an
    // error in a form but a valid choice in the search, where the payload has no item_company. At
    // 51 characters the name is one over the limit of 50.
    it.each([
      ['a name, trimmed', { show_nolimit: 0 }, ` ${COMPANY} `, { item_id: 'OTHER', item_name: COMPANY, item_company: COMPANY }, []],
      ['no name, in a form', { show_nolimit: 0 }, '  ', null, ['请填写承兑企业名称']],
      ['no name, in the search: every "其他" bill', { show_nolimit: 1 }, '', { item_id: 'OTHER', item_name: '其他' }, []],
      ['a name of 51 characters', { show_nolimit: 0 }, '企'.repeat(51), null, ['承兑企业名称不能超过50个字']],
    ])('"确定" with %s', async (_name, params, typed, payload, shownToasts) => {
      stack('acceptor_list');
      const chosen = listen('chose_acceptor');
      service.answer('Bill/list_acceptor', WITH_OTHER);
      const picker = await open(AcceptorList, { ...params, typed_company: 1 }, 'acceptor_list_frm');
      // The input's maxlength of 50 does not hold back a value set from a test, so the name of 51
      // characters reaches the check made on submitting.
      await picker.find('input[name=acceptance_company]').setValue(typed);
      await picker.find('form.typed-company').trigger('submit');
      expect(toasts()).toEqual(shownToasts);
      // A rejected name must leave no trace: nothing is broadcast and the picker's window stays
      // open for another try.
      if (payload) {
        expect(chosen).toHaveBeenCalledExactlyOnceWith(payload);
        expect(openWindowNames()).toEqual([]);
      } else {
        expect(chosen).not.toHaveBeenCalled();
        expect(openWindowNames()).toEqual(['acceptor_list']);
      }
    });
  });

  it('a transport failure toasts and shows no rows, not even "不限"; a pull retries', async () => {
    // The status is 200 but the body is not JSON, so it is the content that makes this a failure.
    service.answer('Bill/list_acceptor', { status: 200, text: 'not json' });
    const picker = await open(AcceptorList, { show_nolimit: 1 }, 'acceptor_list_frm');
    expect(toasts()).toEqual(['数据类型错误']);
    expect(picker.findAll('.acceptor-row')).toHaveLength(0);
    service.answer('Bill/list_acceptor', ACCEPTORS);
    // Emitting the update event replaces the pull gesture. The retry then gives three rows: "不限"
    // and the two acceptors.
    picker.findComponent({ name: 'PullRefresh' }).vm.$emit('update:loading', true);
    await settle();
    expect(picker.findAll('.acceptor-row')).toHaveLength(3);
  });
});

describe('contact list', () => {
  it('manage mode: a tap opens the editor of that contact; the button opens the new-contact screen', async () => {
    // In manage mode this spy must stay silent: the same tap that would hand over a contact in
    // choose mode opens its editor.
    const chosen = listen('frame2_param_source');
    service.answer('Bill/list_contact', CONTACTS);
    const list = await open(ContactList, { target: 'manage' }, 'contact_list_frm');
    expect(service.requests('Bill/list_contact')[0].fields).toEqual({ user_id: '7', token: 'tk7', pageIndex: '0' });
    expect(list.findAll('.contact-row').map((r) => [r.find('.van-cell__title span').text(), r.find('.van-cell__label').text()])).toEqual([
      ['南方建材', '李娜 13700002222'],
      ['华东机械', '王强 139'],
    ]);
    await list.findAll('.contact-row')[1].trigger('click');
    // The stack starts empty because the list's own window was not opened here, so the editor is
    // the only name. The second tap then adds a window on top and closes none.
    expect(openWindowNames()).toEqual(['contact_edit']);
    await list.find('.add-contact .van-button').trigger('click');
    expect(openWindowNames()).toEqual(['contact_edit', 'contact_add']);
    expect(chosen).not.toHaveBeenCalled();
  });

  it('choose mode: a tap hands over the company only and closes the list', async () => {
    stack('contact_list');
    const chosen = listen('frame2_param_source');
    service.answer('Bill/list_contact', CONTACTS);
    const list = await open(ContactList, { source: 'frame2' }, 'contact_list_frm');
    await list.findAll('.contact-row')[0].trigger('click');
    // The payload holds the contact's id and company; the person and the mobile number are not
    // passed on.
    expect(chosen).toHaveBeenCalledExactlyOnceWith({ contact_id: 4, contact_val: '南方建材' });
    expect(openWindowNames()).toEqual([]);
  });

  it('reloads on contact_list_refresh; a refused load keeps the rows and says nothing', async () => {
    service.answer('Bill/list_contact', CONTACTS);
    const list = await open(ContactList, {}, 'contact_list_frm');
    // Refused with code -400. The two requests counted below prove that the reload took place, so
    // the rows are there because they were kept.
    service.answer('Bill/list_contact', { code: -400, message: '登录已过期' });
    // The import resolves to the module already loaded above, so the event reaches the listeners
    // that the mounted list has registered.
    const { sendEvent } = await import('../../src/container/events.ts');
    sendEvent('contact_list_refresh');
    await settle();
    expect(service.requests('Bill/list_contact')).toHaveLength(2);
    expect(toasts()).toEqual([]);
    expect(list.findAll('.contact-row')).toHaveLength(2);
    // An accepted answer without rows does clear the list, unlike a refusal, and the button for a
    // new contact remains.
    service.answer('Bill/list_contact', { code: 0, message: '', data: { lists: [] } });
    sendEvent('contact_list_refresh');
    await settle();
    expect(list.findAll('.contact-row')).toHaveLength(0);
    expect(list.find('.add-contact').exists()).toBe(true);
  });
});

describe('new contact and contact editor', () => {
  // Sets just the inputs that are named; the others keep what an earlier call typed. The
  // validation steps build on that.
  async function fill(form: VueWrapper, values: Partial<Record<'company' | 'uname' | 'mobile', string>>) {
    for (const [name, value] of Object.entries(values)) await form.find(`input[name=${name}]`).setValue(value);
  }
  // Finds the button by its exact label and throws when there is none. Settling afterwards lets
  // the request and what follows from it finish before the assertions.
  const save = async (form: VueWrapper) => {
    await form.findAll('.van-button').find((b) => b.text() === '保存')!.trigger('click');
    await settle();
  };
  // The values come in the order of the rows: company, person, mobile.
  const typed = (form: VueWrapper) => form.findAll('input').map((i) => (i.element as HTMLInputElement).value);

  it.each([
    ['new contact', ContactAdd, 'contact_add_frm'],
    ['editor', ContactEdit, 'contact_edit_frm'],
  ])('%s validates name, mobile, company in that order and sends nothing', async (_name, component, frame) => {
    // Needed for the editor, which loads the contact as it mounts. The blank fields put both forms
    // in the same starting state.
    service.answer('Bill/get_contact', { code: 0, message: '', data: { company: '', uname: '', mobile: '' } });
    const form = await open(component, { id: 4 }, frame);
    // Taken after mounting, so the editor's own load is not mistaken for a save.
    const sentBefore = service.seen.length;
    expect(form.findAll('.van-field__label').map((l) => l.text())).toEqual(['公司名称', '联系人', '手机号']);
    // Each step fills one more input; all empty names the person first though the company is
    // the first row, and a blank counts as typed.
    for (const [values, text] of [
      [{}, '请输入联系人姓名！'],
      [{ uname: ' ' }, '请输入联系人手机！'],
      [{ mobile: '137' }, '请输入联系人公司！'],
    ] as const) {
      clearToasts();
      // The input builds up over the steps: nothing typed asks for the name, a blank name moves on
      // to the mobile number, and with '137' in place just the company is missing.
      await fill(form, values);
      await save(form);
      expect(toasts()).toEqual([text]);
    }
    expect(service.seen).toHaveLength(sentBefore);
  });

  it('adding: success toasts the message, reloads the list and closes; a refusal keeps the inputs; no connection is an alert', async () => {
    stack('contact_list', 'contact_add');
    const refresh = listen('contact_list_refresh');
    const form = await open(ContactAdd, {}, 'contact_add_frm');
    await fill(form, { company: '新公司', uname: '赵六', mobile: '135' });

    // First of three attempts on the same form. The refusal leaves the typed values in place, so
    // the later attempts need no new input.
    service.answer('Bill/add_contact', { code: -1, message: '联系电话格式不正确' });
    await save(form);
    expect(toasts()).toEqual(['联系电话格式不正确']);
    expect(typed(form)).toEqual(['新公司', '赵六', '135']);
    expect(openWindowNames()).toEqual(['contact_list', 'contact_add']);

    // From here a request is rejected before it reaches the scripted service, which is how a lost
    // connection appears to the form.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await save(form);
    // The alert's text is itself JSON. Its code is 0, the same number that successful answers
    // carry, so the code alone does not tell the two apart.
    expect(JSON.parse(shownDialog()!.msg)).toMatchObject({ code: 0 });
    await tapDialogButton('确定');

    // Brings back a service that answers, in place of the rejecting fetch. Its record starts
    // empty, so the successful save is request 0 although it is the third attempt.
    service = scriptService();
    service.answer('Bill/add_contact', { code: 0, message: '添加成功' });
    clearToasts();
    await save(form);
    expect(service.requests('Bill/add_contact')[0]).toMatchObject({
      method: 'POST',
      fields: { user_id: '7', token: 'tk7', uname: '赵六', mobile: '135', company: '新公司' },
    });
    expect(service.requests('Bill/add_contact')[0].fields).not.toHaveProperty('account_id');
    expect(toasts()).toEqual(['添加成功']);
    // Exactly one refresh after three attempts, so the refusal and the lost connection sent none.
    expect(refresh).toHaveBeenCalledOnce();
    expect(openWindowNames()).toEqual(['contact_list']);
  });

  it('editing: loads the contact, a refusal keeps what was typed, success closes back to the list', async () => {
    stack('contact_list', 'contact_edit');
    const refresh = listen('contact_list_refresh');
    service.answer('Bill/get_contact', { code: 0, message: '', data: { company: '南方建材', uname: '李娜', mobile: '137' } });
    const form = await open(ContactEdit, { id: 4 }, 'contact_edit_frm');
    expect(service.requests('Bill/get_contact')[0]).toMatchObject({ method: 'GET', fields: { id: '4', user_id: '7', token: 'tk7' } });
    expect(typed(form)).toEqual(['南方建材', '李娜', '137']);
    // The progress overlay shown for loading must be gone once the contact is there, otherwise the
    // form would stay covered.
    expect(document.querySelector('.progress-overlay')).toBeNull();

    // The space inside the number is deliberate. It has to survive the refusal and be sent as
    // typed, since the form does not reformat the number.
    await fill(form, { mobile: '138 0000' });
    service.answer('Bill/save_contact', { code: -1, message: '联系人不存在或已删除' });
    await save(form);
    expect(toasts()).toEqual(['联系人不存在或已删除']);
    expect(typed(form)).toEqual(['南方建材', '李娜', '138 0000']);

    service.answer('Bill/save_contact', { code: 0, message: '保存成功' });
    clearToasts();
    await save(form);
    // Index 1, because the refused save was request 0 on the same path. Compared with adding a
    // contact, the id is the one extra field.
    expect(service.requests('Bill/save_contact')[1].fields).toEqual({ user_id: '7', token: 'tk7', uname: '李娜', mobile: '138 0000', company: '南方建材', id: '4' });
    expect(toasts()).toEqual(['保存成功']);
    expect(refresh).toHaveBeenCalledOnce();
    expect(openWindowNames()).toEqual(['contact_list']);
  });

  it('a refused load toasts the service\'s message', async () => {
    service.answer('Bill/get_contact', { code: 4, message: '联系人不存在' });
    const form = await open(ContactEdit, { id: 40 }, 'contact_edit_frm');
    expect(toasts()).toEqual(['联系人不存在']);
    // The screen stays open with its three inputs empty when there is no contact to show.
    expect(typed(form)).toEqual(['', '', '']);
  });

  it('deleting asks first; only "确定" sends; success closes back to the list, a refusal shows the message', async () => {
    stack('contact_list', 'contact_edit');
    const refresh = listen('contact_list_refresh');
    service.answer('Bill/get_contact', { code: 0, message: '', data: { company: '南方建材', uname: '李娜', mobile: '137' } });
    const form = await open(ContactEdit, { id: 4 }, 'contact_edit_frm');
    // Taps the button and waits for the dialog to appear. It does not confirm, so each use below
    // decides for itself what happens next.
    const remove = async () => {
      await form.findAll('.van-button').find((b) => b.text() === '删除')!.trigger('click');
      await settle();
    };

    await remove();
    expect(shownDialog()).toEqual({ title: '提示', msg: '您确定要删除该联系人信息吗？\n一旦删除将不可恢复', buttons: ['取消', '确定'] });
    await tapDialogButton('取消');
    // Checked right after "取消", before an answer for this path is scripted, so a request sent too
    // early would show up here.
    expect(service.requests('Bill/delete_contact')).toHaveLength(0);

    // After a refusal both windows stay open and the service's own message is toasted.
    service.answer('Bill/delete_contact', { code: 6, message: '该联系人已被使用' });
    await remove();
    await tapDialogButton('确定');
    expect(toasts()).toEqual(['该联系人已被使用']);
    expect(openWindowNames()).toEqual(['contact_list', 'contact_edit']);

    // The message is empty on purpose: the toast "删除成功！" expected below is therefore the screen's
    // own text and not the service's.
    service.answer('Bill/delete_contact', { code: 0, message: '' });
    clearToasts();
    await remove();
    await tapDialogButton('确定');
    // Index 1 follows the refused attempt. Deleting is sent as a GET request with the id among its
    // fields, whereas adding a contact is a POST.
    expect(service.requests('Bill/delete_contact')[1]).toMatchObject({ method: 'GET', fields: { id: '4', user_id: '7', token: 'tk7' } });
    expect(toasts()).toEqual(['删除成功！']);
    // One refresh in total: the cancelled and the refused attempts have not reloaded the list.
    expect(refresh).toHaveBeenCalledOnce();
    expect(openWindowNames()).toEqual(['contact_list']);
  });
});
