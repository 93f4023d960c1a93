import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { store } from '../../src/container/index.ts';
import { openWindowNames, windowStack } from '../../src/container/windows.ts';
import BillDetails from '../../src/pages/bill/bill_details_frm.vue';
import BillHistory from '../../src/pages/bill/bill_history_frm.vue';
import BillEdit from '../../src/pages/bill/bill_edit_frm.vue';
import { addPhotos, endTest, freshApp, mountFrame, picture, recordEvents, settle, shownDialog, tapDialogButton, toasts } from '../support.ts';

vi.mock('../../src/container/compress.ts', async (original) => {
  const actual = await original<typeof import('../../src/container/compress.ts')>();
  return { ...actual, compressPicture: vi.fn(async (file: Blob) => new Blob([`small:${await file.text()}`], { type: 'image/jpeg' })) };
});

let service: ReturnType<typeof freshApp>;
const mounted: VueWrapper[] = [];
beforeEach(() => {
  service = freshApp({ userId: '7', userToken: 'tk7', accountId: '2', accountIsAdmin: '1' });
});
afterEach(() => endTest(mounted));

async function open(component: Parameters<typeof mountFrame>[0], params: Record<string, unknown>, name: string) {
  const wrapper = await mountFrame(component, params, name);
  mounted.push(wrapper);
  return wrapper;
}

const record = (state: string, extra: object = {}) => ({
  code: 0,
  message: '',
  data: {
    id: 5, state, bill_code: '1234567890123456', bill_money: 125000, issue_date: '2024-01-02', expired_date: '2024-07-02',
    drawer: '出票公司', payee: '收款公司', acceptance: '工商银行', acceptance_code: 'ICBC', acceptance_company: '', acceptance_type: 'bank',
    source: '来源公司', created_date: '2024-01-05', memo: '', handle_date: state === 'kc' ? '' : '2027-01-04',
    handle_result: state === 'kc' ? '' : 1500, pictures: [], ...extra,
  },
});

describe('the history window', () => {
  it('asks the bill\'s first page and shows each change with what, when, who and its lines as text', async () => {
    service.answer('Bill/bill_history', {
      code: 0,
      message: '获取成功',
      data: {
        total: 2,
        pages: 1,
        lists: [
          { id: 9, who: '138****0001', when: '2027-01-05 10:00', what: '撤销“已贴现（2027-01-04）”', lines: ['汇票回到库存'] },
          { id: 3, who: '张会计', when: '2027-01-01 09:30', what: '修改汇票', lines: ['备注：（空） → <b>加急</b>'] },
        ],
      },
    });
    const wrapper = await open(BillHistory, { id: 5 }, 'bill_history_frm');
    await settle();
    expect(service.requests('Bill/bill_history')[0]).toMatchObject({ method: 'GET', fields: { id: '5', pageIndex: '1', account_id: '2' } });
    expect(wrapper.findAll('.history-row').map((r) => [r.find('.history-what').text(), r.find('.history-when').text(), r.find('.history-who').text()])).toEqual([
      ['撤销“已贴现（2027-01-04）”', '2027-01-05 10:00', '138****0001'],
      ['修改汇票', '2027-01-01 09:30', '张会计'],
    ]);
    // Markup in a value is shown as the characters typed.
    expect(wrapper.findAll('.history-line')[1]!.text()).toBe('备注：（空） → <b>加急</b>');
    expect(wrapper.find('.history-line b').exists()).toBe(false);
  });
});

