import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { formDraft, setAnalyticsSink, store } from '../../src/container/index.ts';
import Frame1 from '../../src/pages/frame1.vue';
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
  tapDialogButton,
  toasts,
  typeFields,
  type SeenPart,
} from '../support.ts';

// Compression is the browser's work (measured in bench/); here each photo "compresses" to a file naming it.
vi.mock('../../src/container/compress.ts', async (original) => ({
  ...(await original<typeof import('../../src/container/compress.ts')>()),
  compressPicture: vi.fn(async (file: Blob) => new Blob([`small:${await file.text()}`], { type: 'image/jpeg' })),
}));

const SAVE = 'Bill/save_bill_sp';
const ACCEPTED = { code: 0, message: '已收到您的贴现申请，我们的工作人员会尽快与您联系。', data: { id: 3 } };
let service: ReturnType<typeof scriptService>;
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  service = freshApp({ userId: '7', userToken: 'tk7', accountId: '2', accountIsAdmin: '1' });
  await formDraft('frame1').clear();
});
afterEach(() => endTest(mounted));

async function open() {
  const wrapper = await mountFrame(Frame1, {}, 'frame1', 'root');
  mounted.push(wrapper);
  return wrapper;
}

function shown(form: VueWrapper) {
  const inputs = Object.fromEntries(form.findAll('input').map((i) => [i.attributes('name'), (i.element as HTMLInputElement).value]));
  return { ...inputs, style: form.findAll('.van-radio[aria-checked=true]').map((r) => r.text()), photos: form.findAll('.photo-thumb').length };
}

async function submit(form: VueWrapper) {
  await form.findAll('.van-button').find((b) => b.text() === '提 交')!.trigger('click');
  await settle();
}

const FILLED = { bill_money: '500000', issue_date: '2024-12-01', expired_date: '2025-06-01', acceptance: '浙江某某集团有限公司' };

async function filledForm() {
  const form = await open();
  await typeFields(form, FILLED);
  await addPhotos(form, '拍照', [picture('p1')]);
  await addPhotos(form, '拍照', [picture('p2')]);
  return form;
}

const filePart = (p: SeenPart) => ('content' in p ? p.content : null);

