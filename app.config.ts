import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appVersion from './version.json';

const APP_ID = 'com.cratelens.app';

const env = process.env;

const buildProfiles = ['development', 'preview', 'production'] as const;
type BuildProfile = (typeof buildProfiles)[number];

const cameraReason = 'Cratelens uses the camera to photograph the parts you catalogue.';
const deepPurple = '#673AB7';

/** Set per EAS profile in eas.json; unset means a release build, so nothing is loosened by accident. */
function buildProfile(): { profile: BuildProfile; named: boolean } {
  const value = env.CRATELENS_BUILD_PROFILE || 'production';
  if (!(buildProfiles as readonly string[]).includes(value)) {
    throw new Error(
      `CRATELENS_BUILD_PROFILE must be one of ${buildProfiles.join(', ')}; got "${value}".`,
    );
  }
  return { profile: value as BuildProfile, named: Boolean(env.CRATELENS_BUILD_PROFILE) };
}

/** Android's versionCode must be a positive whole number; a typo would otherwise ship as NaN. */
function buildNumber(): number {
  const value = Number(appVersion.buildNumber);
  if (!/^\d+$/.test(appVersion.buildNumber) || value < 1) {
    throw new Error(
      `version.json buildNumber must be a positive integer; got "${appVersion.buildNumber}".`,
    );
  }
  return value;
}

function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Release builds only speak HTTPS, so a plain-HTTP service address would fail on every
 * request, and one without an address would call localhost. Without a named profile the
 * dev server and the web export read this config too; they find the service by themselves.
 */
function checkApiBaseUrl(profile: BuildProfile, named: boolean): void {
  if (profile === 'development') return;
  const url = env.EXPO_PUBLIC_API_BASE_URL;
  if (!url) {
    if (!named) return;
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be set to the inventory service's https:// address for ${profile} builds; it is unset.`,
    );
  }
  if (!isHttpsUrl(url)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be an https:// URL for ${profile} builds; got "${url}".`,
    );
  }
}

/**
 * The web app's host and base path when the build names an HTTPS web app: its record pages
 * then open in the app, once the host vouches for the app (assetlinks.json, apple-app-site-association).
 */
function appLinkTarget(): { host: string; base: string } | undefined {
  const url = env.EXPO_PUBLIC_WEB_APP_URL;
  if (!url || !isHttpsUrl(url)) return undefined;
  const { hostname, pathname } = new URL(url);
  return { host: hostname, base: pathname.replace(/\/+$/, '') };
}

// The pages of records only: the web app's other pages stay in the browser.
const recordPaths = ['project', 'box', 'part'];

function androidAppLinks(target: ReturnType<typeof appLinkTarget>) {
  if (!target) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: recordPaths.map((kind) => ({
        scheme: 'https',
        host: target.host,
        pathPrefix: `${target.base}/${kind}/`,
      })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const { profile, named } = buildProfile();
  checkApiBaseUrl(profile, named);
  const splash = {
    image: './assets/images/splash.png',
    imageWidth: 240,
    resizeMode: 'contain',
    backgroundColor: '#FFFFFF',
  };
  // The splash plugin ships as its own package; without it the native template's splash stays.
  const hasSplashPlugin = existsSync(join(projectRoot, 'node_modules', 'expo-splash-screen'));
  const appLinks = appLinkTarget();

  return {
    ...config,
    name: 'Cratelens',
    slug: 'cratelens',
    scheme: 'cratelens',
    version: appVersion.version,
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: APP_ID,
      versionCode: buildNumber(),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        backgroundColor: '#1565C0',
      },
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      // Added by the template or a library (expo-file-system), or asked for by none, and never used.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      // The cratelens:// scheme gets its intent filter from `scheme`.
      intentFilters: androidAppLinks(appLinks),
    },
    ios: {
      bundleIdentifier: APP_ID,
      buildNumber: appVersion.buildNumber,
      config: { usesNonExemptEncryption: false },
      ...(appLinks ? { associatedDomains: [`applinks:${appLinks.host}`] } : {}),
      infoPlist: {
        NSCameraUsageDescription: cameraReason,
      },
    },
    web: {
      favicon: './assets/images/favicon.png',
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      [
        'expo-notifications',
        {
          icon: './assets/images/notification_icon.png',
          color: deepPurple,
          mode: profile === 'development' ? 'development' : 'production',
        },
      ],
      // The session token is read without biometrics, so Face ID is never asked for.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-web-browser',
      ...(hasSplashPlugin ? [['expo-splash-screen', splash] as [string, unknown]] : []),
      ['./plugins/with_cleartext_policy', { allowCleartext: profile === 'development' }],
    ],
    extra: {
      // Empty values fall back to the local inventory service (see src/settings.ts).
      apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? '',
      connectivityCheckHost: env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST ?? '',
      webAppUrl: env.EXPO_PUBLIC_WEB_APP_URL ?? '',
      supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@cratelens.example',
      localServicePort: Number(env.CRATELENS_PORT ?? 8787),
      // The web build has no native package information to read these from.
      packageName: APP_ID,
      buildNumber: appVersion.buildNumber,
    },
  };
};
