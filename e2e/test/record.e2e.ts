// Recording a bill against the real service: the administrator records a bill with three photos
// (two from the album, one from the camera) and a source contact added on the way; the form and
// the photos survive a reload; the stock list shows the bill after a pull and its details show the
// three photos in order. A member who is not the administrator meets the admin alert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

const ADMIN_ALERT = '您不是当前公司的管理员，无添加权限，请联系管理员设置！';

let dir = '';
/**
 * Three photos told apart by their shape: 4:3 (12 megapixels), 3:4 and 2:1. The 3:4 one is stored
 * on its side with the EXIF orientation that turns it upright, as phone cameras write them.
 */
const photos = { wide: '', tall: '', strip: '' };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tallora-photos-'));
  const make = async (name: keyof typeof photos, width: number, height: number, color: string, orientation = 1) => {
    photos[name] = join(dir, `${name}.jpg`);
    await sharp({ create: { width, height, channels: 3, background: color } })
      .withMetadata({ orientation })
      .jpeg({ quality: 95 })
      .toFile(photos[name]);
  };
  await make('wide', 4000, 3000, '#b03a2e');
  await make('tall', 800, 600, '#1e8449', 6);
  await make('strip', 1000, 500, '#2e86c1');
});

afterAll(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

async function signedIn(mobile: string): Promise<Page> {
  const { page } = await phone();
  await signIn(page, mobile);
  return page;
}

const entryForm = (page: Page) => page.locator('[data-frame=frame2]');
const openWindow = (page: Page, name: string) => page.locator(`[data-window=${name}].open`);

async function openEntryForm(page: Page) {
  await page.locator('.add-tab').click();
  await expect.poll(() => page.locator('.main-header .header-title').textContent()).toBe('添加承兑');
}

async function dialogText(page: Page) {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  return { title: await dialog.locator('.van-dialog__header').textContent(), msg: await dialog.locator('.van-dialog__message').textContent() };
}

/** The camera tile, then "拍照" or "从相册选择", answered with the given files. */
async function addPhotos(page: Page, choice: '拍照' | '从相册选择', files: string[]) {
  await entryForm(page).locator('.photo-camera').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: choice }).click();
  const picker = await chooser;
  const capture = await picker.element().getAttribute('capture');
  await picker.setFiles(files);
  return { capture, multiple: picker.isMultiple() };
}

