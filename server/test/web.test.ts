import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tempFolders, startService } from './harness.ts';

const tempDir = tempFolders('tallora-cfg-');

describe('web pages and the client', () => {
  it('serves the landing page, the built client for page addresses, and envelopes for the API', async () => {
    const clientDir = `${tempDir()}/`;
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.skipWaiting()');
    const s = await startService({}, { clientDir });
    try {
      const landing = await s.app.inject({ method: 'GET', url: '/index.php/Home/Abs/appget' });
      expect(landing.statusCode).toBe(200);
      expect(landing.headers['content-type']).toMatch(/text\/html/);
      expect(landing.body).toContain('Tallora是一款专业的承兑汇票记账工具');
      expect(landing.body).toContain('href="http://127.0.0.1:8080/"');

      // These headers imitate a browser opening a page. Addresses such as /bill/list have no file
      // in clientDir, so they must answer 200 with the contents of index.html, letting the client
      // handle the path itself.
      const html = { accept: 'text/html,application/xhtml+xml' };
      for (const url of ['/', '/bill/list', '/user/notice?id=3']) {
        const res = await s.app.inject({ method: 'GET', url, headers: html });
        // The address sits on both sides of the comparison so that a failure inside the loop shows
        // which one broke.
        expect([url, res.statusCode, res.body]).toEqual([url, 200, readFileSync(join(clientDir, 'index.html'), 'utf8')]);
        expect([url, res.headers['cache-control']]).toEqual([url, 'no-cache']);
      }
      // The entry page and the service worker are revalidated on every start; hashed assets never change.
      for (const [url, cacheControl] of [
        ['/index.html', 'no-cache'],
        ['/sw.js', 'no-cache'],
        ['/assets/app.js', 'public, max-age=31536000, immutable'],
      ]) {
        expect([url, (await s.app.inject({ method: 'GET', url })).headers['cache-control']]).toEqual([url, cacheControl]);
      }
      expect((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      // A missing script must give 404; answering with the entry page would hand HTML to code that
      // expects JavaScript.
      const missingAsset = await s.app.inject({ method: 'GET', url: '/assets/missing.js' });
      expect(missingAsset.statusCode).toBe(404);
      // Sent with the same HTML accept header as the page requests, so this proves that an unknown
      // API address still gets the JSON envelope and not the client page.
      const api = await s.app.inject({ method: 'GET', url: '/api.php/Api/Nope/nothing', headers: html });
      expect([api.statusCode, api.json()]).toEqual([404, { code: 404, message: '请求的地址不存在', data: null }]);
      // Uploaded pictures are listed nowhere.
      expect((await s.app.inject({ method: 'GET', url: '/files/' })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('sends the prepared brotli or gzip copy the browser accepts, hashed files cached for good and every other file checked again', async () => {
    const clientDir = `${tempDir()}/`;
    const page = '<!doctype html><title>client</title>'.repeat(20);
    const script = 'console.log("app");'.repeat(50);
    mkdirSync(join(clientDir, 'assets'));
    // All three copies of a file hold the same text, so the content-encoding header is what tells
    // which one was sent.
    for (const [file, text] of [['index.html', page], ['sw.js', script], [join('assets', 'index-Ab12Cd34.js'), script]] as const) {
      writeFileSync(join(clientDir, file), text);
      writeFileSync(join(clientDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(clientDir, `${file}.gz`), gzipSync(text));
    }
    const s = await startService({}, { clientDir });
    try {
      const get = (url: string, encoding?: string) =>
        s.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      // Compressed answers are unpacked from rawPayload, because body is already decoded to a
      // string and would have damaged the binary bytes.
      const decoded = (res: Awaited<ReturnType<typeof get>>) => {
        const encoding = res.headers['content-encoding'];
        return encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
      };
      // The first row lists gzip before br yet expects br, so the order in the header does not
      // decide. With no accept-encoding the plain file is sent, without a content-encoding header.
      const cases: [url: string, accepts: string | undefined, encoding: string | undefined, body: string, cache: string][] = [
        ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab12Cd34.js', undefined, undefined, script, 'public, max-age=31536000, immutable'],
        ['/', 'br', 'br', page, 'no-cache'],
        ['/bill/list', 'gzip', 'gzip', page, 'no-cache'],
        ['/sw.js', 'br', 'br', script, 'no-cache'],
        ['/Public/images/logoB.jpg', 'br, gzip', undefined, '', 'no-cache'],
      ];
      for (const [url, accepts, encoding, body, cache] of cases) {
        const res = await get(url, accepts);
        const seen = [url, accepts, res.statusCode, res.headers['content-encoding'], res.headers['cache-control']];
        expect(seen).toEqual([url, accepts, 200, encoding, cache]);
        // An empty expected body, as in the logo row, skips the content check; status, encoding
        // and caching are still compared.
        if (body) expect(decoded(res)).toBe(body);
      }
    } finally {
      await s.close();
    }
  });
});
