import { Semaphore } from 'async-mutex';
import sharp, { type Metadata } from 'sharp';
import { Refusal, refuse } from './refusal.ts';

/** Largest picture decoded at all: a 40-megapixel photo is larger than any phone takes. */
export const MAX_INPUT_PIXELS = 40_000_000;
/**
 * Pixels being decoded at once, in all. A decode holds memory in proportion to its pixels (a
 * 40-megapixel one up to a few hundred MB), so this admits two of the largest pictures at once,
 * or twenty photos as the client sends them (at most 2048 × 1536 px).
 */
const PIXELS_AT_ONCE = 2 * MAX_INPUT_PIXELS;
const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;

/**
 * Runs decodes within a budget of `pixels`: each takes the share of its picture's pixels (at
 * least a megapixel's) until it ends, and waits in turn, first come first served, while the
 * budget lacks it. Shares are counted in whole megapixels: the semaphore's work at each release
 * grows with its count.
 */
export function pixelBudget(pixels: number) {
  const megapixels = (n: number) => Math.max(1, Math.ceil(n / 1_000_000));
  const budget = megapixels(pixels);
  const semaphore = new Semaphore(budget);
  return <T>(picturePixels: number, decode: () => Promise<T>): Promise<T> =>
    semaphore.runExclusive(decode, Math.min(budget, megapixels(picturePixels)));
}

const decoding = pixelBudget(PIXELS_AT_ONCE);

export interface NormalizedPicture {
  bytes: Buffer;
  extension: (typeof EXTENSIONS)[keyof typeof EXTENSIONS];
}

/**
 * Checks that the bytes are a JPEG, PNG or WebP picture of at most MAX_INPUT_PIXELS (read from
 * its header, before anything is decoded), turns it upright, scales its long side down to
 * `maxSide` and re-encodes it without its metadata (phone photos carry the place where they
 * were taken; sharp writes none by default). A JPEG that needs none of this, as the client
 * sends its photos, is decoded whole to prove it sound and kept as it came: encoding it again
 * would cost as much as the decode and make it larger, and a little worse.
 */
export async function normalizePicture(bytes: Buffer, maxSide: number): Promise<NormalizedPicture> {
  try {
    // Without sharp's own pixel limit: reading the header decodes nothing, and a picture over
    // that limit is then refused as too large rather than as unreadable.
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!(meta.format in EXTENSIONS)) throw refuse('请上传JPEG、PNG或WebP格式的图片');
    const pixels = meta.width * meta.height;
    if (pixels > MAX_INPUT_PIXELS) throw refuse('图片尺寸过大，请上传不超过4000万像素的图片');
    const format = meta.format as keyof typeof EXTENSIONS;
    const decoder = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS });
    if (format === 'jpeg' && fitsAsItIs(meta, maxSide)) {
      // Its last pixel: a JPEG decodes top to bottom, so reaching it reads every row and fails on
      // a damaged or cut-off one, while only a few rows are held at a time (the whole picture
      // decoded into memory would be 9 MB for each photo, garbage the service must collect).
      const last = { left: meta.width - 1, top: meta.height - 1, width: 1, height: 1 };
      await decoding(pixels, () => decoder().extract(last).raw().toBuffer());
      return { bytes, extension: EXTENSIONS.jpeg };
    }
    const encoded = await decoding(pixels, () =>
      decoder()
        .autoOrient()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .toFormat(format)
        .toBuffer(),
    );
    return { bytes: encoded, extension: EXTENSIONS[format] };
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw refuse('图片无法识别，请上传JPEG、PNG或WebP格式的图片');
  }
}

/** Upright, within `maxSide`, and carrying no metadata and no comment. */
function fitsAsItIs(meta: Metadata, maxSide: number) {
  const carried = [meta.exif, meta.icc, meta.iptc, meta.xmp, meta.tifftagPhotoshop, meta.comments];
  return (meta.orientation ?? 1) === 1 && Math.max(meta.width, meta.height) <= maxSide && carried.every((m) => m === undefined);
}
