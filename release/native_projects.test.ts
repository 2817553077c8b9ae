/*
 * Generates the native Android and iOS projects with `expo prebuild` for each build profile, then
 * checks their permissions, plain-HTTP settings, link handling and native module linking. A before
 * hook rebuilds one project copy per profile and keeps the resulting text in `generated`, which
 * most tests search with regular expressions. Tests about linked libraries run the autolinking
 * command in that same copy instead. By then it holds the files of the last profile built, and it
 * stays on disk until the after hook removes it.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildEnv, copyProject, runBin, type ProjectCopy } from './project_copy';

/**
 * Production should stay last: the copy keeps the last profile's files, and the permission test
 * reads the app manifest from disk next to production's stored text. `as const` is what lets
 * Profile be the union of these three names.
 */
const profiles = ['development', 'preview', 'production'] as const;
type Profile = (typeof profiles)[number];

const appManifest = 'android/app/src/main/AndroidManifest.xml';
const infoPlist = 'ios/Cratelens/Info.plist';
const entitlementsFile = 'ios/Cratelens/Cratelens.entitlements';

// One profile names a web app, so that its pages open in the app; the others name none.
const webAppHost = 'inventory.example';
/**
 * The link tests take their expectations from this same map, so adding an entry changes both what
 * is built and what is checked for that profile.
 */
const webAppUrls: Partial<Record<Profile, string>> = { preview: `https://${webAppHost}/app/` };

// Runtime permissions the app asks for, and the install-time ones it and its libraries rely on.
const granted = ['CAMERA', 'POST_NOTIFICATIONS', 'INTERNET'];
/**
 * Tolerated rather than required: unlike the names in `granted`, none of these has to be in the
 * manifest. Both lists leave out the android.permission. prefix, as permissions() does.
 */
const installTime = [
  'VIBRATE',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'RECEIVE_BOOT_COMPLETED',
  'WAKE_LOCK',
];

/**
 * What one profile's prebuild produced, held as file text because the next run replaces the
 * folders. For the icon only the existence of one drawable is kept.
 */
interface Generated {
  manifest: string;
  plist: string;
  entitlements: string;
  appDelegate: string;
  gradle: string;
  settings: string;
  podfile: string;
  colors: string;
  notificationIcon: boolean;
}

let project: ProjectCopy;
/**
 * The before hook fills in every profile before a test body runs, which is why lookups can use
 * `!`.
 */
const generated = new Map<Profile, Generated>();

before(async () => {
  project = await copyProject();
  // One copy, rebuilt from scratch per profile; each result is read before the next --clean.
  for (const profile of profiles) {
    // --no-install skips installing packages and pods, which checks on generated files do not
    // need.
    await runBin(
      'expo',
      ['prebuild', '--no-install', '--clean', '--platform', 'all'],
      project.dir,
      // Release profiles refuse to build without an HTTPS service address.
      buildEnv({
        CRATELENS_BUILD_PROFILE: profile,
        EXPO_PUBLIC_API_BASE_URL: 'https://inventory.example/api',
        ...(webAppUrls[profile] ? { EXPO_PUBLIC_WEB_APP_URL: webAppUrls[profile] } : {}),
      }),
    );
    const read = (path: string) => readFileSync(join(project.dir, path), 'utf8');
    // read throws if its file is missing, so the whole run then fails in this hook. The icon is
    // only probed, and its absence is left for its own test to report.
    generated.set(profile, {
      manifest: read(appManifest),
      plist: read(infoPlist),
      entitlements: read(entitlementsFile),
      appDelegate: read('ios/Cratelens/AppDelegate.swift'),
      gradle: read('android/app/build.gradle'),
      settings: read('android/settings.gradle'),
      podfile: read('ios/Podfile'),
      colors: read('android/app/src/main/res/values/colors.xml'),
      notificationIcon: existsSync(
        join(project.dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
      ),
    });
  }
});
after(() => project.remove());

const production = () => generated.get('production')!;

/** Permission name (without the android.permission. prefix) → whether the manifest removes it. */
function permissions(manifest: string): Map<string, boolean> {
  const found = new Map<string, boolean>();
  // A tag naming android.permission.CAMERA gives CAMERA → false; with tools:node="remove" it gives
  // true. A name without that prefix is kept whole, and if a name is declared twice the later tag
  // decides.
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="(?:android\.permission\.)?([^"]+)"/.exec(element)?.[1];
    if (name) found.set(name, /tools:node="remove"/.test(element));
  }
  return found;
}