describe('discount form', () => {
  it('loads with five required rows, "电票" first and selected, and reports its page view', async () => {
    const views: string[] = [];
    setAnalyticsSink({ pageStart: (n) => views.push(`start ${n}`), pageEnd: (n) => views.push(`end ${n}`) });
    const form = await open();
    const label = (f: ReturnType<VueWrapper['find']>) => f.find('.van-field__label');
    expect(form.findAll('.van-field').map((f) => [label(f).text(), label(f).classes('van-field__label--required')])).toEqual([
      ['承兑属性', true],
      ['票面金额', true],
      ['出票日期', true],
      ['到期日期', true],
      ['承兑企业', true],
    ]);
    expect(form.findAll('.van-radio').map((r) => r.text())).toEqual(['电票', '纸票']);
    expect(shown(form).style).toEqual(['电票']);
    expect(form.find('.unit').text()).toBe('元');
    expect(views).toEqual(['start 上传商票贴现', 'end 上传商票贴现']);
  });

  it.each(['camera tile', '提 交'])('the admin rule on the %s: the alert and nothing else', async (target) => {
    const form = await filledForm();
    store.set('accountIsAdmin', '0');
    service.answer('Account/get_account', { code: 0, message: '', data: { id: 2, account_name: '甲公司', is_admin: 0, sum_money: 0, sum_amount: 0 } });
    if (target === 'camera tile') await form.find('.photo-camera').trigger('click');
    else await submit(form);
    await settle();
    expect(shownDialog()).toEqual({ title: '提示', msg: '您不是当前公司的管理员，无添加权限，请联系管理员设置！', buttons: ['好的'] });
    expect(shownActionSheet()).toEqual([]);
    expect(service.seen.map((r) => r.path)).toEqual(['Account/get_account']);
  });

  // Every case leaves the later fields empty too, so a test run out of order shows.
  it.each([
    ['the untouched form', {}, false, '请填写金额！'],
    ['amount and due date, no issue date', { bill_money: '1', expired_date: '2025-01-01' }, false, '请选择出票日期！'],
    ['amount and issue date, no due date', { bill_money: '1', issue_date: '2025-01-01' }, false, '请选择到期日期！'],
    ['an amount above the limit', { bill_money: '1000000000000000' }, false, '票面金额过大'],
    ['no accepting company', { bill_money: '1', issue_date: '2025-01-01', expired_date: '2025-02-01' }, true, '请输入承兑企业！'],
    ['a blank accepting company', { bill_money: '1', issue_date: '2025-01-01', expired_date: '2025-02-01', acceptance: '  ' }, true, '请输入承兑企业！'],
    ['issued after the due date', { ...FILLED, issue_date: '2025-06-02' }, false, '出票日期不能晚于到期日期'],
    ['the largest amount, issued on the due date, no photo', { ...FILLED, bill_money: '9999999999.99', issue_date: '2025-06-01' }, false, '还没选择照片呢！'],
    ['everything but a photo', FILLED, false, '还没选择照片呢！'],
    ['a photo and the dates but no amount', { issue_date: '2025-01-01', expired_date: '2025-02-01' }, true, '请填写金额！'],
  ])('validation: %s', async (_name, values, photo, text) => {
    const form = await open();
    await typeFields(form, values);
    if (photo) await addPhotos(form, '拍照', [picture('p')]);
    await submit(form);
    expect(toasts()).toEqual([text]);
    expect(service.seen).toHaveLength(0);
  });

  it('sends the fields as typed with memo empty, the photos in order, the company current at the tap, behind both overlays', async () => {
    const form = await filledForm();
    await form.findAll('.van-radio')[1].trigger('click');
    store.set('accountId', '9');
    const release = service.defer(SAVE, ACCEPTED);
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
      ['style', '纸'],
      ['bill_money', '500000'],
      ['expired_date', '2025-06-01'],
      ['issue_date', '2024-12-01'],
      ['acceptance', '浙江某某集团有限公司'],
      ['memo', ''],
      ['file[]', 'small:p1'],
      ['file[]', 'small:p2'],
    ]);
    await release();
    expect(document.querySelector('.progress-overlay')).toBeNull();
  });

  it('an accepted submission shows the message and "确定" empties the form back to "电票"', async () => {
    const form = await filledForm();
    await form.findAll('.van-radio')[1].trigger('click');
    service.answer(SAVE, ACCEPTED);
    await submit(form);
    expect(shownDialog()).toEqual({ title: '操作结果', msg: ACCEPTED.message, buttons: ['确定'] });
    await tapDialogButton('确定');
    expect(shown(form)).toEqual({ bill_money: '', issue_date: '', expired_date: '', acceptance: '', style: ['电票'], photos: 0 });
  });

  it.each([
    ['a refusal: its message in the result dialog', { code: 5, message: '票面金额不正确' }, { title: '操作结果', msg: '票面金额不正确', buttons: ['确定'] }, []],
    ['a transport failure: the error details', { status: 502, text: '<html>' }, null, [JSON.stringify({ code: 3, msg: '应答不是有效的JSON数据', statusCode: 502 })]],
  ])('%s; the form and its photos stay for a correction', async (_name, answer, dialog, toastTexts) => {
    const form = await filledForm();
    const before = shown(form);
    service.answer(SAVE, answer);
    await submit(form);
    expect(shownDialog()).toEqual(dialog);
    expect(toasts()).toEqual(toastTexts);
    if (dialog) await tapDialogButton('确定');
    expect(shown(form)).toEqual(before);

    service.answer(SAVE, ACCEPTED);
    await submit(form);
    expect(service.requests(SAVE)[1].parts!.filter((p) => p.name === 'file[]').map(filePart)).toEqual(['small:p1', 'small:p2']);
  });

  it('keeps its own draft: a reload gives back fields and photos, until an accepted submission', async () => {
    let form = await filledForm();
    await form.findAll('.van-radio')[1].trigger('click');
    const before = shown(form);
    await vi.waitFor(async () => expect((await formDraft('frame1').load()).photos).toHaveLength(2));
    expect((await formDraft('frame2').load()).fields).toBeNull();

    mounted.splice(0).forEach((w) => w.unmount());
    form = await open();
    await vi.waitFor(() => expect(form.findAll('.photo-thumb')).toHaveLength(2));
    expect(shown(form)).toEqual(before);

    service.answer(SAVE, ACCEPTED);
    await submit(form);
    await tapDialogButton('确定');
    await vi.waitFor(async () => expect((await formDraft('frame1').load()).photos).toHaveLength(0));
    mounted.splice(0).forEach((w) => w.unmount());
    form = await open();
    await settle();
    expect(shown(form)).toMatchObject({ bill_money: '', style: ['电票'], photos: 0 });
  });
});
