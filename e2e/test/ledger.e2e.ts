// Browsing the ledger against the real service and the demo data: sign in, the company summary,
// the stock list paged to its end and sorted, the state tabs, a bill with its photos, sign-out.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

/** Amounts shown in ten-thousands of yuan ("12.5 万元") as numbers. */
const amounts = (texts: string[]) => texts.map((t) => Number.parseFloat(t));

describe('browsing the ledger', () => {
  it('signs in, pages and sorts the stock list, switches tabs, opens a bill and signs out', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);

    // The summary of the current company.
    const summary = page.locator('.summary');
    await expect.poll(() => summary.locator('.summary-name').textContent()).toBe(DEMO.company);
    await expect.poll(async () => (await summary.locator('.summary-line').textContent())?.trim()).toMatch(/^余额：\d+(\.\d+)? 万元\(共\d+张\)$/);
    const count = Number(/共(\d+)张/.exec((await summary.locator('.summary-line').textContent())!)![1]);
    expect(count).toBeGreaterThan(20);
    await snap(page, 'ledger-home');

    // The stock list: 20 rows a page; every arrival at the bottom appends the next page.
    const stock = page.locator('[data-frame="list_kc"]');
    const rows = stock.locator('.bill-row');
    await expect.poll(() => rows.count()).toBe(20);
    for (let i = 0; i < 5 && (await rows.count()) < count; i++) {
      const before = await rows.count();
      await stock.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
    }
    expect(await rows.count()).toBe(count);
    // One more arrival past the last page adds nothing.
    await stock.evaluate((el) => el.scrollTo({ top: 0 }));
    await stock.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(800);
    expect(await rows.count()).toBe(count);
    await expect.poll(() => stock.locator('.bill-code').first().textContent()).toMatch(/^\*\*\*\*\d{4}$/);
    await snap(page, 'ledger-stock-end');

    // Sort by amount: descending first, then ascending.
    await stock.evaluate((el) => el.scrollTo({ top: 0 }));
    await stock.getByRole('button', { name: '金额' }).click();
    await expect.poll(async () => {
      const shown = amounts(await stock.locator('.bill-money').allTextContents());
      return shown.length === 20 && shown.every((v, i) => i === 0 || shown[i - 1] >= v);
    }).toBe(true);
    await snap(page, 'ledger-sorted');
    await stock.getByRole('button', { name: '金额' }).click();
    await expect.poll(async () => {
      const shown = amounts(await stock.locator('.bill-money').allTextContents());
      return shown.length === 20 && shown.every((v, i) => i === 0 || shown[i - 1] <= v);
    }).toBe(true);

    // Strip tabs: 已贴现, then away through the discovery tab and back home: 已贴现 shows again.
    await page.locator('.strip-item', { hasText: '已贴现' }).click();
    const discounted = page.locator('[data-frame="list_tx"]');
    await expect.poll(() => discounted.locator('.bill-row').count()).toBeGreaterThan(0);
    await expect.poll(() => discounted.locator('.list-heading').textContent()).toContain('贴现日期');
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click();
    await expect.poll(() => discounted.isVisible()).toBe(false);
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect.poll(() => discounted.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('billTabIndex'))).toBe('3');
    await snap(page, 'ledger-discounted');

    // A bill in stock: details with its photos, the viewer on a tapped photo.
    await page.locator('.strip-item', { hasText: '库存' }).click();
    await rows.first().click();
    const details = page.locator('[data-window="bill-detail"]:not(.closing)');
    await expect.poll(() => details.locator('.van-cell').first().textContent()).toMatch(/票号\d{16,30}/);
    await expect.poll(() => details.locator('.carousel-img').count()).toBeGreaterThan(0);
    await expect.poll(() => details.getByRole('button', { name: '修改' }).isVisible()).toBe(true);
    await expect.poll(() => details.locator('.state-bar button').allTextContents()).toEqual(['已转让', '已贴现', '已质押', '已托收']);
    await page.waitForTimeout(400);
    await snap(page, 'ledger-details');
    await details.locator('.carousel-img').first().click();
    const viewer = page.locator('.van-image-preview');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await expect.poll(() => viewer.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(1000);
    await snap(page, 'ledger-viewer');
    // Back closes the viewer first, then the details.
    await page.goBack();
    await expect.poll(() => viewer.isVisible()).toBe(false);
    expect(await details.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => details.count()).toBe(0);

    // Signing out on the device: the store cleared, the next start meets the login gate.
    await page.evaluate(() => localStorage.clear());
    await page.evaluate(() => localStorage.setItem('firstStart', '1'));
    await page.reload();
    await expect.poll(() => page.locator('[data-window="login_login"]:not(.closing)').isVisible()).toBe(true);
    await context.close();
  });
});
