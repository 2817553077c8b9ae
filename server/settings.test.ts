import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadSettings, parseDemoUsers } from './settings';

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8787);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, path.resolve(__dirname, '..', '.data'));
    assert.equal(s.dbFile, path.join(s.dataDir, 'cratelens.sqlite'));
    assert.equal(s.pageSize, 10);
    assert.equal(s.maxUploadBytes, 25 * 1024 * 1024);
    assert.equal(s.maxPhotoPixels, 100_000_000);
    assert.equal(s.sessionHours, 720);
    assert.deepEqual(s.demoUsers, [{ username: 'demo', password: 'demo1234', name: 'Demo User' }]);
    assert.equal(s.forceUpdate, false);
    assert.equal(s.testControl, false);
    assert.deepEqual(s.corsOrigins, []);
    assert.equal(s.publicUrl, null);
  });

  test('a public URL loses its trailing slash and sets the default update URL', () => {
    // Parsing the URL lowercases the host, and the path /cl/ is stored as /cl. The default update
    // URL then appends one slash again.
    const s = loadSettings({ CRATELENS_PUBLIC_URL: 'https://Inventory.example.com/cl/' });
    assert.equal(s.publicUrl, 'https://inventory.example.com/cl');
    assert.equal(s.updateUrl, 'https://inventory.example.com/cl/');
  });

  test('CRATELENS_DB picks memory or a file', () => {
    assert.equal(loadSettings({ CRATELENS_DB: 'memory' }).dbFile, null);
    // A relative path resolves against the working directory, not against dataDir.
    assert.equal(loadSettings({ CRATELENS_DB: 'x/y.db' }).dbFile, path.resolve('x/y.db'));
  });

  const invalid: [string, string][] = [
    ['CRATELENS_PAGE_SIZE', '0'],
    ['CRATELENS_PAGE_SIZE', 'ten'],
    ['CRATELENS_PORT', '-1'],
    ['CRATELENS_MAX_UPLOAD_MB', '2.5'],
    ['CRATELENS_MAX_PHOTO_MPX', '0'],
    // A token that is expired as it is handed out.
    ['CRATELENS_SESSION_HOURS', '0'],
    ['CRATELENS_FORCE_UPDATE', 'maybe'],
    ['CRATELENS_DEMO_USERS', 'demo'],
    ['CRATELENS_PUBLIC_URL', 'inventory.example.com'],
    ['CRATELENS_PUBLIC_URL', 'https://inventory.example.com/?x=1'],
    // A SHA-1 fingerprint, which app links no longer take.
    [
      'CRATELENS_ANDROID_CERT_SHA256',
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42',
    ],
    ['CRATELENS_IOS_TEAM_ID', 'team'],
    // The app would open it for the update.
    ['CRATELENS_UPDATE_URL', 'javascript:alert(1)'],
    ['CRATELENS_UPDATE_URL', 'data:text/html,<h1>update</h1>'],
    ['CRATELENS_UPDATE_URL', 'play.example.com/app'],
    ['CRATELENS_MAX_SOCKETS', '0'],
    ['CRATELENS_MAX_SOCKETS_PER_ADDRESS', 'many'],
  ];
  test('a malformed value stops the start with the variable named', () => {
    for (const [key, value] of invalid) {
      // Matching the key proves that this variable was refused, not that loading failed for some
      // other reason.
      assert.throws(() => loadSettings({ [key]: value }), new RegExp(key), `${key}=${value}`);
    }
  });

  test('an update URL is any http(s) address; none gives the service its own', () => {
    const url = 'https://play.example.com/store/apps/details?id=example.cratelens';
    assert.equal(loadSettings({ CRATELENS_UPDATE_URL: url }).updateUrl, url);
    assert.equal(loadSettings({ CRATELENS_UPDATE_URL: ' ' }).updateUrl, 'http://localhost:8787/');
  });

  test('no malformed setting echoes a password in its error', () => {
    const cases: [string, string][] = [
      ['CRATELENS_DEMO_USERS', 'demo:demo1234:Demo User,s3cr3t-pw'],
      ['CRATELENS_DEMO_USERS', ':s3cr3t-pw:Alice'],
      ['CRATELENS_DEMO_USERS', 'alice:s3cr3t-pw,alice:other'],
      ['CRATELENS_PUBLIC_URL', 'https://admin:s3cr3t-pw@inventory.example.com'],
      ['CRATELENS_CORS_ORIGIN', 'http://admin:s3cr3t-pw@localhost:8081'],
      ['CRATELENS_UPDATE_URL', 'ftp://admin:s3cr3t-pw@files.example.com/app.apk'],
    ];
    for (const [key, value] of cases) {
      assert.throws(
        () => loadSettings({ [key]: value }),
        (error: Error) => error.message.startsWith(key) && !error.message.includes('s3cr3t'),
        `${key}=${value}`,
      );
    }
    assert.throws(
      () => parseDemoUsers('demo:demo1234,bob:'),
      /CRATELENS_DEMO_USERS: entry 2 \(user "bob"\)/,
    );
  });

  test('demo user lists', () => {
    // Only the first two colons separate fields, so later ones stay in the display name. A missing
    // name falls back to the username, and the empty entry after a trailing comma is skipped.
    const cases: [string, [string, string, string][]][] = [
      ['a:b:Alice Doe', [['a', 'b', 'Alice Doe']]],
      ['a:b', [['a', 'b', 'a']]],
      ['a:b:Name: with colon', [['a', 'b', 'Name: with colon']]],
      [
        ' a:b:A , c:d:C ,',
        [
          ['a', 'b', 'A'],
          ['c', 'd', 'C'],
        ],
      ],
      ['', []],
    ];
    for (const [text, users] of cases) {
      assert.deepEqual(
        parseDemoUsers(text),
        users.map(([username, password, name]) => ({ username, password, name })),
        text,
      );
    }
    // In order: no colon, empty username, empty password, and the username a given twice.
    for (const text of ['a', ':b:A', 'a::A', 'a:b:A,a:c:B']) {
      assert.throws(() => parseDemoUsers(text), /CRATELENS_DEMO_USERS/, text);
    }
  });
});
