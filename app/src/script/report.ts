import type { TransportError } from '@tallora/contract';
import { alert, hideProgress, showProgress as showOverlay, toast, type ToastPosition } from '../container/index.ts';

/** Standard toast: 3 s, at the bottom unless a position is given; it replaces the toast showing. */
export function api_toast(msg: string, pos?: ToastPosition): void {
  toast(msg, { duration: 3000, position: pos ?? 'bottom' });
}

/** Standard toast that follows the toast showing, for the second of two texts sent in a row. */
export function api_toast_after(msg: string, pos?: ToastPosition): void {
  toast(msg, { duration: 3000, position: pos ?? 'bottom', queue: true });
}

const TRANSPORT_TEXT: Record<number, string> = {
  0: '无法连接网络，请检查网络配置',
  1: '连接超时，请稍后再试',
  2: '授权错误',
  3: '数据类型错误',
};

/** Transport-error toast: 2 s in the middle, the text chosen by the error code. */
export function showAjaxErrMsg(code: number): void {
  toast(TRANSPORT_TEXT[code] ?? '', { duration: 2000, position: 'middle' });
}

/** Error-details toast: the transport-error record as JSON text. */
export function showErrDetails(err: TransportError): void {
  api_toast(JSON.stringify(err));
}

/** Titled progress overlay that blocks all touches; without a title the default texts. */
export function showProgress(msg?: string): void {
  showOverlay({ title: msg, modal: true });
}

export { hideProgress };

/** Alert dialog with one confirming button. */
export function api_alert(msg: string, title?: string): Promise<number> {
  return alert(msg, title);
}
