import { Socket } from 'node:net';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/** How often Node looks for headers past their timeout. */
export const HEADERS_CHECK_MS = 1_000;

/** A socket turned away gets this long to send the request that is answered 503. */
const REFUSED_GRACE_MS = 5_000;

/** Counts per key, forgetting a key whose count falls to zero. */
class Counts {
  private readonly counts = new Map<string, number>();
  total = 0;

  add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.total++;
  }

  remove(key: string): void {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
    this.total--;
  }

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

/** Sockets between requests, longest idle first, over all addresses and per address. */
class IdleSockets {
  private readonly all = new Set<Socket>();
  private readonly byAddress = new Map<string, Set<Socket>>();

  add(socket: Socket, address: string): void {
    this.all.add(socket);
    let own = this.byAddress.get(address);
    if (!own) this.byAddress.set(address, (own = new Set()));
    own.add(socket);
  }

  remove(socket: Socket, address: string): void {
    this.all.delete(socket);
    const own = this.byAddress.get(address);
    own?.delete(socket);
    if (own?.size === 0) this.byAddress.delete(address);
  }

  /** Closes the longest idle socket (of `address`, or of anyone); false when there is none. */
  closeOldest(address: string | null): boolean {
    const from = address === null ? this.all : this.byAddress.get(address);
    const oldest = from?.values().next().value;
    if (!oldest) return false;
    this.remove(oldest, oldest.remoteAddress ?? '');
    oldest.destroy();
    return true;
  }
}

/**
 * Bounds the open sockets, all together and per client address. A connection past a bound
 * first takes the place of an idle keep-alive socket; when every socket is at work, its
 * request is answered 503 with `Retry-After`, never a reset.
 */
export function limitSockets(app: FastifyInstance, settings: Settings): void {
  const server = app.server;
  const open = new Counts();
  const idle = new IdleSockets();
  const refused = new WeakSet<Socket>();
  const inFlight = new WeakMap<Socket, number>();

  // Counted as TCP sockets, so that an HTTPS handshake holds its place too.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    open.add(address);
    socket.once('close', () => open.remove(address));
  });

  const hasRoom = (address: string) =>
    (open.of(address) <= settings.socketsPerAddress || idle.closeOldest(address)) &&
    (open.total <= settings.maxSockets || idle.closeOldest(null));

  // The socket HTTP is spoken on: over HTTPS, the one made after the handshake.
  const speaksHttp = server instanceof tls.Server ? 'secureConnection' : 'connection';
  server.on(speaksHttp, (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    socket.once('close', () => {
      idle.remove(socket, address);
      clearTimeout(waiting.get(socket));
    });
    awaitRequest(socket);
    if (hasRoom(address)) return;
    refused.add(socket);
    const timer = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
    socket.once('close', () => clearTimeout(timer));
  });

  // Node's headers timeout spares a socket that never begins a request, or stops in its
  // headers; it answers 408 to one that keeps sending them, so this comes a check later.
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const waitMs = settings.headersTimeoutMs + HEADERS_CHECK_MS;
  const awaitRequest = (socket: Socket) =>
    waiting.set(socket, setTimeout(() => socket.destroy(), waitMs).unref());

  const retryAfter = String(Math.max(1, Math.ceil(settings.keepAliveTimeoutMs / 1000)));
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    // Injected requests have no socket to count.
    if (!(socket instanceof Socket)) return;
    if (refused.has(socket)) {
      return reply
        .status(503)
        .headers({ 'Retry-After': retryAfter, Connection: 'close' })
        .send({ message: 'The service has too many connections; try again shortly' });
    }
    clearTimeout(waiting.get(socket));
    const address = socket.remoteAddress ?? '';
    idle.remove(socket, address);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left > 0 || socket.destroyed) return;
      idle.add(socket, address);
      awaitRequest(socket);
    });
  });
}
