// A bill's life after recording, against the real service and the demo data: the administrator
// corrects a bill's amount and acceptor, discounts one with an interest, endorses one to a contact,
// removes one from the stock list, and searches the ledger by the end of a number and by an amount
// range.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap, swipe } from '../support/browser.ts';

afterAll(closeBrowser);

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"].open`);
const stockRows = (page: Page) => page.locator('[data-frame=list_kc] .bill-row');
const toastShown = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor();

async function signedIn(): Promise<Page> {
  const { page } = await phone();
  await signIn(page, DEMO.admin);
  await stockRows(page).first().waitFor();
  return page;
}

/** A finger pull on the pull-to-refresh header of a frame or a window. */
async function pull(page: Page, area: Locator) {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 40 }, { x, y: box.y + 300 }, 12);
}

/** The details' rows as label → value. */
async function detailRows(details: Locator): Promise<Record<string, string>> {
  const cells = await details.locator('.van-cell').evaluateAll((nodes) =>
    nodes.map((n) => [n.querySelector('.van-cell__title')?.textContent?.trim() ?? '', n.querySelector('.van-cell__value')?.textContent?.trim() ?? '']),
  );
  return Object.fromEntries(cells);
}

/** Opens the n-th bill of the stock list and waits for its details. */
async function openStockBill(page: Page, n: number): Promise<{ details: Locator; billCode: string }> {
  await stockRows(page).nth(n).click();
  const details = win(page, 'bill-detail');
  await expect.poll(async () => (await detailRows(details))['票号'] ?? '').toMatch(/^\d{16,30}$/);
  await details.locator('.state-bar').waitFor();
  return { details, billCode: (await detailRows(details))['票号'] };
}

/** A screenshot once the windows have finished sliding. */
async function look(page: Page, name: string) {
  await expect.poll(() => page.locator('[data-window].waiting, [data-window].closing').count()).toBe(0);
  await page.waitForTimeout(400);
  await snap(page, name);
}

const today = (page: Page) => page.evaluate(() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
});

