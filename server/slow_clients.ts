import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import { HEADERS_CHECK_MS, limitSockets } from './socket_limits';

/** How often within a window a body's progress is looked at. */
const LOOKS_PER_WINDOW = 4;

/**
 * Node's own limits, as Fastify options. No request has a deadline of its own: a photo on a
 * slow link may take as long as it needs, so long as it keeps arriving.
 */
export function serverTimeouts(settings: Settings) {
  // Node checks the headers timeout only this often.
  const interval = Math.min(HEADERS_CHECK_MS, settings.headersTimeoutMs);
  return {
    requestTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: interval,
    },
    // Over HTTPS the handshake comes before the headers, and gets no longer than they do.
    tls: { handshakeTimeout: settings.headersTimeoutMs },
  };
}

/**
 * Only clients that do no work lose their socket: headers that do not arrive in time, a body
 * that falls below a minimum rate, and, when sockets run short, idle keep-alive ones first.
 */
export function guardAgainstSlowClients(app: FastifyInstance, settings: Settings): void {
  limitSockets(app, settings);
  closeStalledBodies(app, settings);
}

interface Look {
  at: number;
  bytesRead: number;
}

/**
 * A body that sends less than `minBodyBytes` in any `minBodyWindowMs` is closed. Progress is
 * read off the socket's byte count, so watching adds no listener to the request's stream.
 */
function closeStalledBodies(app: FastifyInstance, settings: Settings): void {
  const window = settings.minBodyWindowMs;
  const watched = new Map<IncomingMessage, Look[]>();
  const timer = setInterval(() => {
    const now = performance.now();
    for (const [raw, looks] of watched) {
      const socket = raw.socket;
      if (raw.complete || socket.destroyed) {
        watched.delete(raw);
        continue;
      }
      looks.push({ at: now, bytesRead: socket.bytesRead });
      // The oldest look kept is the last one at least a window ago.
      while (looks.length > 1 && looks[1]!.at <= now - window) looks.shift();
      const first = looks[0]!;
      if (first.at <= now - window && socket.bytesRead - first.bytesRead < settings.minBodyBytes) {
        watched.delete(raw);
        socket.destroy();
      }
    }
  }, window / LOOKS_PER_WINDOW).unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    // Injected requests have no socket to be slow on.
    if (!raw.complete && raw.socket instanceof Socket) {
      watched.set(raw, [{ at: performance.now(), bytesRead: raw.socket.bytesRead }]);
    }
    done();
  });
}
