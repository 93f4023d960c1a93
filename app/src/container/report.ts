import { h } from 'vue';
import { ActionSheet, allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import { holdBack, pushOverlay, syncBackGuard } from './back.ts';
import ChoiceDialog from './ChoiceDialog.vue';
import { showUntilClosed } from './overlayApp.ts';

// The progress overlay is a toast instance of its own, so toasts never replace an open overlay.
allowMultipleToast(true);

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  duration?: number;
  position?: ToastPosition;
  /** Shown once the toast on screen has had its time, instead of replacing it. */
  queue?: boolean;
}

type ToastHandle = ReturnType<typeof showToast>;
type QueuedToast = { text: string; duration: number; position: ToastPosition };

// One toast on screen at a time: a new text replaces the one showing in the same toast, and a
// queued one takes its place when its time is up. The timer is ours, so a repeated text gets
// its full time again.
let shown: ToastHandle | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const waiting: QueuedToast[] = [];

function present({ text, duration, position }: QueuedToast): void {
  const options = { message: text, duration: 0, position, wordBreak: 'break-word' as const, className: text ? '' : 'toast-empty' };
  if (shown) shown.open(options);
  else shown = showToast(options);
  clearTimeout(timer);
  timer = setTimeout(next, duration);
}

function next(): void {
  const following = waiting.shift();
  if (following) return present(following);
  hideToast();
}

/** Takes the toast off the screen and drops the ones waiting behind it. */
export function hideToast(): void {
  waiting.length = 0;
  clearTimeout(timer);
  shown?.close();
  shown = null;
}

/** A toast above all windows. */
export function toast(text: string, opts: ToastOptions = {}): void {
  const item = { text, duration: opts.duration ?? 3000, position: opts.position ?? 'bottom' };
  if (opts.queue && shown) {
    waiting.push(item);
    return;
  }
  waiting.length = 0;
  present(item);
}

export interface DialogOptions {
  title?: string;
  msg: string;
  /** Button texts, left to right. An alert has one, a confirm two. */
  buttons?: string[];
}

/**
 * A dialog; resolves with the 1-based index of the chosen button (0 when the back button
 * dismissed it).
 */
export function dialog(opts: DialogOptions): Promise<number> {
  const buttons = opts.buttons?.length ? opts.buttons : ['确定'];
  if (buttons.length > 2) return choiceDialog({ ...opts, buttons });
  const two = buttons.length > 1;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (index: number) => {
      if (settled) return;
      settled = true;
      release();
      resolve(index);
    };
    const release = pushOverlay(() => {
      closeDialog();
      finish(0);
    });
    showDialog({
      title: opts.title,
      message: opts.msg,
      messageAlign: 'center',
      showCancelButton: two,
      cancelButtonText: two ? buttons[0] : undefined,
      confirmButtonText: two ? buttons[1] : buttons[0],
      allowHtml: false,
    }).then(
      () => finish(two ? 2 : 1),
      () => finish(1),
    );
  });
}

/** A dialog with three or more buttons in one row. */
async function choiceDialog(opts: DialogOptions & { buttons: string[] }): Promise<number> {
  let chosen = 0;
  await showUntilClosed((shown) =>
    h(ChoiceDialog, { ...shown, title: opts.title, msg: opts.msg, buttons: opts.buttons, onChosen: (index: number) => (chosen = index) }),
  );
  return chosen;
}

export function alert(msg: string, title?: string): Promise<number> {
  return dialog({ msg, title, buttons: ['确定'] });
}

export function confirm(msg: string, title?: string, buttons = ['取消', '确定']): Promise<number> {
  return dialog({ msg, title, buttons });
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

/** An action sheet; resolves with the 1-based index of the chosen button, 0 when cancelled. */
export async function actionSheet(opts: ActionSheetOptions): Promise<number> {
  let chosen = 0;
  await showUntilClosed((shown) =>
    h(ActionSheet, {
      ...shown,
      title: opts.title,
      cancelText: opts.cancelTitle ?? '取消',
      actions: opts.buttons.map((name) => ({ name })),
      closeOnClickAction: true,
      teleport: 'body',
      onSelect: (_: unknown, index: number) => (chosen = index + 1),
    }),
  );
  return chosen;
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** Blocks every touch while shown (default). */
  modal?: boolean;
}

let progress: ToastHandle | null = null;
let closing = false;
let releaseBack: (() => void) | null = null;

/**
 * Shows the progress overlay (one at a time); without a title it shows the default text. A modal
 * overlay also holds the back button until it is hidden. Shown again while one is up, or right
 * after hiding one, the same overlay changes its text.
 */
export function showProgress(opts: ProgressOptions = {}): void {
  releaseBackHold();
  const modal = opts.modal ?? true;
  const message = [opts.title, opts.text].filter(Boolean).join('\n') || '加载中...';
  const options = { type: 'loading' as const, message, forbidClick: modal, duration: 0, className: 'progress-overlay' };
  closing = false;
  if (progress) progress.open(options);
  else progress = showLoadingToast(options);
  if (modal) releaseBack = holdBack();
}

export function hideProgress(): void {
  releaseBackHold();
  if (!progress || closing) return;
  // Closed once the current step has run: an overlay shown again in the same step (one stage of
  // a save handing over to the next) keeps its place instead of fading out under the new one.
  closing = true;
  queueMicrotask(() => {
    if (!closing) return;
    closing = false;
    progress?.close();
    progress = null;
  });
}

function releaseBackHold(): void {
  releaseBack?.();
  releaseBack = null;
  syncBackGuard();
}
