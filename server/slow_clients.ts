import type { IncomingHttpHeaders } from 'node:http';
import { Socket, type Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/** Room for the multipart framing and the form fields beside the photo. */
const MULTIPART_OVERHEAD = 64 * 1024;

/** How long this request may take to arrive: a fixed time, plus a slow link's time for a photo. */
export function requestDeadlineMs(headers: IncomingHttpHeaders, settings: Settings): number {
  if (!headers['content-type']?.toLowerCase().startsWith('multipart/form-data')) {
    return settings.requestDeadlineMs;
  }
  // An announced size counts up to the largest photo, so a huge one buys no extra time.
  const announced = Number(headers['content-length']);
  const largest = settings.maxUploadBytes + MULTIPART_OVERHEAD;
  const bytes =
    Number.isFinite(announced) && announced >= 0 ? Math.min(announced, largest) : largest;
  return settings.requestDeadlineMs + Math.ceil((bytes / settings.minUploadBytesPerSecond) * 1000);
}

/** Node's own limits, as Fastify options: a backstop behind the per-request deadline. */
export function serverTimeouts(settings: Settings) {
  const longest = requestDeadlineMs(
    { 'content-type': 'multipart/form-data', 'content-length': undefined },
    settings,
  );
  // Node checks the request timeout only this often, and not below the headers timeout.
  const interval = Math.min(1_000, settings.headersTimeoutMs);
  return {
    requestTimeout: longest + interval,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: longest + interval,
      connectionsCheckingInterval: interval,
    },
  };
}

/**
 * A body that trickles in (a byte every few seconds keeps any idle timer happy) still ends
 * at its deadline, and one address holds at most so many sockets, so that slow or greedy
 * clients cannot take every socket and file descriptor from the others.
 */
export function guardAgainstSlowClients(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // Injected requests have no socket to be slow on.
    if (raw.complete || !(raw.socket instanceof Socket)) return done();
    const timer = setTimeout(
      () => {
        if (!raw.complete) raw.socket.destroy();
      },
      requestDeadlineMs(raw.headers, settings),
    ).unref();
    raw.once('close', () => clearTimeout(timer));
    reply.raw.once('close', () => {
      if (raw.complete) clearTimeout(timer);
    });
    done();
  });
  limitConnectionsPerAddress(app.server, settings.connectionsPerAddress);
}

function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
