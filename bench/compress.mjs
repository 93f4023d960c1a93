// Bill photo compression in real Chromium, side by side with two well-known libraries, run by hand:
//   node bench/compress.mjs [photo.jpg] [runs]
// Compresses the photo with the app's own code and settings in a worker (OffscreenCanvas) and on
// the page (the fallback), and with compressorjs and browser-image-compression (in its own worker)
// set to the same long side and JPEG quality, in turns, in one Chromium. Prints the median time per
// photo, the output size and dimensions, and the time the main thread was blocked by long tasks.
// The app's output of the last run and crops of the bill number and the amount, the original
// above the compressed one, are written beside the system's temp files for a look at the print.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const photo = process.argv[2] ?? join(root, 'fixtures/bill-photo-12mp.jpg');
const runs = Number(process.argv[3] ?? 7);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Where the bill number and the amount are on the fixture photo, as fractions of its size.
const CROPS = {
  number: { left: 0.64, top: 0.26, width: 0.18, height: 0.05 },
  amount: { left: 0.5, top: 0.5, width: 0.26, height: 0.045 },
};

const bundle = async (contents) =>
  (await build({ stdin: { contents, resolveDir: root, loader: 'ts' }, bundle: true, format: 'iife', target: 'es2020', write: false }))
    .outputFiles[0].text;
const appCode = await bundle(`
  import { compressOffscreen, compressOnPage } from './app/src/container/compressCore.ts';
  import { BILL_PHOTO_COMPRESSION } from './app/src/bills/photoSettings.ts';
  globalThis.benchCompress = { compressOffscreen, compressOnPage, settings: BILL_PHOTO_COMPRESSION };
`);
const peerCode = await bundle(`
  import Compressor from 'compressorjs';
  import imageCompression from 'browser-image-compression';
  globalThis.peers = { Compressor, imageCompression };
`);
// browser-image-compression loads itself into its worker from this address.
const bicWorkerScript = readFileSync(
  createRequire(import.meta.url).resolve('browser-image-compression/dist/browser-image-compression.js'),
);

// The page and the photo are served by request interception: nothing leaves the machine.
const origin = 'http://127.0.0.1:9';
const files = {
  '/photo.jpg': [readFileSync(photo), 'image/jpeg'],
  '/compress.js': [appCode, 'text/javascript'],
  '/peers.js': [peerCode, 'text/javascript'],
  '/bic.js': [bicWorkerScript, 'text/javascript'],
};
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.route(`${origin}/**`, (route) => {
  const [body, contentType] = files[new URL(route.request().url()).pathname] ?? [
    '<!doctype html><script src="/compress.js"></script><script src="/peers.js"></script>',
    'text/html',
  ];
  return route.fulfill({ body, contentType });
});
await page.goto(`${origin}/`);

