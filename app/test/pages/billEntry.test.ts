import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { formDraft, sendEvent, store } from '../../src/container/index.ts';
import { closeToWindow, openWindowNames, windowStack } from '../../src/container/windows.ts';
import Frame2 from '../../src/pages/frame2.vue';
import AcceptorList from '../../src/pages/bill/acceptor_list_frm.vue';
import ContactList from '../../src/pages/bill/contact_list_frm.vue';
import {
  addPhotos,
  endTest,
  freshApp,
  mountFrame,
  picture,
  scriptService,
  settle,
  shownActionSheet,
  shownDialog,
  tapActionSheet,
  tapDialogButton,
  toasts,
  typeFields,
  type SeenPart,
} from '../support.ts';

// Compression is the browser's work (measured in bench/); here each photo "compresses" to a file
// naming it, and a photo whose content starts with "broken" cannot be decoded.
vi.mock('../../src/container/compress.ts', async (original) => {
  const actual = await original<typeof import('../../src/container/compress.ts')>();
  return {
    ...actual,
    compressPicture: vi.fn(async (file: Blob) => {
      const text = await file.text();
      if (text.startsWith('broken')) throw new actual.PictureDecodeError('not a picture');
      return new Blob([`small:${text}`], { type: 'image/jpeg' });
    }),
  };
});

const SAVE = 'Bill/save_bill_form2';
const ADMIN_ALERT = { title: '提示', msg: '您不是当前公司的管理员，无添加权限，请联系管理员设置！', buttons: ['好的'] };
let service: ReturnType<typeof scriptService>;
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  service = freshApp({ userId: '7', userToken: 'tk7', accountId: '2', accountIsAdmin: '1' });
  await formDraft('frame2').clear();
});
afterEach(() => endTest(mounted));

async function open(component = Frame2, params: Record<string, unknown> = {}, name = 'frame2') {
  const wrapper = await mountFrame(component, params, name);
  mounted.push(wrapper);
  return wrapper;
}

type Form = VueWrapper;

/** What the form shows: every input by name and the two checked radios. */
function shown(form: Form) {
  const inputs = Object.fromEntries(form.findAll('input').map((i) => [i.attributes('name'), (i.element as HTMLInputElement).value]));
  const radios = form.findAll('.van-radio[aria-checked=true]').map((r) => r.text());
  return { ...inputs, radios };
}

const filePart = (p: SeenPart) => ('content' in p ? p.content : null);

/** A form filled with everything required, one album photo, the acceptor chosen by its picker. */
async function filledForm() {
  const form = await open();
  await typeFields(form, { bill_code: '3130005123456789', bill_money: '125000.50', expired_date: '2025-06-30' });
  sendEvent('chose_acceptor', { item_id: 'CMB', item_name: '招商银行' });
  await addPhotos(form, '从相册选择', [picture('p1')]);
  return form;
}

async function submit(form: Form) {
  await form.findAll('.van-button').find((b) => b.text() === '提 交')!.trigger('click');
  await settle();
}

