/*
 * Drives the import window against a scripted service in two steps: picking a file sends it at
 * once and shows the reply as a preview, then the confirm button posts to the same path again with
 * the import_id from that preview. Because both steps share one path, a test has to script each
 * answer just before the action that uses it. Files of the wrong type or size are stopped before
 * any request, and a preview with nothing to add cannot be confirmed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { EVENTS } from '@tallora/contract';
import { openWindow, openWindowNames } from '../../src/container/windows.ts';
import ImportFrame from '../../src/pages/bill/import_frm.vue';
import { endTest, freshApp, mountFrame, recordEvents, scriptService, settle, toasts } from '../support.ts';

const IMPORT = 'Bill/import_bills';
/**
 * Row 3 is refused between rows 2 and 4, so the screen has to group the rows rather than keep file
 * order. The second accepted name holds markup to check that it is shown as text.
 */
const PREVIEW = {
  code: 0,
  message: '请核对导入内容',
  data: {
    import_id: 'kept-1',
    accepted: [
      { row: 2, acceptance_type: 'bank', style: '纸', bill_code: '3100005123456789', bill_money: 100000, issue_date: '', expired_date: '2026-07-05', acceptance_name: '中国工商银行' },
      { row: 4, acceptance_type: 'biz', style: '电', bill_code: '1'.repeat(30), bill_money: 2500.5, issue_date: '', expired_date: '2026-08-01', acceptance_name: '<img src=x onerror=alert(1)>' },
    ],
    refused: [{ row: 3, message: '第 3 行：票号已存在' }],
  },
};

let service: ReturnType<typeof scriptService>;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  service = freshApp({ userId: '7', userToken: 'tk7', accountId: '2', accountName: '杭州鼎盛纺织有限公司', accountIsAdmin: '1' });
});
afterEach(() => endTest(mounted));

/**
 * The window goes on the stack under the same name the frame is mounted with, so that closing it
 * can be seen through openWindowNames.
 */
async function openImport() {
  openWindow({ name: 'bill_import', page: 'bill/import' });
  const wrapper = await mountFrame(ImportFrame, {}, 'import_frm', 'bill_import');
  mounted.push(wrapper);
  return wrapper;
}

async function pick(w: VueWrapper, file: File) {
  // Script cannot put a plain array into a file input, so an own property hides the built-in one.
  // It is configurable because a test may pick twice on the same input, and redefining it would
  // otherwise throw.
  const input = w.find('input[type=file]');
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await settle();
}

/**
 * Looked up anew on each call, since the button is absent until a preview has arrived.
 */
const button = (w: VueWrapper) => w.find('.actions .van-button');

describe('the import window', () => {
  it('sends the picked file, lists refused rows before the rows to add, and confirms the kept preview', async () => {
    const w = await openImport();
    expect(w.find('input[type=file]').attributes('accept')).toBe('.xlsx,.csv');
    expect(w.find('a.template-link').attributes('href')).toMatch(/\/downloads\/bill_import_template\.xlsx$/);
    service.answer(IMPORT, PREVIEW);
    await pick(w, new File(['x'], 'bills.xlsx'));
    const [sent] = service.requests(IMPORT);
    expect(sent!.fields).toEqual({ user_id: '7', token: 'tk7', account_id: '2', confirm: '0' });
    // Parts with a value are the text fields; what remains is the uploaded file.
    expect(sent!.parts!.filter((p) => !('value' in p)).map((p) => p.name)).toEqual(['file']);

    const groups = w.findAll('.van-cell-group__title').map((t) => t.text());
    expect(groups).toEqual(['不能导入', '将导入']);
    expect(w.findAll('.refused .van-cell').map((c) => c.text())).toEqual(['第 3 行：票号已存在']);
    // Amounts are shown in units of 10,000: 100000 becomes 10 and 2500.5 becomes 0.25005, with no
    // rounding.
    const rows = w.findAll('.accepted .van-cell');
    // A name from the file is text on the screen, never markup.
    expect(rows.map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])).toEqual([
      ['纸票 3100005123456789中国工商银行 · 到期 2026-07-05', '10 万元'],
      [`电票 ${'1'.repeat(30)}<img src=x onerror=alert(1)> · 到期 2026-08-01`, '0.25005 万元'],
    ]);
    expect(w.find('.accepted img').exists()).toBe(false);
    expect(button(w).text()).toBe('确认导入 2 张');

    // Recording starts after the preview, so only events caused by the confirmation are compared,
    // in order.
    const events = recordEvents([EVENTS.refresh_frame0_list_kc, EVENTS.refreshFrame0]);
    service.answer(IMPORT, { code: 0, message: '已导入 2 张汇票', data: { count: 2 } });
    await button(w).trigger('click');
    await settle();
    expect(service.requests(IMPORT)[1]!.fields).toEqual({ user_id: '7', token: 'tk7', account_id: '2', confirm: '1', import_id: 'kept-1' });
    expect(toasts()).toContain('已导入 2 张汇票');
    expect(events.map(([name]) => name)).toEqual([EVENTS.refresh_frame0_list_kc, EVENTS.refreshFrame0]);
    expect(openWindowNames()).not.toContain('bill_import');
  });

  // The second file is 5 × 1024 × 1024 + 1 = 5242881 bytes, one byte past the limit.
  it.each([
    ['a file of another type', new File(['x'], 'bills.xls'), '仅支持导入 .xlsx 或 .csv 文件'],
    ['a file over 5 MB', new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'bills.csv'), '文件不能超过5MB'],
  ])('refuses %s before sending it', async (_, file, message) => {
    const w = await openImport();
    await pick(w, file);
    expect(toasts()).toContain(message);
    expect(service.requests(IMPORT)).toEqual([]);
  });

  it('keeps the window and offers no confirm when the service refuses the file or no row can be added', async () => {
    const w = await openImport();
    service.answer(IMPORT, { code: -1, message: '文件含有合并单元格，请取消合并后再导入', data: null });
    await pick(w, new File(['x'], 'bills.xlsx'));
    expect(toasts()).toContain('文件含有合并单元格，请取消合并后再导入');
    expect(button(w).exists()).toBe(false);

    // The refused row stays in this reply, so a preview is still drawn, with a count of 0.
    service.answer(IMPORT, { ...PREVIEW, data: { ...PREVIEW.data, accepted: [] } });
    await pick(w, new File(['x'], 'bills.csv'));
    expect(button(w).text()).toBe('确认导入 0 张');
    await button(w).trigger('click');
    await settle();
    // Both requests come from the two picks; the tap on the button added none.
    expect(service.requests(IMPORT)).toHaveLength(2);
    expect(openWindowNames()).toContain('bill_import');
  });
});
