import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import { describe, test } from 'node:test';
import { hostChecker } from './hosts';
import { LOGIN_FAILURES_ALLOWED } from './routes/session';
import { loadSettings } from './settings';
import { makePart, startTestServer, type TestServer } from './test_support';

/** A GET with a Host header of our choosing, which fetch does not allow. */
function getWithHost(server: TestServer, url: string, host: string, token?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const headers: Record<string, string> = { Host: host };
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
    const server = await startTestServer({
      env: { CRATELENS_CORS_ORIGIN: 'http://localhost:8081, https://dev.example.com' },
    });
    try {
      const preflight = await server.request('OPTIONS', '/api/inventory/capture', {
        token: null,
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, idempotency-key',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
      for (const header of ['Authorization', 'Content-Type', 'Idempotency-Key']) {
        assert.ok(allowed.includes(header), allowed);
      }

      const origin = (value: string, token?: string | null) =>
        server
          .request('GET', '/api/inventory/project', { token, headers: { Origin: value } })
          .then((a) => [a.status, a.headers.get('access-control-allow-origin')]);
      assert.deepEqual(await origin('https://dev.example.com'), [200, 'https://dev.example.com']);
      // A refusal still reaches the page, so that it can tell the user.
      assert.deepEqual(await origin('http://localhost:8081', null), [401, 'http://localhost:8081']);
      assert.deepEqual(await origin('https://evil.example'), [200, null]);
    } finally {
      await server.close();
    }
  });

  test('a wildcard or a malformed origin stops the start', () => {
    for (const value of ['*', 'localhost:8081', 'http://localhost:8081/app', 'ftp://x.example']) {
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
        for (const url of ['/api/ping', `/api/inventory/capture/?part_id=${partId}`]) {
          const answer = await getWithHost(server, url, host, server.token);
          assert.equal(answer.status, status, `${host} ${url}`);
          if (status === 421) assert.equal(typeof JSON.parse(answer.body).message, 'string');
        }
      }
    } finally {
      await server.close();
    }
  });

  test('with a public URL, its host is served and photo URLs are built on it', async () => {
    const server = await startTestServer({
      onDisk: true,
      env: { CRATELENS_PUBLIC_URL: 'https://inventory.example.com/cratelens/' },
    });
    try {
      const { partId } = await makePart(server);
      const { captureId } = (await server.upload({ partId: String(partId) })).body;
      const sharp = (await import('sharp')).default;
      const data = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#336699' },
      })
        .jpeg()
        .toBuffer();
      await server.upload({ partId: String(partId), captureId: String(captureId) }, { data });
      const url = `/api/inventory/capture/?part_id=${partId}`;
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
        assert.equal((await login('ann', 'ann-pass')).status, 200);
      }
      for (let i = 0; i < LOGIN_FAILURES_ALLOWED; i++) {
        assert.equal((await login('demo', `wrong ${i}`)).status, 401);
      }
      for (const password of ['wrong again', 'demo1234']) {
        const answer = await login('demo', password);
        assert.equal(answer.status, 429, password);
        const retryAfter = Number(answer.headers.get('retry-after'));
        assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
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
