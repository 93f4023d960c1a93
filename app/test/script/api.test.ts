// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ajaxRequest } from '../../src/script/api.ts';
import { sendAhead } from '../../src/container/http.ts';

let server: Server;
let base = '';
/**
 * Shared by the whole file: the server adds a record for each request it has read to the end.
 * Records of earlier tests stay in it, so a test that reads it by index or as a whole first sets
 * its length to 0.
 */
const seen: Array<{ method: string; url: string; body: string; type: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The record is made at the end of the request, when the chunks of a POST body have been put
    // together; made earlier, `body` could be empty or cut short.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, body, type: req.headers['content-type'] ?? '' });
      // Routing goes by the path alone: `/ok?user_id=7` still answers as `/ok`, while `seen` keeps
      // the full address with its query.
      const path = req.url!.split('?')[0];
      if (path === '/ok') return res.end(JSON.stringify({ code: 0, message: '成功', data: { n: 1 } }));
      if (path === '/refuse') return res.end(JSON.stringify({ code: 5, message: '不行' }));
      if (path === '/html') return res.end('<html>oops</html>');
      if (path === '/denied') {
        res.statusCode = 401;
        return res.end('{}');
      }
      // 400 ms is later than the 100 ms timeouts of the tests below, yet early enough for the late
      // answer to arrive while a test is still watching for it.
      if (path === '/slow') return setTimeout(() => res.end(JSON.stringify({ code: 0, message: 'late' })), 400);
      res.statusCode = 404;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // `base` is built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Turns the callback of `ajaxRequest` into a promise of the mock itself. The promise settles on
 * the first callback, but the mock goes on counting, so a test can wait a while and then check
 * that no second one came.
 */
function call(path: string, method = 'GET', fields: Record<string, string | number> = {}, timeoutMs?: number) {
  const callBack = vi.fn();
  return new Promise<typeof callBack>((resolve) => {
    ajaxRequest(
      base ? `${base}${path}` : path,
      method,
      fields,
      (...args) => {
        // Recorded before resolving, so `mock.calls[0]` is filled by the time the awaiting test
        // goes on.
        callBack(...args);
        resolve(callBack);
      },
      timeoutMs === undefined ? {} : { timeoutMs },
    );
  });
}

describe('ajaxRequest', () => {
  // `void` throws the spy away: vitest takes a function returned from this hook as its cleanup and
  // would call it.
  beforeAll(() => void vi.spyOn(console, 'info').mockImplementation(() => {}));
  it.each([
    ['/ok', { code: 0, message: '成功', data: { n: 1 } }, null],
    ['/refuse', { code: 5, message: '不行' }, null],
    ['/html', null, { code: 3, statusCode: 200 }],
    ['/denied', null, { code: 2, statusCode: 401 }],
  ])('%s answers once with the envelope or the transport error', async (path, ret, err) => {
    const cb = await call(path);
    // A second callback, if there were one, gets 50 ms to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(cb).toHaveBeenCalledTimes(1);
    const [gotRet, gotErr] = cb.mock.calls[0];
    expect(gotRet).toEqual(ret);
    // A partial match: the error may carry more fields, such as its text, than the code and status
    // named in the row.
    if (err) expect(gotErr).toMatchObject(err);
    else expect(gotErr).toBeNull();
  });

  it('times out with code 1 and drops the late answer', async () => {
    const cb = await call('/slow', 'GET', {}, 100);
    expect(cb.mock.calls[0]).toEqual([null, expect.objectContaining({ code: 1 })]);
    // The answer is due 400 ms after the request and the timeout came at 100 ms, so it arrives
    // within this wait and must not reach the callback.
    await new Promise((r) => setTimeout(r, 500));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('reports a closed port as no connection, in our own words and none of the engine\'s', async () => {
    // Opening a server and closing it again yields a port number that was just free, so a
    // connection to it is refused rather than left hanging.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const cb = vi.fn();
    await new Promise<void>((resolve) =>
      ajaxRequest(`http://127.0.0.1:${port}/x`, 'get', {}, (...a) => (cb(...a), resolve())),
    );
    expect(cb).toHaveBeenCalledTimes(1);
    // A full comparison, unlike the partial one above: an extra field with the engine's error text
    // would fail it.
    expect(cb.mock.calls[0][1]).toEqual({ code: 0, msg: '网络连接失败，请检查网络后重试' });
  });

  it('sends GET fields in the query and POST fields as a form body, and logs no field value', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    seen.length = 0;
    await call('/ok', 'get', { user_id: 7, token: 'sekret', password: 'p@ss word' });
    await call('/ok', 'post', { username: '13800000000', password: 'p@ss word' });
    // Form encoding turns `@` into `%40` and the space into `+`. The method was passed in lower
    // case and arrives as `GET`.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/ok?user_id=7&token=sekret&password=p%40ss+word', body: '' });
    expect(seen[1].method).toBe('POST');
    expect(seen[1].type).toContain('application/x-www-form-urlencoded');
    // Decoded before comparing, so the check holds whichever way the space was encoded.
    expect(new URLSearchParams(seen[1].body).get('password')).toBe('p@ss word');
    const logged = log.mock.calls.flat().join('\n');
    expect(logged).toContain('/ok');
    // The password is looked for both as typed and as it stands in the query, since logging the
    // full address would leak the encoded form.
    expect(logged).not.toMatch(/sekret|p@ss|p%40ss|13800000000/);
    log.mockRestore();
  });

  it('a GET sent ahead answers the next call with its address, once; any other call sends its own', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    seen.length = 0;
    // Not awaited: the request is on its way when the call below asks for the same address. One
    // entry in `seen` for the two proves that they shared it.
    sendAhead({ url: `${base}/ok`, method: 'GET', fields: { user_id: 7, id: 3 }, timeoutMs: 30_000 });
    const taken = await call('/ok', 'GET', { user_id: 7, id: 3 });
    expect(taken.mock.calls[0]).toEqual([{ code: 0, message: '成功', data: { n: 1 } }, null]);
    expect(seen.map((r) => r.url)).toEqual(['/ok?user_id=7&id=3']);
    await call('/ok', 'GET', { user_id: 7, id: 3 }); // taken already: asks again
    await call('/ok', 'GET', { id: 3, user_id: 7 }); // another address
    // Nothing takes this one, as the POST to the same path sends its own request. It still reaches
    // the server, hence `GET /ok?id=4` in the list below.
    sendAhead({ url: `${base}/ok`, method: 'GET', fields: { id: 4 }, timeoutMs: 30_000 });
    await call('/ok', 'POST', { id: 4 }); // not a GET
    // No callback tells when the GET left untaken has arrived, so the test gives it time.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /ok?user_id=7&id=3',
      'GET /ok?user_id=7&id=3',
      'GET /ok?id=3&user_id=7',
      'GET /ok?id=4',
      'POST /ok',
    ]);
  });

  it('a call that takes a GET sent ahead gets its timeout, counted from the send', async () => {
    sendAhead({ url: `${base}/slow`, method: 'GET', fields: {}, timeoutMs: 100 });
    // Uses up 60 of the 100 ms before the call takes the request over.
    await new Promise((r) => setTimeout(r, 60));
    const started = Date.now();
    const cb = await call('/slow', 'GET', {}, 30_000);
    expect(cb.mock.calls[0]).toEqual([null, expect.objectContaining({ code: 1 })]);
    // From `started` the timeout is due after about 40 ms and the server's answer after about 340
    // ms, so less than 300 shows that the timeout ended the call, not the answer or the call's own
    // 30 s.
    expect(Date.now() - started).toBeLessThan(300);
  });
});
