import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './chromium.ts';

export const baseUrl = (): string => inject('baseUrl');

/** The demo's sign-ins (`npm run demo` with DEMO_PASSWORD=demo1234). */
export const DEMO = {
  password: 'demo1234',
  /** Administers 杭州鼎盛纺织有限公司. */
  admin: '13800000000',
  /** A member, not the administrator, of the same company. */
  member: '13800000002',
  company: '杭州鼎盛纺织有限公司',
};

/** Opens the app past the welcome slides and signs in through the login window. */
export async function signIn(page: Page, mobile: string, password = DEMO.password): Promise<void> {
  await page.goto(baseUrl());
  await page.evaluate(() => localStorage.setItem('firstStart', '1'));
  await page.reload();
  const login = page.locator('[data-window="login_login"]:not(.closing)');
  await login.locator('input[name="username"]').fill(mobile);
  await login.locator('input[name="password"]').fill(password);
  await login.getByRole('button', { name: '登 录' }).click();
  await login.waitFor({ state: 'detached' });
}

let browser: Browser | null = null;
/** What the content security policy of the service refused in any page, to fail the file that caused it. */
const refusedByPolicy: string[] = [];

/** A phone-sized page with touch in a fresh browser context (empty storage). */
export async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  page.on('console', (m) => {
    const text = m.text();
    if (/Content Security Policy/i.test(text)) refusedByPolicy.push(`${page.url()}: ${text}`);
  });
  return { context, page };
}

/**
 * Takes the refusals so far out of the record, for a test that provokes them on purpose (a hostile
 * message parsed by the sanitizer: Chromium reports its inline handlers although nothing runs).
 */
export function takeRefusals(): string[] {
  return refusedByPolicy.splice(0);
}

/** Closes the browser; fails when the content security policy refused anything a page did. */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
  const refused = refusedByPolicy.splice(0);
  if (refused.length > 0) throw new Error(`refused by the content security policy:\n${refused.join('\n')}`);
}

const shots = resolve(import.meta.dirname, '../screenshots');

/** Saves a screenshot under e2e/screenshots for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, `${name}.png`) });
}

/** A finger swipe from one point to another, as real touch events. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
