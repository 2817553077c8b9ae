/*
 * Checks the public Expo config and the build profiles by running the Expo CLI in a copy of the
 * project, under environment variables chosen per test. One copy is made before the tests and
 * shared by them; each reading is a CLI run with its own variables, so one profile's settings do
 * not reach another's. The expected version and the profiles come from version.json and eas.json
 * in the folder above this one, not from the copy. A separate test decodes the notification icon
 * pixel by pixel.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { buildEnv, copyProject, runBin, type ProjectCopy } from './project_copy';

interface PublicConfig {
  name: string;
  version: string;
  icon: string;
  android: {
    package: string;
    versionCode: number;
    permissions: string[];
    blockedPermissions: string[];
    adaptiveIcon: { foregroundImage: string };
  };
  ios: { bundleIdentifier: string; buildNumber: string; infoPlist: Record<string, unknown> };
  plugins: (string | [string, Record<string, unknown>])[];
}

const versionFile = JSON.parse(readFileSync(join(__dirname, '..', 'version.json'), 'utf8')) as {
  version: string;
  /**
   * Kept as a string, which iOS must match exactly; Android's versionCode is compared with its
   * numeric value.
   */
  buildNumber: string;
};

/**
 * Assigned by the before hook, so hooks and test bodies can use it, but describe callbacks, which
 * only register tests, cannot.
 */
let project: ProjectCopy;
before(async () => {
  project = await copyProject();
});
after(() => project.remove());

/**
 * The CLI's output must be JSON alone for the parse to work. A config that throws makes the run
 * fail, and the refusal cases below expect that as a rejection whose message carries the config's
 * own text.
 */
async function publicConfig(env: Record<string, string> = {}): Promise<PublicConfig> {
  const out = await runBin(
    'expo',
    ['config', '--type', 'public', '--json'],
    project.dir,
    buildEnv(env),
  );
  return JSON.parse(out) as PublicConfig;
}

/**
 * An entry is a bare name or a [name, options] pair. A bare name gives {} and an absent plugin
 * gives undefined, so callers can tell "listed without options" from "not listed".
 */
function pluginOptions(config: PublicConfig, name: string): Record<string, unknown> | undefined {
  for (const entry of config.plugins) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1];
  }
  return undefined;
}

