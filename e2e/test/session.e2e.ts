// The sign-in as the phone lives it against the real service: a start with nobody signed in, the
// tools that need no sign-in, a sign-in from the me tab, a token that another phone's password
// change ended, and a stored company that no longer has the user.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

const topWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]:not(.closing)`);

/** Keeps every toast text the page shows, however briefly, in `window.shownToasts`. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = el.textContent ?? '';
        if (el.getAttribute('data-seen') !== text) {
          el.setAttribute('data-seen', text);
          shown.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

/** A screenshot once the toasts have gone and the windows have slid in. */
async function still(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForTimeout(600);
  await snap(page, name);
}

async function api(path: string, fields: Record<string, string>): Promise<{ code: number; message: string; data: Record<string, unknown> }> {
  const res = await fetch(`${baseUrl()}/api.php/Api/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return res.json() as never;
}

/**
 * Ends every sign-in of the user but a new one, as a password change on another phone does: the
 * password is changed and changed back, so it stays what it was.
 */
async function passwordChangedElsewhere(mobile: string): Promise<void> {
  const login = await api('Auth/authenticate', { username: mobile, password: DEMO.password });
  const me = { user_id: String(login.data.uid), token: String(login.data.token) };
  expect((await api('User/change_pwd', { ...me, oldpwd: DEMO.password, newpwd: 'changed123' })).code).toBe(0);
  expect((await api('User/change_pwd', { ...me, oldpwd: 'changed123', newpwd: DEMO.password })).code).toBe(0);
}

describe('the sign-in', () => {
  it('starts signed out without refusals, queries a lost bill without a sign-in, and the me tab follows a sign-in made from it', async () => {
    const { page, context } = await phone();
    await recordToasts(page);
    const identities: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api.php/') && url.searchParams.has('user_id')) identities.push(url.pathname);
    });
    await page.goto(baseUrl());
    await page.evaluate(() => localStorage.setItem('firstStart', '1'));
    await page.reload();
    const login = topWindow(page, 'login_login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(await shownToasts(page)).toEqual([]);
    expect(identities).toEqual([]);
    await still(page, 'session-signed-out-start');

    // Behind the login window: the home frame's empty state.
    await page.goBack();
    await expect.poll(() => login.count()).toBe(0);
    expect(await page.locator('[data-frame=list_kc] .list-empty').textContent()).toBe('您还没有添加承兑');
    expect(await page.locator('[data-frame=frame0] .summary-name').textContent()).toBe('');

    // The lost-bill query answers without a sign-in.
    await page.locator('.main-header .lost-search').click();
    const query = topWindow(page, 'discovery_lost_query');
    await query.locator('input').fill('3100000000000001');
    await query.locator('.search-action').click();
    const result = topWindow(page, 'lost_query_result');
    await expect.poll(() => result.locator('.notice-heading').allTextContents()).toEqual(['没有查到此票的公示催告数据']);
    await result.locator('.header-back').click();
    await expect.poll(() => result.count()).toBe(0);
    await query.locator('.header-back').click();
    await expect.poll(() => query.count()).toBe(0);

    // The me tab invites to sign in, and shows the user once signed in from there.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(() => page.locator('.uname').textContent()).toBe('您尚未登录，点此登录');
    await page.locator('.profile-area').click();
    await login.locator('input[name="username"]').fill(DEMO.member);
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.getByRole('button', { name: '登 录' }).click();
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.mobile-desc').textContent()).toBe(DEMO.member);
    expect(await page.locator('.uname').textContent()).not.toBe('您尚未登录，点此登录');
    await still(page, 'session-me-after-sign-in');
    expect((await shownToasts(page)).filter((t) => /登录信息无效|请重新登录/.test(t))).toEqual([]);
    await context.close();
  });

  it('a token ended by a password change elsewhere: the login window opens over the form, which keeps its text', async () => {
    const { page, context } = await phone();
    await recordToasts(page);
    await signIn(page, DEMO.member);
    await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.locator('[data-frame="frame4"] .van-cell', { hasText: '我要吐槽' }).click();
    const suggest = topWindow(page, 'user_suggest');
    const typed = '列表翻页偶尔有点慢';
    await suggest.locator('textarea[name="content"]').fill(typed);

    await passwordChangedElsewhere(DEMO.member);
    await suggest.getByRole('button', { name: '提 交' }).click();
    const login = topWindow(page, 'login_login');
    await expect.poll(() => login.isVisible()).toBe(true);
    expect(await shownToasts(page)).toContain('登录已过期');
    // Signed out as the settings' sign-out leaves it: the number stays for the login form.
    expect(await page.evaluate(() => [localStorage.getItem('userId'), localStorage.getItem('userToken'), localStorage.getItem('username')])).toEqual([
      null,
      null,
      DEMO.member,
    ]);
    expect(await login.locator('input[name="username"]').inputValue()).toBe(DEMO.member);
    expect(await suggest.locator('textarea[name="content"]').inputValue()).toBe(typed);
    await still(page, 'session-login-after-expiry');

    // Signed in again, the login window closes onto the form, which still holds its text.
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.getByRole('button', { name: '登 录' }).click();
    await login.waitFor({ state: 'detached' });
    expect(await suggest.isVisible()).toBe(true);
    expect(await suggest.locator('textarea[name="content"]').inputValue()).toBe(typed);
    await still(page, 'session-form-after-sign-in-again');
    await context.close();
  });

  it('a stored company that no longer has the user: moves to another of the user\'s and says so', async () => {
    const { page, context } = await phone();
    await recordToasts(page);
    await signIn(page, DEMO.admin);
    await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
    await page.evaluate(() => {
      localStorage.setItem('accountId', '999999');
      localStorage.setItem('accountName', '已退出的公司');
    });
    await page.reload();
    const moved = `您已不是该公司的成员，已切换到${DEMO.company}`;
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain(moved);
    await expect.poll(() => page.locator('[data-frame=frame0] .summary-name').textContent()).toBe(DEMO.company);
    await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'session-company-move');
    expect((await shownToasts(page)).filter((t) => t === '无查看权限！')).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('accountName'))).toBe(DEMO.company);
    await context.close();
  });
});
