// Run by hand: `npx tsx bench/hostile-uploads.ts` (DATABASE_URL=postgres://… for PostgreSQL).
// Memory of the service while eight uploads of one hostile or huge picture arrive at once, each
// kind on a fresh process: resident memory before, at its peak, and the rise. Goal: < 300 MB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { blackPng, jpegClaiming } from '../server/test/hostilePictures.ts';
import { billForm, callApi, dropDatabases, freshDatabase, noisyJpeg, seedCompany, serviceEnv, startService } from './service.ts';

const PARALLEL = 8;

const kinds: [string, () => Promise<Buffer>][] = [
  ['PNG bomb 1 000 000 × 200 px', async () => blackPng(1_000_000, 200)],
  ['PNG 16 383 × 16 383 px', async () => blackPng(16_383, 16_383)],
  // A real 144-megapixel JPEG, not only a header that claims it.
  ['JPEG bomb 12 000 × 12 000 px', () =>
    sharp({ create: { width: 12_000, height: 12_000, channels: 3, background: '#777' }, limitInputPixels: false }).jpeg({ quality: 30 }).toBuffer()],
  ['JPEG header claiming 65 000 × 65 000 px', () => jpegClaiming(65_000, 65_000)],
  ['PNG 6 300 × 6 300 px (39.7 MP, accepted)', async () => blackPng(6300, 6300)],
  ['noisy JPEG 7 000 × 5 000 px (35 MP, accepted)', () => noisyJpeg(7000, 5000, 40)],
];

console.log(`${PARALLEL} uploads at once of each picture, on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
console.log('| picture | bytes | answers | RSS before | peak | rise |');
console.log('|---|---|---|---|---|---|');
for (const [name, make] of kinds.filter(([n]) => !process.env.BENCH_ONLY || n.includes(process.env.BENCH_ONLY))) {
  const bytes = await make();
  const dataDir = mkdtempSync(join(tmpdir(), 'tallora-bench-'));
  const env = serviceEnv(dataDir, await freshDatabase());
  const company = await seedCompany(env);
  const service = await startService(env);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    service.resetPeak();
    const before = service.memory().rss;
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        callApi(service.base, 'save_bill_form2', billForm(company, i), [{ field: 'file[]', bytes }]),
      ),
    );
    const { peak } = service.memory();
    const messages = [...new Set(answers.map((a) => (a.code === 0 ? '已保存' : a.message)))].join(' / ');
    console.log(`| ${name} | ${(bytes.length / 1024).toFixed(0)} KB | ${messages} | ${before.toFixed(0)} MB | ${peak.toFixed(0)} MB | ${(peak - before).toFixed(0)} MB |`);
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
await dropDatabases();
