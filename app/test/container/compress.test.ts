/*
 * Pins how a picture's size is fitted to a longest side of 2048 pixels, with whole pixels as the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from '../../src/container/compress.ts';

describe('compressed photo size', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 2048, height: 1536 }],
    ['a 12-megapixel portrait photo', 3000, 4000, { width: 1536, height: 2048 }],
    ['a tall narrow scan', 1000, 5000, { width: 410, height: 2048 }],
    ['a picture exactly at the limit', 2048, 1000, { width: 2048, height: 1000 }],
    ['a small picture is never upscaled', 800, 600, { width: 800, height: 600 }],
    ['a thin strip keeps at least one pixel', 10000, 2, { width: 2048, height: 1 }],
  ])('%s', (_name, width, height, expected) => {
    // 1000 × 5000 scales by 2048/5000 to a width of 409.6, expected as 410; 10000 × 2 gives a
    // height of 0.41, raised to 1.
    expect(scaledSize(width, height, 2048)).toEqual(expected);
  });
});
