// The due reminders and the discount calculator against the real service and the demo ledger:
// the day's reminder written from the command line and read in the messages screen, the
// calculator opened from the discovery tab and filled from a stock bill, and the settings switch.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeBrowser, DEMO, phone, signIn, snap } from '../support/browser.ts';

afterAll(closeBrowser);

/**
 * Two levels up from this test's folder. The npm command runs from here because `-w server` is
 * looked up among the workspaces of the current directory.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Matches a window only while it is open and not on its way out, so a count of 0 means it has at
 * least begun to close. Locators are lazy, so one made before the window exists still finds it
 * later.
 */
const topWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"].open:not(.closing)`);
/**
 * The Swedish locale writes dates as YYYY-MM-DD, and the fixed zone makes the day independent of
 * the machine's own: 17:00 UTC on 1 March gives 2 March.
 */
const chinaToday = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

/** `npm run remind -w server` against the service's data folder. */
async function remind(date: string): Promise<string> {
  // The lone `--` hands `--date` to the script instead of npm, and `--silent` keeps npm's own
  // lines out of the returned text. A non-zero exit rejects the promise, so a failed job fails the
  // test.
  const { stdout } = await promisify(execFile)('npm', ['run', 'remind', '-w', 'server', '--silent', '--', '--date', date], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir'), PUBLIC_URL: baseUrl() },
  });
  return stdout;
}

/** A screenshot once the toasts have gone and the window has slid in. */
async function still(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15_000 }).toBe(0);
  // The poll above covers only the toasts. The slide has no condition to wait on here, hence a
  // fixed pause.
  await page.waitForTimeout(600);
  await snap(page, name);
}

/** The figures block as "title value" lines. */
const figures = (calculator: ReturnType<typeof topWindow>) =>
  calculator.locator('.figures .van-cell').evaluateAll((cells) =>
    cells.map((c) => [c.querySelector('.van-cell__title > span'), c.querySelector('.van-cell__value')].map((n) => n?.textContent ?? '').join(' ').trim()),
  );

