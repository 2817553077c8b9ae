/*
 * Checks HTTPS end to end with a short-lived self-signed certificate: a full pair must give a
 * service that answers over TLS and not over plain HTTP, and an incomplete pair must make
 * loadSettings throw. The files are made while the module loads, so the openssl command has to be
 * installed, and both tests share them until the folder is removed at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { buildServer } from './app';
import { loadSettings } from './settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-tls-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const certFile = path.join(dir, 'tls.crt');
const keyFile = path.join(dir, 'tls.key');
// The subjectAltName entries matter because Node checks the requested host against them, and
// -nodes leaves the key without a passphrase, so it loads unattended.
execFileSync(
  'openssl',
  [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
    ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ...['-keyout', keyFile, '-out', certFile],
  ],
  { stdio: 'ignore' },
);
const tlsEnv = { CRATELENS_TLS_CERT: certFile, CRATELENS_TLS_KEY: keyFile };

/**
 * Passing the self-signed certificate as ca makes it its own authority for this request, so
 * verification stays on.
 */
function get(url: string, ca: Buffer) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('HTTPS', () => {
  test('with a certificate and key the service speaks only HTTPS, and says so in its addresses', async () => {
    const settings = loadSettings({ ...tlsEnv, CRATELENS_DB: 'memory' });
    // No port is given in this environment, so the address carries the default 8787, although the
    // test listens on a free port.
    assert.equal(settings.updateUrl, `https://localhost:8787/`);
    const app = await buildServer({ settings, seed: false });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const ca = fs.readFileSync(certFile);
      const ping = await get(`https://localhost:${port}/api/ping`, ca);
      assert.equal(ping.status, 200);
      // A TLS socket cannot answer plain HTTP, so fetch rejects instead of returning a status.
      await assert.rejects(fetch(`http://127.0.0.1:${port}/api/ping`));
    } finally {
      await app.close();
    }
  });

  test('a lone or unreadable file stops the start with the variable named', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ CRATELENS_TLS_CERT: certFile }, /CRATELENS_TLS_CERT and CRATELENS_TLS_KEY/],
      [{ CRATELENS_TLS_KEY: keyFile }, /CRATELENS_TLS_CERT and CRATELENS_TLS_KEY/],
      [
        { ...tlsEnv, CRATELENS_TLS_KEY: path.join(dir, 'missing.key') },
        /CRATELENS_TLS_KEY: .*ENOENT/,
      ],
    ];
    for (const [env, message] of cases) assert.throws(() => loadSettings(env), message);
  });
});
