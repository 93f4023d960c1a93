// The app without a network, against the real service: its second start opens from the service
// worker's precache with the login gate or the home tab, packaged pictures show (the template
// previews too), requests fail as transport errors; photos from the service are cached and emptied
// by the cache clearing; a new build waits for the next start or a tap on its notice.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, closeBrowser, DEMO, phone, signIn, snap, swipe } from '../support/browser.ts';

afterAll(closeBrowser);

const appDir = resolve(import.meta.dirname, '../../app');
const PHOTO_CACHE = 'tallora-photos';
const TRANSPORT_ERROR = '无法连接网络，请检查网络配置';
const topWindow = (name: string) => `[data-window="${name}"]:not(.closing)`;

/** Waits until the service worker is active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The addresses in each cache of the page's origin, by cache name. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

const precache = (cached: Record<string, string[]>) =>
  Object.entries(cached).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? [];

/** The script of the build the page runs. */
const buildScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="/assets/index-"]')?.src);

/** A pull on the stock list, as a finger drags it down. */
async function pullStockList(page: Page): Promise<void> {
  const box = (await page.locator('[data-frame="list_kc"]').boundingBox())!;
  await swipe(page, { x: 187, y: box.y + 20 }, { x: 187, y: box.y + 260 }, 12);
}

