import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { makePart, startTestServer, type TestServer, routesToItself } from './test_support';

const DEADLINE_MS = 2_000;
const PER_ADDRESS = 12;
/** Another loopback address: the slow clients' own, apart from the test's requests. */
const SLOW_ADDRESS = '127.0.0.2';

interface Slow {
  /** Milliseconds from the start until the service closed the socket. */
  closed: Promise<number>;
  /** Whatever the service answered before closing. */
  answer(): string;
  destroy(): void;
}

/** A client that sends `head` at once, then `body` a few bytes at a time, `everyMs` apart. */
function trickle(server: TestServer, head: string, body: Buffer, step: number, everyMs: number) {
  const started = performance.now();
  const socket = net.connect({
    host: '127.0.0.1',
    port: Number(new URL(server.origin).port),
    localAddress: SLOW_ADDRESS,
  });
  let received = '';
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('connect', () => {
    socket.write(head);
    timer = setInterval(() => {
      if (sent >= body.length) return clearInterval(timer);
      socket.write(body.subarray(sent, sent + step));
      sent += step;
    }, everyMs);
  });
  const closed = new Promise<number>((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(performance.now() - started);
    });
  });
  return { closed, answer: () => received, destroy: () => socket.destroy() } satisfies Slow;
}

const jsonHead = (length: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

describe('slow clients', { timeout: 30_000 }, () => {
  let server: TestServer;
  let skip: string | false = false;
  before(async () => {
    if (!(await routesToItself(SLOW_ADDRESS)))
      skip = `${SLOW_ADDRESS} is not a loopback address here`;
    server = await startTestServer({
      settings: {
        requestDeadlineMs: DEADLINE_MS,
        headersTimeoutMs: 1_000,
        keepAliveTimeoutMs: 500,
        connectionsPerAddress: PER_ADDRESS,
        // 20 KB/s: a 60 KB upload gets three more seconds than a JSON body.
        minUploadBytesPerSecond: 20 * 1024,
      },
    });
  });
  after(() => server.close());

  test('trickled bodies are cut at their deadline, one address holds a bounded number of sockets, and others are served meanwhile', async (t) => {
    if (skip) return t.skip(skip);
    const body = Buffer.from(JSON.stringify({ username: 'demo', password: 'demo1234' }));
    const slow = Array.from({ length: 2 * PER_ADDRESS }, () =>
      trickle(server, jsonHead(body.length), body, 1, 1_000),
    );
    try {
      const settled: number[] = [];
      for (const s of slow) void s.closed.then((ms) => settled.push(ms));
      await new Promise((resolve) => setTimeout(resolve, DEADLINE_MS / 2));
      // The sockets over the cap were closed at once; the others are still held open.
      assert.equal(settled.length, PER_ADDRESS);

      for (let i = 0; i < 5; i++) {
        const answer = await server.request('POST', '/api/auth/login', {
          token: null,
          json: { username: 'demo', password: 'demo1234' },
        });
        assert.equal(answer.status, 200);
      }

      const times = await Promise.all(slow.map((s) => s.closed));
      const held = times.filter((ms) => ms >= DEADLINE_MS / 2);
      assert.equal(held.length, PER_ADDRESS);
      // Cut at the deadline: before it only the refused ones, and none ever answered.
      for (const ms of held) assert.ok(ms >= DEADLINE_MS - 50, String(ms));
      assert.deepEqual(slow.map((s) => s.answer()).filter(Boolean), []);
    } finally {
      for (const s of slow) s.destroy();
    }
  });

  test('an upload sent slowly but steadily passes the JSON deadline', async (t) => {
    if (skip) return t.skip(skip);
    const boundary = 'slow';
    const { partId } = await makePart(server);
    const form =
      `--${boundary}\r\nContent-Disposition: form-data; name="partId"\r\n\r\n${partId}\r\n` +
      `--${boundary}--\r\n`;
    // A preamble, which multipart allows and ignores, makes the body long.
    const padding = Buffer.from(`${' '.repeat(40 * 1024)}\r\n`);
    const body = Buffer.concat([padding, Buffer.from(form)]);
    const head =
      `POST /api/inventory/capture HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${server.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n` +
      `Connection: close\r\n\r\n`;
    // About 3 s at 14 KB/s: past the JSON deadline, within the upload's.
    const upload = trickle(server, head, body, 1_400, 100);
    const ms = await upload.closed;
    assert.ok(ms > DEADLINE_MS, String(ms));
    assert.match(upload.answer(), /^HTTP\/1\.1 200 /);
  });

  test('headers sent slowly are cut off, and an idle keep-alive socket is closed', async (t) => {
    if (skip) return t.skip(skip);
    const head = 'GET /api/ping HTTP/1.1\r\nHost: localhost\r\n';
    const headers = trickle(
      server,
      '',
      Buffer.from(`${head}X-Slow: ${'x'.repeat(100)}\r\n\r\n`),
      1,
      200,
    );
    const idle = trickle(server, `${head}\r\n`, Buffer.alloc(0), 1, 1_000);
    const [headersMs, idleMs] = await Promise.all([headers.closed, idle.closed]);
    assert.ok(headersMs < DEADLINE_MS + 1_000, String(headersMs));
    assert.match(idle.answer(), /^HTTP\/1\.1 200 /);
    assert.ok(idleMs < DEADLINE_MS, String(idleMs));
  });
});
