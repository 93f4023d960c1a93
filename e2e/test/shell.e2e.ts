import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, baseUrl, closeBrowser, phone, signIn, snap, swipe as swipeBy } from '../support/browser.ts';

afterAll(closeBrowser);

const topWindow = (name: string) => `[data-window="${name}"]:not(.closing)`;

describe('the app shell in a phone browser', () => {
  it('paints the main window from index.html before any script runs, and the app takes that over', async () => {
    const { page, context } = await phone();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(baseUrl());
    await expect.poll(() => page.locator('.main-header .lost-search').textContent()).toBe('挂失查询');
    expect(await page.locator('.van-tabbar-item').allTextContents()).toEqual(['首页', '商票', '', '发现', '我的']);
    await snap(page, 'start-shell');

    // With its scripts the app starts on those elements: a render that differs from the one in
    // index.html is reported as a hydration mismatch.
    await page.unroute('**/*.js');
    const messages: string[] = [];
    page.on('console', (m) => messages.push(m.text()));
    await page.reload();
    await expect.poll(() => page.locator('[data-frame-group="welcome"]').isVisible()).toBe(true);
    expect(messages.filter((m) => /hydrat/i.test(m))).toEqual([]);
    await context.close();
  });

  it("paints the start's icons from the stylesheet, and fetches the icon font's file once a screen shows another icon", async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);
    await page.reload();
    await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
    const iconFaces = () =>
      page.evaluate(() => {
        const statuses: string[] = [];
        document.fonts.forEach((face) => face.family === 'vant-icon' && statuses.push(face.status));
        return statuses;
      });
    const fontFiles = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.woff2?$/.test(e.name)).length);
    // The header, the tab bar, the summary and the list heading: the face inside the stylesheet.
    expect(await iconFaces()).toEqual(['loaded', 'unloaded']);
    expect(await fontFiles()).toBe(0);
    await page.locator('.van-tabbar-item').nth(1).click(); // the discount form and its photo icons
    await expect.poll(iconFaces).toEqual(['loaded', 'loaded']);
    expect(await fontFiles()).toBe(1);
    await context.close();
  });

  it("paints the stored company's name before the app has arrived, where the home frame's bar then shows it", async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);
    // The entry script runs; the app's own script never arrives.
    await page.route('**/assets/start-*.js', () => {});
    await page.reload();
    const painted = page.locator('#start-summary .summary-name');
    await expect.poll(() => painted.textContent()).toBe(DEMO.company);
    await snap(page, 'start-summary');
    const box = (await painted.boundingBox())!;
    const paintedPixels = await page.screenshot({ clip: box });

    await page.unroute('**/assets/start-*.js');
    await page.reload();
    await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
    await expect.poll(() => page.locator('.summary-name').allTextContents()).toEqual([DEMO.company]);
    expect(await page.locator('#start-summary').count()).toBe(0);
    // The same name in the same place, to the pixel: the hand-over does not show.
    expect(Buffer.compare(await page.screenshot({ clip: box }), paintedPixels)).toBe(0);
    await context.close();
  });

  it('walks the welcome slides, the tabs, the pop-up menu and closes windows with the back button', async () => {
    const { page, context } = await phone();
    await page.goto(baseUrl());

    // First start: four slides, swiped through; the last one opens the tab frames.
    const swipe = page.locator('[data-frame-group="welcome"]');
    await expect.poll(() => swipe.isVisible()).toBe(true);
    await snap(page, 'welcome-1');
    for (let i = 0; i < 3; i++) {
      await swipeBy(page, { x: 320, y: 400 }, { x: 40, y: 400 });
      await page.waitForTimeout(500);
    }
    await snap(page, 'welcome-4');
    expect(await page.evaluate(() => localStorage.getItem('firstStart'))).toBe('1');
    await page.locator('[data-frame="welcome_4"]').click();
    await expect.poll(() => swipe.count()).toBe(0);

    // The home frame applies the login gate: the login window lies above the tab frames.
    await expect.poll(() => page.locator(topWindow('login_login')).isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await snap(page, 'login-over-tabs');
    await page.goBack();
    await expect.poll(() => page.locator(topWindow('login_login')).count()).toBe(0);
    await page.waitForTimeout(400);
    await snap(page, 'home-tab');

    // Tabs: titles follow the shown frame.
    const title = page.locator('[data-window="root"] .main-header .header-title');
    for (const [label, expected] of [
      ['发现', '发现'],
      ['我的', '我的'],
      ['商票', '商票贴现'],
    ]) {
      await page.locator('.van-tabbar-item', { hasText: label }).click();
      await expect.poll(() => title.textContent()).toBe(expected);
    }
    await page.locator('.van-tabbar-item').nth(2).click();
    await expect.poll(() => title.textContent()).toBe('添加承兑');
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect.poll(() => title.textContent()).toBe('');

    // The "+" menu and its four rows; its windows close with the back button.
    await page.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.van-popover__action');
    await expect.poll(() => menu.allTextContents()).toEqual(['搜索库存', '邀请共享', '添加联系人', '批量导入']);
    await snap(page, 'plus-menu');
    await menu.filter({ hasText: '搜索库存' }).click();
    await expect.poll(() => page.locator(topWindow('search_win')).isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await snap(page, 'coming-later');
    await page.goBack();
    await expect.poll(() => page.locator(topWindow('search_win')).count()).toBe(0);

    // A later start skips the slides and opens the login window above the tabs at once.
    await page.reload();
    await expect.poll(() => page.locator(topWindow('login_login')).isVisible()).toBe(true);
    expect(await page.locator('[data-frame-group="welcome"]').count()).toBe(0);
    await context.close();
  });
});
