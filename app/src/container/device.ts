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

/** The address that dials a number (the phone asks before it calls). */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

/** The address that opens the mail composer. */
export function mailHref(to: string, subject = '', body = ''): string {
  const given = Object.entries({ subject, body }).filter(([, text]) => text);
  const query = new URLSearchParams(given).toString().replace(/\+/g, '%20');
  return `mailto:${encodeURIComponent(to)}${query ? `?${query}` : ''}`;
}

/** Dials a number with the phone app. */
export function call(number: string): void {
  openExternal(telHref(number));
}

/** Opens the mail composer. */
export function mail(to: string, subject = '', body = ''): void {
  openExternal(mailHref(to, subject, body));
}
