// A commercial acceptance naming its accepting company, against the real service: the
// administrator types the company in the acceptor picker's "其他", records the bill, sees the
// company in the stock list's row and the details, finds the bill by the company in the search,
// and removes it again from the edit form, which shows the company too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap, swipe } from '../support/browser.ts';

let dir = '';
let photo = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tallora-acceptor-'));
  photo = join(dir, 'bill.jpg');
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#7d3c98' } }).jpeg().toFile(photo);
});
afterAll(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"].open`);

/** A screenshot once the windows have finished sliding. */
async function look(page: Page, name: string) {
  await expect.poll(() => page.locator('[data-window].waiting, [data-window].closing').count()).toBe(0);
  await page.waitForTimeout(400);
  await snap(page, name);
}

/** Types the company in the picker's "其他" and takes it. */
async function typeCompany(page: Page, company: string, shot: string) {
  const picker = win(page, 'acceptor_list');
  await picker.locator('.acceptor-row').nth(2).waitFor();
  const input = picker.locator('input[name=acceptance_company]');
  await input.fill(company);
  await look(page, shot);
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

async function detailRows(details: Locator): Promise<Record<string, string>> {
  const cells = await details.locator('.van-cell').evaluateAll((nodes) =>
    nodes.map((n) => [n.querySelector('.van-cell__title')?.textContent?.trim() ?? '', n.querySelector('.van-cell__value')?.textContent?.trim() ?? '']),
  );
  return Object.fromEntries(cells);
}

describe('a commercial acceptance names its accepting company', () => {
  it('is recorded with the company typed in the picker, listed, shown and found by it', async () => {
    const { page } = await phone();
    await signIn(page, DEMO.admin);
    const company = `杭州远航实业有限公司${String(Date.now()).slice(-4)}`;
    const billCode = String(Date.now()).padStart(16, '6');

    await page.locator('.add-tab').click();
    const form = page.locator('[data-frame=frame2]');
    await form.locator('.van-radio', { hasText: '商业承兑' }).click();
    await form.locator('input[name=bill_code]').fill(billCode);
    await form.locator('input[name=bill_money]').fill('380000');
    // Long overdue: the stock list, by due date, shows it first.
    await form.locator('input[name=expired_date]').fill('2018-03-01');
    await form.locator('input[name=acceptance]').click();
    const picker = win(page, 'acceptor_list');
    await picker.locator('.acceptor-row').nth(2).waitFor();
    const rows = await picker.locator('.acceptor-row').allTextContents();
    expect(rows[0]).toContain('其他');
    expect(rows.slice(1).map((r) => r.trim())).not.toContain('其他');
    await typeCompany(page, company, 'acceptor-picker-company');
    await expect.poll(() => form.locator('input[name=acceptance]').inputValue()).toBe(company);

    await form.locator('.photo-camera').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles([photo]);
    await expect.poll(() => form.locator('.photo-thumb').count()).toBe(1);
    const saved = page.waitForResponse((r) => r.url().includes('Bill/save_bill_form2'));
    await form.getByRole('button', { name: '提 交' }).click();
    expect(await (await saved).json()).toMatchObject({ code: 0 });
    const result = page.locator('.van-dialog:visible');
    await result.getByRole('button', { name: '确定' }).click();

    // The row after a pull of the stock list, and the details.
    await page.locator('.van-tabbar-item').first().click();
    const stock = page.locator('[data-frame=list_kc]');
    const box = (await stock.boundingBox())!;
    await swipe(page, { x: box.x + box.width / 2, y: box.y + 60 }, { x: box.x + box.width / 2, y: box.y + 300 }, 12);
    const row = stock.locator('.bill-row', { hasText: `****${billCode.slice(-4)}` });
    await row.waitFor();
    expect(await row.locator('.bill-name').textContent()).toBe(company);
    await look(page, 'acceptor-stock-row');
    await row.click();
    const details = win(page, 'bill-detail');
    await expect.poll(async () => (await detailRows(details))['票号']).toBe(billCode);
    expect((await detailRows(details))['承兑人']).toBe(company);
    await look(page, 'acceptor-details');
    await details.locator('.header-back').click();
    await details.waitFor({ state: 'detached' });

    // The search by the company, chosen in the same picker.
    await page.locator('.main-header button[aria-label="更多"]').click();
    await page.locator('.van-popover__action', { hasText: '搜索库存' }).click();
    const search = win(page, 'search_win');
    await search.locator('input[name=item_name]').click();
    await typeCompany(page, company, 'acceptor-search-picker');
    await expect.poll(() => search.locator('input[name=item_name]').inputValue()).toBe(company);
    await search.getByRole('button', { name: '立即搜索' }).click();
    const results = win(page, 'search_result');
    await results.locator('.bill-row').first().waitFor();
    expect(await results.locator('.bill-code').allTextContents()).toEqual([billCode]);
    expect(await results.locator('.bill-name').allTextContents()).toEqual([company]);
    await look(page, 'acceptor-search-results');

    // The edit form shows the company; the bill goes again, so the demo ledger stays as it was.
    await results.locator('.bill-row').first().click();
    const found = win(page, 'bill-detail');
    await expect.poll(async () => (await detailRows(found))['承兑人']).toBe(company);
    await found.getByRole('button', { name: '修改' }).click();
    const edit = win(page, 'bill_edit');
    await expect.poll(() => edit.locator('input[name=acceptance]').inputValue()).toBe(company);
    await look(page, 'acceptor-edit');
    await edit.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-window].open').count()).toBe(0);
    await page.context().close();
  });
});