/**
 * Finds a string or boolean that directly follows its key; any other type, or a missing key, gives
 * undefined. The result keeps part of the markup: <true/> comes back as "true/" and
 * <string>x</string> as "string>x</string", so callers compare with "false/" or search within the
 * text. The key goes into the pattern unescaped and must hold no regex characters.
 */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<(string>[^<]*</string|true/|false/)>`).exec(plist)?.[1];
}

describe('the Android manifest', () => {
  test('grants the camera, notifications and network, and removes RECORD_AUDIO', () => {
    const declared = permissions(production().manifest);
    // The lookup has three outcomes: false for declared and kept, true for marked for removal,
    // undefined for not mentioned. Only the first counts as granted.
    for (const name of granted) assert.equal(declared.get(name), false, `${name} is granted`);
    assert.equal(declared.get('RECORD_AUDIO'), true, 'RECORD_AUDIO is removed');
  });

  test('removes every other permission that the template or a linked library would add', async () => {
    const declared = permissions(production().manifest);
    // The app's manifest is given relative to the copy, the libraries' as absolute paths; the
    // leading slash tells them apart below.
    const sources = [appManifest, ...(await libraryManifests(project.dir))];
    const offenders: string[] = [];
    for (const source of sources) {
      const path = source.startsWith('/') ? source : join(project.dir, source);
      for (const [name, removed] of permissions(readFileSync(path, 'utf8'))) {
        const allowed = granted.includes(name) || installTime.includes(name);
        // An offender is on neither list, is kept by its source and is not removed by the app's
        // manifest. If a library declares READ_CONTACTS, for example, the app's manifest needs a
        // tools:node="remove" entry for it, which takes effect when Gradle merges the manifests.
        // Offenders are collected first, so that one failure names them all with their source.
        if (!allowed && !removed && declared.get(name) !== true)
          offenders.push(`${name} (${source})`);
      }
    }
    assert.deepEqual(offenders, []);
  });

  test('sets the package id, the versionCode and the deep purple notification accent and icon', () => {
    const { gradle, colors, manifest, notificationIcon } = production();
    const version = JSON.parse(readFileSync(join(project.dir, 'version.json'), 'utf8')) as {
      buildNumber: string;
    };
    assert.match(gradle, /applicationId 'com\.cratelens\.app'/);
    // The word boundary keeps versionCode 123 from passing when 12 is expected.
    assert.match(gradle, new RegExp(`versionCode ${Number(version.buildNumber)}\\b`));
    assert.match(colors, /<color name="notification_icon_color">#673AB7<\/color>/i);
    // [^>]* cannot leave the tag, so the drawable has to be set on the very element that names the
    // default icon.
    assert.match(
      manifest,
      /expo\.modules\.notifications\.default_notification_icon"[^>]*@drawable\/notification_icon/,
    );
    assert.ok(notificationIcon, 'notification icon drawables are generated');
  });
});

describe('plain HTTP', () => {
  for (const profile of profiles) {
    const allowed = profile === 'development';
    test(`is ${allowed ? 'allowed' : 'refused'} in a ${profile} build`, () => {
      const { manifest, plist } = generated.get(profile)!;
      // Only the opening application tag is searched, so the same attribute text elsewhere in the
      // manifest does not count.
      const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
      assert.match(application, new RegExp(`android:usesCleartextTraffic="${allowed}"`));
      // The blanket exemption stays off even in development, where only local networking is
      // opened. The slash is part of what plistValue returns: "true/" for development, "false/"
      // for the others.
      assert.equal(plistValue(plist, 'NSAllowsArbitraryLoads'), 'false/');
      assert.equal(plistValue(plist, 'NSAllowsLocalNetworking'), `${allowed}/`);
    });
  }
});

test('the iOS app explains the camera and asks for nothing else', () => {
  const { plist } = production();
  assert.match(plistValue(plist, 'NSCameraUsageDescription') ?? '', /camera/i);
  // Gathers every usage description in the file, so one that a new plugin adds fails the exact
  // comparison until it is accounted for here.
  const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  // The development client's plugin explains the local network it reaches Metro on.
  assert.deepEqual(
    usageKeys.filter((key) => key !== 'NSLocalNetworkUsageDescription'),
    ['NSCameraUsageDescription'],
  );
});

/** The manifest's intent filters that view links, with their attributes and data elements. */
function viewFilters(
  manifest: string,
): { opening: string; data: string[]; categories: string[] }[] {
  // The lazy body stops at the first closing tag, so neighbouring filters are not run together.
  // Filters without the VIEW action, such as a launcher entry, drop out. Categories are sorted for
  // comparison, but data elements keep the manifest's order, which the web link test relies on.
  return [...manifest.matchAll(/(<intent-filter\b[^>]*>)([\s\S]*?)<\/intent-filter>/g)]
    .filter(([, , body]) => /android\.intent\.action\.VIEW"/.test(body!))
    .map(([, opening, body]) => ({
      opening: opening!,
      data: [...body!.matchAll(/<data\b[^>]*>/g)].map(([element]) => element),
      categories: [...body!.matchAll(/<category android:name="android\.intent\.category\.(\w+)"/g)]
        .map(([, name]) => name!)
        .sort(),
    }));
}

describe('links from outside', () => {
  test('reach the JavaScript of the app that runs, on both platforms', () => {
    const { manifest, appDelegate } = production();
    // One activity that gets each new link, rather than a second copy of the app per link.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
    assert.match(activity ?? '', /android:launchMode="singleTask"/);
    // iOS delivers custom-scheme links and universal links through two different delegate methods.
    // Each must forward to RCTLinkingManager, or that kind of link opens the app without
    // JavaScript hearing of it.
    assert.match(appDelegate, /RCTLinkingManager\.application\(app, open: url, options: options\)/);
    assert.match(
      appDelegate,
      /RCTLinkingManager\.application\(\s*application,\s*continue: userActivity/,
    );
  });

  for (const profile of profiles) {
    const webAppUrl = webAppUrls[profile];
    test(`open a ${profile} build through cratelens://${webAppUrl ? " and the web app's record pages" : ', and nothing else'}`, () => {
      const { manifest, plist, entitlements } = generated.get(profile)!;
      const filters = viewFilters(manifest);
      // One filter can hold several data elements with different schemes, so a single match among
      // them is enough.
      const scheme = filters.find(({ data }) =>
        data.some((element) => element.includes('android:scheme="cratelens"')),
      );
      assert.ok(scheme, 'an intent filter takes cratelens:// links');
      assert.deepEqual(scheme.categories, ['BROWSABLE', 'DEFAULT']);
      const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
        plist,
      )?.[1];
      assert.match(schemes ?? '', /<string>cratelens<\/string>/);

      const https = filters.filter(({ data }) =>
        data.some((element) => element.includes('android:scheme="https"')),
      );
      const domains =
        /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
          entitlements,
        )?.[1];
      // Without a web app, nothing may be claimed on either platform, and the checks after this
      // return do not apply.
      if (!webAppUrl) {
        assert.deepEqual(https, [], 'no https links are claimed');
        assert.equal(domains, undefined, 'no associated domains');
        return;
      }
      assert.equal(https.length, 1);
      const [appLinks] = https;
      // autoVerify makes Android check the host's own statement about the app, which is what lets
      // https links open in it directly.
      assert.match(appLinks!.opening, /android:autoVerify="true"/);
      assert.deepEqual(appLinks!.categories, ['BROWSABLE', 'DEFAULT']);
      // Host and path prefix are compared together and in order: /app/project/, /app/box/ and
      // /app/part/. A wider prefix such as /app/ would fail, as it would pull the web app's other
      // pages into the app.
      assert.deepEqual(
        appLinks!.data.map((element) => [
          /android:host="([^"]*)"/.exec(element)?.[1],
          /android:pathPrefix="([^"]*)"/.exec(element)?.[1],
        ]),
        ['project', 'box', 'part'].map((kind) => [webAppHost, `/app/${kind}/`]),
      );
      // The entitlement names the host alone. Which paths open the app on iOS is settled by the
      // association file that the site serves, so no paths can be checked here.
      assert.deepEqual(
        [...(domains ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(([, domain]) => domain),
        [`applinks:${webAppHost}`],
      );
    });
  }
});