/** A touch drag, as a finger does it (the pull-to-refresh header and the carousel follow touches). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const formValues = (page: Page) =>
  entryForm(page).locator('input[name]').evaluateAll((inputs) => Object.fromEntries(inputs.map((i) => [(i as HTMLInputElement).name, (i as HTMLInputElement).value])));

describe('recording a bill', () => {
  it('an administrator records a bill with three photos and a new source contact; the list and the details show it', async () => {
    const page = await signedIn(DEMO.admin);
    await openEntryForm(page);
    const form = entryForm(page);
    const billCode = String(Date.now()).padStart(16, '3');
    await form.locator('input[name=bill_code]').fill(billCode);
    await form.locator('input[name=bill_money]').fill('125000');
    await form.locator('input[name=expired_date]').fill('2019-01-02');
    await form.locator('input[name=drawer]').fill('出票单位 甲');

    // The acceptor from the picker (no "不限" row when the entry form opens it).
    await form.locator('input[name=acceptance]').click();
    const picker = openWindow(page, 'acceptor_list');
    await picker.locator('.acceptor-row').first().waitFor();
    expect(await picker.locator('.acceptor-row').allTextContents()).not.toContain('不限');
    const acceptorName = (await picker.locator('.acceptor-row').first().textContent())!.trim();
    await snap(page, 'record-acceptor-picker');
    await picker.locator('.acceptor-row').first().click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('input[name=acceptance]').inputValue()).toBe(acceptorName);

    // The source: a contact added in choose mode, then picked.
    const company = `来源公司${billCode.slice(-6)}`;
    await form.locator('input[name=source]').click();
    const contacts = openWindow(page, 'contact_list');
    await contacts.getByRole('button', { name: '添加联系人' }).click();
    const adding = openWindow(page, 'contact_add');
    await adding.locator('input[name=company]').fill(company);
    await adding.locator('input[name=uname]').fill('赵六');
    await adding.locator('input[name=mobile]').fill('13500003333');
    await adding.getByRole('button', { name: '保存' }).click();
    await adding.waitFor({ state: 'detached' });
    await contacts.locator('.contact-row', { hasText: company }).click();
    await contacts.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('input[name=source]').inputValue()).toBe(company);

    expect(await addPhotos(page, '从相册选择', [photos.wide, photos.tall])).toEqual({ capture: null, multiple: true });
    expect(await addPhotos(page, '拍照', [photos.strip])).toEqual({ capture: 'environment', multiple: false });
    await expect.poll(() => form.locator('.photo-thumb').count()).toBe(3);
    const typed = await formValues(page);
    await snap(page, 'record-form-filled');

    // A reload (or the browser ending the tab) loses nothing. The tab bar is painted from index.html
    // before the app runs: tap it once the app has taken it over (the home frame is there).
    await page.reload();
    await page.locator('[data-frame=frame0]').waitFor();
    await openEntryForm(page);
    await expect.poll(() => form.locator('.photo-thumb').count()).toBe(3);
    expect(await formValues(page)).toEqual(typed);

    await form.getByRole('button', { name: '提 交' }).click();
    expect((await dialogText(page)).title).toBe('操作结果');
    await snap(page, 'record-result');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.locator('input[name=bill_code]').inputValue()).toBe('');
    expect(await form.locator('.photo-thumb').count()).toBe(0);

    // The stock list shows the bill after a pull: first, as the list runs by due date and this one
    // is long overdue.
    await page.locator('.van-tabbar-item').first().click();
    const stock = page.locator('[data-frame=list_kc]');
    const box = (await stock.boundingBox())!;
    const row = stock.locator('.bill-row', { hasText: `****${billCode.slice(-4)}` });
    await drag(page, { x: box.x + box.width / 2, y: box.y + 60 }, { x: box.x + box.width / 2, y: box.y + 300 });
    await row.waitFor();
    await page.waitForTimeout(400); // the header settles back
    await snap(page, 'record-stock-list');

    // The details show the three photos in the order they were added.
    const details = page.waitForResponse((r) => r.url().includes('Bill/bill_details'));
    await row.click();
    const record = (await (await details).json()) as { data: { pictures: Array<{ url: string }> } };
    const urls = record.data.pictures.map((p) => p.url);
    expect(urls).toHaveLength(3);
    const shapes = await Promise.all(
      urls.map(async (url) => {
        const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
        return Math.round((meta.width! / meta.height!) * 100) / 100;
      }),
    );
    expect(shapes).toEqual([1.33, 0.75, 2]);
    const carousel = openWindow(page, 'bill-detail').locator('.carousel');
    await expect.poll(() => carousel.locator('.van-swipe-item').count()).toBe(3);
    const slides = carousel.locator('.van-swipe-item');
    const shownSrc = async (i: number) => slides.nth(i).locator('img').getAttribute('src');
    expect(await shownSrc(0)).toBe(urls[0]);
    const frame = (await carousel.boundingBox())!;
    for (const i of [1, 2]) {
      await drag(page, { x: frame.x + frame.width - 30, y: frame.y + frame.height / 2 }, { x: frame.x + 30, y: frame.y + frame.height / 2 });
      await expect.poll(() => shownSrc(i)).toBe(urls[i]);
    }
    await snap(page, 'record-details');
    await page.context().close();
  });

  it('a member who is not the administrator meets the admin alert on the camera tile and on "提 交"', async () => {
    const page = await signedIn(DEMO.member);
    await openEntryForm(page);
    let saves = 0;
    page.on('request', (r) => void (r.url().includes('Bill/save_bill_form2') && saves++));
    const form = entryForm(page);

    await form.locator('.photo-camera').click();
    expect(await dialogText(page)).toEqual({ title: '提示', msg: ADMIN_ALERT });
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    await snap(page, 'record-member-alert');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '好的' }).click();
    await page.locator('.van-dialog:visible').waitFor({ state: 'detached' });

    await form.getByRole('button', { name: '提 交' }).click();
    expect(await dialogText(page)).toEqual({ title: '提示', msg: ADMIN_ALERT });
    expect(saves).toBe(0);
    await page.context().close();
  });
});
