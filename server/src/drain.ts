import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long a stop waits for the requests in flight before it cuts their connections. */
export const DRAIN_LIMIT_MS = 10_000;

/** How long a connection accepted before a stop may take to send its first request. */
const FIRST_REQUEST_GRACE_MS = 1000;

/**
 * A stop keeps accepting until no connection has come for `QUIET_MS` (at most `QUIET_LIMIT_MS`):
 * connections already waiting to be accepted, by the system or by the primary of several
 * workers, would be reset when the listener closes.
 */
const QUIET_MS = 200;
const QUIET_LIMIT_MS = 2000;

const SWEEP_EVERY_MS = 50;

interface Connection {
  since: number;
  served: boolean;
  busy: number;
}

/**
 * Keeps count of each connection's requests, and returns the stop: soon no new connections, every
 * request in flight or arriving on a connection already accepted answered (the answer closing its
 * connection), idle connections ended, then the pools closed. Requests still running after
 * `DRAIN_LIMIT_MS` are cut.
 *
 * Node's own close would end at once every connection without a request in progress, also one
 * just accepted whose request is still on its way or unread under load; such a connection is
 * given `FIRST_REQUEST_GRACE_MS` instead.
 */
export function drainer(app: FastifyInstance): () => Promise<void> {
  const server = app.server;
  const connections = new Map<Socket, Connection>();
  let lastConnection = 0;
  server.on('connection', (socket: Socket) => {
    lastConnection = Date.now();
    connections.set(socket, { since: lastConnection, served: false, busy: 0 });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (req, res) => {
    const c = connections.get(req.socket);
    if (!c) return;
    c.served = true;
    c.busy++;
    res.once('close', () => c.busy--);
  });

  return async () => {
    app.serving = 'draining';
    server.closeIdleConnections = () => undefined;
    const sweep = setInterval(() => {
      const now = Date.now();
      for (const [socket, c] of connections) {
        if (c.busy === 0 && (c.served || now - c.since > FIRST_REQUEST_GRACE_MS)) socket.destroy();
      }
    }, SWEEP_EVERY_MS);
    const cut = setTimeout(() => server.closeAllConnections(), DRAIN_LIMIT_MS);
    try {
      const began = Date.now();
      while (Date.now() - lastConnection < QUIET_MS && Date.now() - began < QUIET_LIMIT_MS) {
        await new Promise((r) => setTimeout(r, SWEEP_EVERY_MS));
      }
      await app.close();
    } finally {
      clearInterval(sweep);
      clearTimeout(cut);
    }
  };
}
