/**
 * The compression steps shared by the worker and the main-thread fallback: decode with the photo's
 * orientation applied, scale the long side down to `maxSide`, encode JPEG. Drawing onto a fresh
 * canvas and encoding from it drops every piece of metadata of the original file.
 */
import type { CompressOptions } from './pictures.ts';

/** The picture could not be decoded (not an image, truncated, or a format the browser lacks). */
export class PictureDecodeError extends Error {
  override name = 'PictureDecodeError';
}

/** The size after scaling the long side down to `maxSide`; never upscaled. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

type Drawable = ImageBitmap | HTMLImageElement;

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  encode(quality: number): Promise<Blob | null>;
}

function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: canvas.getContext('2d'),
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}

function elementSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

async function decodeBitmap(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (err) {
    throw new PictureDecodeError(String(err));
  }
}

async function decodeElement(file: Blob): Promise<HTMLImageElement> {
  // Browsers without createImageBitmap: an <img> applies the photo's orientation by default.
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch (err) {
    throw new PictureDecodeError(String(err));
  } finally {
    URL.revokeObjectURL(url);
  }
}

function sizeOf(picture: Drawable): { width: number; height: number } {
  return 'naturalWidth' in picture
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : { width: picture.width, height: picture.height };
}

async function encodeScaled(picture: Drawable, opts: CompressOptions, surfaceOf: typeof offscreenSurface): Promise<Blob> {
  const { width, height } = scaledSize(sizeOf(picture).width, sizeOf(picture).height, opts.maxSide);
  const surface = surfaceOf(width, height);
  if (!surface.context) throw new Error('2d canvas unavailable');
  surface.context.imageSmoothingEnabled = true;
  surface.context.imageSmoothingQuality = 'high';
  surface.context.drawImage(picture, 0, 0, width, height);
  const blob = await surface.encode(opts.quality);
  if (!blob) throw new Error('JPEG encoding failed');
  return blob;
}

/** Compression inside a worker: needs createImageBitmap and OffscreenCanvas. */
export async function compressOffscreen(file: Blob, opts: CompressOptions): Promise<Blob> {
  const bitmap = await decodeBitmap(file);
  try {
    return await encodeScaled(bitmap, opts, offscreenSurface);
  } finally {
    bitmap.close();
  }
}

/** Compression on the main thread, for browsers that cannot do it in a worker. */
export async function compressOnPage(file: Blob, opts: CompressOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return encodeScaled(await decodeElement(file), opts, elementSurface);
  const bitmap = await decodeBitmap(file);
  try {
    return await encodeScaled(bitmap, opts, elementSurface);
  } finally {
    bitmap.close();
  }
}
