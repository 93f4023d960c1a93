// Bill photo compression in real Chromium, run by hand:
//   node bench/compress.mjs [photo.jpg] [runs]
// Compresses the photo with the app's own code and settings, in a worker (OffscreenCanvas) and on
// the page (the fallback), and prints the time per photo, the output size and its dimensions.
// The output of the last run is written beside the system's temp files for a look at the print.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const photo = process.argv[2] ?? '/work/shared/fixtures/bill-photo-12mp.jpg';
const runs = Number(process.argv[3] ?? 5);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const bundle = await build({
  stdin: {
    contents: `
      import { compressOffscreen, compressOnPage } from './app/src/container/compressCore.ts';
      import { BILL_PHOTO_COMPRESSION } from './app/src/bills/photoSettings.ts';
      globalThis.benchCompress = { compressOffscreen, compressOnPage, settings: BILL_PHOTO_COMPRESSION };
    `,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2020',
  write: false,
});
const code = bundle.outputFiles[0].text;

// The page and the photo are served by request interception: nothing leaves the machine.
const origin = 'http://127.0.0.1:9';
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.route(`${origin}/**`, (route) => {
  const path = new URL(route.request().url()).pathname;
  if (path === '/photo.jpg') return route.fulfill({ body: readFileSync(photo), contentType: 'image/jpeg' });
  if (path === '/compress.js') return route.fulfill({ body: code, contentType: 'text/javascript' });
  return route.fulfill({ body: '<!doctype html><script src="/compress.js"></script>', contentType: 'text/html' });
});
await page.goto(`${origin}/`);

const results = await page.evaluate(async (runs) => {
  const file = await (await fetch('/photo.jpg')).blob();
  const { settings } = globalThis.benchCompress;
  const source = await fetch('/compress.js').then((r) => r.text());
  const workerCode = `${source}
    onmessage = async ({ data }) => {
      const t0 = performance.now();
      const blob = await benchCompress.compressOffscreen(data, benchCompress.settings);
      postMessage({ ms: performance.now() - t0, blob });
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' })));
  const inWorker = () =>
    new Promise((ok) => {
      worker.onmessage = ({ data }) => ok(data);
      worker.postMessage(file);
    });
  const onPage = async () => {
    const t0 = performance.now();
    const blob = await globalThis.benchCompress.compressOnPage(file, settings);
    return { ms: performance.now() - t0, blob };
  };
  const input = await createImageBitmap(file);
  const out = { settings, input: { bytes: file.size, width: input.width, height: input.height } };
  for (const [name, fn] of [['worker', inWorker], ['page', onPage]]) {
    const times = [];
    let last;
    for (let i = 0; i < runs; i++) {
      last = await fn();
      times.push(last.ms);
    }
    const bitmap = await createImageBitmap(last.blob);
    times.sort((a, b) => a - b);
    out[name] = {
      medianMs: Math.round(times[Math.floor(times.length / 2)]),
      minMs: Math.round(times[0]),
      bytes: last.blob.size,
      width: bitmap.width,
      height: bitmap.height,
      jpeg: Array.from(new Uint8Array(await last.blob.arrayBuffer())),
    };
  }
  worker.terminate();
  return out;
}, runs);
await browser.close();

const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`photo     ${photo}: ${results.input.width}×${results.input.height}, ${kb(results.input.bytes)}`);
console.log(`settings  long side ≤ ${results.settings.maxSide} px, JPEG quality ${results.settings.quality}; ${runs} runs each`);
for (const name of ['worker', 'page']) {
  const r = results[name];
  console.log(`${name.padEnd(9)} median ${r.medianMs} ms (best ${r.minMs} ms) → ${r.width}×${r.height}, ${kb(r.bytes)} (${r.bytes} bytes)`);
}
const saved = join(tmpdir(), 'tallora-compressed.jpg');
writeFileSync(saved, Buffer.from(results.worker.jpeg));
console.log(`output    ${saved}`);