describe('the host lookup module', () => {
  // Taken from the JavaScript source, so renaming the module on one side only fails both tests.
  // The pattern expects one plain type argument and a single-quoted name; if the call is written
  // differently, jsName is undefined and the tests look for Name("undefined").
  const jsName = /requireOptionalNativeModule<\w+>\('(\w+)'\)/.exec(
    readFileSync(join(__dirname, '..', 'modules/host-lookup/index.ts'), 'utf8'),
  )?.[1];

  test('is linked on Android under the name the JavaScript side asks for', async () => {
    const linked = await linkedModule(project.dir, 'android');
    const linkedProject = linked.projects?.[0];
    // The classifier is the full class name, split at its last dot:
    // "expo.modules.sample.SampleModule" gives the package "expo.modules.sample" and the class
    // "SampleModule".
    const classifier = linkedProject?.modules?.[0]?.classifier ?? '';
    const dot = classifier.lastIndexOf('.');
    const [pkg, cls] = [classifier.slice(0, dot), classifier.slice(dot + 1)];
    // Kotlin sources sit under their package path; a mismatch only shows up in a Gradle build.
    const source = join(
      linkedProject?.sourceDir ?? '',
      'src/main/java',
      ...pkg.split('.'),
      `${cls}.kt`,
    );
    const kotlin = readFileSync(source, 'utf8');
    // With the m flag, ^ and $ bind the match to one whole line, so a longer package name is not
    // accepted; the dots are escaped to match literally.
    assert.match(kotlin, new RegExp(`^package ${pkg.replaceAll('.', '\\.')}$`, 'm'));
    assert.match(kotlin, new RegExp(`class ${cls} : Module\\(\\)`));
    assert.match(kotlin, new RegExp(`Name\\("${jsName}"\\)`));
  });

  test('is linked on iOS under the name the JavaScript side asks for', async () => {
    const linked = await linkedModule(project.dir, 'apple');
    const pod = linked.pods?.[0];
    assert.ok(pod && existsSync(join(pod.podspecDir, `${pod.podName}.podspec`)), 'podspec found');
    // iOS reports the bare class name, and the Swift file is expected beside the podspec under
    // that same name.
    const cls = linked.modules?.[0]?.class;
    const swift = readFileSync(join(pod.podspecDir, `${cls}.swift`), 'utf8');
    assert.match(swift, new RegExp(`public final class ${cls}: Module`));
    assert.match(swift, new RegExp(`Name\\("${jsName}"\\)`));
  });
});

