// Exporting the stock list as it is sorted: the list's menu, the overlay while the file is made,
// and the downloaded workbook read back.
import { afterAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

describe('exporting a list', () => {
  it('exports the sorted stock list from its menu as a workbook that starts with the rows shown', async () => {
    const { page, context } = await phone();
    // A member who is not the administrator may export too.
    await signIn(page, DEMO.member);
    const stock = page.locator('[data-frame="list_kc"]');
    await expect.poll(() => stock.locator('.bill-row').count()).toBe(20);
    await stock.getByRole('button', { name: '金额' }).click();
    await expect.poll(async () => {
      const shown = (await stock.locator('.bill-money').allTextContents()).map((t) => Number.parseFloat(t));
      return shown.length === 20 && shown.every((v, i) => i === 0 || shown[i - 1]! >= v);
    }).toBe(true);
    const shownCodes = await stock.locator('.bill-code').allTextContents();
    const shownMoney = await stock.locator('.bill-money').allTextContents();

    await stock.getByRole('button', { name: '列表菜单' }).click();
    const sheetItem = page.locator('.van-action-sheet__item', { hasText: '导出Excel' });
    await sheetItem.waitFor();
    await snap(page, 'export-menu');

    // The file is held back until the overlay has been seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/Bill/export_bills?*', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const downloading = page.waitForEvent('download');
    await sheetItem.click();
    const overlay = page.locator('.progress-overlay');
    await expect.poll(() => overlay.textContent()).toContain('正在导出Excel');
    await snap(page, 'export-progress');
    release();

    const download = await downloading;
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(download.suggestedFilename()).toBe(`承兑台账-${DEMO.company}-库存-${today}.xlsx`);
    await overlay.waitFor({ state: 'detached' });

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await download.path());
    const sheet = book.worksheets[0]!;
    expect(sheet.getRow(1).getCell(1).value).toBe('票号');
    const first = Array.from({ length: 20 }, (_, i) => sheet.getRow(i + 2));
    // The list shows the last four digits and ten-thousands of yuan; the sheet the whole of both.
    expect(first.map((r) => `****${String(r.getCell(1).value).slice(-4)}`)).toEqual(shownCodes);
    expect(first.map((r) => Number(((r.getCell(4).value as number) / 10000).toFixed(6)))).toEqual(shownMoney.map((t) => Number.parseFloat(t)));
    expect(first.every((r) => r.getCell(11).value === '库存')).toBe(true);
    await context.close();
  });
});