describe('the details', () => {
  it('opens the history window of the bill from its row', async () => {
    service.answer('Bill/bill_details', record('kc'));
    const wrapper = await open(BillDetails, { id: 5, src_page: 'kc' }, 'bill_details_frm');
    await wrapper.find('.history-link').trigger('click');
    expect(openWindowNames()).toEqual(['bill_history']);
    expect(windowStack.at(-1)!.context.params).toEqual({ id: 5 });
  });

  it.each([
    ['an administrator, a bill in stock', '1', 'kc', false],
    ['a member, a discounted bill', '0', 'tx', false],
    ['an administrator, a discounted bill', '1', 'tx', true],
  ])('%s: the revert button shown: %s', async (_name, admin, state, shown) => {
    store.set('accountIsAdmin', admin);
    service.answer('Bill/bill_details', record(state));
    const wrapper = await open(BillDetails, { id: 5, src_page: state }, 'bill_details_frm');
    expect(wrapper.find('.revert').exists()).toBe(shown);
  });

  it('names the change in its confirmation; 取消 sends nothing, 确定 takes it back and reloads the two lists and the bill', async () => {
    const events = recordEvents(['refresh_frame0_list_tx', 'refresh_frame0_list_kc']);
    service.answer('Bill/bill_details', record('tx'));
    const wrapper = await open(BillDetails, { id: 5, src_page: 'tx' }, 'bill_details_frm');
    await wrapper.find('.revert .van-button').trigger('click');
    await settle();
    expect(shownDialog()).toEqual({ title: '提示', msg: '撤销“已贴现（2027-01-04）”，汇票回到库存？', buttons: ['取消', '确定'] });
    await tapDialogButton('取消');
    expect(service.requests('Bill/revert_bill_state')).toHaveLength(0);

    await wrapper.find('.revert .van-button').trigger('click');
    await settle();
    service.answer('Bill/revert_bill_state', { code: 0, message: '已撤销变更，汇票回到库存', data: null });
    service.answer('Bill/bill_details', record('kc'));
    await tapDialogButton('确定');
    await settle();
    expect(service.requests('Bill/revert_bill_state')[0]).toMatchObject({ method: 'POST', fields: { id: '5', account_id: '2' } });
    expect(toasts()).toEqual(['已撤销变更，汇票回到库存']);
    expect(events.map(([name]) => name).sort()).toEqual(['refresh_frame0_list_kc', 'refresh_frame0_list_tx']);
    expect(wrapper.find('.revert').exists()).toBe(false);
    expect(wrapper.find('.state-bar').exists()).toBe(true);
  });
});

describe('photos on the edit form', () => {
  const pictures = [{ id: 31, url: 'http://x/1.jpg' }, { id: 32, url: 'http://x/2.jpg' }];

  it('sends the photos taken off and added after the face data, then loads the bill again', async () => {
    service.answer('Bill/bill_details', record('kc', { pictures }));
    const wrapper = await open(BillEdit, { id: 5 }, 'bill_edit_frm');
    expect(wrapper.findAll('.photo-kept img').map((i) => i.attributes('src'))).toEqual(['http://x/1.jpg', 'http://x/2.jpg']);
    await wrapper.findAll('.photo-kept .photo-remove')[0]!.trigger('click');
    await addPhotos(wrapper, '从相册选择', [picture('new1')]);
    service.answer('Bill/save_bill_details', { code: 0, message: '保存成功', data: null });
    service.answer('Bill/save_bill_photos', { code: 0, message: '照片已保存', data: null });
    service.answer('Bill/bill_details', record('kc', { pictures: [pictures[1], { id: 33, url: 'http://x/3.jpg' }] }));
    await wrapper.findAll('.edit-bar .van-button')[0]!.trigger('click');
    await settle();
    await settle();
    const sent = service.requests('Bill/save_bill_photos')[0]!;
    expect(sent.parts!.map((p) => [p.name, 'value' in p ? p.value : p.content])).toEqual([
      ['user_id', '7'],
      ['token', 'tk7'],
      ['account_id', '2'],
      ['id', '5'],
      ['removed', '31'],
      ['file[]', 'small:new1'],
    ]);
    expect(toasts().at(-1)).toBe('照片已保存');
    expect(wrapper.findAll('.photo-kept img').map((i) => i.attributes('src'))).toEqual(['http://x/2.jpg', 'http://x/3.jpg']);
    expect(wrapper.findAll('.photo-thumb:not(.photo-kept)')).toHaveLength(0);
  });

  it('sends no photo request without a photo change, and refuses taking off the last photo', async () => {
    service.answer('Bill/bill_details', record('kc', { pictures: [pictures[0]] }));
    const wrapper = await open(BillEdit, { id: 5 }, 'bill_edit_frm');
    service.answer('Bill/save_bill_details', { code: 0, message: '保存成功', data: null });
    service.answer('Bill/bill_details', record('kc', { pictures: [pictures[0]] }));
    await wrapper.findAll('.edit-bar .van-button')[0]!.trigger('click');
    await settle();
    expect(service.requests('Bill/save_bill_photos')).toHaveLength(0);

    await wrapper.find('.photo-kept .photo-remove').trigger('click');
    await wrapper.findAll('.edit-bar .van-button')[0]!.trigger('click');
    await settle();
    expect(toasts().at(-1)).toBe('还没选择照片呢！');
    expect(service.requests('Bill/save_bill_details')).toHaveLength(1);
  });
});