// The phone's camera, its code scanner, and the Nitro modules they are built on.
const cameraLibraries = [
  'react-native-vision-camera',
  'react-native-vision-camera-barcode-scanner',
  'react-native-nitro-modules',
  'react-native-nitro-image',
];

/**
 * A Kotlin or Java source in the class's package folder declares it; Kotlin files need not
 * be named after their class (the code scanner's package is not).
 */
function declaresClass(sourceDir: string, qualified: string): boolean {
  // "com.sample.SamplePackage" becomes the folder com/sample and the class SamplePackage.
  const parts = qualified.split('.');
  const className = parts.pop()!;
  const folder = join(sourceDir, 'src/main/java', ...parts);
  if (!existsSync(folder)) return false;
  // The declaration must begin its line, after none or some of the listed modifiers, so an
  // indented nested class is not taken for it. A class with another modifier, such as abstract, is
  // not found either.
  const declaration = new RegExp(`^(public |internal |open |final )*class ${className}\\b`, 'm');
  return readdirSync(folder)
    .filter((file) => /\.(kt|java)$/.test(file))
    .some((file) => declaration.test(readFileSync(join(folder, file), 'utf8')));
}

/** Pods that `pod install` fetches from the CocoaPods trunk rather than from node_modules. */
const FROM_TRUNK = new Set(['GoogleMLKit/BarcodeScanning']);