describe('due reminders and the discount calculator', () => {
  it('reads the day’s reminder in the messages screen, written once however often the job runs', async () => {
    const today = chinaToday();
    // The service may have caught today up at its start already; either way one message stands.
    await remind(today);
    // Only the second run's output is checked: the first may or may not write a message, but after
    // it the day's message exists and a repeat must add 0.
    expect(await remind(today)).toContain(`${today} 的到期提醒已写入 0 条消息`);

    const { page, context } = await phone();
    await signIn(page, DEMO.member);
    await page.getByRole('button', { name: '消息' }).click();
    const list = topWindow(page, 'user_notice');
    const reminders = list.locator('.notice-row').filter({ hasText: '到期提醒' });
    await expect.poll(() => reminders.count()).toBe(1);
    await expect.poll(() => reminders.locator('.notice-text').textContent()).toContain(`公司“${DEMO.company}”有`);
    await still(page, 'remind-message-list');

    await reminders.click();
    const details = topWindow(page, 'notice-detail');
    // The text reads below happen once, without polling, so the list has to hold a row first.
    await expect.poll(() => details.locator('li').count()).toBeGreaterThan(0);
    expect(await details.locator('p').first().textContent()).toMatch(/张票据已逾期或将在7天内到期（按付款日），合计 [\d,]+\.\d{2}元：$/);
    // Anchored at the start only, so more text may follow the paying day. The pledged mark is
    // optional.
    expect(await details.locator('li').first().textContent()).toMatch(/^票号 \d{16,30}(（已质押）)?，承兑人 .+，金额 [\d,]+\.\d{2}元，付款日 \d{4}-\d{2}-\d{2}/);
    await still(page, 'remind-message');
    await context.close();
  });

  it('works a discount from the discovery tab, and from a stock bill’s details filled with the bill', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.member);
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click();
    await page.locator('[data-frame="frame3"] .van-cell', { hasText: '贴现计算器' }).click();
    const hub = topWindow(page, 'discovery_discount_calculator');
    await expect.poll(() => hub.locator('.header-title').textContent()).toBe('贴现计算器');
    // The face is entered in units of 10,000 yuan, so 100 stands for 1,000,000 yuan.
    await hub.locator('input[name="faceWan"]').fill('100');
    await hub.locator('input[name="annualRate"]').fill('1.8');
    await hub.locator('input[name="discountDate"]').fill('2026-03-02');
    await hub.locator('input[name="dueDate"]').fill('2026-04-01');
    // 30 days: 100 万元 × 1.8% ÷ 360 × 30.
    await expect.poll(() => figures(hub)).toEqual(['计息天数 30天', '贴现利息 1500.00元', '实付金额 998500.00元', '每十万扣息 150.00元']);
    // The calculation also runs backwards: 200 yuan per 100,000 over 30 days is 0.2%, and 0.2% ×
    // 360 ÷ 30 gives a yearly rate of 2.4%.
    await hub.locator('input[name="perLakh"]').fill('200');
    await expect.poll(() => hub.locator('input[name="annualRate"]').inputValue()).toBe('2.4');
    // One day before the discount date entered above, the nearest date that must be refused.
    await hub.locator('input[name="dueDate"]').fill('2026-03-01');
    await expect.poll(() => hub.locator('.problem').textContent()).toBe('到期日期不能早于贴现日期');
    await page.goBack();
    // The calculator opened from the bill later has the same window name, so this one must be gone
    // for that locator to mean the new window.
    await expect.poll(() => hub.count()).toBe(0);

    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    // A bill not yet due: an overdue one has nothing left to discount.
    const row = page.locator('[data-frame="list_kc"] .bill-row').filter({ hasText: '剩余' }).first();
    await row.click();
    const details = topWindow(page, 'bill-detail');
    await expect.poll(() => details.locator('.van-cell', { hasText: '到期日' }).locator('.van-cell__value').textContent()).toMatch(/^\d{4}-/);
    // The details name the due date first, then the paying day when it moves.
    const due = (await details.locator('.van-cell', { hasText: '到期日' }).locator('.van-cell__value').textContent())?.slice(0, 10);
    const money = await details.locator('.van-cell', { hasText: '金额' }).first().locator('.van-cell__value').textContent();
    await still(page, 'bill-details-trial');
    await details.getByRole('button', { name: '贴现试算' }).click();
    const filled = topWindow(page, 'discovery_discount_calculator');
    await expect.poll(() => filled.locator('input[name="dueDate"]').inputValue()).toBe(due);
    // The input holds the bare number while the details show it with its unit, so the unit is
    // added back before comparing.
    expect(`${await filled.locator('input[name="faceWan"]').inputValue()} 万元`).toBe(money);
    await filled.locator('input[name="annualRate"]').fill('1.5');
    // The test leaves the discount date as the calculator set it, so the number of days is matched
    // by pattern and not by value.
    await expect.poll(async () => (await figures(filled))[0]).toMatch(/^计息天数 \d+天$/);
    expect((await figures(filled)).slice(1).every((line) => /\d+\.\d{2}元$/.test(line))).toBe(true);
    await still(page, 'calculator-from-bill');
    await context.close();
  });

  it('turns the reminders off and on again in the settings screen, kept on the service', async () => {
    const { page, context } = await phone();
    await signIn(page, DEMO.member);
    const openSettings = async () => {
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
      await page.locator('[data-frame="frame4"] .van-cell', { hasText: '设置' }).click();
      return topWindow(page, 'user_settings');
    };
    let settings = await openSettings();
    // A function, so that it follows `settings` when that is assigned again after the reopening.
    const toggle = () => settings.locator('.van-cell', { hasText: '到期提醒' }).locator('.van-switch');
    // The test relies on the member's reminders being on at the start; the first tap would
    // otherwise turn them on.
    await expect.poll(async () => (await toggle().getAttribute('class')) ?? '').toContain('van-switch--on');
    await toggle().click();
    await expect.poll(async () => (await toggle().getAttribute('class')) ?? '').not.toContain('van-switch--on');
    await still(page, 'settings-due-remind-off');
    await page.goBack();
    await expect.poll(() => settings.count()).toBe(0);

    settings = await openSettings();
    // Waits for the switch to appear, then reads its state a single time: it must already be off
    // when first seen, and polling would let a brief "on" pass.
    await expect.poll(() => toggle().count()).toBe(1);
    expect(await toggle().getAttribute('class')).not.toContain('van-switch--on');
    // Besides testing the way back, this leaves the demo member's setting as the test found it.
    await toggle().click();
    await expect.poll(async () => (await toggle().getAttribute('class')) ?? '').toContain('van-switch--on');
    await still(page, 'settings-due-remind');
    await context.close();
  });
});
