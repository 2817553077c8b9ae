/*
 * Sends many failing logins at once to a running test server and judges the effect by the answers
 * and by the hash queue's counters. Each group has its own server with a single hash thread, so a
 * second login must wait for the first. The first group keeps the address limit low to force 503
 * answers; the second sets it to the number of flooding clients, so that no flood login is refused
 * and others have to compete with a busy queue.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { LOGIN_FAILURES_ALLOWED } from './routes/session';
import {
  makePart,
  startTestServer,
  type Answer,
  type TestServer,
  routesToItself,
} from './test_support';

/** Another loopback address: a user apart from the flood's own. */
const OTHER_ADDRESS = '127.0.0.2';
const PER_ADDRESS = 4;

/** A login sent from `localAddress`, which fetch cannot choose. */
function loginFrom(server: TestServer, localAddress: string, json: unknown): Promise<number> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.origin}/api/auth/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        // Unless the body is read away, 'end' does not fire and the promise stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const login = (server: TestServer, username: string, password: string) =>
  server.request('POST', '/api/auth/login', { token: null, json: { username, password } });

/**
 * A new name for each try keeps failures from adding up on one username, which would turn the
 * expected 401 into 429.
 */
let intruders = 0;
const wrongLogin = (server: TestServer) => login(server, `intruder-${intruders++}`, 'wrong');

function assertTurnedAway(answer: Answer): void {
  assert.equal(answer.status, 503);
  assert.equal(answer.headers.get('retry-after'), '1');
  assert.deepEqual(Object.keys(answer.body), ['message']);
}

describe('a login flood from one address', { timeout: 60_000 }, () => {
  let server: TestServer;
  const hashing = () => server.app.passwordHasher.queue;
  before(async () => {
    // 64 waiting places are more than the 40 logins of the first test, so its 503 answers come
    // from the limit of 4 per address.
    server = await startTestServer({
      settings: { hashThreads: 1, loginsPerAddress: PER_ADDRESS, loginsWaiting: 64 },
    });
  });
  after(() => server.close());

  test('one address gets a few hashes at once; the rest is turned away with 503 before hashing', async () => {
    const startedBefore = hashing().started;
    const answers = await Promise.all(Array.from({ length: 40 }, () => wrongLogin(server)));
    const refused = answers.filter((a) => a.status !== 401);
    refused.forEach(assertTurnedAway);
    assert.ok(refused.length > 0);
    // One hash for each 401 and none for a 503: if 36 of the 40 were refused, the counter would
    // rise by 4.
    assert.equal(hashing().started - startedBefore, answers.length - refused.length);
    assert.equal(hashing().peakRunning, 1);
    assert.equal(hashing().running + hashing().waiting, 0);
  });

  test('a login turned away with 503 is no failure for the throttle; a throttled one is not hashed', async () => {
    const burst = await Promise.all(
      Array.from({ length: LOGIN_FAILURES_ALLOWED - 1 }, (_, i) =>
        login(server, 'demo', `burst ${i}`),
      ),
    );
    const failed = burst.filter((a) => a.status === 401).length;
    burst.filter((a) => a.status !== 401).forEach(assertTurnedAway);
    // Tops the failures up to the number allowed: if that were 10 and 4 of the burst's 9 had
    // failed, six more follow. Had the 503 answers counted as failures, one of these tries would
    // get 429 too early.
    for (let i = failed; i < LOGIN_FAILURES_ALLOWED; i++) {
      assert.equal((await login(server, 'demo', `wrong ${i}`)).status, 401, `try ${i}`);
    }
    const startedBefore = hashing().started;
    // Three at once fit the limit of 4, so none is turned away with 503; the right password among
    // them gets 429 as well.
    const throttled = await Promise.all(
      ['wrong again', 'demo1234', 'wrong once more'].map((p) => login(server, 'demo', p)),
    );
    assert.deepEqual(
      throttled.map((a) => a.status),
      [429, 429, 429],
    );
    assert.equal(hashing().started, startedBefore);
  });
});

describe('a steady login flood', { timeout: 60_000 }, () => {
  const FLOOD_CLIENTS = 16;
  let server: TestServer;
  let otherAddress: string | false = false;
  const hashing = () => server.app.passwordHasher.queue;
  before(async () => {
    if (!(await routesToItself(OTHER_ADDRESS)))
      otherAddress = `${OTHER_ADDRESS} is not a loopback address here`;
    server = await startTestServer({
      settings: { hashThreads: 1, loginsPerAddress: FLOOD_CLIENTS, loginsWaiting: 64 },
    });
  });
  after(() => server.close());

  test('another address logs in after about one hash of it, and uploads go on meanwhile', async (t) => {
    if (otherAddress) return t.skip(otherAddress);
    const { partId } = await makePart(server);
    const photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 90, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    let flooding = true;
    const flood = Array.from({ length: FLOOD_CLIENTS }, async () => {
      while (flooding) assert.equal((await wrongLogin(server)).status, 401);
    });
    try {
      // With 16 clients one login hashes and up to 15 wait; settling for 14 leaves room for a
      // client between two requests.
      while (hashing().waiting < FLOOD_CLIENTS - 2) await new Promise((r) => setTimeout(r, 5));
      for (let i = 0; i < 3; i++) {
        const startedBefore = hashing().started;
        assert.equal(
          await loginFrom(server, OTHER_ADDRESS, { username: 'demo', password: 'demo1234' }),
          200,
        );
        // In a line of 15 it waited for the hash running and one more at most (two while it
        // was on its way in); one more may begin before its answer is read.
        const meanwhile = hashing().started - startedBefore - 1;
        // The login's own hash is already taken off: 20 started before and 23 after leaves 2.
        // Waiting behind the whole flood would give about 15.
        assert.ok(meanwhile <= 3, `${meanwhile} flood hashes`);

        const capture = await server.upload({ partId: String(partId) });
        const sent = await server.upload(
          { partId: String(partId), captureId: String(capture.body.captureId) },
          { data: photo },
        );
        assert.equal(sent.status, 200);
        // Uploads that succeeded after the flood had died down would prove nothing.
        assert.ok(hashing().waiting > 0, 'the flood was still waiting');
      }
    } finally {
      // Cleared before the wait, even after a failed assertion: the clients loop on this flag and
      // would otherwise not finish.
      flooding = false;
      await Promise.all(flood);
    }
    assert.equal(hashing().peakRunning, 1);
  });
});
