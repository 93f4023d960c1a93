// Importing bills from the template: the administrator finds "批量导入" in the "+" menu,
// downloads the template, fills it with three bills and a faulty row, sees the preview with the
// refused row first, confirms, and finds the bills in the stock list. A member meets the admin alert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallora-import-'));
});
afterAll(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const importWindow = (page: Page) => page.locator('[data-window=bill_import].open');

/** Until the progress overlay and the other toasts have gone, for a screenshot that shows the screen. */
const noToasts = (page: Page, selector = '.van-toast') => expect.poll(() => page.locator(`${selector}:visible`).count()).toBe(0);

async function openImport(page: Page) {
  await page.locator('.main-header button[aria-label="更多"]').click();
  await page.locator('.van-popover__action', { hasText: '批量导入' }).click();
}

describe('importing bills', () => {
  it('an administrator fills the template, previews it with the faulty row first, confirms and finds the bills in stock', async () => {
    const { page } = await phone();
    await signIn(page, DEMO.admin);
    await page.locator('[data-frame=frame0]').waitFor();
    await page.locator('.main-header button[aria-label="更多"]').click();
    const menuItem = page.locator('.van-popover__action', { hasText: '批量导入' });
    await menuItem.waitFor();
    await snap(page, 'import-plus-menu');
    await menuItem.click();
    const win = importWindow(page);
    await win.getByRole('link', { name: '下载模板' }).waitFor();

    const downloading = page.waitForEvent('download');
    await win.getByRole('link', { name: '下载模板' }).click();
    const template = join(dir, 'template.xlsx');
    await (await downloading).saveAs(template);

    // Three bills long overdue, so that the stock list (by due date) shows them first; a fourth row
    // with a zero amount.
    const stamp = String(Date.now()).slice(-8);
    const codes = ['1', '2', '3'].map((n) => `3100${stamp}${n}${stamp.slice(-3)}`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(template);
    const sheet = book.worksheets[0]!;
    const header = (sheet.getRow(1).values as string[]).slice(1);
    sheet.spliceRows(2, 1);
    const bill = (code: string, over: Record<string, string> = {}) => {
      const values: Record<string, string> = {
        承兑类型: '银行承兑',
        承兑属性: '纸',
        汇票号码: code,
        票面金额: '50000',
        到期日期: '2018-12-01',
        承兑人: '招商银行',
        ...over,
      };
      return header.map((h) => values[h] ?? '');
    };
    sheet.addRow(bill(codes[0]!));
    sheet.addRow(bill(codes[1]!, { 票面金额: '0' }));
    sheet.addRow(bill(codes[1]!, { 到期日期: '2018-12-02', 票面金额: '80000.5' }));
    sheet.addRow(bill(codes[2]!, { 承兑类型: '商业承兑', 承兑人: '<b>杭州某某</b>有限公司', 到期日期: '2018-12-03' }));
    const filled = join(dir, 'bills.xlsx');
    await book.xlsx.writeFile(filled);

    const chooser = page.waitForEvent('filechooser');
    await win.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(filled);
    const confirmButton = win.getByRole('button', { name: '确认导入 3 张' });
    await confirmButton.waitFor();
    expect(await win.locator('.refused .van-cell').allTextContents()).toEqual(['第 3 行：票面金额必须大于0']);
    const accepted = await win.locator('.accepted .van-cell').allTextContents();
    expect(accepted).toHaveLength(3);
    // The typed company is shown as the text it is.
    expect(accepted[2]).toContain('<b>杭州某某</b>有限公司');
    expect(await win.locator('.accepted b').count()).toBe(0);
    await noToasts(page);
    await snap(page, 'import-preview');

    await confirmButton.click();
    await page.locator('[data-window=bill_import]').waitFor({ state: 'detached' });
    const stock = page.locator('[data-frame=list_kc]');
    for (const code of codes) await stock.locator('.bill-row', { hasText: `****${code.slice(-4)}` }).waitFor();
    await noToasts(page, '.van-toast--loading');
    await snap(page, 'import-stock-list');
  });

  it('a member who is not the administrator meets the admin alert', async () => {
    const { page } = await phone();
    await signIn(page, DEMO.member);
    await page.locator('[data-frame=frame0]').waitFor();
    await openImport(page);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您不是当前公司的管理员，无添加权限，请联系管理员设置！');
    expect(await importWindow(page).count()).toBe(0);
  });
});
