// Pull-to-refresh from the blank area of a frame: below the few rows of a short list and on a list
// that shows no rows at all, the pull reloads as it does on a row.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap, swipe } from '../support/browser.ts';

afterAll(closeBrowser);

/** Pulls down from a point below the last row of the list frame and lets go. */
async function pullFromBlank(page: Page, frame: string): Promise<void> {
  const list = page.locator(`[data-frame="${frame}"]`);
  const box = (await list.boundingBox())!;
  const content = (await list.locator('.state-list').boundingBox())!;
  const y = content.y + content.height + 40;
  expect(y + 160).toBeLessThan(box.y + box.height);
  await swipe(page, { x: box.x + box.width / 2, y }, { x: box.x + box.width / 2, y: y + 160 });
}

describe('pull-to-refresh on the blank area', () => {
  it('reloads an empty-looking and a short state list', async () => {
    const { page, context } = await phone();
    // 已转让 is empty when it loads at the sign-in; bills are endorsed before the pull.
    const emptyList = { code: 0, message: '', data: { lists: [], total: 0, pages: 0 } };
    await page.route('**/Bill/list_zr?*', (route) => route.fulfill({ json: emptyList }));
    await signIn(page, DEMO.admin);
    const requests: string[] = [];
    page.on('request', (r) => {
      const key = /Bill\/(list_\w+)/.exec(r.url())?.[1];
      if (key) requests.push(key);
    });

    await page.locator('.strip-item', { hasText: '已转让' }).click();
    const endorsed = page.locator('[data-frame="list_zr"]');
    await expect.poll(() => endorsed.locator('.list-empty').textContent()).toBe('没有更多数据了');
    expect(await endorsed.locator('.bill-row').count()).toBe(0);
    await page.unroute('**/Bill/list_zr?*');
    await pullFromBlank(page, 'list_zr');
    await expect.poll(() => endorsed.locator('.bill-row').count()).toBeGreaterThan(0);
    expect(requests).toContain('list_zr');

    // 已贴现: a few rows and blank frame below them (two rows, whatever other tests discounted).
    await page.route('**/Bill/list_tx?*', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.lists = body.data.lists.slice(0, 2);
      await route.fulfill({ response, json: body });
    });
    await page.locator('.strip-item', { hasText: '已贴现' }).click();
    const discounted = page.locator('[data-frame="list_tx"]');
    await expect.poll(() => discounted.locator('.bill-row').count()).toBeGreaterThan(0);
    const before = requests.filter((k) => k === 'list_tx').length;
    await pullFromBlank(page, 'list_tx');
    await expect.poll(() => requests.filter((k) => k === 'list_tx').length).toBe(before + 1);
    await page.waitForTimeout(400); // the header settles back
    await snap(page, 'pull-short-list');
    await context.close();
  });
});
