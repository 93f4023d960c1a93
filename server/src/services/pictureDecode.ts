import pLimit from 'p-limit';
import sharp from 'sharp';
import { Refusal, refuse } from './refusal.ts';

/** Largest picture decoded at all: a 40-megapixel photo is larger than any phone takes. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Pictures decoded at once; a decode holds up to a few hundred MB, the rest wait their turn. */
const DECODES_AT_ONCE = 2;
const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;

const decoding = pLimit(DECODES_AT_ONCE);

export interface NormalizedPicture {
  bytes: Buffer;
  extension: (typeof EXTENSIONS)[keyof typeof EXTENSIONS];
}

/**
 * Checks that the bytes are a JPEG, PNG or WebP picture of at most MAX_INPUT_PIXELS (read from
 * its header, before anything is decoded), turns it upright, scales its long side down to
 * `maxSide` and re-encodes it without its metadata (phone photos carry the place where they
 * were taken; sharp writes none by default).
 */
export function normalizePicture(bytes: Buffer, maxSide: number): Promise<NormalizedPicture> {
  return decoding(async () => {
    try {
      const meta = await sharp(bytes).metadata();
      if (!(meta.format in EXTENSIONS)) throw refuse('请上传JPEG、PNG或WebP格式的图片');
      if (meta.width * meta.height > MAX_INPUT_PIXELS) throw refuse('图片尺寸过大，请上传不超过4000万像素的图片');
      const format = meta.format as keyof typeof EXTENSIONS;
      const encoded = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
        .autoOrient()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .toFormat(format)
        .toBuffer();
      return { bytes: encoded, extension: EXTENSIONS[format] };
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw refuse('图片无法识别，请上传JPEG、PNG或WebP格式的图片');
    }
  });
}