const results = await page.evaluate(async (runs) => {
  const file = await (await fetch('/photo.jpg')).blob();
  const { settings } = globalThis.benchCompress;
  const { Compressor, imageCompression } = globalThis.peers;
  const source = await fetch('/compress.js').then((r) => r.text());
  const workerCode = `${source}
    onmessage = async ({ data }) => postMessage(await benchCompress.compressOffscreen(data, benchCompress.settings));`;
  const worker = new Worker(URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' })));
  const methods = {
    'app, worker': () =>
      new Promise((ok) => {
        worker.onmessage = ({ data }) => ok(data);
        worker.postMessage(file);
      }),
    'app, page': () => globalThis.benchCompress.compressOnPage(file, settings),
    compressorjs: () =>
      new Promise((success, error) => {
        new Compressor(file, { maxWidth: settings.maxSide, maxHeight: settings.maxSide, quality: settings.quality, success, error });
      }),
    'browser-image-compression': () =>
      imageCompression(file, {
        maxWidthOrHeight: settings.maxSide,
        initialQuality: settings.quality,
        useWebWorker: true,
        libURL: `${location.origin}/bic.js`,
      }),
  };

  // Long tasks on the main thread while a method runs: what the user would feel as a frozen page.
  let blocked = 0;
  new PerformanceObserver((list) => list.getEntries().forEach((e) => (blocked += e.duration))).observe({ type: 'longtask' });
  const settle = () => new Promise((ok) => setTimeout(ok, 50));
  const times = Object.fromEntries(Object.keys(methods).map((name) => [name, { ms: [], blocked: [] }]));
  const last = {};
  // One warm-up round, then the methods in turns so that drift in the machine's load hits all alike.
  for (let round = 0; round <= runs; round++) {
    for (const [name, run] of Object.entries(methods)) {
      await settle();
      blocked = 0;
      const t0 = performance.now();
      last[name] = await run();
      const ms = performance.now() - t0;
      await settle();
      if (round > 0) {
        times[name].ms.push(ms);
        times[name].blocked.push(blocked);
      }
    }
  }
  worker.terminate();
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const input = await createImageBitmap(file);
  const out = { settings, input: { bytes: file.size, width: input.width, height: input.height }, methods: {} };
  for (const [name, blob] of Object.entries(last)) {
    const bitmap = await createImageBitmap(blob);
    out.methods[name] = {
      medianMs: median(times[name].ms),
      minMs: Math.min(...times[name].ms),
      blockedMs: median(times[name].blocked),
      bytes: blob.size,
      width: bitmap.width,
      height: bitmap.height,
    };
  }
  out.jpeg = Array.from(new Uint8Array(await last['app, worker'].arrayBuffer()));
  return out;
}, runs);
await browser.close();

const { settings, input, methods } = results;
const fastestPeer = Math.min(methods.compressorjs.medianMs, methods['browser-image-compression'].medianMs);
const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`photo     ${photo}: ${input.width}×${input.height}, ${kb(input.bytes)}`);
console.log(`settings  long side ≤ ${settings.maxSide} px, JPEG quality ${settings.quality}; median of ${runs} runs each, in turns`);
console.table(
  Object.fromEntries(
    Object.entries(methods).map(([name, r]) => [
      name,
      {
        'median ms': Math.round(r.medianMs),
        'best ms': Math.round(r.minMs),
        'vs faster peer': +(r.medianMs / fastestPeer).toFixed(2),
        'main thread blocked ms': Math.round(r.blockedMs),
        size: `${r.width}×${r.height}`,
        bytes: r.bytes,
      },
    ]),
  ),
);

const jpeg = Buffer.from(results.jpeg);
const saved = join(tmpdir(), 'tallora-compressed.jpg');
writeFileSync(saved, jpeg);
const compressed = methods['app, worker'];
const crops = [];
for (const box of Object.values(CROPS)) {
  const region = (w, h) => ({
    left: Math.round(box.left * w),
    top: Math.round(box.top * h),
    width: Math.round(box.width * w),
    height: Math.round(box.height * h),
  });
  const original = region(input.width, input.height);
  crops.push(await sharp(photo).rotate().extract(original).png().toBuffer());
  crops.push(
    await sharp(jpeg)
      .extract(region(compressed.width, compressed.height))
      .resize(original.width, original.height, { kernel: 'nearest' })
      .png()
      .toBuffer(),
  );
}
const metas = await Promise.all(crops.map((c) => sharp(c).metadata()));
const width = Math.max(...metas.map((m) => m.width));
const gap = 8;
let top = 0;
const layers = crops.map((c, i) => {
  const layer = { input: c, left: 0, top };
  top += metas[i].height + gap;
  return layer;
});
const cropsFile = join(tmpdir(), 'tallora-compressed-crops.png');
await sharp({ create: { width, height: top - gap, channels: 3, background: '#888' } }).composite(layers).png().toFile(cropsFile);
console.log(`output    ${saved}`);
console.log(`crops     ${cropsFile} (bill number, then amount: original above, compressed below at the same scale)`);