describe('admin rule', () => {
  it.each([
    ['the camera tile', '0'],
    ['the camera tile', ''],
    ['the camera tile', null],
    ['"提 交"', '0'],
    ['"提 交"', null],
  ])('%s with accountIsAdmin %j: the role asked again, then the alert, no sheet, no picker, no other request', async (target, flag) => {
    const form = await filledForm();
    if (flag === null) store.remove('accountIsAdmin');
    else store.set('accountIsAdmin', flag);
    service.answer('Account/get_account', { code: 0, message: '', data: { id: 2, account_name: '甲公司', is_admin: 0, sum_money: 0, sum_amount: 0 } });
    if (target === 'the camera tile') await form.find('.photo-camera').trigger('click');
    else await submit(form);
    await settle();
    expect(shownDialog()).toEqual(ADMIN_ALERT);
    expect(shownActionSheet()).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    expect(service.seen.map((r) => [r.path, r.fields])).toEqual([['Account/get_account', { user_id: '7', token: 'tk7', id: '2' }]]);
    expect(store.get('accountIsAdmin')).toBe('0');
  });

  it('a member made administrator on another phone: the role asked again goes on to the sheet, and is stored', async () => {
    const form = await filledForm();
    store.set('accountIsAdmin', '0');
    service.answer('Account/get_account', { code: 0, message: '', data: { id: 2, account_name: '甲公司', is_admin: 1, sum_money: 0, sum_amount: 0 } });
    await form.find('.photo-camera').trigger('click');
    await settle();
    expect(shownDialog()).toBeNull();
    expect(shownActionSheet()).toEqual(['拍照', '从相册选择', '取消']);
    expect(store.get('accountIsAdmin')).toBe('1');
    await tapActionSheet('取消');
  });

  it('follows the stored flag at each tap: an administrator gets the photo sheet', async () => {
    store.set('accountIsAdmin', '0');
    const form = await open();
    await form.find('.photo-camera').trigger('click');
    await settle();
    await tapDialogButton('好的');
    store.set('accountIsAdmin', '1');
    await form.find('.photo-camera').trigger('click');
    await settle();
    expect(shownActionSheet()).toEqual(['拍照', '从相册选择', '取消']);
    await tapActionSheet('取消');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('validation', () => {
  // Every case leaves the later fields empty too, so a test run out of order shows.
  it.each([
    ['the untouched form', {}, false, '请填写票号！'],
    ['a bill number only', { bill_code: '1' }, false, '请填写金额！'],
    ['an amount above the limit', { bill_code: '1', bill_money: '10000000000' }, false, '票面金额过大'],
    ['no due date', { bill_code: '1', bill_money: '9999999999.99' }, false, '请选择到期日期！'],
    ['an issue date after the due date', { bill_code: '1', bill_money: '2', issue_date: '2025-01-02', expired_date: '2025-01-01' }, false, '出票日期不能晚于到期日期'],
    ['no acceptor', { bill_code: '1', bill_money: '2', issue_date: '2025-01-01', expired_date: '2025-01-01' }, false, '请选择承兑人！'],
    ['a complete form without photos', { bill_code: '1', bill_money: '2', expired_date: '2025-01-01' }, true, '还没选择照片呢！'],
  ])('%s', async (_name, values, acceptor, text) => {
    const form = await open();
    await typeFields(form, values);
    if (acceptor) sendEvent('chose_acceptor', { item_id: 'ICBC', item_name: '中国工商银行' });
    await submit(form);
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
    expect(document.querySelector('.progress-overlay')).toBeNull();
  });
});

describe('photo strip', () => {
  it('keeps photo order across album and camera, removes exactly the tapped one, and uploads in that order', async () => {
    const form = await filledForm();
    expect(await addPhotos(form, '从相册选择', [picture('a2'), picture('a3')])).toEqual({ capture: null, multiple: true });
    expect(await addPhotos(form, '拍照', [picture('c1')])).toEqual({ capture: 'environment', multiple: false });
    await addPhotos(form, '从相册选择', [picture('a4')]);
    expect(form.findAll('.photo-thumb')).toHaveLength(5);
    // The camera tile stays last.
    expect(form.find('.photo-strip').element.lastElementChild?.classList.contains('photo-camera')).toBe(true);

    await form.findAll('.photo-thumb')[2].find('.photo-remove').trigger('click');
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    const files = service.requests(SAVE)[0].parts!.filter((p) => p.name === 'file[]');
    expect(files.map(filePart)).toEqual(['small:p1', 'small:a2', 'small:c1', 'small:a4']);
  });

  it('takes nothing when more than four are chosen at once, or when the sheet or the picker is cancelled', async () => {
    const form = await open();
    await addPhotos(form, '从相册选择', ['1', '2', '3', '4', '5'].map(picture));
    expect(toasts()).toEqual(['每次最多选择4张照片，请重新选择']);
    await addPhotos(form, '拍照', []);
    await form.find('.photo-camera').trigger('click');
    await settle();
    await tapActionSheet('取消');
    expect(form.findAll('.photo-thumb')).toHaveLength(0);
    await addPhotos(form, '从相册选择', ['1', '2', '3', '4'].map(picture));
    expect(form.findAll('.photo-thumb')).toHaveLength(4);
  });
});

describe('submission', () => {
  it('sends every field as typed, the company current at the tap, and shows both overlays in turn', async () => {
    const form = await filledForm();
    await form.findAll('.van-radio')[1].trigger('click');
    await form.findAll('.van-radio')[3].trigger('click');
    await typeFields(form, { drawer: ' 出票 公司 ', payee: '', memo: '备注 1', issue_date: '2025-01-02' });
    store.set('accountId', '9');
    const release = service.defer(SAVE, { code: 0, message: '承兑汇票添加成功！' });
    await form.findAll('.van-button').find((b) => b.text() === '提 交')!.trigger('click');
    expect(document.querySelector('.progress-overlay')?.textContent).toContain('图片处理中...');
    await settle();
    expect(document.querySelector('.progress-overlay')?.textContent).toContain('提交中...');

    const sent = service.requests(SAVE)[0];
    expect(sent.method).toBe('POST');
    expect(sent.parts!.map((p) => [p.name, 'value' in p ? p.value : p.content])).toEqual([
      ['user_id', '7'],
      ['token', 'tk7'],
      ['account_id', '9'],
      ['acceptance_type', 'biz'],
      ['style', '电'],
      ['bill_code', '3130005123456789'],
      ['bill_money', '125000.50'],
      ['issue_date', '2025-01-02'],
      ['expired_date', '2025-06-30'],
      ['acceptance', 'CMB'],
      ['drawer', ' 出票 公司 '],
      ['payee', ''],
      ['contact_id', ''],
      ['source', ''],
      ['memo', '备注 1'],
      ['file[]', 'small:p1'],
    ]);
    await release();
    expect(document.querySelector('.progress-overlay')).toBeNull();
    expect(shownDialog()).toEqual({ title: '操作结果', msg: '承兑汇票添加成功！', buttons: ['确定'] });
  });

  it('the result dialog\'s "确定" resets the form; the next save sends contact_id 0', async () => {
    const form = await filledForm();
    sendEvent('frame2_param_source', { contact_id: 12, contact_val: '华东机械有限公司' });
    await typeFields(form, { drawer: '甲', payee: '乙', memo: '丙' });
    await form.findAll('.van-radio')[1].trigger('click');
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[0].fields).toMatchObject({ contact_id: '12', source: '华东机械有限公司' });
    // Until "确定" the form stays as it was.
    expect(shown(form)).toMatchObject({ bill_code: '3130005123456789', source: '华东机械有限公司' });
    await tapDialogButton('确定');
    expect(shown(form)).toEqual({
      bill_code: '', bill_money: '', issue_date: '', expired_date: '', acceptance: '', drawer: '', payee: '', source: '', memo: '',
      radios: ['银行承兑', '纸票'],
    });
    expect(form.findAll('.photo-thumb')).toHaveLength(0);
    expect(form.find('.photo-camera').exists()).toBe(true);

    await typeFields(form, { bill_code: '2', bill_money: '3', expired_date: '2025-02-02' });
    sendEvent('chose_acceptor', { item_id: 'BOC', item_name: '中国银行' });
    await addPhotos(form, '拍照', [picture('next')]);
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[1].fields).toMatchObject({ contact_id: '0', source: '', acceptance: 'BOC', acceptance_type: 'bank', style: '纸' });
  });

  it.each([
    ['a refusal that says why', { code: 3, message: '电票的汇票号码应为30位数字' }, '电票的汇票号码应为30位数字'],
    ['a refusal without a message', { code: 3, message: '' }, '粗错啦，请稍后重试!'],
    ['an answer that is not JSON', { status: 502, text: '<html>' }, JSON.stringify({ code: 3, msg: '应答不是有效的JSON数据', statusCode: 502 })],
  ])('%s keeps every field and photo for a retry with the same photos', async (_name, answer, text) => {
    const form = await filledForm();
    await addPhotos(form, '拍照', [picture('p2')]);
    await typeFields(form, { memo: '留着' });
    const before = shown(form);
    service.answer(SAVE, answer);
    await submit(form);
    expect(toasts()).toEqual([text]);
    expect(shownDialog()).toBeNull();
    expect(document.querySelector('.progress-overlay')).toBeNull();
    expect(shown(form)).toEqual(before);

    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    const [first, retry] = service.requests(SAVE);
    expect(retry.parts).toEqual(first.parts);
    expect(retry.parts!.filter((p) => p.name === 'file[]').map(filePart)).toEqual(['small:p1', 'small:p2']);
  });

  it('a photo that cannot be decoded stops the submission and names it; the form stays', async () => {
    const form = await filledForm();
    await addPhotos(form, '拍照', [new File(['broken bytes'], 'x.jpg', { type: 'image/jpeg' })]);
    await addPhotos(form, '拍照', [picture('p3')]);
    await submit(form);
    expect(toasts()).toEqual(['第2张照片无法读取，请删除后重试']);
    expect(service.seen).toHaveLength(0);
    expect(document.querySelector('.progress-overlay')).toBeNull();
    expect(form.findAll('.photo-thumb')).toHaveLength(3);

    await form.findAll('.photo-thumb')[1].find('.photo-remove').trigger('click');
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[0].parts!.filter((p) => p.name === 'file[]').map(filePart)).toEqual(['small:p1', 'small:p3']);
  });
});

describe('picks made for other screens', () => {
  it('an acceptor and a contact chosen in pickers another screen opened land in this form', async () => {
    const form = await open();
    service.answer('Bill/list_acceptor', { code: 0, message: '', data: { lists: [{ code: 'ICBC', name: '中国工商银行' }] } });
    const picker = await open(AcceptorList, { show_nolimit: 1 }, 'acceptor_list_frm');
    await picker.findAll('.acceptor-row')[0].trigger('click');
    await settle();
    expect(shown(form).acceptance).toBe('不限');

    service.answer('Bill/list_contact', { code: 0, message: '', data: { lists: [{ id: 4, company: '南方建材', uname: '李娜', mobile: '137' }] } });
    const contacts = await open(ContactList, { source: 'bill_edit' }, 'contact_list_frm');
    await contacts.find('.contact-row').trigger('click');
    await settle();
    expect(shown(form).source).toBe('南方建材');

    await typeFields(form, { bill_code: '1', bill_money: '2', expired_date: '2025-01-01' });
    await addPhotos(form, '拍照', [picture('p')]);
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[0].fields).toMatchObject({ acceptance: 'NULL', contact_id: '4', source: '南方建材' });
    expect(openWindowNames()).toEqual([]);
  });
});

