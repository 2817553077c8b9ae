import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { makePart, startTestServer, type TestServer, routesToItself } from './test_support';

/** Another loopback address: the crowd's own, apart from the test's other requests. */
const CROWD = '127.0.0.2';
const ALONE = '127.0.0.1';

/** A raw socket from a chosen address, to hold open, starve or feed as a test needs. */
class Client {
  private received = Buffer.alloc(0);
  private onData: (() => void) | null = null;
  readonly closed: Promise<void>;
  /** Whether the service reset the socket instead of answering. */
  wasReset = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.onData?.();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') this.wasReset = true;
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
    void this.closed.then(() => this.onData?.());
  }

  static connect(server: TestServer, from: string): Promise<Client> {
    const port = Number(new URL(server.origin).port);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => {
        const client = new Client(socket);
        opened.push(client);
        resolve(client);
      });
      socket.once('error', reject);
    });
  }

  /** The next whole answer: its status line and headers as text, its body as text. */
  answer(): Promise<{ head: string; body: string } | null> {
    return new Promise((resolve) => {
      const check = () => {
        const end = this.received.indexOf('\r\n\r\n');
        if (end >= 0) {
          const head = this.received.subarray(0, end).toString('latin1');
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
          if (this.received.length >= end + 4 + length) {
            const body = this.received.subarray(end + 4, end + 4 + length).toString('utf8');
            this.received = this.received.subarray(end + 4 + length);
            this.onData = null;
            return resolve({ head, body });
          }
        }
        if (this.socket.destroyed) {
          this.onData = null;
          resolve(null);
        }
      };
      this.onData = check;
      check();
    });
  }

  /** Sends `data` `step` bytes at a time, `everyMs` apart, until done or closed. */
  async trickle(data: Buffer, step: number, everyMs: number): Promise<void> {
    for (let sent = 0; sent < data.length && !this.socket.destroyed; sent += step) {
      this.socket.write(data.subarray(sent, sent + step));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Every test's sockets: one left open would hold the service's close when a rule fails. */
const opened: Client[] = [];
afterEach(() => opened.splice(0).forEach((c) => c.close()));

const ping = 'GET /api/ping HTTP/1.1\r\nHost: localhost\r\n\r\n';
const status = (answer: { head: string } | null) =>
  answer ? Number(answer.head.split(' ')[1]) : 'closed';

/** A request that has begun and waits for the rest of its body: a socket at work. */
async function busy(server: TestServer, from: string): Promise<Client> {
  const client = await Client.connect(server, from);
  client.socket.write(
    'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100000\r\n\r\n{"username": ',
  );
  return client;
}

/** A socket that was answered once and now waits, kept alive, for another request. */
async function idle(server: TestServer, from: string): Promise<Client> {
  const client = await Client.connect(server, from);
  client.socket.write(ping);
  assert.equal(status(await client.answer()), 200);
  return client;
}

const many = <T>(n: number, make: () => Promise<T>) => Promise.all(Array.from({ length: n }, make));

let skip: string | false = false;
before(async () => {
  if (!(await routesToItself(CROWD))) skip = `${CROWD} is not a loopback address here`;
});

describe('slow bodies', { timeout: 30_000 }, () => {
  // The same rule as shipped, twenty times faster: 1 KB in any second.
  const WINDOW_MS = 1_000;
  let server: TestServer;
  let jpeg: Buffer;
  before(async () => {
    server = await startTestServer({
      settings: {
        minBodyWindowMs: WINDOW_MS,
        minBodyBytes: 1024,
        headersTimeoutMs: 1_000,
        keepAliveTimeoutMs: 500,
      },
    });
    // Noise barely compresses: about 80 KB, five seconds at 16 KB/s.
    jpeg = await sharp(crypto.randomBytes(300 * 260 * 3), {
      raw: { width: 300, height: 260, channels: 3 },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
  });
  after(() => server.close());

  test('a photo sent slowly but steadily arrives, a body below the rate is closed, and others are served meanwhile', async (t) => {
    if (skip) return t.skip(skip);
    const { partId } = await makePart(server);
    const { captureId } = (await server.upload({ partId: String(partId) })).body;
    const boundary = 'slow';
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const form = Buffer.concat([
      Buffer.from(
        field('partId', String(partId)) +
          field('captureId', String(captureId)) +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploader = await Client.connect(server, CROWD);
    uploader.socket.write(
      `POST /api/inventory/capture HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${server.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${form.length}\r\n\r\n`,
    );
    // A padded login body at 100 bytes a second, and one that stops after its first bytes.
    const padded = Buffer.from(`{"username": "demo", "password": "demo1234"${' '.repeat(8000)}}`);
    const loginHead =
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${padded.length}\r\n\r\n`;
    const starving = await many(2, () => Client.connect(server, CROWD));
    for (const client of starving) client.socket.write(loginHead);
    const started = performance.now();
    void starving[0]!.trickle(padded, 10, 100);
    starving[1]!.socket.write(padded.subarray(0, 2_000));
    const giveUp = new Promise((resolve) => setTimeout(resolve, 10 * WINDOW_MS));
    const starved = Promise.all(
      starving.map((c) => Promise.race([c.closed, giveUp]).then(() => performance.now())),
    );

    // 16 KB a second: several windows long, and longer than the headers may take.
    const sent = uploader.trickle(form, 1_600, 100);
    for (let i = 0; i < 5; i++) {
      const list = await server.request('GET', '/api/inventory/project/');
      assert.equal(list.status, 200);
    }
    const answer = await uploader.answer();
    await sent;
    assert.ok(performance.now() - started > 4 * WINDOW_MS);
    assert.equal(status(answer), 200);
    const filename: string = JSON.parse(answer!.body).filename;
    const stored = await fetch(`${server.origin}/api/uploads/${filename}`);
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), jpeg);

    for (const closedAt of await starved) {
      // Closed once a whole window showed too little, and answered nothing.
      assert.ok(closedAt - started >= WINDOW_MS, String(closedAt - started));
      assert.ok(closedAt - started < 2.5 * WINDOW_MS, String(closedAt - started));
    }
    for (const client of starving) {
      assert.ok(client.socket.destroyed);
      assert.equal(await client.answer(), null);
    }
  });

  test('headers sent slowly or not at all are cut off, and an idle keep-alive socket is closed', async (t) => {
    if (skip) return t.skip(skip);
    const [slow, stopped, silent] = await many(3, () => Client.connect(server, CROWD));
    const started = performance.now();
    void slow!.trickle(Buffer.from(`GET /api/ping HTTP/1.1\r\nX-Slow: ${'x'.repeat(100)}`), 1, 100);
    stopped!.socket.write('GET /api/ping HTTP/1.1\r\nHo');
    const kept = await idle(server, CROWD);
    await Promise.all([slow!.closed, stopped!.closed, silent!.closed, kept.closed]);
    // Node checks the headers once a second: closed within two of the headers timeout.
    assert.ok(performance.now() - started < 3_000);
    assert.equal(status(await slow!.answer()), 408);
  });
});

describe('socket limits', { timeout: 30_000 }, () => {
  const PER_ADDRESS = 30;
  const TOTAL = 50;
  let server: TestServer;
  const openSockets = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  /** Closes the test's sockets and waits until the service has seen them go. */
  const closeAll = async () => {
    for (const client of opened.splice(0)) client.close();
    while ((await openSockets()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  before(async () => {
    server = await startTestServer({
      settings: { socketsPerAddress: PER_ADDRESS, maxSockets: TOTAL },
    });
    // The login's own keep-alive socket would take a place.
    server.app.server.closeIdleConnections();
  });
  afterEach(closeAll);
  after(() => server.close());
  const pingFrom = async (from: string) => {
    const client = await Client.connect(server, from);
    client.socket.write(ping);
    return { client, answer: await client.answer() };
  };

  test('a new socket takes the place of the longest idle keep-alive one of its address', async (t) => {
    if (skip) return t.skip(skip);
    const waiting = await many(PER_ADDRESS, () => idle(server, CROWD));
    const newcomers = await many(10, () => idle(server, CROWD));
    await Promise.all(waiting.slice(0, 10).map((c) => c.closed));
    assert.ok(waiting.slice(10).every((c) => !c.socket.destroyed));
    assert.ok(newcomers.every((c) => !c.socket.destroyed));
    assert.ok(opened.every((c) => !c.wasReset));
  });

  test('past a cap with every socket at work, a request is answered 503 with Retry-After, not reset; another address still gets in', async (t) => {
    if (skip) return t.skip(skip);
    await many(PER_ADDRESS, () => busy(server, CROWD));
    const turnedAway = await pingFrom(CROWD);
    assert.equal(status(turnedAway.answer), 503);
    assert.match(turnedAway.answer!.head, /\r\nretry-after: \d+\r\n/i);
    assert.match(turnedAway.answer!.head, /\r\nconnection: close\r\n/i);
    assert.equal(typeof JSON.parse(turnedAway.answer!.body).message, 'string');
    await turnedAway.client.closed;

    const spare = await pingFrom(ALONE);
    assert.equal(status(spare.answer), 200);
    await many(TOTAL - PER_ADDRESS - 1, () => busy(server, ALONE));
    // All places are taken, one by an idle socket: it gives its place.
    const newcomer = await pingFrom(ALONE);
    assert.equal(status(newcomer.answer), 200);
    await spare.client.closed;

    newcomer.client.close();
    await newcomer.client.closed;
    await busy(server, ALONE);
    const full = await pingFrom(ALONE);
    assert.equal(status(full.answer), 503);
    assert.ok(opened.every((c) => !c.wasReset));
  });
});

describe('one address, many phones', { timeout: 60_000 }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('with the shipped limits, 200 phones behind one address holding 3 sockets each are all served beside 100 silent sockets', async (t) => {
    if (skip) return t.skip(skip);
    const silent = await many(100, () => Client.connect(server, CROWD));
    const phones = await many(600, () => Client.connect(server, CROWD));
    const list = `GET /api/inventory/project/ HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${server.token}\r\n\r\n`;
    const answers = await Promise.all(
      phones.map((phone) => {
        phone.socket.write(list);
        return phone.answer();
      }),
    );
    assert.deepEqual(new Set(answers.map(status)), new Set([200]));
    assert.ok([...silent, ...phones].every((c) => !c.socket.destroyed && !c.wasReset));
  });
});
