import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { pushOverlay } from './back.ts';

/** Full-screen image viewer over a list of addresses, starting at `index`. */
export function openImageViewer(urls: string[], index = 0): void {
  if (urls.length === 0) return;
  let release = () => {};
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, index), urls.length - 1),
    closeable: true,
    showIndex: urls.length > 1,
    onClose: () => release(),
  });
  release = pushOverlay(() => viewer?.close());
}

export type PictureSource = 'camera' | 'album';

/**
 * Lets the user take a photo or choose pictures. Resolves with the chosen files (at most `max`
 * from the album, one from the camera), or none when the user backed out.
 */
export function pickPictures(source: PictureSource, max = 1): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.multiple = max > 1;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, max)));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export interface CompressOptions {
  /** Longest side in pixels after scaling; never upscaled. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** Compresses a picture to a JPEG without metadata (`compress.ts`). */
export type CompressPicture = (file: Blob, opts: CompressOptions) => Promise<Blob>;

/** An address that shows a local picture (a thumbnail); release it when the picture goes. */
export function localPictureUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseLocalPictureUrl(url: string): void {
  URL.revokeObjectURL(url);
}
