/*
 * Checks what the service shows or allows to callers it does not know: browser origins, Host
 * headers, repeated logins, the headers of the web build, oversized photos and the text printed at
 * start. Tests of behaviour over HTTP start a server with the environment values under test and
 * close it in a finally block, so that a failed assertion leaves no listener behind. Rules that
 * need no server are checked by calling the settings, host or start-message function directly.
 * Limits come from the service's own modules where it exports them, so those tests follow a
 * changed value.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { hostChecker } from './hosts';
import { DECODE_CONCURRENCY } from './photos';
import { LOGIN_FAILURES_ALLOWED } from './routes/session';
import { loadSettings, parseDemoUsers } from './settings';
import { loginHint } from './start_messages';
import { makePart, startTestServer, type TestServer } from './test_support';

/** A GET with a Host header of our choosing, which fetch does not allow. */
function getWithHost(server: TestServer, url: string, host: string, token?: string) {
  // Settles with the whole body once the response has ended, or with the connection error, so a
  // refused connection fails the test instead of hanging it.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // Takes the place of the header Node would derive from the URL. The connection still goes to
    // the test server, whatever name is claimed here.
    const headers: Record<string, string> = { Host: host };
    // The token is the whole header value; no scheme is put before it.
    if (token) headers.Authorization = token;
    http
      .get(server.origin + url, { headers }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('CORS for named origins', () => {
  test('answers only the named origins, with Idempotency-Key allowed', async () => {
    // The two origins are separated by a comma and a space. The second is expected back without
    // that space, so the setting has to be trimmed when it is split.
    const server = await startTestServer({
      env: { CRATELENS_CORS_ORIGIN: 'http://localhost:8081, https://dev.example.com' },
    });
    try {
      // Browsers send a preflight without credentials, so it has to be answered before any login
      // is asked for; hence the null token.
      const preflight = await server.request('OPTIONS', '/api/inventory/capture', {
        token: null,
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, idempotency-key',
        },
      });
      assert.equal(preflight.status, 204);
      // The header can carry a single origin, so the one that asked is echoed and not the
      // configured list.
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
      // A substring check: order and further headers do not matter, but the spelling with capitals
      // does.
      for (const header of ['Authorization', 'Content-Type', 'Idempotency-Key']) {
        assert.ok(allowed.includes(header), allowed);
      }

      // Leaving the token out makes the request helper log in, as the 200 answers show; null sends
      // none and gets 401.
      const origin = (value: string, token?: string | null) =>
        server
          .request('GET', '/api/inventory/project', { token, headers: { Origin: value } })
          .then((a) => [a.status, a.headers.get('access-control-allow-origin')]);
      assert.deepEqual(await origin('https://dev.example.com'), [200, 'https://dev.example.com']);
      // A refusal still reaches the page, so that it can tell the user.
      assert.deepEqual(await origin('http://localhost:8081', null), [401, 'http://localhost:8081']);
      // The request itself still succeeds. It is the browser that keeps the answer from the page
      // when the header is absent.
      assert.deepEqual(await origin('https://evil.example'), [200, null]);
    } finally {
      await server.close();
    }
  });

  test('a wildcard or a malformed origin stops the start', () => {
    // The values fail for different reasons: a wildcard, no scheme, a path after the host, and a
    // scheme other than http or https. A URL parser accepts "localhost:8081" and reads
    // "localhost:" as its scheme, so parsing alone does not catch it.
    for (const value of ['*', 'localhost:8081', 'http://localhost:8081/app', 'ftp://x.example']) {
      // The error has to name the variable, so that whoever starts the service knows which setting
      // to change.
      assert.throws(
        () => loadSettings({ CRATELENS_CORS_ORIGIN: value }),
        /CRATELENS_CORS_ORIGIN/,
        value,
      );
    }
  });
});

describe('host names', () => {
  test('requests for a name the service does not serve get 421; photo URLs use the checked Host', async () => {
    const server = await startTestServer();
    try {
      const { partId } = await makePart(server);
      await server.upload({ partId: String(partId) });
      // Port, letter case and a final dot make no difference, so "LocalHost." counts as localhost.
      // The refused names include two that merely begin with a served one, which a prefix
      // comparison would let through, and an IPv6 address one above loopback.
      const cases: [string, number][] = [
        ['localhost:8787', 200],
        ['127.0.0.1', 200],
        ['[::1]:8787', 200],
        ['LocalHost.', 200],
        ['evil.example', 421],
        ['localhost.evil.example:8787', 421],
        ['127.0.0.1.nip.io', 421],
        ['[::2]', 421],
      ];
      for (const [host, status] of cases) {
        // Both routes get a valid token, so a 421 comes from the host name and not from a missing
        // login.
        for (const url of ['/api/ping', `/api/inventory/capture/?part_id=${partId}`]) {
          const answer = await getWithHost(server, url, host, server.token);
          assert.equal(answer.status, status, `${host} ${url}`);
          // JSON.parse throws on a plain-text or HTML page, so this also proves that the refusal
          // is JSON.
          if (status === 421) assert.equal(typeof JSON.parse(answer.body).message, 'string');
        }
      }
    } finally {
      await server.close();
    }
  });

  test('with a public URL, its host is served and photo URLs are built on it', async () => {
    // The public URL has a path and a final slash. The pattern below expects exactly one slash
    // between "cratelens" and "api", so the join must neither double it nor drop the path.
    const server = await startTestServer({
      onDisk: true,
      env: { CRATELENS_PUBLIC_URL: 'https://inventory.example.com/cratelens/' },
    });
    try {
      const { partId } = await makePart(server);
      // An upload without file data creates the capture; its id lets the next upload add the photo
      // to that same capture.
      const { captureId } = (await server.upload({ partId: String(partId) })).body;
      const sharp = (await import('sharp')).default;
      const data = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#336699' },
      })
        .jpeg()
        .toBuffer();
      await server.upload({ partId: String(partId), captureId: String(captureId) }, { data });
      const url = `/api/inventory/capture/?part_id=${partId}`;
      // The second host is still served, but its photo URL must come out on the public host too:
      // the setting wins over the Host header of the request.
      for (const host of ['inventory.example.com', 'localhost:9999']) {
        const answer = await getWithHost(server, url, host, server.token);
        assert.equal(answer.status, 200, host);
        const [capture] = JSON.parse(answer.body).captures;
        assert.match(
          capture.photos.photo,
          /^https:\/\/inventory\.example\.com\/cratelens\/api\/uploads\/c\d+_/,
        );
      }
    } finally {
      await server.close();
    }
  });

  test('a service bound to a LAN address or to all of them serves those addresses', () => {
    // The checker goes straight to map, which also passes it an index and the array, so it must
    // look at its first argument alone. The bound address is served with its port, its neighbour
    // is not, and localhost stays served although the service is bound elsewhere.
    const one = hostChecker({ host: '192.168.1.5', publicUrl: null });
    assert.deepEqual(['192.168.1.5:8787', '192.168.1.6', 'localhost'].map(one), [
      true,
      false,
      true,
    ]);
    const all = hostChecker({ host: '0.0.0.0', publicUrl: null });
    const ipv4 = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a?.family === 'IPv4')
      .map((a) => a!.address);
    for (const address of ipv4) assert.ok(all(`${address}:8787`), address);
    assert.equal(all('evil.example'), false);
  });
});

