// The discovery tab against the real service and the demo notices: the hub, the lost-bill query
// (from the hub and from the home header's search box), the risk monitor with its warning details,
// and the two document templates with their packaged previews and full-size pictures.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

const topWindow = (name: string) => `[data-window="${name}"]:not(.closing)`;
/** The demo's stock bill that a notice names, and a notice whose bill nobody holds. */
const FLAGGED_BILL = '3100000051261676';
const NOTICE_ONLY = '3100900011112222';
const NO_NOTICE = '3100000000000001';

/** A screenshot once the toasts have gone and the window has slid in. */
async function still(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForTimeout(600);
  await snap(page, name);
}

async function openHub(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '发现' }).click();
  await expect.poll(() => page.locator('[data-window="root"] .main-header .header-title').textContent()).toBe('发现');
}

/** Types a number into the query's search bar and taps its button. */
async function query(page: Page, billCode: string): Promise<void> {
  const bar = page.locator(topWindow('discovery_lost_query'));
  await bar.locator('input').fill(billCode);
  await bar.locator('.search-action').click();
}

describe('discovery', () => {
  it('queries bill numbers with and without a notice, from the hub and from the header search box', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);

    await openHub(page);
    const hub = page.locator('[data-frame="frame3"]');
    await expect.poll(() => hub.locator('.van-cell-group').evaluateAll((groups) => groups.map((g) => g.textContent))).toEqual([
      '挂失查询风险监控',
      '贴现计算器',
      '证明模板粘单下载',
    ]);
    await still(page, 'discovery-hub');

    await hub.locator('.van-cell', { hasText: '挂失查询' }).click();
    const win = page.locator(topWindow('discovery_lost_query'));
    await expect.poll(() => win.locator('.header-title').textContent()).toBe('挂失查询');
    await expect.poll(() => win.locator('input').getAttribute('placeholder')).toBe('请输入16位数纸票号');
    await still(page, 'discovery-lost-query');

    // 15 digits: the toast, no window.
    await query(page, FLAGGED_BILL.slice(0, 15));
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('请输入16位数字票号!');
    expect(await page.locator(topWindow('lost_query_result')).count()).toBe(0);

    // A number with a notice: the found block, the number in red, the notice and its result.
    await query(page, NOTICE_ONLY);
    const result = page.locator(topWindow('lost_query_result'));
    await expect.poll(() => result.locator('.notice-heading').allTextContents()).toEqual(['检测到此票已被公示催告，注意申报权利']);
    expect(await result.locator('.header-title').textContent()).toBe('挂失查询结果');
    expect(await result.locator('.notice-code').textContent()).toBe(NOTICE_ONLY);
    expect(await result.locator('.notice-code').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 10, 36)');
    const rows = await result.locator('.notice-row').allTextContents();
    expect(rows.slice(1)).toEqual([
      '公告内容申请人因保管不善遗失银行承兑汇票一张，现予公示催告，利害关系人应于公告期内申报权利。',
      '逾期无人申报的，本院将依法作出除权判决。',
    ]);
    await still(page, 'discovery-lost-found');
    await page.goBack();
    await expect.poll(() => result.count()).toBe(0);

    // A number without one: only the not-found block, the number in green.
    await query(page, NO_NOTICE);
    await expect.poll(() => result.locator('.notice-heading').allTextContents()).toEqual(['没有查到此票的公示催告数据']);
    expect(await result.locator('.notice-code').textContent()).toBe(NO_NOTICE);
    expect(await result.locator('.notice-code').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(7, 193, 96)');
    await still(page, 'discovery-lost-none');
    await page.goBack();
    await expect.poll(() => result.count()).toBe(0);

    // An empty field: the button slides out, no toast, no window.
    await win.locator('input').fill('');
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0);
    await win.locator('.search-action').click();
    await expect.poll(() => win.locator('.search-action').evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(375);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await still(page, 'discovery-lost-query-empty');
    await page.goBack();
    await expect.poll(() => win.count()).toBe(0);

    // The home header's search box opens the same window.
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.locator('.lost-search').click();
    await expect.poll(() => win.locator('.header-title').textContent()).toBe('挂失查询');
    await context.close();
  });

  it('lists the monitored bills page by page and opens the notice of a warning row only', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.admin);
    await openHub(page);
    // Other test files move demo bills out of stock, so the number monitored is read from the answer.
    const firstAnswer = page.waitForResponse((r) => r.url().includes('/list_monitor?'));
    await page.locator('[data-frame="frame3"] .van-cell', { hasText: '风险监控' }).click();
    const total = Number((await (await firstAnswer).json()).data.total);
    expect(total).toBeGreaterThan(40);
    const monitor = page.locator(topWindow('discovery_risk_monitor'));
    const first = monitor.locator('#list .monitor-row');
    await expect.poll(() => first.count()).toBe(20);
    expect(await monitor.locator('.header-title').textContent()).toBe('风险监控');
    const warning = monitor.locator('.monitor-row.warning');
    expect(await warning.count()).toBe(1);
    expect(await warning.locator('.monitor-code').textContent()).toBe(FLAGGED_BILL);
    expect(await warning.locator('.monitor-state').textContent()).toBe('风险');
    await expect.poll(() => first.nth(1).locator('.monitor-money').textContent()).toMatch(/^\d+(\.\d+)? 万元$/);
    await still(page, 'discovery-risk-monitor');

    // Later pages go to moreData.
    const frame = monitor.locator('[data-frame="risk_monitor_frm"]');
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => monitor.locator('#moreData .monitor-row').count()).toBe(20);
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => monitor.locator('#moreData .monitor-row').count()).toBe(total - 20);
    expect(await first.count()).toBe(20);
    await frame.evaluate((el) => el.scrollTo({ top: 0 }));

    // A normal row does nothing; the warning row opens the notice found for its number.
    await first.nth(1).click();
    await page.waitForTimeout(500);
    expect(await page.locator(topWindow('risk_monitor_details')).count()).toBe(0);
    await warning.click();
    const details = page.locator(topWindow('risk_monitor_details'));
    await expect.poll(() => details.locator('.notice-code').textContent()).toBe(FLAGGED_BILL);
    expect(await details.locator('.header-title').textContent()).toBe('警告详情');
    expect(await details.locator('.notice-heading').textContent()).toBe('此票已被公示催告，注意申报权利');
    expect(await details.locator('.notice-row').nth(1).textContent()).toContain(`公告内容本院受理申请人遗失银行承兑汇票一张（票号${FLAGGED_BILL}）`);
    expect(await details.locator('.notice-row').count()).toBe(2);
    await still(page, 'discovery-warning-details');
    await context.close();
  });

  it('signed out: each template with its own packaged preview, the full picture only in the viewer; the monitor asks for a login', async () => {
    const { page, context } = await phone();
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/downloads/')) downloads.push(new URL(r.url()).pathname);
    });
    await page.goto(baseUrl());
    await page.evaluate(() => localStorage.setItem('firstStart', '1'));
    await page.reload();
    // Signed out: the login window is dismissed and the hub still opens its windows. The back press
    // waits for the start's answers: a list refused for want of a login opens the login again.
    await expect.poll(() => page.locator(topWindow('login_login')).isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await expect.poll(() => page.locator(topWindow('login_login')).count()).toBe(0);
    await openHub(page);

    for (const [label, win, preview, full] of [
      ['证明模板', 'template_zmmb', /\/assets\/template0-[\w-]+\.png$/, '/downloads/images/template0.png'],
      ['粘单下载', 'template_ndxz', /\/assets\/nd-[\w-]+\.png$/, '/downloads/images/nd.png'],
    ] as const) {
      await page.locator('[data-frame="frame3"] .van-cell', { hasText: label }).click();
      const tmpl = page.locator(topWindow(win));
      expect(await tmpl.locator('.header-title').textContent()).toBe(label);
      const img = tmpl.locator('.carousel-img');
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(750);
      expect(await img.getAttribute('src')).toMatch(preview);
      // Across the full width, with one line of the indicator under it.
      expect((await img.boundingBox())!.width).toBe(375);
      expect(await tmpl.locator('.van-swipe__indicator').count()).toBe(1);
      await still(page, `discovery-${win}`);
      expect(downloads).toEqual([]);

      await img.click();
      const viewer = page.locator('.van-image-preview');
      await expect.poll(() => viewer.isVisible()).toBe(true);
      await expect.poll(() => viewer.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1240);
      expect(downloads).toEqual([full]);
      await still(page, `discovery-${win}-viewer`);
      await page.goBack();
      await expect.poll(() => viewer.isVisible()).toBe(false);
      downloads.length = 0;
      await page.goBack();
      await expect.poll(() => tmpl.count()).toBe(0);
    }

    // The monitor needs a sign-in: it asks nothing as nobody and the login window opens, with
    // nobody told a sign-in of theirs is invalid.
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('/Discovery/list_monitor') && asked.push(r.url()));
    await page.locator('[data-frame="frame3"] .van-cell', { hasText: '风险监控' }).click();
    await expect.poll(() => page.locator(topWindow('login_login')).isVisible()).toBe(true);
    expect((await page.locator('.van-toast:visible').allTextContents()).filter((t) => /登录/.test(t))).toEqual([]);
    expect(asked).toEqual([]);
    await context.close();
  });
});
