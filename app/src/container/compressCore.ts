/**
 * The compression steps shared by the worker and the main-thread fallback: decode with the photo's
 * orientation applied, scale the long side down to `maxSide`, encode JPEG. Drawing onto a fresh
 * canvas and encoding from it drops every piece of metadata of the original file.
 *
 * Where the browser can, the photo is decoded straight at about the size it is sent at: a JPEG
 * decoder skips most of the work for a picture of 1/2, 3/8… of the size, so a 12-megapixel photo
 * decodes in a fraction of the time of a full decode followed by scaling.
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

type Drawable = VideoFrame | ImageBitmap | HTMLImageElement;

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

/**
 * Decodes to the largest size the decoder offers within `maxSide` × `maxSide` pixels (WebCodecs'
 * `ImageDecoder`); null where it is missing or cannot read the type, and the caller decodes in full.
 * Only decoders whose frames carry the photo's rotation (`VideoFrame.rotation`) are used: earlier
 * ones drop the orientation and would turn upright photos on their side.
 */
async function decodeNearSize(file: Blob, maxSide: number): Promise<VideoFrame | null> {
  if (typeof ImageDecoder !== 'function' || typeof VideoFrame !== 'function' || !('rotation' in VideoFrame.prototype)) {
    return null;
  }
  if (!file.type || !(await ImageDecoder.isTypeSupported(file.type))) return null;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({ data: file.stream(), type: file.type, desiredWidth: maxSide, desiredHeight: maxSide });
    return (await decoder.decode()).image;
  } catch (err) {
    throw new PictureDecodeError(String(err));
  } finally {
    decoder?.close();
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
  if ('naturalWidth' in picture) return { width: picture.naturalWidth, height: picture.naturalHeight };
  // A frame's display size is its size with the photo's rotation applied, as drawImage draws it.
  if ('displayWidth' in picture) return { width: picture.displayWidth, height: picture.displayHeight };
  return { width: picture.width, height: picture.height };
}

async function encodeScaled(picture: Drawable, opts: CompressOptions, surfaceOf: typeof offscreenSurface): Promise<Blob> {
  const size = sizeOf(picture);
  const { width, height } = scaledSize(size.width, size.height, opts.maxSide);
  const surface = surfaceOf(width, height);
  if (!surface.context) throw new Error('2d canvas unavailable');
  surface.context.imageSmoothingEnabled = true;
  surface.context.imageSmoothingQuality = 'high';
  surface.context.drawImage(picture, 0, 0, width, height);
  const blob = await surface.encode(opts.quality);
  if (!blob) throw new Error('JPEG encoding failed');
  return blob;
}

async function compressWith(file: Blob, opts: CompressOptions, surfaceOf: typeof offscreenSurface): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return encodeScaled(await decodeElement(file), opts, surfaceOf);
  const picture = (await decodeNearSize(file, opts.maxSide)) ?? (await decodeBitmap(file));
  try {
    return await encodeScaled(picture, opts, surfaceOf);
  } finally {
    picture.close();
  }
}

/** Compression inside a worker: needs createImageBitmap and OffscreenCanvas. */
export function compressOffscreen(file: Blob, opts: CompressOptions): Promise<Blob> {
  return compressWith(file, opts, offscreenSurface);
}

/** Compression on the main thread, for browsers that cannot do it in a worker. */
export function compressOnPage(file: Blob, opts: CompressOptions): Promise<Blob> {
  return compressWith(file, opts, elementSurface);
}
