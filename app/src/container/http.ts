import { TRANSPORT, type TransportError } from '@tallora/contract';

export type FormValue = string | number;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Named form values: the query string for GET, the form body for POST. */
  fields: Record<string, FormValue>;
  /** Named file parts; their presence makes the body multipart. */
  files?: Array<{ name: string; file: Blob; filename?: string }>;
  /** Milliseconds; null or 0 for no timeout of our own. */
  timeoutMs: number | null;
}

export type HttpOutcome = { ok: true; body: unknown } | { ok: false; error: TransportError };

function addressForLog(url: string): string {
  // The address only: field values (passwords among them) never reach the console.
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function encode(req: HttpRequest): { url: string; init: RequestInit } {
  const pairs = Object.entries(req.fields).map(([k, v]) => [k, String(v)] as [string, string]);
  if (req.method === 'GET') {
    const query = new URLSearchParams(pairs).toString();
    const url = query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
    return { url, init: { method: 'GET' } };
  }
  if (req.files?.length) {
    const body = new FormData();
    for (const [k, v] of pairs) body.append(k, v);
    for (const part of req.files) body.append(part.name, part.file, part.filename ?? 'file.jpg');
    return { url: req.url, init: { method: 'POST', body } };
  }
  return { url: req.url, init: { method: 'POST', body: new URLSearchParams(pairs) } };
}

/**
 * What a failed connection says inside the error details the user sees: our own words, never the
 * engine's (a browser's "TypeError: Failed to fetch" is no message for the user).
 */
export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络后重试';

async function perform(url: string, init: RequestInit): Promise<HttpOutcome> {
  let response: Response;
  try {
    // No credentials of our own making: identity travels only in the fields.
    response = await fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
  } catch {
    return { ok: false, error: { code: TRANSPORT.NO_CONNECTION, msg: NO_CONNECTION_TEXT } };
  }
  if (response.status === 401 || response.status === 403) {
    return {
      ok: false,
      error: { code: TRANSPORT.AUTHORIZATION, msg: '授权错误', statusCode: response.status },
    };
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    // The connection broke while the answer was on its way.
    return { ok: false, error: { code: TRANSPORT.NO_CONNECTION, msg: NO_CONNECTION_TEXT, statusCode: response.status } };
  }
  try {
    return { ok: true, body: JSON.parse(text) };
  } catch {
    return {
      ok: false,
      error: { code: TRANSPORT.NOT_JSON, msg: '应答不是有效的JSON数据', statusCode: response.status },
    };
  }
}

/** Requests sent ahead of the call that will need them (`sendAhead`), by address. */
const ahead = new Map<string, Promise<HttpOutcome>>();

function send(req: HttpRequest, url: string, init: RequestInit): Promise<HttpOutcome> {
  console.info(`[http] ${req.method} ${addressForLog(req.url)}`);
  const answer = perform(url, init);
  if (!req.timeoutMs) return answer;
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ ok: false, error: { code: TRANSPORT.TIMEOUT, msg: '请求超时' } }),
      req.timeoutMs!,
    );
    void answer.then((outcome) => {
      clearTimeout(timer);
      resolve(outcome);
    });
  });
}

/**
 * Sends one request and resolves exactly once: with the parsed JSON body, or with a transport
 * error. A timeout resolves with code 1; the request itself is never cancelled and its late
 * answer is dropped. A GET that was sent ahead with the same address (`sendAhead`) is not sent
 * again: it resolves with that request's outcome.
 */
export function httpRequest(req: HttpRequest): Promise<HttpOutcome> {
  const { url, init } = encode(req);
  const sent = req.method === 'GET' ? ahead.get(url) : undefined;
  if (sent) {
    ahead.delete(url);
    return sent;
  }
  return send(req, url, init);
}

/** How long a request sent ahead waits for its call when it has no timeout of its own. */
const AHEAD_WAIT_MS = 30_000;

/**
 * Sends a GET now for a call that the app will make once its script is there (the start sends the
 * home frame's first request while the app is still on its way): the next `httpRequest` with the
 * same address takes this one's outcome instead of sending its own. One not taken within its
 * timeout is dropped, and a later call sends afresh.
 */
export function sendAhead(req: HttpRequest & { method: 'GET' }): void {
  const { url, init } = encode(req);
  const outcome = send(req, url, init);
  ahead.set(url, outcome);
  setTimeout(() => {
    if (ahead.get(url) === outcome) ahead.delete(url);
  }, req.timeoutMs || AHEAD_WAIT_MS);
}
