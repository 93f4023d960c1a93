/*
 * Runs the service against a local HTTP server that plays the SMS gateway, following one code from
 * request to message to check, then a refused send and its retry. The gateway must listen before
 * the service starts, because the webhook address includes its port.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage } from 'node:http';
import { freshIp, freshMobile, startService } from './harness.ts';

describe('SMS webhook', () => {
  it('posts the number and text to the gateway, and a failed send leaves no code behind', async () => {
    const received: { mobile: string; text: string }[] = [];
    // Looked up at each request, so the test can switch the gateway between 200 and 500 while both
    // servers keep running.
    let fail = false;
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.statusCode = fail ? 500 : 200;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as { port: number }).port;
    const s = await startService({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    try {
      const mobile = freshMobile();
      expect((await s.call('send_verify_code', { mobile, type: 'register' }, { ip: freshIp() })).code).toBe(0);
      expect(received).toHaveLength(1);
      expect(Object.keys(received[0]!).sort()).toEqual(['mobile', 'text']);
      expect(received[0]!.mobile).toBe(mobile);
      const code = /(\d{6})/.exec(received[0]!.text)![1]!;
      expect((await s.call('check_verify_code', { mobile, code, type: 'register' })).code).toBe(0);

      fail = true;
      const other = freshMobile();
      // The gateway's 500 reaches the caller as code -1 with a general message.
      expect(await s.call('send_verify_code', { mobile: other, type: 'register' }, { ip: freshIp() })).toMatchObject({
        code: -1,
        message: '短信发送失败，请稍后再试',
      });
      fail = false;
      // The failed send did not count: the number may ask again at once.
      expect((await s.call('send_verify_code', { mobile: other, type: 'register' }, { ip: freshIp() })).code).toBe(0);
    } finally {
      // The service, as the gateway's client, is closed first.
      await s.close();
      gateway.close();
    }
  });
});
