import type { CompressOptions } from '../container/pictures.ts';

/**
 * Bill photos are scaled so the long side is at most 2048 px and encoded at JPEG quality 0.8:
 * small print on the paper stays legible and a 12-megapixel photo travels in about half a
 * megabyte (bench/compress.mjs measures it).
 */
export const BILL_PHOTO_COMPRESSION: CompressOptions = { maxSide: 2048, quality: 0.8 };
