// Compresses pictures off the main thread, so progress overlays keep animating meanwhile.
import { PictureDecodeError, compressOffscreen } from './compressCore.ts';
import type { CompressJob, CompressReply } from './compress.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressJob>) => void) | null;
  postMessage(reply: CompressReply): void;
};

scope.onmessage = async ({ data: job }) => {
  try {
    scope.postMessage({ id: job.id, blob: await compressOffscreen(job.file, job.opts) });
  } catch (err) {
    // A picture that cannot be decoded fails here too; anything else means this worker lacks a
    // piece (OffscreenCanvas 2d, JPEG encoding) and the page should do the work itself.
    const failure = err instanceof PictureDecodeError ? 'decode' : 'unsupported';
    scope.postMessage({ id: job.id, failure, message: String(err) });
  }
};
