/*
 * Runs `sendRequest` against a scripted service and checks which handlers run and what the user
 * gets to see: a toast, an alert or the progress overlay. When the outcome arrives the overlay
 * goes first. An answer whose page has ended or which a newer request overtook is then dropped
 * without a trace; otherwise the result goes to the success handler, to the handler for its code
 * or to the default display, and `always` runs once. The table covers the outcomes one by one, the
 * later tests the timing.
 */
import { closeDialog } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../src/container/page.ts';
import { sendRequest, withData, type RequestHandling } from '../../src/script/request.ts';
import { clearToasts, settle, shownDialog, signedInScreen, toasts } from '../support.ts';

/**
 * Null when there is no overlay, so that a missing one differs from one without text.
 */
const overlay = () => document.querySelector('.progress-overlay')?.textContent ?? null;

let service: ReturnType<typeof signedInScreen>;
beforeEach(() => (service = signedInScreen()));
afterEach(() => {
  // The alert case leaves its dialog open, and the next case would find it in `shownDialog()`.
  closeDialog();
  clearToasts();
});

describe('sendRequest', () => {
  // What a row leaves out of `shown` is expected not to happen: no success call, no coded call, no
  // alert. Only `toasts` goes unchecked when absent.
  type Case = [name: string, answer: Parameters<typeof service.answer>[1], handling: RequestHandling<unknown>, shown: { toasts?: unknown[]; alert?: string; success?: boolean; coded?: boolean }];
  // Code 0 means two things here. In an answer it is success, unless `withData` finds the data
  // missing and makes it a refusal; in the record of a transport failure it means that no
  // connection was made.
  const cases: Case[] = [
    ['a success runs the handler and toasts nothing of its own', { code: 0, message: '成功', data: {} }, {}, { success: true, toasts: [] }],
    ['a success toasts the message after the handler with toastsSuccess', { code: 0, message: '保存成功' }, { toastsSuccess: true }, { success: true, toasts: ['保存成功'] }],
    ['a code-0 answer without data is refused where data is needed', { code: 0, message: '无数据' }, { succeeded: withData }, { toasts: ['无数据'] }],
    ['a refusal toasts the message', { code: -1, message: '手机号不正确！' }, {}, { toasts: ['手机号不正确！'] }],
    ['a refusal in an alert', { code: -1, message: '密码错误' }, { refusal: 'alert' }, { alert: '密码错误', toasts: [] }],
    ['a refusal shown not at all', { code: -1, message: '密码错误' }, { refusal: 'none' }, { toasts: [] }],
    ['a code with a handler of its own', { code: -3, message: '无权' }, {}, { coded: true, toasts: [] }],
    ['a transport failure as its record', 'offline', {}, { toasts: [expect.stringMatching(/^\{"code":0,/)] }],
    ['a transport failure as the text of its code', 'offline', { failure: 'text' }, { toasts: ['无法连接网络，请检查网络配置'] }],
  ];

  it.each(cases)('%s', async (_name, answer, handling, shown) => {
    service.answer('User/get_user_profile', answer);
    const onSuccess = vi.fn();
    const coded = vi.fn();
    const always = vi.fn();
    // The -3 handler is passed in every case, which shows that other codes go past it. The mocks
    // come after the spread, so a row cannot replace them.
    sendRequest('get_user_profile', {}, { ...handling, onSuccess, onCode: { [-3]: coded }, always });
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(shown.success ? 1 : 0);
    expect(coded).toHaveBeenCalledTimes(shown.coded ? 1 : 0);
    // Holds for refusals and transport failures as well as for successes.
    expect(always).toHaveBeenCalledTimes(1);
    expect(shownDialog()?.msg ?? null).toBe(shown.alert ?? null);
    if (shown.toasts) expect(toasts()).toEqual(shown.toasts);
  });

  it('shows the overlay until the outcome, hidden before the handler, which may show its own', async () => {
    const release = service.defer('User/get_user_profile', { code: 0, message: '', data: {} });
    // The second request gets no answer, so its overlay is still up when the test looks at the
    // end.
    service.answer('User/get_user_profile', 'hang');
    // The order matters because the handler shows an overlay itself: hiding after the handler
    // would take the new one away. `true` asks for the default title.
    sendRequest('get_user_profile', {}, { progress: '正在保存...请稍等', onSuccess: () => sendRequest('get_user_profile', {}, { progress: true }) });
    await settle();
    expect(overlay()).toBe('正在保存...请稍等');
    await release();
    // The reload the handler started is still on its way, under its own overlay.
    expect(overlay()).toBe('加载中...');
  });

  // Either condition alone is enough to drop the answer, so each row sets just one of them.
  it.each([
    ['its page has ended', { ended: true, current: true }],
    ['a newer request overtook it', { ended: false, current: false }],
  ])('drops an answer that comes after %s, showing nothing of it', async (_name, { ended, current }) => {
    const page = createPageContext({ name: 'p', path: 'p', windowName: 'w' });
    // A refusal, which would toast its message if it were not dropped.
    const release = service.defer('User/get_user_profile', { code: -1, message: '失败' });
    const always = vi.fn();
    sendRequest('get_user_profile', {}, { page, current: () => current, always, progress: '正在保存...请稍等' });
    await settle();
    // The page ends while the request is under way, before its answer is let through.
    if (ended) page.dispose();
    await release();
    expect(always).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    // The overlay does not outlive the request.
    expect(overlay()).toBeNull();
  });
});
