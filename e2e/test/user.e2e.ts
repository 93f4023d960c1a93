// The user centre against the real service: the me tab's header, the profile edited and shown on
// the me tab, the avatar replaced by a cropped photo, and messages sent from the command line read
// in the list and the details, with a picture opened in the viewer.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { execFile } from 'node:child_process';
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

  it('replaces the avatar with a cropped photo', async () => {
    const page = await meTab();
    await page.locator('.avatar-button').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-button').allTextContents()).toEqual(['拍照', '从相册选择', '取消']);
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(FIXTURE);

    const cropper = topWindow(page, 'user-avatar');
    const box = cropper.locator('.cropper-crop-box');
    await box.waitFor();
    // Once the window has slid in, the box lies at 80, 200 with a side of 200.
    await expect.poll(async () => Object.values((await box.boundingBox()) ?? {}).map(Math.round)).toEqual([80, 200, 200, 200]);
    await page.waitForTimeout(300);
    await snap(page, 'avatar-cropper');

    await cropper.getByRole('button', { name: '选取' }).click();
    await expect.poll(() => cropper.count()).toBe(0);
    const avatar = page.locator('img.avatar');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(new RegExp(`^${baseUrl()}/files/[0-9a-f]{32}\\.png$`));
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The stored picture is the square crop.
    const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size[0]).toBe(size[1]);
    await snap(page, 'me-new-avatar');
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
});
