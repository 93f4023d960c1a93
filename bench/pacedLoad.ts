// Requests sent at an even pace, one every 1/rate seconds, whatever the service answers: autocannon's
// `overallRate` only caps each connection's requests within each second, so every second starts with
// its whole quota sent back to back as fast as the service answers, and its latencies are those of a
// saturated service. Here each request's latency counts from the moment it was due, so a request
// that waits for a free connection (or for this process) counts its wait too, and so does the
// millisecond timer that sends it: up to about 1 ms of every figure is the timer's.
import { Agent, request } from 'node:http';

/** The header of a target's form body. */
export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

export interface PacedTarget {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

function send(agent: Agent, t: PacedTarget): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = t.body ? { ...FORM_HEADERS, 'content-length': Buffer.byteLength(t.body) } : {};
    const req = request(t.url, { method: t.method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(t.body);
  });
}

/** The p99 latency in milliseconds of `rate` requests a second for `seconds`, over at most `connections` connections. */
export async function pacedP99(t: PacedTarget, opts: { rate: number; seconds: number; connections: number }): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections });
  const total = opts.rate * opts.seconds;
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now();
  let next = 0;
  try {
    while (next < total) {
      const now = performance.now();
      for (; next < total && start + (next * 1000) / opts.rate <= now; next++) {
        const due = start + (next * 1000) / opts.rate;
        pending.push(
          send(agent, t).then((status) => {
            if (status !== 200) throw new Error(`${t.url}: answered ${status}`);
            latencies.push(performance.now() - due);
          }),
        );
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    await Promise.all(pending);
  } finally {
    agent.destroy();
  }
  latencies.sort((a, b) => a - b);
  return latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))]!;
}