describe('a bill after recording', () => {
  it('the administrator corrects the amount and the acceptor; the form shows them after its reload, the source stays', async () => {
    const page = await signedIn();
    const { details } = await openStockBill(page, 2);
    const before = await detailRows(details);
    await details.getByRole('button', { name: '修改' }).click();
    const edit = win(page, 'bill_edit');
    await expect.poll(() => edit.locator('input[name=bill_code]').inputValue()).toBe(before['票号']);
    expect(await edit.locator('input[name=acceptance]').inputValue()).toBe(before['承兑人']);
    expect(await edit.locator('input[name=source]').inputValue()).toBe(before['承兑来源']);
    await look(page, 'bill-life-edit');

    await edit.locator('input[name=bill_money]').fill('123456.78');
    await edit.locator('input[name=acceptance]').click();
    const picker = win(page, 'acceptor_list');
    await picker.locator('.acceptor-row').first().waitFor();
    expect(await picker.locator('.acceptor-row').allTextContents()).not.toContain('不限');
    const other = (await picker.locator('.acceptor-row').allTextContents()).map((t) => t.trim()).find((t) => t !== before['承兑人'])!;
    await picker.locator('.acceptor-row', { hasText: other }).first().click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => edit.locator('input[name=acceptance]').inputValue()).toBe(other);

    const reload = page.waitForResponse((r) => r.url().includes('Bill/bill_details'));
    await edit.getByRole('button', { name: '保存' }).click();
    await toastShown(page, '保存成功');
    await reload;
    await expect.poll(() => edit.locator('input[name=bill_money]').inputValue()).toBe('123456.78');
    expect(await edit.locator('input[name=acceptance]').inputValue()).toBe(other);
    // No contact was chosen: the bill keeps its source.
    expect(await edit.locator('input[name=source]').inputValue()).toBe(before['承兑来源']);

    // The details show the change after a pull.
    await edit.locator('.header-back').click();
    await edit.waitFor({ state: 'detached' });
    await pull(page, details.locator('.details'));
    await expect.poll(async () => (await detailRows(details))['金额']).toBe('12.345678 万元');
    expect(await detailRows(details)).toMatchObject({ 承兑人: other, 承兑来源: before['承兑来源'] });
    await page.context().close();
  });

  it('discounts a stock bill with an interest; 已贴现 shows it with the date after a pull, the details with the interest', async () => {
    const page = await signedIn();
    const { details, billCode } = await openStockBill(page, 0);
    await details.locator('.state-bar button', { hasText: '已贴现' }).click();
    const form = win(page, 'bill_edit_tx');
    const date = await today(page);
    await expect.poll(() => form.locator('input[name=handle_date]').inputValue()).toBe(date);
    await form.getByRole('button', { name: '保存' }).click();
    await toastShown(page, '请输入贴现利息金额!');
    await form.locator('input[name=handle_result]').fill('1500.50');
    await look(page, 'bill-life-discount');
    await form.getByRole('button', { name: '保存' }).click();
    await form.waitFor({ state: 'detached' });
    await toastShown(page, '汇票已记为“已贴现”');
    await look(page, 'bill-life-discount-saved');

    await pull(page, details.locator('.details'));
    await expect.poll(async () => (await detailRows(details))['贴现利息']).toBe('1500.5元');
    expect((await detailRows(details))['贴现日期']).toBe(date);
    expect(await details.locator('.state-bar').count()).toBe(0);
    await look(page, 'bill-life-discount-details');

    // The edit form shows the state block too, the interest without its unit.
    await details.getByRole('button', { name: '修改' }).click();
    const edit = win(page, 'bill_edit');
    await expect.poll(() => edit.locator('.state-block .van-cell').allInnerTexts()).toEqual([`贴现日期\n${date}`, '贴现利息\n1500.5']);
    await page.locator('[data-frame=bill_edit_frm]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await look(page, 'bill-life-edit-discounted');
    await edit.locator('.header-back').click();
    await edit.waitFor({ state: 'detached' });
    await details.locator('.header-back').click();
    await details.waitFor({ state: 'detached' });

    await page.locator('.strip-item', { hasText: '已贴现' }).click();
    const discounted = page.locator('[data-frame=list_tx]');
    await discounted.locator('.bill-row').first().waitFor();
    await pull(page, discounted);
    const row = discounted.locator('.bill-row', { hasText: `****${billCode.slice(-4)}` }).first();
    await row.waitFor();
    expect(await row.locator('.bill-third').textContent()).toBe(date);
    await look(page, 'bill-life-discounted-list');
    await page.context().close();
  });

  it('endorses a stock bill to a contact chosen from the contact list', async () => {
    const page = await signedIn();
    const { details } = await openStockBill(page, 1);
    await details.locator('.state-bar button', { hasText: '已转让' }).click();
    const form = win(page, 'bill_edit_zr');
    await form.getByRole('button', { name: '保存' }).click();
    await toastShown(page, '请选择被背书人!');
    await form.locator('input[name=handle_result]').click();
    const contacts = win(page, 'contact_list');
    const first = contacts.locator('.contact-row').first();
    await first.waitFor();
    const company = (await first.locator('.van-cell__title > span').textContent())!.trim();
    await first.click();
    await contacts.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('input[name=handle_result]').inputValue()).toBe(company);
    await look(page, 'bill-life-endorse');
    await form.getByRole('button', { name: '保存' }).click();
    await form.waitFor({ state: 'detached' });
    await toastShown(page, '汇票已记为“已转让”');

    await pull(page, details.locator('.details'));
    await expect.poll(async () => (await detailRows(details))['被背书人']).toBe(company);
    expect((await detailRows(details))['转让日期']).toBe(await today(page));
    await page.context().close();
  });

  it('removes a bill opened from the stock list: back on the main window, the stock list and the summary reload', async () => {
    const page = await signedIn();
    const summary = page.locator('.summary .summary-line');
    await expect.poll(() => summary.textContent()).toMatch(/共\d+张/);
    const count = () => summary.textContent().then((t) => Number(/共(\d+)张/.exec(t ?? '')?.[1]));
    const before = await count();
    const { details } = await openStockBill(page, 3);
    await details.getByRole('button', { name: '修改' }).click();
    const edit = win(page, 'bill_edit');
    await edit.locator('input[name=bill_code]').waitFor();
    await expect.poll(() => edit.locator('input[name=bill_code]').inputValue()).toMatch(/^\d+$/);

    await edit.getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    await look(page, 'bill-life-remove-confirm');
    const listReload = page.waitForRequest((r) => r.url().includes('Bill/list_kc'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await toastShown(page, '删除成功！');
    await listReload;
    await expect.poll(() => page.locator('[data-window].open').count()).toBe(0);
    await expect.poll(count).toBe(before - 1);
    await page.context().close();
  });

  it('searches by the last four digits and by an amount range; a result opens the details', async () => {
    const page = await signedIn();
    const lastFour = (await stockRows(page).first().locator('.bill-code').textContent())!.slice(-4);
    await page.locator('.main-header button[aria-label="更多"]').click();
    await page.locator('.van-popover__action', { hasText: '搜索库存' }).click();
    const form = win(page, 'search_win');
    await form.locator('input[name=bill_code]').fill(lastFour);
    await look(page, 'bill-life-search');
    await form.getByRole('button', { name: '立即搜索' }).click();
    let results = win(page, 'search_result');
    await results.locator('.bill-row').first().waitFor();
    await toastShown(page, '共找到');
    const codes = await results.locator('.bill-code').allTextContents();
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.every((c) => /^\d{16,30}$/.test(c) && c.endsWith(lastFour))).toBe(true);
    await look(page, 'bill-life-results-code');
    await results.locator('.header-back').click();
    await results.waitFor({ state: 'detached' });

    await form.locator('input[name=bill_code]').fill('');
    await form.locator('select[name=bill_money]').selectOption({ label: '20万~50万' });
    await form.locator('.van-radio', { hasText: '电票' }).click();
    await form.getByRole('button', { name: '立即搜索' }).click();
    results = win(page, 'search_result');
    await results.locator('.bill-row').first().waitFor();
    const amounts = (await results.locator('.bill-money b').allTextContents()).map(Number);
    expect(amounts.every((a) => a >= 20 && a < 50)).toBe(true);
    expect((await results.locator('.bill-style').allTextContents()).every((s) => s === '电')).toBe(true);
    await look(page, 'bill-life-results-range');

    const firstCode = (await results.locator('.bill-code').first().textContent())!;
    await results.locator('.bill-row').first().click();
    const details = win(page, 'bill-detail');
    await expect.poll(async () => (await detailRows(details))['票号']).toBe(firstCode);
    await page.context().close();
  });

  it('refuses an issue date after the due date on the edit form and an interest above the face amount on the discount form; the bill stays as it was', async () => {
    const page = await signedIn();
    const { details } = await openStockBill(page, 4);
    const before = await detailRows(details);
    const saves: string[] = [];
    page.on('request', (r) => {
      if (/Bill\/save_bill_(details|state)/.test(r.url())) saves.push(r.url());
    });

    await details.getByRole('button', { name: '修改' }).click();
    const edit = win(page, 'bill_edit');
    await expect.poll(() => edit.locator('input[name=bill_code]').inputValue()).toBe(before['票号']);
    const due = await edit.locator('input[name=expired_date]').inputValue();
    const faceYuan = await edit.locator('input[name=bill_money]').inputValue();
    const dayAfter = new Date(Date.parse(due) + 86_400_000).toISOString().slice(0, 10);
    await edit.locator('input[name=issue_date]').fill(dayAfter);
    await edit.getByRole('button', { name: '保存' }).click();
    await toastShown(page, '出票日期不能晚于到期日期');
    await look(page, 'bill-life-edit-dates-refused');
    expect(saves).toEqual([]);
    expect(await edit.locator('input[name=issue_date]').inputValue()).toBe(dayAfter);
    await edit.locator('.header-back').click();
    await edit.waitFor({ state: 'detached' });

    await details.locator('.state-bar button', { hasText: '已贴现' }).click();
    const form = win(page, 'bill_edit_tx');
    const aFenMore = ((Math.round(Number(faceYuan) * 100) + 1) / 100).toFixed(2);
    await form.locator('input[name=handle_result]').fill(aFenMore);
    await form.getByRole('button', { name: '保存' }).click();
    await toastShown(page, '贴现利息不能超过票面金额');
    await look(page, 'bill-life-discount-interest-refused');
    // The service refused it: the form stays open with the interest typed.
    expect(saves).toHaveLength(1);
    expect(await form.locator('input[name=handle_result]').inputValue()).toBe(aFenMore);
    await form.locator('.header-back').click();
    await form.waitFor({ state: 'detached' });

    await pull(page, details.locator('.details'));
    await details.locator('.state-bar').waitFor();
    expect(await detailRows(details)).toEqual(before);
    await page.context().close();
  });
});
