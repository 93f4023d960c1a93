import { store } from './store.ts';

export type Platform = 'ios' | 'android' | 'other';

const ua = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

export function platform(): Platform {
  const agent = ua();
  if (/iPhone|iPad|iPod/i.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1)) return 'ios';
  if (/Android/i.test(agent)) return 'android';
  return 'other';
}

/** The operating system's version as the browser reports it, or empty text. */
export function systemVersion(): string {
  const agent = ua();
  const ios = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(agent);
  if (ios) return ios[1].replace(/_/g, '.');
  const android = /Android (\d+(?:\.\d+)*)/.exec(agent);
  return android ? android[1] : '';
}

const DEVICE_ID_KEY = 'deviceId';

/** A stable id for this installation, made once and kept in the store. */
export function deviceId(): string {
  let id = store.get(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    store.set(DEVICE_ID_KEY, id);
  }
  return id;
}

/** Connection type: wifi, 4g, 3g, 2g, ethernet, none or unknown. */
export function connectionType(): string {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
    .connection;
  return connection?.type && connection.type !== 'unknown'
    ? connection.type
    : (connection?.effectiveType ?? 'unknown');
}

function openExternal(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.click();
}

/** Dials a number with the phone app. */
export function call(number: string): void {
  openExternal(`tel:${number.replace(/[^\d+]/g, '')}`);
}

/** Opens the mail composer. */
export function mail(to: string, subject = '', body = ''): void {
  const query = new URLSearchParams({ subject, body }).toString().replace(/\+/g, '%20');
  openExternal(`mailto:${encodeURIComponent(to)}?${query}`);
}