describe('login throttling', () => {
  test('after 10 failures a minute per address and user name: 429 with Retry-After', async () => {
    const server = await startTestServer({
      env: { CRATELENS_DEMO_USERS: 'demo:demo1234:Demo User, ann:ann-pass:Ann' },
    });
    try {
      const login = (username: string, password: string) =>
        server.request('POST', '/api/auth/login', { token: null, json: { username, password } });
      // Successful logins do not count.
      for (let i = 0; i < LOGIN_FAILURES_ALLOWED + 2; i++) {
        // With an allowance of 10 this makes 12 logins, so the last two would get 429 if successes
        // were counted.
        assert.equal((await login('ann', 'ann-pass')).status, 200);
      }
      // Uses up exactly the allowance. The last of these must still be a 401; the refusals begin
      // with the attempt after it.
      for (let i = 0; i < LOGIN_FAILURES_ALLOWED; i++) {
        assert.equal((await login('demo', `wrong ${i}`)).status, 401);
      }
      // The correct password is refused as well, so a 429 says nothing about whether the guess was
      // right.
      for (const password of ['wrong again', 'demo1234']) {
        const answer = await login('demo', password);
        assert.equal(answer.status, 429, password);
        const retryAfter = Number(answer.headers.get('retry-after'));
        // Zero would invite an immediate retry, and more than 60 seconds would outlast the
        // one-minute window.
        assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
        // Comparing the full key list keeps counters and other details out of the answer.
        assert.deepEqual(Object.keys(answer.body), ['message']);
      }
      // Another user name from the same address is counted apart.
      assert.equal((await login('ann', 'ann-pass')).status, 200);
      assert.equal((await login('ann', 'nope')).status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('what the web build is served with', () => {
  // The CSP form of a hash: base64 of the SHA-256 over the exact text between the tags, inside
  // single quotes. One changed space gives another hash, and the browser then blocks the block.
  const sha256 = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  // The style tag carries an attribute, which must not enter the hash. The second script has a src
  // and no inline text, so it adds no hash and is covered by 'self'.
  const page = (script: string) =>
    `<html><head><style id="reset">body { margin: 0 }</style></head><body>` +
    `<script>${script}</script><script src="/app.js" defer></script></body></html>`;

  test('a CSP that hashes the inline blocks, follows a new build, and never allows eval or inline', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-csp-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), page('boot(1)'));
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'app();');
    const server = await startTestServer({
      webRoot,
      env: { EXPO_PUBLIC_API_BASE_URL: 'https://inventory.example.com/api' },
    });
    try {
      // Checks the headers that pages, files and API answers have in common, then returns the
      // policy as a map from directive to sources: "script-src 'self'" becomes the key script-src
      // with the list ["'self'"].
      const policy = async (url: string) => {
        const answer = await fetch(server.origin + url);
        assert.equal(answer.headers.get('x-frame-options'), 'DENY', url);
        assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', url);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', url);
        const csp = answer.headers.get('content-security-policy') ?? '';
        // The quote in front of "unsafe" matters: 'wasm-unsafe-eval' is expected below and must
        // not match. A star anywhere in the policy fails.
        assert.doesNotMatch(csp, /'unsafe-(eval|inline)'|\*/, url);
        assert.match(csp, /frame-ancestors 'none'/, url);
        return new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      };
      // The second path is no file in the web root; it gets the page too, and so needs the same
      // policy.
      for (const url of ['/', '/projects/1']) {
        const csp = await policy(url);
        // The whole list is compared in order, so an additional source fails just as a missing
        // hash does.
        assert.deepEqual(
          csp.get('script-src'),
          ["'self'", "'wasm-unsafe-eval'", sha256('boot(1)')],
          url,
        );
        assert.ok(csp.get('style-src')!.includes(sha256('body { margin: 0 }')), url);
        // This looks for a complete list entry, not a substring: the /api path of the setting must
        // have been cut off to leave the bare origin.
        assert.ok(csp.get('connect-src')!.includes('https://inventory.example.com'), url);
        assert.ok(csp.get('img-src')!.includes('https://inventory.example.com'), url);
      }
      // Anything else is no page that runs scripts.
      for (const url of ['/app.js', '/api/ping', '/api/nothing']) {
        assert.deepEqual((await policy(url)).get('default-src'), ["'none'"], url);
      }
      // Replaces the page while the server runs. A hash computed once at the start would now block
      // the new script, so the policy has to follow the file.
      fs.writeFileSync(path.join(webRoot, 'index.html'), page('boot(22)'));
      assert.deepEqual((await policy('/')).get('script-src'), [
        "'self'",
        "'wasm-unsafe-eval'",
        sha256('boot(22)'),
      ]);
    } finally {
      await server.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('photos of too many pixels', () => {
  // One flat colour compresses to a small file, so it is the number of pixels and not the size of
  // the upload that gets a photo refused.
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();

  test('are refused with 413 by the pixel-limit setting; photos within it are kept', async () => {
    const server = await startTestServer({ env: { CRATELENS_MAX_PHOTO_MPX: '1' } });
    try {
      const { partId } = await makePart(server);
      // 1000 × 1000 is exactly the limit of one million and is kept; one more column makes
      // 1,001,000 and is refused.
      const cases: [number, number, number][] = [
        [1000, 1000, 200],
        [1001, 1000, 413],
        [4000, 3000, 413],
      ];
      for (const [width, height, status] of cases) {
        const answer = await server.upload(
          { partId: String(partId) },
          { data: await png(width, height) },
        );
        assert.equal(answer.status, status, `${width} × ${height}`);
        if (status === 413) assert.match(answer.body.message, /more than 1 million pixels/);
      }
      const list = await server.request('GET', `/api/inventory/capture/?part_id=${partId}`);
      // The uploads name no capture, so an accepted one creates its own. A count of 1 shows that
      // the refused ones left none behind.
      assert.equal(list.body.count, 1);
    } finally {
      await server.close();
    }
  });

  test('decodes run a bounded number at a time, however many arrive at once', async () => {
    const server = await startTestServer();
    try {
      const { partId } = await makePart(server);
      const side = 1500;
      // Noise hardly compresses and 1500 × 1500 pixels take a while to decode, which gives the
      // timer below a chance to see decodes under way.
      const data = await sharp(crypto.randomBytes(side * side * 3), {
        raw: { width: side, height: side, channels: 3 },
      })
        .jpeg()
        .toBuffer();
      let most = 0;
      // Samples sharp's count of running operations about once a millisecond. The count belongs to
      // the process, so this works because the server runs inside the test's own.
      const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
      try {
        const answers = await Promise.all(
          Array.from({ length: 4 * DECODE_CONCURRENCY }, () =>
            server.upload({ partId: String(partId) }, { data }),
          ),
        );
        // Uploads beyond the bound have to wait their turn, not be refused.
        assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      } finally {
        clearInterval(watch);
      }
      // The lower bound proves that the sampling saw work; without it, a timer that never caught a
      // decode would pass.
      assert.ok(most >= 1 && most <= DECODE_CONCURRENCY, `${most} decodes at once`);
    } finally {
      await server.close();
    }
  });
});

describe('the start message', () => {
  test('names the users and shows only the built-in demo password', () => {
    // The users setting, the words that must appear, and the words that must not. In the last case
    // the demo password was changed, so neither the new one nor the built-in one, which no longer
    // works, may be shown.
    const cases: [string, string[], string[]][] = [
      ['demo:demo1234:Demo User', ['demo', 'demo1234'], []],
      ['demo:demo1234:Demo User, ann:ann-secret:Ann', ['demo', 'demo1234', 'ann'], ['ann-secret']],
      ['demo:changed-it:Demo User', ['demo'], ['changed-it', 'demo1234']],
    ];
    for (const [users, shown, hidden] of cases) {
      const text = loginHint({ demoUsers: parseDemoUsers(users) }).join('\n');
      for (const word of shown) assert.ok(text.includes(word), `${users}: ${word}`);
      for (const word of hidden) assert.ok(!text.includes(word), `${users}: ${word}`);
    }
  });
});