describe('the store build config', () => {
  let config: PublicConfig;
  before(async () => {
    // Read once for the group, since each reading is a CLI run; the tests below only look at it.
    config = await publicConfig();
  });

  test('names the app and takes its version and build number from version.json', () => {
    assert.equal(config.name, 'Cratelens');
    assert.equal(config.version, versionFile.version);
    assert.equal(config.android.package, 'com.cratelens.app');
    assert.equal(config.android.versionCode, Number(versionFile.buildNumber));
    assert.equal(config.ios.bundleIdentifier, 'com.cratelens.app');
    assert.equal(config.ios.buildNumber, versionFile.buildNumber);
  });

  test('asks for the camera and notifications only, each with a reason where the OS shows one', () => {
    // The whole sorted list is compared, so an extra permission fails as surely as a missing one,
    // while order does not matter.
    assert.deepEqual(config.android.permissions.toSorted(), [
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    assert.ok(config.android.blockedPermissions.includes('android.permission.RECORD_AUDIO'));
    // The camera library has no config plugin: the reason is the app's own, and no microphone's.
    assert.match(String(config.ios.infoPlist.NSCameraUsageDescription), /camera/i);
    assert.equal(config.ios.infoPlist.NSMicrophoneUsageDescription, undefined);
  });

  test('gives notifications the deep purple accent and an icon of our own', () => {
    const notifications = pluginOptions(config, 'expo-notifications');
    // Upper-casing lets #673ab7 pass too; a missing plugin becomes "UNDEFINED" and fails.
    assert.equal(String(notifications?.color).toUpperCase(), '#673AB7');
    assert.equal(notifications?.icon, './assets/images/notification_icon.png');
  });

  test('refers only to images that exist in the project', () => {
    const splash = pluginOptions(config, 'expo-splash-screen');
    // The splash plugin may be absent, and then adds no image. The notification icon may not: if
    // it is missing, String() turns it into the path "undefined", which the check below reports.
    const images = [
      config.icon,
      config.android.adaptiveIcon.foregroundImage,
      String(pluginOptions(config, 'expo-notifications')?.icon),
      ...(splash ? [String(splash.image)] : []),
    ];
    for (const image of images) {
      assert.ok(existsSync(join(project.dir, image)), `${image} is missing`);
    }
  });
});

test('the notification icon is 96x96 white on transparent, since Android draws it from its alpha alone', async () => {
  // ensureAlpha adds an alpha channel if the file has none, and raw lays the pixels end to end.
  // The loop's step of 4 relies on that order: red, green, blue, alpha.
  const { data, info } = await sharp(join(project.dir, 'assets/images/notification_icon.png'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height], [96, 96]);
  let visible = 0;
  let transparent = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Colour under zero alpha cannot be seen, so it is not checked. Pixels with partial alpha,
    // such as soft edges, count as visible and must be pure white.
    if (data[i + 3] === 0) {
      transparent++;
      continue;
    }
    visible++;
    assert.deepEqual([data[i], data[i + 1], data[i + 2]], [255, 255, 255], `pixel ${i / 4}`);
  }
  // Rules out both an empty image and a filled square: of the 96 × 96 = 9,216 pixels, at most
  // 4,607 may be visible.
  assert.ok(visible > 0 && transparent > visible, 'a glyph on a mostly clear canvas');
});

describe('build profiles', () => {
  const serviceUrl = 'https://inventory.example/api';
  // Read while the describe callback runs, because the loop below needs the profile names to
  // register its tests.
  const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string>; developmentClient?: boolean }>;
  };

  test('eas.json has the development, preview and production profiles', () => {
    assert.deepEqual(Object.keys(eas.build).toSorted(), ['development', 'preview', 'production']);
    assert.equal(eas.build.development.developmentClient, true);
  });

  for (const [profile, settings] of Object.entries(eas.build)) {
    test(`the ${profile} profile allows plain HTTP only if it is the development one`, async () => {
      // The profile's own variables are spread last, so an address set in eas.json wins over this
      // one.
      const config = await publicConfig({ EXPO_PUBLIC_API_BASE_URL: serviceUrl, ...settings.env });
      assert.deepEqual(pluginOptions(config, './plugins/with_cleartext_policy'), {
        allowCleartext: profile === 'development',
      });
    });
  }

  describe('settings that would ship a broken build are refused', () => {
    const unset = /EXPO_PUBLIC_API_BASE_URL must be set .* for (preview|production) builds/;
    const notHttps = /EXPO_PUBLIC_API_BASE_URL must be an https:\/\/ URL/;
    // Each case is a test name, the variables to set and the expected refusal; undefined means
    // that the config must load.
    const cases: [string, Record<string, string>, RegExp | undefined][] = [
      ['an unknown profile', { CRATELENS_BUILD_PROFILE: 'staging' }, /CRATELENS_BUILD_PROFILE/],
      ['a preview build without a service', { CRATELENS_BUILD_PROFILE: 'preview' }, unset],
      [
        'a production build with an empty service address',
        { CRATELENS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: '' },
        unset,
      ],
      [
        'a plain-HTTP service in a release build',
        {
          CRATELENS_BUILD_PROFILE: 'preview',
          EXPO_PUBLIC_API_BASE_URL: 'http://inventory.example/api',
        },
        notHttps,
      ],
      [
        'a service address that is not a URL in a release build',
        { CRATELENS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https//inventory' },
        notHttps,
      ],
      [
        'a plain-HTTP LAN service in a development build is fine',
        {
          CRATELENS_BUILD_PROFILE: 'development',
          EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8787/api',
        },
        undefined,
      ],
      // The dev server and the web export read the config without naming a profile; they
      // find the service by themselves (the store build config above is read that way).
      [
        'no profile and a plain-HTTP service is refused',
        { EXPO_PUBLIC_API_BASE_URL: 'http://inventory.example/api' },
        notHttps,
      ],
    ];
    for (const [name, env, refusal] of cases) {
      test(name, async () => {
        const reading = publicConfig(env);
        await (refusal ? assert.rejects(reading, refusal) : assert.doesNotReject(reading));
      });
    }
  });
});