describe('an accepting company typed for a commercial acceptance', () => {
  const COMPANY = '杭州远航实业有限公司';
  const typed = { item_id: 'OTHER', item_name: COMPANY, item_company: COMPANY };
  const pickerParams = () => windowStack.at(-1)?.context.params;

  it('opens the picker with the typed company for 商业承兑 only, and sends the company beside the code', async () => {
    const form = await filledForm();
    await form.find('input[name=acceptance]').trigger('click');
    expect(pickerParams()).toEqual({ show_nolimit: 0, typed_company: 0 });
    // Typed for another screen while the form holds a bank acceptance: its acceptor stays.
    sendEvent('chose_acceptor', typed);
    await settle();
    expect(shown(form).acceptance).toBe('招商银行');
    closeToWindow('root');

    await form.findAll('.van-radio')[1].trigger('click');
    await form.find('input[name=acceptance]').trigger('click');
    expect(pickerParams()).toEqual({ show_nolimit: 0, typed_company: 1 });
    sendEvent('chose_acceptor', typed);
    await settle();
    expect(shown(form).acceptance).toBe(COMPANY);
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[0].fields).toMatchObject({ acceptance_type: 'biz', acceptance: 'OTHER', acceptance_company: COMPANY });
  });

  it('back to 银行承兑, the typed company is dropped and the acceptor to be chosen again; a listed one stays', async () => {
    const form = await filledForm();
    await form.findAll('.van-radio')[1].trigger('click');
    sendEvent('chose_acceptor', typed);
    await settle();
    await form.findAll('.van-radio')[0].trigger('click');
    await settle();
    expect(shown(form).acceptance).toBe('');
    await submit(form);
    expect(toasts()).toEqual(['请选择承兑人！']);

    sendEvent('chose_acceptor', { item_id: 'CMB', item_name: '招商银行' });
    await form.findAll('.van-radio')[1].trigger('click');
    await form.findAll('.van-radio')[0].trigger('click');
    await settle();
    expect(shown(form).acceptance).toBe('招商银行');
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[0].fields).not.toHaveProperty('acceptance_company');
  });
});

