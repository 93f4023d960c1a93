import { TRANSPORT, type TransportError } from '@tallora/contract';
import { NO_CONNECTION_TEXT, type FormValue } from './http.ts';

export type DownloadOutcome =
  | { ok: true; file: File }
  /** The service answered JSON instead of a file: a refusal's envelope. */
  | { ok: true; answer: unknown }
  | { ok: false; error: TransportError };

/** The UTF-8 name of `Content-Disposition` (RFC 8187), else its plain one. */
export function fileNameOf(disposition: string | null): string | undefined {
  if (!disposition) return undefined;
  const utf8 = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]!.trim());
    } catch {
      // A malformed escape: the plain name below is the one left.
    }
  }
  return /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1];
}

/**
 * Fetches a file with a GET, the fields in the query as every GET sends them, reporting the bytes
 * received as they arrive. The file is kept in memory as a Blob, never behind an address that
 * names the fields (the token among them).
 */
export async function downloadFile(
  url: string,
  fields: Record<string, FormValue>,
  onBytes: (received: number) => void,
): Promise<DownloadOutcome> {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  console.info(`[http] GET ${url}`);
  const broken = (statusCode?: number): DownloadOutcome => ({ ok: false, error: { code: TRANSPORT.NO_CONNECTION, msg: NO_CONNECTION_TEXT, statusCode } });
  let response: Response;
  try {
    response = await fetch(`${url}?${query}`, { credentials: 'omit', cache: 'no-store' });
  } catch {
    return broken();
  }
  if (response.status === 401 || response.status === 403) {
    return { ok: false, error: { code: TRANSPORT.AUTHORIZATION, msg: '授权错误', statusCode: response.status } };
  }
  const type = response.headers.get('content-type') ?? '';
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onBytes(received);
    }
  } catch {
    // Cut off midway: what arrived is no whole file.
    return broken(response.status);
  }
  const blob = new Blob(chunks as BlobPart[], { type });
  if (type.startsWith('application/json')) {
    try {
      return { ok: true, answer: JSON.parse(await blob.text()) };
    } catch {
      return { ok: false, error: { code: TRANSPORT.NOT_JSON, msg: '应答不是有效的JSON数据', statusCode: response.status } };
    }
  }
  const name = fileNameOf(response.headers.get('content-disposition')) ?? 'download';
  return { ok: true, file: new File([blob], name, { type }) };
}

/** Saves a file through the browser's download, under its own name. */
function download(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the time the next tasks run.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * Hands a file to the system: the share panel where the browser shares files (a phone's "save
 * to files", mail, chat apps), else a download. A share the user backs out of does nothing more.
 * A browser that refuses to share without a fresh tap (the file took a while to make) asks
 * `askToShare` for one; if that answers false the file is downloaded instead.
 */
export async function handOverFile(file: File, askToShare: () => Promise<boolean>): Promise<void> {
  const data = { files: [file], title: file.name };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return download(file);
  try {
    await navigator.share(data);
    return;
  } catch (err) {
    const name = (err as DOMException)?.name;
    if (name === 'AbortError') return;
    if (name !== 'NotAllowedError') return download(file);
  }
  if (!(await askToShare())) return download(file);
  try {
    await navigator.share(data);
  } catch (err) {
    if ((err as DOMException)?.name !== 'AbortError') download(file);
  }
}
