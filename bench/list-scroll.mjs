// Scrolls the stock list of a company with 2 000 bills to its last page in a phone-sized Chromium
// and reports frame times, long tasks, DOM size and heap. Run by hand after `npm run build -w app`:
//   node bench/list-scroll.mjs [bills]
// The service is stood in by synthetic pages of 20 rows, so only the client's work is measured.
// Chromium's CPU throttling (4x) approximates a mid-range phone.
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';

const BILLS = Number(process.argv[2] ?? 2000);
const PAGE = 20;
const PORT = 4179;
const CODES = ['ICBC', 'CCB', 'ABC', 'BOC', 'CMB', 'CITIC', 'SPDB', 'CIB', 'OTHER', 'XYZ'];

const preview = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
  cwd: new URL('../app/', import.meta.url),
  stdio: 'ignore',
});
for (let i = 0; i < 100; i++) {
  if (await fetch(`http://127.0.0.1:${PORT}/`).then((r) => r.ok, () => false)) break;
  await new Promise((r) => setTimeout(r, 200));
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.route('**/api.php/Api/**', async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.split('/Api/')[1];
    let data = { total: 0 };
    if (path === 'Account/get_account') data = { id: 1, account_name: '压力测试有限公司', is_admin: 1, sum_money: BILLS * 150000, sum_amount: BILLS };
    if (path === 'Bill/list_kc') {
      const p = Math.max(1, Number(url.searchParams.get('pageIndex')));
      const from = (p - 1) * PAGE;
      const lists = Array.from({ length: Math.max(0, Math.min(PAGE, BILLS - from)) }, (_, i) => {
        const n = from + i;
        return { id: n + 1, acceptance: CODES[n % CODES.length], acceptance_name: `承兑银行${n % 37}号支行`, bill_money: 100000 + n * 1234, expired_days_desc: `剩余${n % 180}天`, style: n % 3 ? '电' : '纸', bill_code: String(1e15 + n) };
      });
      data = { lists, total: BILLS, pages: Math.ceil(BILLS / PAGE) };
    }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data }) });
  });

  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.evaluate(() => {
    localStorage.setItem('firstStart', '1');
    localStorage.setItem('userId', '1');
    localStorage.setItem('userToken', 'bench');
    localStorage.setItem('accountId', '1');
  });
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('[data-frame="list_kc"] .bill-row').length >= 20);

  await page.evaluate(() => {
    window.__bench = { frames: [], longTasks: [] };
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__bench.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const tick = (t) => {
      window.__bench.frames.push(t - last);
      last = t;
      window.__bench.raf = requestAnimationFrame(tick);
    };
    window.__bench.raf = requestAnimationFrame(tick);
  });

  // Scroll like a finger would, a screen at a time, from inside the page so the harness adds no work.
  const elapsed = await page.evaluate(
    (total) =>
      new Promise((done) => {
        const el = document.querySelector('[data-frame="list_kc"]');
        const list = el.querySelector('.state-list');
        const half = el.clientHeight / 2;
        const t0 = performance.now();
        // Heading, one block per page, the add button: the block count says how many pages are in.
        const step = () => {
          if ((list.children.length - 2) * 20 >= total) return done(Math.round(performance.now() - t0));
          el.scrollBy({ top: half });
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    BILLS,
  );
  const result = await page.evaluate(() => {
    cancelAnimationFrame(window.__bench.raf);
    const f = window.__bench.frames.slice(1).sort((a, b) => a - b);
    const q = (p) => f[Math.min(f.length - 1, Math.floor(p * f.length))];
    return {
      frames: f.length,
      frameMsP50: q(0.5).toFixed(1),
      frameMsP95: q(0.95).toFixed(1),
      frameMsMax: f[f.length - 1].toFixed(1),
      framesOver50ms: f.filter((x) => x > 50).length,
      longTasks: window.__bench.longTasks.length,
      longestTaskMs: Math.max(0, ...window.__bench.longTasks).toFixed(0),
      rows: document.querySelectorAll('[data-frame="list_kc"] .bill-row').length,
      domNodes: document.getElementsByTagName('*').length,
      heapMB: (performance.memory?.usedJSHeapSize ?? 0) / 1048576,
    };
  });
  console.log(JSON.stringify({ bills: BILLS, cpuThrottle: 4, scrollToEndMs: elapsed, ...result, heapMB: result.heapMB.toFixed(1) }, null, 2));
} finally {
  await browser.close();
  preview.kill();
}
