// The due card of the home frame and the due window against the real service and the demo
// ledger: the card's figures are the window's totals, tab by tab, and a bar lists its month.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

const win = (page: Page) => page.locator('[data-window="bill_due"]:not(.closing)');

async function still(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForTimeout(600);
  await snap(page, name);
}

/** The card's three ranges: label, count and sum as shown. */
const cardFigures = (page: Page) =>
  page.locator('.due-card .due-range').evaluateAll((rs) =>
    rs.map((r) => [r.querySelector('.due-label')!.textContent, r.querySelector('.due-count')!.textContent, r.querySelector('.due-sum')!.textContent]),
  );

describe('due dates at a glance', () => {
  it('shows the card on the home frame and the window with its chart, tabs and totals', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);
    await expect.poll(async () => (await cardFigures(page))[0]?.[1], { timeout: 15_000 }).toMatch(/^\d+张$/);
    const figures = await cardFigures(page);
    expect(figures.map((f) => f[0])).toEqual(['已逾期', '7天内', '30天内']);
    for (const [, count, sum] of figures) {
      expect(count).toMatch(/^\d+张$/);
      expect(sum).toMatch(/^[\d.]+ 万元$/);
    }
    // The demo ledger holds bills overdue and due within the week.
    expect(Number.parseInt(figures[0]![1]!)).toBeGreaterThan(0);
    expect(Number.parseInt(figures[1]![1]!)).toBeGreaterThan(0);
    await still(page, 'due-home-card');

    await page.locator('.due-card [data-range="overdue"]').click();
    await expect.poll(() => win(page).locator('.header-title').textContent()).toBe('到期承兑');
    const total = win(page).locator('.due-total');
    const rows = win(page).locator('.due-row');
    for (const [i, label] of ['已逾期', '7天内', '30天内'].entries()) {
      if (i > 0) await win(page).locator('.van-tab', { hasText: label }).click();
      const [, count, sum] = figures[i]!;
      await expect.poll(() => total.textContent()).toBe(`共${count} · ${sum}`);
      await expect.poll(() => rows.count()).toBe(Math.min(20, Number.parseInt(count!)));
    }
    await expect.poll(() => rows.first().locator('.due-line').textContent()).toMatch(/^(已质押)?到期日 \d{4}-\d{2}-\d{2}/);
    await expect.poll(() => win(page).locator('.due-chart canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    await still(page, 'due-window');

    // A tap at the foot of the first bar (this month's, which the 7-day bills fall in) lists that
    // month; the y axis's width varies with its figures, so taps go from the left until one hits.
    const box = (await win(page).locator('.due-chart canvas').boundingBox())!;
    const month = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date());
    const picked = win(page).locator('.due-month');
    for (let x = 30; x < 120 && (await picked.count()) === 0; x += 6) {
      await page.mouse.click(box.x + x, box.y + box.height * 0.66);
      await page.waitForTimeout(100);
    }
    expect(await picked.textContent()).toContain(`${month.slice(0, 4)}年${Number(month.slice(5))}月到期`);
    await expect.poll(async () => Number.parseInt((await total.textContent())!.slice(1))).toBeGreaterThan(0);
    await still(page, 'due-window-month');
    await context.close();
  });
});
