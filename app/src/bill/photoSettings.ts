import type { CompressOptions } from '../container/pictures.ts';

/**
 * Bill photos are scaled so the long side is at most 2048 px and encoded at JPEG quality 0.7:
 * the bill number and the amount stay legible and a 12-megapixel photo travels in about a third
 * of a megabyte (bench/compress.mjs measures it and writes crops of both for a look).
 */
export const BILL_PHOTO_COMPRESSION: CompressOptions = { maxSide: 2048, quality: 0.7 };
