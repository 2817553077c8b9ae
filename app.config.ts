import type { ConfigContext, ExpoConfig } from 'expo/config';

import appVersion from './version.json';

const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Cratelens',
  slug: 'cratelens',
  scheme: 'cratelens',
  version: appVersion.version,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.cratelens.app',
    versionCode: Number(appVersion.buildNumber),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#1565C0',
    },
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  ios: {
    bundleIdentifier: 'com.cratelens.app',
    buildNumber: appVersion.buildNumber,
    infoPlist: {
      NSCameraUsageDescription: 'Cratelens uses the camera to photograph the parts you catalogue.',
    },
  },
  web: {
    favicon: './assets/images/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Cratelens uses the camera to photograph the parts you catalogue.',
        recordAudioAndroid: false,
      },
    ],
    ['expo-notifications', { color: '#673AB7' }],
    'expo-secure-store',
    'expo-web-browser',
  ],
  extra: {
    // Empty values fall back to the local inventory service (see src/settings.ts).
    apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL ?? '',
    connectivityCheckHost: env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST ?? '',
    webAppUrl: env.EXPO_PUBLIC_WEB_APP_URL ?? '',
    supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@cratelens.example',
    localServicePort: Number(env.CRATELENS_PORT ?? 8787),
  },
});