describe('the camera library', () => {
  test('is linked on Android through the libraries the generated Gradle files autolink', async () => {
    const { settings, gradle } = production();
    assert.match(settings, /autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);
    assert.match(gradle, /autolinkLibrariesWithApp\(\)/);
    const linked = (await communityConfig(project.dir, 'android')).dependencies;
    for (const name of cameraLibraries) {
      const android = linked[name]?.platforms.android;
      assert.ok(android, `${name} is autolinked for Android`);
      // The package class the generated package list imports, and the Gradle files it applies.
      const pkg = /^import ([\w.]+);$/.exec(android.packageImportPath ?? '')?.[1] ?? '';
      assert.ok(declaresClass(android.sourceDir, pkg), `${pkg} is in ${name}`);
      const build = readFileSync(join(android.sourceDir, 'build.gradle'), 'utf8');
      // Gradle stops when an applied script is missing, but prebuild does not run Gradle, so this
      // is checked here.
      for (const [, applied] of build.matchAll(/^apply from: ['"]([^'"]+)['"]/gm)) {
        assert.ok(existsSync(join(android.sourceDir, applied)), `${name} ships ${applied}`);
      }
    }
  });

  test('is linked on iOS through the pods the generated Podfile autolinks, with every pod it needs', async () => {
    const { podfile, plist } = production();
    assert.match(podfile, /'react-native-config'/);
    assert.match(podfile, /use_native_modules!\(config_command\)/);
    const linked = (await communityConfig(project.dir, 'ios')).dependencies;
    // Holds the podspecs of all linked libraries, not just the camera's, since any of them may
    // supply a needed pod. It has to be complete before the loop below looks up dependencies.
    const podspecs = new Map<string, string>();
    for (const dependency of Object.values(linked)) {
      const path = dependency.platforms.ios?.podspecPath;
      if (!path) continue;
      const podspec = readFileSync(path, 'utf8');
      // A pod's name can differ from its npm package's, so it is read from the podspec. If the
      // name is not a double-quoted literal, the file path serves as the key, and that pod then
      // cannot satisfy a dependency.
      podspecs.set(/s\.name\s*=\s*"([^"]+)"/.exec(podspec)?.[1] ?? path, podspec);
    }
    for (const name of cameraLibraries) {
      const path = linked[name]?.platforms.ios?.podspecPath;
      assert.ok(path && existsSync(path), `${name} is autolinked for iOS`);
      const podspec = readFileSync(path, 'utf8');
      // A podspec is Ruby and can load a script by relative path; `pod install` fails if the
      // package does not contain it.
      for (const [, loaded] of podspec.matchAll(/^\s*load ['"]([^'"]+)['"]/gm)) {
        assert.ok(existsSync(join(dirname(path), loaded)), `${name} ships ${loaded}`);
      }
      // Pods whose names start with React or RCT are left out, as are those in FROM_TRUNK. Each
      // pod that remains must come from another linked library.
      const needed = [...podspec.matchAll(/s\.dependency ['"]([^'"]+)['"]/g)]
        .map(([, pod]) => pod)
        .filter((pod) => !pod.startsWith('React') && !pod.startsWith('RCT'))
        .filter((pod) => !FROM_TRUNK.has(pod));
      for (const pod of needed)
        assert.ok(podspecs.has(pod), `${pod}, needed by ${name}, is linked`);
    }
    assert.match(plistValue(plist, 'NSCameraUsageDescription') ?? '', /camera/i);
  });

  test('links no expo-camera on either platform; only the web build and Expo Go use it', async () => {
    for (const platform of ['android', 'apple'] as const) {
      // expo-camera is an Expo module, so it is looked for in the Expo module list rather than in
      // the one communityConfig returns.
      const expo = JSON.parse(
        await runBin(
          'expo-modules-autolinking',
          ['resolve', '-p', platform, '--json'],
          project.dir,
        ),
      ) as { modules: LinkedModule[] };
      const names = expo.modules.map((module) => module.packageName);
      assert.ok(!names.includes('expo-camera'), `expo-camera is not linked for ${platform}`);
    }
  });
});

/**
 * The part of the autolinking answer that the tests read. The Android checks use `projects` and
 * the iOS ones `pods` and `modules`, so all three are optional.
 */
interface LinkedModule {
  packageName: string;
  projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
  pods?: { podName: string; podspecDir: string }[];
  modules?: { class: string }[];
}

async function linkedModule(dir: string, platform: 'android' | 'apple'): Promise<LinkedModule> {
  const out = await runBin('expo-modules-autolinking', ['resolve', '-p', platform, '--json'], dir);
  const found = (JSON.parse(out) as { modules: LinkedModule[] }).modules.find(
    (module) => module.packageName === 'host-lookup',
  );
  // Fails here with the platform's name, so callers get a module and need no check of their own.
  assert.ok(found, `modules/host-lookup is autolinked for ${platform}`);
  return found;
}

/** Manifests of every Android library that autolinking puts into the build. */
async function libraryManifests(dir: string): Promise<string[]> {
  const expo = JSON.parse(
    await runBin('expo-modules-autolinking', ['resolve', '-p', 'android', '--json'], dir),
  ) as { modules: LinkedModule[] };
  // Expo modules and other React Native libraries are listed by separate commands, and a
  // permission can come from either, so both lists are joined.
  const community = await communityConfig(dir, 'android');
  const sourceDirs = [
    ...expo.modules.flatMap((module) => (module.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  // A library without a manifest at this path is skipped, as there is nothing to read permissions
  // from.
  return sourceDirs
    .map((sourceDir) => join(sourceDir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

interface CommunityConfig {
  dependencies: Record<
    string,
    {
      /**
       * A platform may be null or absent for a library, hence the optional chaining wherever these
       * are read.
       */
      platforms: {
        android?: { sourceDir: string; packageImportPath?: string } | null;
        ios?: { podspecPath: string } | null;
      };
    }
  >;
}

/** The React Native libraries that the generated Gradle settings and Podfile link, as they ask for them. */
async function communityConfig(dir: string, platform: 'android' | 'ios'): Promise<CommunityConfig> {
  // This command is given "ios" where `resolve` is given "apple"; the differing platform types
  // keep callers from mixing them up.
  return JSON.parse(
    await runBin(
      'expo-modules-autolinking',
      ['react-native-config', '-p', platform, '--json'],
      dir,
    ),
  ) as CommunityConfig;
}
