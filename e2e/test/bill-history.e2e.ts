// A bill's history and the taking back of a state change, against the real service and the demo
// data: the administrator opens a discounted bill, takes the discount back, reads the bill's
// history, and finds the bill again by its drawer and its due date.
import { afterAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"].open`);
const toastShown = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();

async function detailRows(details: Locator): Promise<Record<string, string>> {
  const cells = await details.locator('.van-cell').evaluateAll((nodes) =>
    nodes.map((n) => [n.querySelector('.van-cell__title')?.textContent?.trim() ?? '', n.querySelector('.van-cell__value')?.textContent?.trim() ?? '']),
  );
  return Object.fromEntries(cells);
}

async function look(page: Page, name: string) {
  await expect.poll(() => page.locator('[data-window].waiting, [data-window].closing').count()).toBe(0);
  await page.waitForTimeout(400);
  await snap(page, name);
}

it('takes a discount back from the details, shows it in the history, and finds the bill by drawer and due date', async () => {
  const { page } = await phone();
  await signIn(page, DEMO.admin);
  await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
  await page.locator('.strip-item', { hasText: '已贴现' }).click();
  const discounted = page.locator('[data-frame=list_tx] .bill-row');
  await discounted.first().waitFor();
  await discounted.first().click();

  const details = win(page, 'bill-detail');
  await expect.poll(async () => (await detailRows(details))['票号'] ?? '').toMatch(/^\d{16,30}$/);
  const bill = await detailRows(details);
  const date = bill['贴现日期'] ?? '';
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await details.locator('.history-link').scrollIntoViewIfNeeded();
  await look(page, 'bill-history-details');

  await details.getByRole('button', { name: '撤销变更' }).click();
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  expect(await dialog.locator('.van-dialog__message').textContent()).toBe(`撤销“已贴现（${date}）”，汇票回到库存？`);
  await look(page, 'bill-history-revert-confirm');
  await dialog.getByRole('button', { name: '确定' }).click();
  await toastShown(page, '已撤销变更，汇票回到库存');
  await details.locator('.state-bar').waitFor();
  expect(await details.getByRole('button', { name: '撤销变更' }).count()).toBe(0);
  expect(await detailRows(details)).not.toHaveProperty('贴现日期');

  await details.locator('.history-link').click();
  const history = win(page, 'bill_history');
  await history.locator('.history-row').first().waitFor();
  const rows = history.locator('.history-row');
  expect(await rows.first().locator('.history-what').textContent()).toBe(`撤销“已贴现（${date}）”`);
  expect(await rows.first().locator('.history-line').allTextContents()).toEqual(['汇票回到库存']);
  expect(await rows.last().locator('.history-what').textContent()).toBe('登记汇票');
  await look(page, 'bill-history-window');
  await history.locator('.header-back').click();
  await history.waitFor({ state: 'detached' });
  await details.locator('.header-back').click();
  await details.waitFor({ state: 'detached' });

  await page.locator('.main-header button[aria-label="更多"]').click();
  await page.locator('.van-popover__action', { hasText: '搜索库存' }).click();
  const form = win(page, 'search_win');
  await form.locator('input[name=drawer]').fill(bill['出票人']!);
  await form.locator('input[name=expired_from]').fill(bill['到期日']!);
  await form.locator('input[name=expired_to]').fill(bill['到期日']!);
  await look(page, 'bill-history-search');
  await form.getByRole('button', { name: '立即搜索' }).click();
  const results = win(page, 'search_result');
  await results.locator('.bill-row').first().waitFor();
  const found = results.locator('.bill-row', { hasText: bill['票号']! });
  await found.waitFor();
  expect(await found.textContent()).toContain('库存');
  await look(page, 'bill-history-results');

  // The edit form shows the bill's stored photos in the photo strip.
  await found.click();
  const again = win(page, 'bill-detail');
  await again.getByRole('button', { name: '修改' }).click();
  const edit = win(page, 'bill_edit');
  await edit.locator('.photo-kept img').first().waitFor();
  await edit.locator('.edit-photos').scrollIntoViewIfNeeded();
  await look(page, 'bill-history-edit-photos');
  await page.context().close();
});
