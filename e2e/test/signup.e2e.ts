// Signing up, the settings screens and password recovery against the real service, with the SMS
// codes read from the service's development outbox.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeBrowser, phone, snap } from '../support/browser.ts';

afterAll(closeBrowser);

const NEW_USER = { mobile: '13912340001', password: 'start123', company: '杭州新禾贸易有限公司', realname: '赵晓雨' };

const topWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]:not(.closing)`);
const toastTexts = (page: Page) => page.locator('.van-toast__text').allTextContents();

/** The code of the newest SMS of that type sent to the number. */
function smsCode(mobile: string, type: 'register' | 'forgot_pwd'): string {
  const lines = readFileSync(join(inject('dataDir'), 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sent = lines.map((l) => JSON.parse(l) as { mobile: string; type: string; text: string });
  const last = sent.filter((m) => m.mobile === mobile && m.type === type).pop();
  if (!last) throw new Error(`no ${type} SMS to ${mobile}`);
  return /(\d{6})/.exec(last.text)![1];
}

/** Opens the app past the welcome slides: the login window lies above the tab frames. */
async function start(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.evaluate(() => localStorage.setItem('firstStart', '1'));
  await page.reload();
  await expect.poll(() => topWindow(page, 'login_login').isVisible()).toBe(true);
}

/** The window once it has slid in. */
async function shown(page: Page, name: string) {
  const win = topWindow(page, name);
  await expect.poll(() => win.isVisible()).toBe(true);
  await page.waitForTimeout(700);
  return win;
}

/** Taps a row of the me tab and waits for the window it opens. */
async function openFromMeTab(page: Page, row: string, name: string) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await page.locator('[data-frame="frame4"] .van-cell', { hasText: row }).click();
  return shown(page, name);
}

async function signInWith(page: Page, password: string): Promise<void> {
  const login = topWindow(page, 'login_login');
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => page.locator('[data-window]:not([data-window="root"]):not(.closing)').count()).toBe(0);
}

describe('a newcomer in a phone browser', () => {
  it('signs up with an SMS code, uses every settings screen, changes the password and signs out', async () => {
    const { page, context } = await phone();
    await start(page);

    // Registration, first step: the code button counts down after the send.
    await topWindow(page, 'login_login').getByRole('button', { name: '注册' }).click();
    const register = await shown(page, 'login_register');
    await snap(page, 'signup-register');
    await register.locator('input[name="mobile"]').fill(NEW_USER.mobile);
    await register.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => register.locator('.sms-code').textContent()).toMatch(/^(59|58)秒重发$/);
    expect(await register.locator('.sms-code').isDisabled()).toBe(true);
    await expect.poll(() => toastTexts(page)).toContain('验证码发送成功 ,请注意查收短信！');
    await snap(page, 'signup-register-countdown');
    await register.locator('input[name="verify_code"]').fill(smsCode(NEW_USER.mobile, 'register'));
    await register.getByRole('button', { name: '下一步' }).click();

    // Second step: the password, the company and the name; the answer signs the user in.
    const setpass = await shown(page, 'login_setpass');
    await snap(page, 'signup-setpass');
    await setpass.locator('input[name="password"]').fill(NEW_USER.password);
    await setpass.locator('input[name="confirm_password"]').fill(NEW_USER.password);
    await setpass.locator('input[name="company"]').fill(NEW_USER.company);
    await setpass.locator('input[name="realname"]').fill(NEW_USER.realname);
    await setpass.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.locator('[data-window]:not([data-window="root"]):not(.closing)').count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('mobile'), localStorage.getItem('verify_code'), localStorage.getItem('username')])).toEqual([
      null,
      null,
      NEW_USER.mobile,
    ]);

    // The home tab shows the new company with an empty stock.
    await expect.poll(() => page.locator('.summary-name').textContent()).toBe(NEW_USER.company);
    await expect.poll(async () => (await page.locator('.summary-line').textContent())?.trim()).toMatch(/\(共0张\)$/);
    expect(await page.locator('[data-frame="list_kc"] .bill-row').count()).toBe(0);
    await page.waitForTimeout(300);
    await snap(page, 'signup-home');

    // Settings: two groups and the button; the version beside "软件更新".
    const settings = await openFromMeTab(page, '设置', 'user_settings');
    // The reminders' switch row shows once the profile has come.
    await expect
      .poll(() => settings.locator('.van-cell__title').allTextContents())
      .toEqual(['个人信息', '修改密码', '到期提醒每天8点提醒已逾期和7天内到期的票据', '清除缓存', '软件更新', '关于我们']);
    expect(await settings.locator('.van-cell__value').allTextContents()).toContain('当前版本 1.2.0');
    await snap(page, 'settings');

    // "清除缓存" empties the photo cache only.
    await page.evaluate(async () => {
      await (await caches.open('tallora-photos')).put('/files/a.jpg', new Response('jpg'));
      await (await caches.open('app-shell')).put('/index.html', new Response('html'));
    });
    await settings.locator('.van-cell', { hasText: '清除缓存' }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定要清除缓存的图片和文件？');
    await page.waitForTimeout(400);
    await snap(page, 'settings-clear-cache');
    await page.locator('.van-dialog__footer .van-button', { hasText: '确定' }).click();
    await expect.poll(() => toastTexts(page)).toContain('清理完成');
    const left = await page.evaluate(() => caches.keys());
    expect(left).toContain('app-shell');
    expect(left).not.toContain('tallora-photos');
    expect(await page.evaluate(() => localStorage.getItem('userId'))).not.toBeNull();

    // "软件更新": the service words the answer.
    // Held back a moment, to see the overlay.
    await page.route('**/App/check_update?*', async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await settings.locator('.van-cell', { hasText: '软件更新' }).click();
    await expect.poll(() => toastTexts(page)).toContain('正在检查新版本');
    await page.waitForTimeout(300);
    await snap(page, 'settings-update-checking');
    await expect.poll(() => toastTexts(page)).toContain('当前已是最新版本');
    await page.waitForTimeout(400);
    await snap(page, 'settings-update');

    // "关于我们": logo, version, phone and mail links.
    await settings.locator('.van-cell', { hasText: '关于我们' }).click();
    const about = await shown(page, 'about_us');
    expect(await about.locator('.version').textContent()).toBe('版本号：V1.2.0');
    expect(await about.locator('a.van-cell').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href.split(':')[0]))).toEqual([
      'tel',
      'mailto',
    ]);
    await snap(page, 'about-us');
    await about.locator('.header-back').click();
    await expect.poll(() => about.count()).toBe(0);

    // The suggestion box, from the me tab: spaces go to the service, which refuses them; a text is thanked for.
    await settings.locator('.header-back').click();
    await expect.poll(() => settings.count()).toBe(0);
    const suggest = await openFromMeTab(page, '我要吐槽', 'user_suggest');
    await snap(page, 'suggest');
    await suggest.locator('textarea[name="content"]').fill('   ');
    await suggest.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => toastTexts(page)).toContain('请输入吐槽内容');
    await suggest.locator('textarea[name="content"]').fill('希望能导出Excel报表');
    await suggest.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => suggest.count()).toBe(0);
    await expect.poll(() => toastTexts(page)).toContain('感谢您的反馈，我们会认真处理！');

    // The password change, from the settings.
    await openFromMeTab(page, '设置', 'user_settings');
    await settings.locator('.van-cell', { hasText: '修改密码' }).click();
    const safe = await shown(page, 'user_setting_safe');
    await snap(page, 'setting-safe');
    await safe.locator('input[name="pwd"]').fill(NEW_USER.password);
    await safe.locator('input[name="newPwd"]').fill('changed456');
    await safe.locator('input[name="confirmPwd"]').fill('changed456');
    await safe.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => safe.count()).toBe(0);
    await expect.poll(() => toastTexts(page)).toContain('密码修改成功');

    // Signing out: the login window over the settings, the number kept in its field.
    await settings.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => topWindow(page, 'login_login').isVisible()).toBe(true);
    await expect.poll(() => toastTexts(page)).toContain('退出成功');
    expect(await page.locator('[data-window]:not(.closing)').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))).toEqual([
      'root',
      'user_settings',
      'login_login',
    ]);
    expect(await topWindow(page, 'login_login').locator('input[name="username"]').inputValue()).toBe(NEW_USER.mobile);
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();
    await page.waitForTimeout(700);
    await snap(page, 'signed-out-login');

    // The new password signs in.
    await signInWith(page, 'changed456');
    await context.close();
  });

  it('recovers the password with an SMS code and signs in with the new one', async () => {
    const { page, context } = await phone();
    await start(page);
    await topWindow(page, 'login_login').getByRole('button', { name: '忘记密码！' }).click();
    const lost = await shown(page, 'login_lost-pwd');
    await snap(page, 'lost-pwd');

    await lost.locator('input[name="mobile"]').fill(NEW_USER.mobile);
    await lost.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => lost.locator('.sms-code').textContent()).toMatch(/^(59|58)秒重发$/);
    await expect.poll(() => toastTexts(page)).toContain('验证码发送成功，请注意查收短信');
    expect(await page.evaluate(() => localStorage.getItem('mobile'))).toBe(NEW_USER.mobile);
    await lost.locator('input[name="verify_code"]').fill(smsCode(NEW_USER.mobile, 'forgot_pwd'));
    await lost.locator('input[name="password"]').fill('again789');
    await lost.locator('input[name="confirm_password"]').fill('again789');
    await snap(page, 'lost-pwd-filled');
    await lost.getByRole('button', { name: '确定' }).click();

    // The login window in front again, reloaded; the recovery window stays beneath it.
    await expect.poll(() => toastTexts(page)).toContain('密码重置成功，请使用新密码登录');
    await expect.poll(() => page.locator('[data-window]:not(.closing)').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))).toEqual([
      'root',
      'login_lost-pwd',
      'login_login',
    ]);
    expect(await lost.locator('input[type="password"]').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value))).toEqual(['', '']);
    await page.waitForTimeout(700);
    await snap(page, 'lost-pwd-done');

    await topWindow(page, 'login_login').locator('input[name="username"]').fill(NEW_USER.mobile);
    await signInWith(page, 'again789');
    await context.close();
  });
});
