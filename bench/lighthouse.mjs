// First paint of the built client, measured with Lighthouse (mobile preset: a mid-range phone on a
// slow 4G line, simulated), cold cache, run by hand:
//   node bench/lighthouse.mjs [runs]
// Builds the client, writes the demo data into a fresh data folder, starts the real service and
// measures two starts, each in a fresh Chromium profile: the first start (welcome slides) and the
// signed-in stock list (the demo administrator, signed in through the login window beforehand;
// then the HTTP cache, the service worker and its caches are cleared, only the login stays).
// Prints the medians of the runs, each start's largest-contentful-paint element and the sizes of
// the stylesheet and scripts the start needs. With LIGHTHOUSE_REPORTS=<folder> every run's full
// report is kept there as JSON (critical request chains, network requests), and its trace beside
// it (`<run>.trace.json`: the LCP candidates, the requests and the main thread's tasks).
// Lantern simulates from a trace of the real load, so the figures move with the machine's load:
// compare runs made side by side.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const runs = Number(process.argv[2] ?? 5);
const root = resolve(import.meta.dirname, '..');
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DEMO = { mobile: '13800000000', password: 'demo1234' };
const reportDir = process.env.LIGHTHOUSE_REPORTS && resolve(process.env.LIGHTHOUSE_REPORTS);
if (reportDir) mkdirSync(reportDir, { recursive: true });

execFileSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } });

/**
 * The stylesheets and scripts the start loads before the app runs, gzipped: those index.html links
 * and the start chunk (`app/src/start.ts`) its entry script fetches after the first paint.
 */
function startFiles() {
  const dist = join(root, 'app/dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const tags = html.match(/<script[^>]+src="[^"]+"|<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*>/g) ?? [];
  const files = new Set(tags.map((tag) => tag.match(/(?:src|href)="\/([^"]+)"/)[1]));
  for (const file of [...files].filter((f) => f.endsWith('.js'))) {
    const start = readFileSync(join(dist, file), 'utf8').match(/assets\/start-[\w-]+\.js/);
    if (start) files.add(start[0]);
  }
  const sizes = { css: 0, js: 0 };
  for (const file of files) sizes[file.endsWith('.css') ? 'css' : 'js'] += gzipSync(readFileSync(join(dist, file))).length;
  return sizes;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tallora-lighthouse-'));
const port = 19000 + Math.floor(Math.random() * 1000);
const base = `http://127.0.0.1:${port}`;
const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DEMO_PASSWORD: DEMO.password };
execFileSync('npm', ['run', 'demo', '-w', 'server', '--silent'], { cwd: root, env, stdio: 'ignore' });
const service = spawn('npm', ['start', '-w', 'server', '--silent'], { cwd: root, env, stdio: 'ignore', detached: true });
const stopService = () => service.pid && process.kill(-service.pid, 'SIGTERM');

async function waitForService() {
  for (let i = 0; i < 240; i++) {
    if (await fetch(base).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer at ${base}`);
}

/** Signs in through the login window, then clears everything the visit left but the login. */
async function signIn(chromePort) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(base);
  await page.evaluate(() => localStorage.setItem('firstStart', '1'));
  await page.reload();
  const login = page.locator('[data-window="login_login"]:not(.closing)');
  await login.locator('input[name="username"]').fill(DEMO.mobile);
  await login.locator('input[name="password"]').fill(DEMO.password);
  await login.getByRole('button', { name: '登 录' }).click();
  await login.waitFor({ state: 'detached' });
  await page.locator('[data-frame=list_kc] .bill-row').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  await browser.close();
}

async function measure(signedIn, reportName) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tallora-lighthouse-chrome-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    if (signedIn) await signIn(chrome.port);
    const { lhr, artifacts } = await lighthouse(
      `${base}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: signedIn },
      undefined,
    );
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    if (reportDir) {
      writeFileSync(join(reportDir, `${reportName}.json`), JSON.stringify(lhr));
      writeFileSync(join(reportDir, `${reportName}.trace.json`), JSON.stringify(artifacts.Trace));
    }
    const audit = (id) => lhr.audits[id].numericValue;
    const requests = lhr.audits['network-requests'].details.items;
    const sent = (type) => requests.filter((r) => r.resourceType === type).reduce((n, r) => n + r.transferSize, 0);
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
      jsSent: sent('Script'),
      cssSent: sent('Stylesheet'),
      fontSent: sent('Font'),
      lcpElement: lcpElement(artifacts.Trace.traceEvents),
    };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * The element of the last LCP candidate in the trace: Lighthouse's own audit of it fails with the
 * newer Chromium, whose trace its layout-shift gatherer cannot read.
 */
function lcpElement(events) {
  const candidates = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args.data?.isOutermostMainFrame);
  const last = candidates.at(-1)?.args.data;
  return last ? `${last.nodeName} (${last.type}, ${last.size} px²)` : 'none';
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  await waitForService();
  const script = readFileSync(join(root, 'app/dist/index.html'), 'utf8').match(/src="(\/assets\/[^"]+\.js)"/)[1];
  const encoding = (await fetch(`${base}${script}`, { headers: { 'accept-encoding': 'br, gzip' } })).headers;
  const files = startFiles();
  console.log(`service   ${base}: ${script} sent with content-encoding ${encoding.get('content-encoding') ?? 'none'}, cache-control ${encoding.get('cache-control') ?? 'none'}`);
  console.log(`start     ${(files.css / 1024).toFixed(1)} KiB of CSS and ${(files.js / 1024).toFixed(1)} KiB of JS before the app runs, gzipped`);
  console.log(`lighthouse ${lhVersion()}, mobile preset, cold cache, median of ${runs} runs`);
  const rows = {};
  const lcpElements = {};
  for (const [name, signedIn] of [['first start', false], ['signed-in stock list', true]]) {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await measure(signedIn, `${signedIn ? 'signed-in' : 'first-start'}-${i + 1}`));
    lcpElements[name] = [...new Set(results.map((r) => r.lcpElement))].join(' | ');
    const m = (key) => median(results.map((r) => r[key]));
    rows[name] = {
      score: m('score'),
      'FCP ms': Math.round(m('fcp')),
      'LCP ms': Math.round(m('lcp')),
      CLS: +m('cls').toFixed(3),
      'TBT ms': Math.round(m('tbt')),
      'SI ms': Math.round(m('si')),
      'JS sent KiB': +(m('jsSent') / 1024).toFixed(1),
      'CSS sent KiB': +(m('cssSent') / 1024).toFixed(1),
      'font sent KiB': +(m('fontSent') / 1024).toFixed(1),
    };
  }
  console.table(rows);
  for (const [name, element] of Object.entries(lcpElements)) console.log(`LCP element, ${name}: ${element}`);
} finally {
  stopService();
  rmSync(dataDir, { recursive: true, force: true });
}

function lhVersion() {
  return JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version;
}