describe('the app without a network', () => {
  it('opens from its second start offline: the login gate, the home tab, the acceptor pictures; requests fail as transport errors', async () => {
    const { page, context } = await phone();
    await page.goto(baseUrl());
    await page.evaluate(() => localStorage.setItem('firstStart', '1'));
    await underServiceWorker(page);

    // Signed out: the login window above the tab frames.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator(topWindow('login_login')).isVisible()).toBe(true);
    await expect.poll(() => page.locator('.van-tabbar-item').count()).toBe(5);
    await page.waitForTimeout(400);
    await snap(page, 'offline-login');

    // Signed in: the home tab; a pull on the stock list meets the missing network.
    await context.setOffline(false);
    await signIn(page, DEMO.admin);
    await expect.poll(() => page.locator('[data-frame="list_kc"] .bill-row').count()).toBeGreaterThan(0);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('[data-frame="list_kc"]').isVisible()).toBe(true);
    expect(await page.locator(topWindow('login_login')).count()).toBe(0);
    // The start's own failed requests report first; the pull comes after their toasts have gone.
    const toasts = page.locator('.van-toast:visible');
    await expect.poll(() => toasts.allTextContents()).toContain(TRANSPORT_ERROR);
    await expect.poll(() => toasts.count(), { timeout: 15_000 }).toBe(0);
    await pullStockList(page);
    await expect.poll(() => toasts.allTextContents()).toContain(TRANSPORT_ERROR);
    await page.waitForTimeout(300);
    await snap(page, 'offline-home-pull');

    // Every acceptor picture comes from the precache without the network.
    const pictures = precache(await cachedUrls(page)).filter((u) => /\/assets\/[A-Z]+-[\w-]+\.png/.test(u));
    expect(pictures.length).toBe(readdirSync(resolve(appDir, 'src/icon/bank')).length);
    const loaded = await page.evaluate(async (urls) => {
      const strip = document.body.appendChild(document.createElement('div'));
      strip.style.cssText = 'position:fixed;inset:auto 0 60px 0;z-index:5000;display:flex;flex-wrap:wrap;gap:4px;padding:8px;background:#fff';
      const widths = await Promise.all(
        urls.map(
          (url) =>
            new Promise<number>((done) => {
              const img = strip.appendChild(new Image(36, 36));
              img.onload = () => done(img.naturalWidth);
              img.onerror = () => done(0);
              img.src = url.replace(/\?.*$/, '');
            }),
        ),
      );
      return widths.filter((w) => w > 0).length;
    }, pictures);
    expect(loaded).toBe(pictures.length);
    await snap(page, 'offline-acceptor-pictures');
    await context.close();
  });

  it('caches photos from the service, never API answers; clearing the cache empties the photos and keeps the shell and the login', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);
    await underServiceWorker(page);

    // A bill's details: its photos come through the service worker into the photo cache.
    await page.locator('[data-frame="list_kc"] .bill-row').first().click();
    const details = page.locator(topWindow('bill-detail'));
    await expect.poll(() => details.locator('.carousel-img').count()).toBeGreaterThan(0);
    await expect.poll(async () => (await cachedUrls(page))[PHOTO_CACHE]?.length ?? 0).toBeGreaterThan(0);
    const cached = await cachedUrls(page);
    const photo = cached[PHOTO_CACHE][0];
    expect(photo).toMatch(/\/files\/[0-9a-f]{32}\.(jpg|png|webp)$/);
    expect(Object.values(cached).flat().filter((u) => u.includes('/api.php/'))).toEqual([]);
    const shell = precache(cached);

    const fetchOffline = (url: string) =>
      page.evaluate((u) => fetch(u).then((r) => r.status, () => 'failed'), url);
    await context.setOffline(true);
    expect(await fetchOffline(photo)).toBe(200);

    // The container's own cache clearing, run in the page.
    const source = ts.transpileModule(readFileSync(resolve(appDir, 'src/container/photoCache.ts'), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    }).outputText;
    await page.evaluate(async (code) => {
      const exports: { clearCache?: () => Promise<void> } = {};
      new Function('exports', code)(exports);
      await exports.clearCache!();
    }, source);

    const after = await cachedUrls(page);
    expect(after[PHOTO_CACHE]).toBeUndefined();
    expect(precache(after).sort()).toEqual([...shell].sort());
    expect(await fetchOffline(photo)).toBe('failed');
    // The shell still opens offline, still signed in.
    await page.reload();
    await expect.poll(() => page.locator('[data-frame="list_kc"]').isVisible()).toBe(true);
    expect(await page.locator(topWindow('login_login')).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toMatch(/^[1-9]\d*$/);
    await context.close();
  });

  it('shows the packaged template previews offline', async () => {
    const { page, context } = await phone();
    await page.goto(baseUrl());
    await page.evaluate(() => localStorage.setItem('firstStart', '1'));
    await underServiceWorker(page);
    const previews = precache(await cachedUrls(page)).filter((u) => /\/assets\/(template0|nd)-[\w-]+\.png/.test(u));
    expect(previews).toHaveLength(2);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator(topWindow('login_login')).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator(topWindow('login_login')).count()).toBe(0);
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click();
    await page.locator('[data-frame="frame3"] .van-cell', { hasText: '粘单下载' }).click();
    const preview = page.locator(`${topWindow('template_ndxz')} .carousel-img`);
    await expect.poll(() => preview.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(750);
    await page.waitForTimeout(400);
    await snap(page, 'offline-template');
    await context.close();
  });

  it('a new build waits: its notice reloads onto it at a tap, and the next start opens it', async () => {
    const dist = resolve(appDir, 'dist');
    const next = resolve(appDir, '.vite/e2e-next-build');
    const first = resolve(appDir, '.vite/e2e-first-build');
    // Another build of the same code: unminified, so every hashed name and the precache list differ.
    execFileSync('npx', ['vite', 'build', '--minify', 'false', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const contexts: BrowserContext[] = [];
    try {
      const open = async () => {
        const { page, context } = await phone();
        contexts.push(context);
        await page.goto(baseUrl());
        await page.evaluate(() => localStorage.setItem('firstStart', '1'));
        await underServiceWorker(page);
        return { page, context };
      };
      const tapped = await open();
      const restarted = await open();
      const firstScript = await buildScript(tapped.page);

      rmSync(first, { recursive: true, force: true });
      renameSync(dist, first);
      renameSync(next, dist);

      // The next visit finds the new build; it installs and waits while the old one stays.
      const notice = tapped.page.getByRole('button', { name: '发现新版本，点击刷新' });
      await tapped.page.reload();
      await expect.poll(() => notice.isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await buildScript(tapped.page)).toBe(firstScript);
      // Without the login window and the signed-out start's toasts, the notice above the tab bar.
      await tapped.page.goBack();
      await expect.poll(() => tapped.page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0);
      await snap(tapped.page, 'update-notice');

      await notice.click();
      await expect.poll(() => buildScript(tapped.page)).not.toBe(firstScript);
      await expect.poll(() => tapped.page.locator('.van-tabbar-item').count()).toBe(5);
      expect(await notice.count()).toBe(0);
      const newScript = await buildScript(tapped.page);

      // Closing the app and starting it again opens the new build.
      await restarted.page.reload();
      await expect.poll(() => restarted.page.getByRole('button', { name: '发现新版本，点击刷新' }).isVisible(), { timeout: 20_000 }).toBe(true);
      await restarted.page.close();
      const again = await restarted.context.newPage();
      await again.goto(baseUrl());
      await expect.poll(() => buildScript(again)).toBe(newScript);
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
      if (existsSync(first)) {
        rmSync(dist, { recursive: true, force: true });
        renameSync(first, dist);
      }
      rmSync(next, { recursive: true, force: true });
    }
  });
});
