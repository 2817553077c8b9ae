/*
 * Checks the two well-known files with which a site vouches for its phone apps. Two servers share
 * one small web root: one is given a certificate fingerprint, a team id and a public URL, the
 * other none. The first must publish exactly those values, the second must answer 404 although it
 * has a page to fall back on. The last test ties the served app id to the app config.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import appConfig from '../app.config';
import { APP_ID } from './routes/app_links';
import { startTestServer, type TestServer } from './test_support';

/**
 * Thirty-two made-up bytes, the length of a SHA-256, as "00:01:02:…:1f". It is written in lower
 * case on purpose: the served file is expected to carry it in upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const SITE_ASSOCIATION = '/.well-known/apple-app-site-association';

describe('the files that let the phone open record pages in the app', () => {
  let webRoot: string;
  let named: TestServer;
  let unnamed: TestServer;
  before(async () => {
    // With a web build, whose page answers every other path without an extension.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Cratelens</title>');
    // The trailing comma and space after the fingerprint must not yield a second, empty entry. The
    // public URL has a path, "/cl/", which has to reappear in front of the record paths.
    named = await startTestServer({
      webRoot,
      env: {
        CRATELENS_ANDROID_CERT_SHA256: `${FINGERPRINT}, `,
        CRATELENS_IOS_TEAM_ID: 'ABCDE12345',
        CRATELENS_PUBLIC_URL: 'https://inventory.example/cl/',
      },
    });
    unnamed = await startTestServer({ webRoot });
  });
  after(async () => {
    // Both servers read from the folder, so they are closed before it is removed.
    await Promise.all([named.close(), unnamed.close()]);
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('vouch for the app signed with the named certificate and team, for record pages only', async () => {
    // Asked without a session token, as a phone's system has none to send.
    const links = await named.request('GET', ASSET_LINKS, { token: null });
    assert.equal(links.status, 200);
    assert.deepEqual(links.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.cratelens.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    const site = await named.request('GET', SITE_ASSOCIATION, { token: null });
    assert.equal(site.status, 200);
    // The path has no extension to derive a type from, so the JSON type has to be set by the
    // route. The pattern leaves room for a charset after it.
    assert.match(site.headers.get('content-type') ?? '', /^application\/json/);
    // Full equality also proves that no path beyond project, box and part is handed to the app.
    assert.deepEqual(site.body, {
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.cratelens.app'],
            components: [{ '/': '/cl/project/*' }, { '/': '/cl/box/*' }, { '/': '/cl/part/*' }],
          },
        ],
      },
    });
  });

  // The second file is the telling case. Its last path segment has no dot, so the not-found
  // handler would take it for a screen and send index.html with 200; the route itself has to
  // answer 404.
  test('are not found where no signer is named, not even as the web page', async () => {
    for (const file of [ASSET_LINKS, SITE_ASSOCIATION]) {
      const answer = await unnamed.request('GET', file, { token: null });
      assert.equal(answer.status, 404, file);
      assert.deepEqual(answer.body, { message: 'Not found' });
    }
  });

  // The id stands both in the server and in the app config. If they drifted apart, the files would
  // vouch for an app that nobody installs.
  test('name the app id the app config builds', () => {
    const projectRoot = path.join(__dirname, '..');
    const config = appConfig({
      config: {},
      projectRoot,
      staticConfigPath: null,
      packageJsonPath: path.join(projectRoot, 'package.json'),
    });
    assert.equal(config.android?.package, APP_ID);
    assert.equal(config.ios?.bundleIdentifier, APP_ID);
  });
});
