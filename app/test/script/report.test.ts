/*
 * Checks toasts, the progress overlay, dialogs and action sheets by what stands in the document.
 * `setTimeout` is faked, so display times pass only when a test calls `wait`. Toasts take turns in
 * one place: a plain one replaces what shows and drops what waits, a following one queues behind
 * it. The overlay lives beside them and goes only when hidden. Because all of this outlasts a
 * test, toasts are cleared before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionSheet, dialog } from '../../src/container/report.ts';
import { handleBack } from '../../src/container/back.ts';
import { api_toast, api_toast_after, hideProgress, showProgress } from '../../src/script/report.ts';
import { clearToasts, settle, shownActionSheet, tapDialogButton } from '../support.ts';

/** Texts of the toasts on screen, the progress overlay apart. */
const toastTexts = () => [...document.querySelectorAll('.van-toast:not(.progress-overlay) .van-toast__text')].map((n) => n.textContent);
/**
 * Read separately because the overlay is a `.van-toast` too, which is why the selector for toasts
 * has to exclude it.
 */
const overlays = () => [...document.querySelectorAll('.progress-overlay')].map((n) => n.textContent);

beforeEach(() => {
  clearToasts();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Cleared while the clock is still faked, since the timers of these toasts were made on it.
  clearToasts();
  vi.useRealTimers();
});

/**
 * Moves the clock first and settles after, so that what the timers changed has reached the
 * document when the test looks.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}

describe('toasts', () => {
  it('a toast replaces the one showing and gets its own full time', async () => {
    api_toast('手机号不能为空！');
    await wait(2000);
    api_toast('密码不能为空！');
    await settle();
    expect(toastTexts()).toEqual(['密码不能为空！']);
    // 4.5 s after the first toast and 2.5 s after the second. Had the first one's timer gone on,
    // it would have taken the second away at 3 s, only 1 s after it appeared.
    await wait(2500);
    expect(toastTexts()).toEqual(['密码不能为空！']);
    await wait(500);
    expect(toastTexts()).toEqual([]);
  });

  it('a following toast waits for the one showing, and comes at once when none is', async () => {
    api_toast('登录信息无效');
    api_toast_after('请重新登录');
    await settle();
    expect(toastTexts()).toEqual(['登录信息无效']);
    await wait(3000);
    expect(toastTexts()).toEqual(['请重新登录']);
    await wait(3000);
    expect(toastTexts()).toEqual([]);

    // The screen is empty by now, so there is nothing to wait for and the clock need not move.
    api_toast_after('请重新登录');
    await settle();
    expect(toastTexts()).toEqual(['请重新登录']);
  });

  it('a new toast drops the ones still waiting', async () => {
    api_toast('登录已过期');
    api_toast_after('请重新登录');
    api_toast('手机号不能为空！');
    // After 3 s the last toast is over. If the waiting one had survived, it would be on screen at
    // this moment.
    await wait(3000);
    expect(toastTexts()).toEqual([]);
  });
});

describe('progress overlay', () => {
  it('stays apart from toasts: a toast neither hides it nor is hidden by it', async () => {
    showProgress('提交中...');
    api_toast('联系人添加成功');
    api_toast('还没选择照片呢！');
    await settle();
    expect(overlays()).toEqual(['提交中...']);
    expect(toastTexts()).toEqual(['还没选择照片呢！']);
    hideProgress();
    await settle();
    expect(overlays()).toEqual([]);
    expect(toastTexts()).toEqual(['还没选择照片呢！']);
  });

  it('hidden and shown again in one step, it stays where it is with the new title', async () => {
    showProgress('图片处理中...');
    await settle();
    const first = document.querySelector('.progress-overlay');
    // There is no settling between hiding and showing: the overlay must survive the two calls made
    // in one step. Hidden and then settled, as at the end of this test, it goes away.
    hideProgress();
    showProgress('提交中...');
    await settle();
    // The same overlay: none fades out beneath the next one.
    expect(document.querySelector('.progress-overlay')).toBe(first);
    expect(overlays()).toEqual(['提交中...']);
    hideProgress();
    await settle();
    expect(overlays()).toEqual([]);
  });
});

describe('dialogs and sheets shown until they close', () => {
  /** Resolves with the answer once it has come, settling in between (the closing runs on timers). */
  async function answerOf(answer: Promise<number>): Promise<number> {
    // `undefined` means no answer yet, because 0 is a real one. The loop gives up after 20 steps
    // of 100 ms, and the -1 then returned matches no expected answer.
    let result: number | undefined;
    void answer.then((n) => (result = n));
    for (let i = 0; i < 20 && result === undefined; i++) await wait(100);
    return result ?? -1;
  }

  it('a dialog of three buttons answers the one tapped, an action sheet closed by the back button 0; both leave nothing behind', async () => {
    // Counted before anything opens and compared at the end, so a container left in the body by
    // either the dialog or the sheet fails the test.
    const hosts = document.body.childElementCount;
    const chosen = dialog({ msg: '保存这张照片？', buttons: ['相册', '文件', '取消'] });
    await settle();
    await tapDialogButton('文件');
    // Buttons count from 1, so the second of three answers 2; that leaves 0 for closing without a
    // choice.
    expect(await answerOf(chosen)).toBe(2);

    const sheet = actionSheet({ buttons: ['拍照', '从相册选择'] });
    await settle();
    // The last entry was not passed in: the sheet adds its own cancel button.
    expect(shownActionSheet()).toEqual(['拍照', '从相册选择', '取消']);
    expect(handleBack()).toBe(true);
    expect(await answerOf(sheet)).toBe(0);
    expect(shownActionSheet()).toEqual([]);
    // `handleBack` tells whether it had something to close: true with the sheet open, false once
    // it is gone.
    expect(handleBack()).toBe(false);
    expect(document.body.childElementCount).toBe(hosts);
  });
});
