import { appendFile } from 'node:fs/promises';
import fp from 'fastify-plugin';

export interface SmsMessage {
  mobile: string;
  type: string;
  /** The text sent to the phone; it contains the code. */
  text: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
  /** Where messages go, for the banner. */
  describe: string;
}

/** SMS delivery: a local outbox file for development, or a webhook of the operator's SMS gateway. */
export default fp(
  async (app) => {
    const sms = app.config.sms;
    const sender: SmsSender =
      sms.provider === 'outbox'
        ? {
            describe: `发件箱 ${sms.outboxFile}`,
            async send(m) {
              const line = JSON.stringify({ mobile: m.mobile, type: m.type, text: m.text, at: new Date(app.now()).toISOString() });
              await appendFile(sms.outboxFile, `${line}\n`, { mode: 0o600 });
            },
          }
        : {
            describe: '网关（SMS_WEBHOOK_URL）',
            async send(m) {
              const res = await fetch(sms.webhookUrl, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ mobile: m.mobile, text: m.text }),
                signal: AbortSignal.timeout(10_000),
              });
              if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
            },
          };
    app.decorate('sms', sender);
  },
  { name: 'sms' },
);
