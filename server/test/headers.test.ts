/*
 * Asks a running service for the client page, an API answer and the invitation page, and checks
 * that all three carry the same protective headers. It then looks at the invitation page's markup,
 * fetches the files it refers to, and compares the caching of personal answers with that of an
 * uploaded picture.
 */
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolders, idOf, register, startService } from './harness.ts';
import { blackPng } from './hostilePictures.ts';

const tempDir = tempFolders('tallora-cfg-');

describe('security headers', () => {
  it('forbid inline script, embedding, framing, sniffing and referrers; personal answers are not cached', async () => {
    // The folder needs an index.html, or the request for the client page would have nothing to
    // answer with.
    const clientDir = `${tempDir()}/`;
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    const s = await startService({}, { clientDir });
    try {
      const admin = await register(s);
      const list = await s.call('list_shared_member', { ...idOf(admin), account_id: admin.account_id, pageIndex: 0 });
      const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      const answers = {
        client: await get('/'),
        api: await get(`/api.php/Api/User/get_user_profile?user_id=${admin.user_id}&token=${admin.token}`),
        invitation: await get(`/index.php/Home/Abs/register?account=${admin.account_id}&invite=${list.data!.invite}`),
      };
      for (const [name, res] of Object.entries(answers)) {
        // Comparing the name together with the value makes a failure say which of the answers was
        // wrong.
        expect([name, res.statusCode]).toEqual([name, 200]);
        // Splits the policy into an object, directive name to sources, so the order of directives
        // does not matter. The match below allows further directives but fixes the value of those
        // listed.
        const csp = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([k, ...v]) => [k, v.join(' ')]),
        );
        expect([name, csp]).toMatchObject([
          name,
          {
            'default-src': "'self'",
            'script-src': "'self'",
            'style-src': "'self'",
            'img-src': "'self' data: blob: http: https:",
            'worker-src': "'self' blob:",
            'object-src': "'none'",
            'base-uri': "'none'",
            'frame-ancestors': "'none'",
          },
        ]);
        expect([name, res.headers]).toMatchObject([
          name,
          { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' },
        ]);
      }
      expect(answers.api.headers['cache-control']).toBe('no-store');
      expect(answers.invitation.headers['cache-control']).toBe('no-store');

      // The invitation page carries no inline script or style; its script and stylesheet are served files.
      const page = answers.invitation.body;
      expect(page).toContain('邀请您加入');
      // Catches a script tag without src, a style element, a style attribute and inline event
      // handlers, all of which the policy above would block in the browser.
      expect(page).not.toMatch(/<script(?![^>]*\ssrc=)|<style|\sstyle=|\son[a-z]+=/);
      const assets = [...page.matchAll(/(?:src|href)="(\/index\.php\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
      // One script and one stylesheet. Each must really be served, or the page would lose its
      // behaviour or its look.
      expect(assets).toHaveLength(2);
      for (const url of assets) {
        const res = await get(url);
        expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^text\/(javascript|css)/)]);
      }

      const avatar = await s.call('upload_avatar', idOf(admin), {
        files: [{ field: 'photo', filename: 'a.png', contentType: 'image/png', bytes: blackPng(8, 8) }],
      });
      // The answer holds a full URL, and the injected request needs just its path.
      const picture = await s.app.inject({ method: 'GET', url: new URL(avatar.data!.path).pathname });
      // 2,592,000 seconds are 30 days. Unlike the answers above, a picture may be kept, but by the
      // user's own browser and not by shared caches.
      expect(picture.headers['cache-control']).toBe('private, max-age=2592000, immutable');
    } finally {
      await s.close();
    }
  });
});
