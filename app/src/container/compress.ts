/**
 * Picture compression (`CompressPicture`): in a worker with OffscreenCanvas where the browser
 * has both, else on the main thread. Rejects with `PictureDecodeError` for a picture that cannot
 * be decoded.
 */
import { PictureDecodeError, compressOnPage } from './compressCore.ts';
import type { CompressOptions, CompressPicture } from './pictures.ts';

export { PictureDecodeError, scaledSize } from './compressCore.ts';

export interface CompressJob {
  id: number;
  file: Blob;
  opts: CompressOptions;
}

export type CompressReply =
  | { id: number; blob: Blob }
  | { id: number; failure: 'decode' | 'unsupported'; message: string };

interface Pending {
  job: CompressJob;
  resolve(blob: Blob): void;
  reject(err: unknown): void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
/** undefined: not started yet; null: no worker here, the page compresses. */
let worker: Worker | null | undefined;

function onPage(entry: Pending): void {
  compressOnPage(entry.job.file, entry.job.opts).then(entry.resolve, entry.reject);
}

/** The worker is given up for good: what it still holds is done on the page. */
function abandonWorker(): void {
  worker?.terminate();
  worker = null;
  const left = [...pending.values()];
  pending.clear();
  left.forEach(onPage);
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    return null;
  }
  try {
    const started = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<CompressReply>) => {
      const entry = pending.get(data.id);
      if (!entry) return;
      if ('blob' in data) {
        pending.delete(data.id);
        entry.resolve(data.blob);
      } else if (data.failure === 'decode') {
        pending.delete(data.id);
        entry.reject(new PictureDecodeError(data.message));
      } else {
        abandonWorker();
      }
    };
    started.onerror = (event) => {
      event.preventDefault();
      abandonWorker();
    };
    return started;
  } catch {
    return null;
  }
}

export const compressPicture: CompressPicture = (file, opts) =>
  new Promise<Blob>((resolve, reject) => {
    if (worker === undefined) worker = startWorker();
    const entry: Pending = { job: { id: nextId++, file, opts }, resolve, reject };
    if (!worker) return onPage(entry);
    pending.set(entry.job.id, entry);
    worker.postMessage(entry.job);
  });
