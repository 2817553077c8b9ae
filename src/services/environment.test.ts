import { appConnection } from '@/app/app_services';
import type { JsonObject } from '@/core/data/json';
import { AppService } from '@/data/services/app_service';
import { installFakePlatform } from '@/testing/fake_platform';
import { HttpRecorder } from '@/testing/http_recorder';
import { captureLog } from '@/testing/log_capture';
import { AppVersion, checkVersion, openUrl } from './environment';

describe('AppVersion', () => {
  test.each<{ json: JsonObject; fields: unknown[]; text: string }>([
    {
      json: { latestVersion: '1.2.0', latestBuildNumber: '7', forceUpdate: true, updateUrl: 'u' },
      fields: ['1.2.0', '7', true, 'u'],
      text: '1.2.0.7',
    },
    { json: {}, fields: ['...', '', false, ''], text: '....' },
    {
      json: { latestVersion: null, latestBuildNumber: null, forceUpdate: null, updateUrl: null },
      fields: ['...', '', false, ''],
      text: '....',
    },
    { json: { latestBuildNumber: '9' }, fields: ['...', '9', false, ''], text: '....9' },
  ])('reads $json', ({ json, fields, text }) => {
    // Missing and null members take the same fallbacks. With neither version nor build, the text
    // is "..." + "." + "", which makes the four dots expected above.
    const version = AppVersion.fromJson(json);
    expect([
      version.latestVersion,
      version.latestBuildNumber,
      version.forceUpdate,
      version.updateUrl,
    ]).toEqual(fields);
    // Parsing leaves `latest` false whatever the answer holds; the comparison with an installed
    // version is made separately by isLatest().
    expect(version.latest).toBe(false);
    expect(version.versionText).toBe(text);
    expect(version.checkFailed).toBe(false);
  });

  test.each<JsonObject>([
    { latestBuildNumber: 7 },
    { latestVersion: 1.2 },
    { forceUpdate: 'true' },
    { updateUrl: ['x'] },
  ])('refuses a member of the wrong type: %j', (json) => {
    // Only missing or null members fall back. Other types are not converted, so the text 'true' is
    // refused instead of being read as a boolean.
    expect(() => AppVersion.fromJson(json)).toThrow();
  });

  test.each([
    ['1.2.0.7', true],
    ['1.2.0.8', false],
    // A text comparison: leading zeros and newer installs are not the latest.
    ['1.2.0.07', false],
    ['1.3.0.7', false],
  ])('installed %s is latest against 1.2.0 (7): %s', (installed, latest) => {
    expect(new AppVersion('1.2.0', '7', false, '', false).isLatest(installed)).toBe(latest);
  });

  test('writes its five fields in order', () => {
    const json = new AppVersion('2.0.1', '30', true, 'https://x.test', true).toJson();
    // Compared as text because JSON.stringify keeps insertion order; toEqual on the object would
    // not notice reordered fields.
    expect(JSON.stringify(json)).toBe(
      '{"latestVersion":"2.0.1","latestBuildNumber":"30","forceUpdate":true,"updateUrl":"https://x.test","latest":true}',
    );
  });
});

describe('checkVersion', () => {
  const server = new HttpRecorder();
  let origin: string;

  beforeAll(async () => {
    origin = await server.start();
  });
  beforeEach(() => {
    // Every install brings a new `extra` with its default address, so the recorder's origin has to
    // be set again before each test, although the server starts only once.
    installFakePlatform().extra.apiBaseUrl = `${origin}/api`;
  });
  afterAll(() => server.stop());

  test('asks the app module for the android version and reads the answer', async () => {
    const log = captureLog();
    server.reply = () => ({
      status: 200,
      body: '{"latestVersion":"1.2.0","latestBuildNumber":"7","forceUpdate":false}',
    });
    const version = await checkVersion(new AppService(appConnection));
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/app/version/check?platform=android');
    expect(version.versionText).toBe('1.2.0.7');
    expect(version.checkFailed).toBe(false);
    // The whole log is compared: a successful check writes the raw answer and nothing else.
    expect(log).toEqual([
      'Remote version: {"latestVersion":"1.2.0","latestBuildNumber":"7","forceUpdate":false}',
    ]);
  });

  // The three cases fail at successive stages: the service call itself, the check that the answer
  // is an object, and the reading of one field. All end in the same failed record.
  test.each([
    {
      name: 'an error status',
      status: 500,
      body: '{}',
      error: 'HTTP Error: 500 - Internal Server Error',
    },
    { name: 'a list', status: 200, body: '[]', error: 'The version answer must be a JSON object' },
    {
      name: 'a numeric build',
      status: 200,
      body: '{"latestBuildNumber":7}',
      error: '"latestBuildNumber" must be a string',
    },
  ])('yields the failed record for $name and logs why', async ({ status, body, error }) => {
    const log = captureLog();
    server.reply = () => ({ status, body });
    const version = await checkVersion(new AppService(appConnection));
    expect(version.checkFailed).toBe(true);
    // toJson() leaves out `checkFailed`, so the flag needs its own expectation above.
    expect(version.toJson()).toEqual({
      latestVersion: '',
      latestBuildNumber: '',
      forceUpdate: false,
      updateUrl: '',
      latest: false,
    });
    // Uses toContain because the list and the numeric build are logged as the remote version
    // before they are refused, so other lines come first.
    expect(log).toContain(`Error checking version: ${error}`);
    expect(log.some((line) => line.startsWith('Stack trace: '))).toBe(true);
  });
});

describe('openUrl', () => {
  // The refused rows fail in two places: the empty text already in `new URL`, the market and
  // mailto addresses at the launcher's scheme check.
  test.each([
    ['https://cratelens.test/app', true],
    ['http://127.0.0.1:8787/', true],
    ['market://details?id=com.cratelens.app', false],
    ['mailto:support@cratelens.test', false],
    ['', false],
  ])('%s opens in the in-app browser: %s', async (url, opens) => {
    const platform = installFakePlatform();
    const log = captureLog();
    await expect(openUrl(url)).resolves.toBeUndefined();
    // The launcher records the normalized address, so the expectation is normalized too. It is
    // built only for rows that open, since `new URL('')` would throw here.
    expect(platform.openedUrls).toEqual(opens ? [new URL(url).toString()] : []);
    expect(log).toEqual(opens ? [] : [`Failed to launch url: ${url}`]);
  });
});
