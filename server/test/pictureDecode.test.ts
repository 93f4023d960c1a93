/*
 * Checks the budget that limits picture decoding by total pixels: how many decodes it lets run
 * together, and that a failed one frees its share.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INPUT_PIXELS, pixelBudget } from '../src/services/pictureDecode.ts';

/** Runs decodes of the given sizes that each take a moment; answers how many ran at once at most. */
async function mostAtOnce(budget: ReturnType<typeof pixelBudget>, sizes: number[]) {
  let running = 0;
  let most = 0;
  await Promise.all(
    sizes.map((pixels) =>
      budget(pixels, async () => {
        // The count goes up before the first await, so most sees every decode that overlaps.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 5));
        running -= 1;
      }),
    ),
  );
  return most;
}

describe('the decode budget', () => {
  it('admits pictures by their pixels: many small ones at once, few large ones', async () => {
    // Eighty tiny pictures at a megapixel each make the budget 80 megapixels. A 3.1 megapixel
    // photo counted as 4 gives 80 / 4 = 20.
    const cases: [string, number[], number][] = [
      ['photos as the client sends them, 2048 × 1536 px', Array(30).fill(2048 * 1536), 20],
      ['pictures of the largest size', Array(5).fill(MAX_INPUT_PIXELS), 2],
      ['tiny pictures take a megapixel each', Array(100).fill(64 * 48), 80],
    ];
    for (const [name, sizes, most] of cases) {
      expect([name, await mostAtOnce(pixelBudget(2 * MAX_INPUT_PIXELS), sizes)]).toEqual([name, most]);
    }
  });

  it('gives back the share of a decode that fails', async () => {
    // The budget holds one largest picture, so the second decode can start only once the failed
    // one has returned its whole share.
    const budget = pixelBudget(MAX_INPUT_PIXELS);
    await expect(budget(MAX_INPUT_PIXELS, () => Promise.reject(new Error('corrupt')))).rejects.toThrow('corrupt');
    await expect(budget(MAX_INPUT_PIXELS, async () => 'decoded')).resolves.toBe('decoded');
  });
});
