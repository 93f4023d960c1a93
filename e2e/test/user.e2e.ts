// The user centre against the real service: the me tab's header, the profile edited and shown on
// the me tab, the avatar replaced by a cropped photo, and messages sent from the command line read
// in the list and the details, with a picture opened in the viewer.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { baseUrl, closeBrowser, phone, signIn, snap, takeRefusals } from '../support/browser.ts';

/** A demo user no other browser test changes. */
const PARTNER = { mobile: '13800000001', name: '李建国' };
const root = resolve(import.meta.dirname, '../..');
const FIXTURE = resolve(root, 'fixtures/bill-photo-12mp.jpg');

afterAll(closeBrowser);

const topWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"].open:not(.closing)`);

async function meTab(): Promise<Page> {
  const { page } = await phone();
  await signIn(page, PARTNER.mobile);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await expect.poll(() => page.locator('.uname').textContent()).not.toBe('');
  return page;
}

/** A JPEG of the given size drawn in the page: bands of colour, so a crop of any part is opaque. */
async function drawnPicture(page: Page, width: number, height: number) {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1989fa');
      gradient.addColorStop(1, '#ee0a24');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  return { name: `picture-${width}x${height}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** `npm run message -w server` against the service's data folder. */
async function sendMessage(sender: string, content: string): Promise<void> {
  await promisify(execFile)('npm', ['run', 'message', '-w', 'server', '--silent', '--', '--to', PARTNER.mobile, '--sender', sender, '--content', content], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir'), PUBLIC_URL: baseUrl() },
  });
}

describe('the user centre', () => {
  it('shows the signed-in user, edits the name, and the me tab follows', async () => {
    const page = await meTab();
    expect(await page.locator('.uname').textContent()).toBe(PARTNER.name);
    expect(await page.locator('.mobile-desc').textContent()).toBe(PARTNER.mobile);
    expect(await page.evaluate(() => localStorage.getItem('mobile'))).toBe(PARTNER.mobile);
    await snap(page, 'me-tab');

    await page.locator('.profile-area').click();
    const profile = topWindow(page, 'user_profile');
    await expect.poll(() => profile.locator('input[name="realname"]').inputValue()).toBe(PARTNER.name);
    expect(await profile.locator('input[name="mobile"]').getAttribute('readonly')).not.toBeNull();
    await page.waitForTimeout(400);
    await snap(page, 'profile');

    await profile.locator('input[name="realname"]').fill('');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.van-toast__text').allTextContents()).toContain('真实姓名不能为空');

    await profile.locator('input[name="realname"]').fill('李建军');
    await profile.locator('input[name="title"]').fill('出纳');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => profile.count()).toBe(0);
    await expect.poll(() => page.locator('.uname').textContent()).toBe('李建军');
    await page.context().close();
  });

  // A landscape photo lies below the box's usual place, a portrait one covers it, a tiny strip is
  // lower than the box; each is then dragged far off and zoomed out before the crop.
  it.each([
    ['landscape', async () => ({ name: 'bill.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FIXTURE) })],
    ['portrait', (page: Page) => drawnPicture(page, 900, 1600)],
    ['tiny', (page: Page) => drawnPicture(page, 60, 12)],
  ])('replaces the avatar with a crop of a %s picture that has no pixel beyond the picture', async (shape, picture) => {
    const page = await meTab();
    const file = await picture(page);
    await page.locator('.avatar-button').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-button').allTextContents()).toEqual(['拍照', '从相册选择', '取消']);
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(file);

    const cropper = topWindow(page, 'user-avatar');
    const box = cropper.locator('.cropper-crop-box');
    await box.waitFor();
    // Once the window has slid in: a 200 × 200 box, at 80 across, on the picture.
    await expect.poll(async () => (await box.boundingBox())?.x).toBe(80);
    const boxOnPicture = async () => {
      const [b, p] = await Promise.all([box.boundingBox(), cropper.locator('.cropper-canvas').boundingBox()]);
      if (!b || !p) return false;
      return Math.round(b.width) === 200 && b.x >= p.x - 0.5 && b.y >= p.y - 0.5 && b.x + b.width <= p.x + p.width + 0.5 && b.y + b.height <= p.y + p.height + 0.5;
    };
    expect(await boxOnPicture()).toBe(true);
    await page.waitForTimeout(300);
    await snap(page, `avatar-cropper-${shape}`);

    await page.mouse.move(40, 700);
    await page.mouse.down();
    await page.mouse.move(360, 60, { steps: 10 });
    await page.mouse.up();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 200);
    expect(await boxOnPicture()).toBe(true);

    await cropper.getByRole('button', { name: '选取' }).click();
    await expect.poll(() => cropper.count()).toBe(0);
    const avatar = page.locator('img.avatar');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${baseUrl()}/files/[0-9a-f]{32}\\.png$`));
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The stored picture is the square crop, every pixel of it opaque.
    const stored = await avatar.evaluate((img: HTMLImageElement) => {
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let seeThrough = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] < 255) seeThrough++;
      return { width: img.naturalWidth, height: img.naturalHeight, seeThrough };
    });
    expect(stored).toMatchObject({ width: stored.height, seeThrough: 0 });
    await page.waitForTimeout(400);
    await snap(page, `me-avatar-${shape}`);
    await page.context().close();
  });

  it('reads two messages sent from the command line and opens a picture in the viewer', async () => {
    const picture = (n: number) => `${baseUrl()}/Public/images/logoB.jpg?${n}`;
    await sendMessage('到期提醒', '<p>本月有汇票到期。</p>');
    await sendMessage(
      '票据助手',
      `<h2>托收通知</h2><p>请查收<img src="${picture(0)}&plugins/emoticons">附件：</p><p><img src="${picture(1)}"></p><p><img src="${picture(2)}" onerror="document.title='hacked'"></p><script>document.title='hacked'</script>`,
    );
    const page = await meTab();
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.getByRole('button', { name: '消息' }).click();
    const list = topWindow(page, 'user_notice');
    const rows = list.locator('.notice-row');
    await expect.poll(() => rows.locator('.notice-sender').allTextContents()).toEqual(expect.arrayContaining(['到期提醒', '票据助手']));
    const row = rows.filter({ hasText: '票据助手' });
    expect(await row.locator('.unread-dot').count()).toBe(1);
    expect(await row.locator('.notice-text').textContent()).toBe('托收通知 请查收附件：');
    await page.waitForTimeout(300);
    await snap(page, 'notice-list');

    await row.click();
    const details = topWindow(page, 'notice-detail');
    await expect.poll(() => details.locator('.notice-heading').textContent()).toBe('票据助手');
    await expect.poll(() => details.locator('img.picture').count()).toBe(2);
    expect(await details.locator('img.emoticon').count()).toBe(1);
    expect(await details.locator('script, [onerror]').count()).toBe(0);
    await page.waitForTimeout(500);
    await snap(page, 'notice-details');

    await details.locator('img.picture').nth(1).click();
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe('2 / 2');
    await page.waitForTimeout(400);
    await snap(page, 'notice-viewer');
    expect(await page.title()).not.toBe('hacked');
    // The hostile handler was parsed (Chromium reports that under the policy) but never ran.
    expect(takeRefusals().every((r) => r.includes('Executing inline event handler'))).toBe(true);
    await page.context().close();
  });

  it('shows a styled message with its colours kept and nothing of it outside its box', async () => {
    await sendMessage(
      '样式通知',
      [
        '<style>body{background-color:#f00}.notice-heading{color:#f00}.van-nav-bar{display:none}</style>',
        '<h3 style="color:#ee0a24;text-align:center">到期提醒</h3>',
        '<p style="background-color:#fff7cc;font-size:18px;font-weight:bold;line-height:2;padding:4px 8px;margin:6px 0">本月有3张汇票到期，请及时托收。</p>',
        '<p style="text-decoration:underline;color:rgb(25, 137, 250)">详情见票据列表。</p>',
        '<p style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background-color:#000">固定浮层</p>',
        '<p class="van-overlay">借用浮层样式</p>',
        '<p style="width:9999px;background-image:url(https://evil.example/x.png)">超宽</p>',
        '<p style="margin-top:-200px;margin-left:-100px">负边距</p>',
        // Kept, but its character stands out of its narrow box and out of the message's.
        '<p style="margin-left:320px;font-size:40px;color:#f00">越</p>',
      ].join(''),
    );
    const page = await meTab();
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.getByRole('button', { name: '消息' }).click();
    const row = topWindow(page, 'user_notice').locator('.notice-row', { hasText: '样式通知' });
    await row.waitFor();
    // What parsing the list's texts reported (the hostile message's handlers among them).
    takeRefusals();
    await row.click();
    const details = topWindow(page, 'notice-detail');
    const body = details.locator('.notice-body');
    await expect.poll(() => body.locator('p').count()).toBe(7);
    await page.waitForTimeout(500);
    await snap(page, 'notice-styled');

    const style = (text: string, ...properties: string[]) =>
      body.getByText(text, { exact: true }).evaluate((el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)), properties);
    expect(await style('到期提醒', 'color', 'text-align')).toEqual(['rgb(238, 10, 36)', 'center']);
    expect(await style('本月有3张汇票到期，请及时托收。', 'background-color', 'font-size', 'font-weight', 'line-height', 'padding', 'margin-top')).toEqual(
      ['rgb(255, 247, 204)', '18px', '700', '36px', '4px 8px', '6px'],
    );
    expect(await style('详情见票据列表。', 'text-decoration-line', 'color')).toEqual(['underline', 'rgb(25, 137, 250)']);
    expect(await style('固定浮层', 'position', 'z-index', 'width')).toEqual(['static', 'auto', `${(await body.boundingBox())!.width}px`]);
    expect(await style('借用浮层样式', 'position')).toEqual(['static']);
    expect(await style('超宽', 'background-image')).toEqual(['none']);
    // The style sheet restyled nothing of the page.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)');
    expect(await details.locator('.notice-heading').evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 0, 0)');
    expect(await details.locator('.notice-heading').isVisible()).toBe(true);

    // The box starts below the date line, within the screen; every part of the message lies in it,
    // and the character that stands out of its part is painted nowhere outside it.
    const boxOf = (n: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> }) => n.boundingBox().then((b) => b!);
    const box = await boxOf(body);
    const date = await boxOf(details.locator('.notice-date'));
    expect(box.y).toBeGreaterThanOrEqual(date.y + date.height);
    expect([box.x >= 0, box.x + box.width <= 375]).toEqual([true, true]);
    const parts = body.locator('h3, p');
    for (let i = 0; i < (await parts.count()); i++) {
      const part = parts.nth(i);
      const b = await boxOf(part);
      expect({ part: await part.textContent(), inside: b.x >= box.x && b.y >= box.y && b.x + b.width <= box.x + box.width + 0.5 && b.y + b.height <= box.y + box.height + 0.5 }).toEqual({
        part: await part.textContent(),
        inside: true,
      });
    }
    const beyond = await boxOf(body.getByText('越', { exact: true }));
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.notice-body') !== null,
      [box.x + box.width + 8, beyond.y + beyond.height / 2],
    );
    expect(hit).toBe(false);
    // The policy allows no inline style, so the colours above came through the CSSOM. Chromium
    // reports the message's style attributes and sheet where the sanitizer parses them, and
    // nothing else.
    expect(takeRefusals().filter((r) => !r.includes('Applying inline style'))).toEqual([]);
    await page.context().close();
  });
});
