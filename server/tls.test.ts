/*
 * Checks HTTPS start-up against real certificate files made with `openssl`, which must be on the
 * path. The files are generated while the module loads, before any test runs, and the tests share
 * them through one temporary folder. One test talks to a running server; the other two only load
 * settings and look at the error or warning that results.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { certificateWarning } from './tls_files';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-tls-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const certFile = path.join(dir, 'tls.crt');
const keyFile = path.join(dir, 'tls.key');
// Self-signed, so the certificate can serve as its own CA in `get`. `-nodes` leaves the key
// without a passphrase, and the alternative names must cover the host a client connects to, or its
// hostname check fails.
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
 * A sound key that belongs to no certificate here, so the mismatch is all that can be wrong with
 * it.
 */
const otherKeyFile = path.join(dir, 'other.key');
execFileSync('openssl', ['genpkey', '-algorithm', 'RSA', '-out', otherKeyFile], {
  stdio: 'ignore',
});

/**
 * Uses `https.get` because it takes a `ca` for a single request; a handshake that fails rejects
 * the promise.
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
    assert.equal(settings.updateUrl, `https://localhost:8787/`);
    const app = await buildServer({ settings, seed: false });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const ca = fs.readFileSync(certFile);
      const ping = await get(`https://localhost:${port}/api/ping`, ca);
      assert.equal(ping.status, 200);
      // The ping above has shown that this port answers, so the rejection comes from speaking
      // plain HTTP to it.
      await assert.rejects(fetch(`http://127.0.0.1:${port}/api/ping`));
    } finally {
      await app.close();
    }
  });

  test('a lone, unreadable, non-PEM or mismatched file stops the start with the variable named', () => {
    const write = (name: string, text: string | Buffer) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const garbage = write('garbage.pem', 'not a certificate\n');
    // The same certificate in binary DER form: its content is valid and only the encoding differs.
    const der = write('tls.der', new crypto.X509Certificate(fs.readFileSync(certFile)).raw);
    const locked = path.join(dir, 'locked.key');
    // The matching key again, now encrypted, so the passphrase is the one obstacle to loading it.
    execFileSync('openssl', [
      ...['pkey', '-in', keyFile, '-aes256', '-passout', 'pass:secret', '-out', locked],
    ]);
    // Where `tlsEnv` is spread first, the entry after it replaces one of the two good files, so
    // each such case has a single fault and the pattern must name that variable.
    const cases: [Record<string, string>, RegExp][] = [
      [{ CRATELENS_TLS_CERT: certFile }, /CRATELENS_TLS_CERT and CRATELENS_TLS_KEY/],
      [{ CRATELENS_TLS_KEY: keyFile }, /CRATELENS_TLS_CERT and CRATELENS_TLS_KEY/],
      [
        { ...tlsEnv, CRATELENS_TLS_KEY: path.join(dir, 'missing.key') },
        /CRATELENS_TLS_KEY: .*ENOENT/,
      ],
      [{ ...tlsEnv, CRATELENS_TLS_CERT: garbage }, /CRATELENS_TLS_CERT: .* not a PEM certificate/],
      [{ ...tlsEnv, CRATELENS_TLS_CERT: der }, /CRATELENS_TLS_CERT: .* not a PEM certificate/],
      // The files the wrong way round.
      [{ CRATELENS_TLS_CERT: keyFile, CRATELENS_TLS_KEY: certFile }, /CRATELENS_TLS_CERT: /],
      [{ ...tlsEnv, CRATELENS_TLS_KEY: garbage }, /CRATELENS_TLS_KEY: .* not a PEM private key/],
      [{ ...tlsEnv, CRATELENS_TLS_KEY: locked }, /CRATELENS_TLS_KEY: .* passphrase/],
      [{ ...tlsEnv, CRATELENS_TLS_KEY: otherKeyFile }, /CRATELENS_TLS_KEY: .* not the key of/],
    ];
    for (const [env, message] of cases) {
      assert.throws(() => loadSettings(env), message, JSON.stringify(env));
    }
  });

  test('a certificate outside its validity is a warning at start, not a stop', () => {
    const tls = loadSettings(tlsEnv).tls!;
    const { validFrom, validTo } = new crypto.X509Certificate(tls.cert);
    // The certificate lasts one day, so a day past `validTo` or before `validFrom` is clearly
    // outside it. Passing the date in avoids waiting or changing the clock.
    const day = 24 * 3_600_000;
    assert.equal(certificateWarning(tls), null);
    assert.match(
      certificateWarning(tls, new Date(Date.parse(validTo) + day))!,
      /CRATELENS_TLS_CERT expired on \d{4}-/,
    );
    assert.match(
      certificateWarning(tls, new Date(Date.parse(validFrom) - day))!,
      /CRATELENS_TLS_CERT is not valid before \d{4}-/,
    );
  });
});