describe('draft on the device', () => {
  it('what was typed and photographed comes back after a reload, until the reset after a save', async () => {
    let form = await filledForm();
    sendEvent('frame2_param_source', { contact_id: 5, contact_val: '来源公司' });
    await form.findAll('.van-radio')[3].trigger('click');
    await typeFields(form, { memo: '半张' });
    await addPhotos(form, '拍照', [picture('p2')]);
    await addPhotos(form, '从相册选择', [picture('p3')]);
    await form.findAll('.photo-thumb')[1].find('.photo-remove').trigger('click');
    const before = shown(form);
    await vi.waitFor(async () => expect((await formDraft('frame2').load()).photos).toHaveLength(2));

    form.unmount();
    mounted.length = 0;
    form = await open();
    await vi.waitFor(() => expect(form.findAll('.photo-thumb')).toHaveLength(2));
    expect(shown(form)).toEqual(before);
    service.answer(SAVE, { code: 0, message: '添加成功' });
    await submit(form);
    expect(service.requests(SAVE)[0].fields).toMatchObject({ contact_id: '5', style: '电', memo: '半张' });
    expect(service.requests(SAVE)[0].parts!.filter((p) => p.name === 'file[]').map(filePart)).toEqual(['small:p1', 'small:p3']);

    await tapDialogButton('确定');
    await vi.waitFor(async () => expect((await formDraft('frame2').load()).photos).toHaveLength(0));
    form.unmount();
    mounted.length = 0;
    form = await open();
    await settle();
    expect(shown(form)).toMatchObject({ bill_code: '', memo: '', source: '', radios: ['银行承兑', '纸票'] });
    expect(form.findAll('.photo-thumb')).toHaveLength(0);
  });

  it('is shown to nobody but the user who typed it', async () => {
    let form = await filledForm();
    await vi.waitFor(async () => expect((await formDraft('frame2').load()).photos).toHaveLength(1));
    form.unmount();
    mounted.length = 0;
    store.set('userId', '8');
    form = await open();
    await settle();
    expect(shown(form)).toMatchObject({ bill_code: '', drawer: '' });
    expect(form.findAll('.photo-thumb')).toHaveLength(0);
    form.unmount();
    mounted.length = 0;
    store.set('userId', '7');
    form = await open();
    await vi.waitFor(() => expect(form.findAll('.photo-thumb')).toHaveLength(1));
    expect(shown(form).bill_code).not.toBe('');
  });
});
