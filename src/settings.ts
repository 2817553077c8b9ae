import { Platform } from 'react-native';

import { appConfig } from './platform/app_config';

export interface Settings {
  apiBaseUrl: string;
  connectivityCheckHost: string;
  webAppUrl: string;
  supportEmail: string;
  /** An upload with no progress for this long is cancelled and counts as a failed try. */
  uploadStallMs: number;
}

let cached: Settings | undefined;

/**
 * Deployment values, read once: an EXPO_PUBLIC_* variable at build time wins over the
 * app config's `extra`. In the web build, the service defaults to the page's own origin.
 */
export function settings(): Settings {
  cached ??= readSettings();
  return cached;
}

export function resetSettingsForTests(next?: Settings): void {
  cached = next;
}

function readSettings(): Settings {
  const extra = appConfig().extra();
  const pick = (env: string | undefined, key: keyof Settings, fallback: string): string => {
    if (env) return env;
    const value = extra[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const origin = webOrigin();
  const devHost = appConfig().developmentHost();
  const localService = origin
    ? `${origin}/api`
    : `http://${devHost ?? 'localhost'}:${String(extra.localServicePort ?? 8787)}/api`;
  const apiBaseUrl = trimSlash(
    pick(process.env.EXPO_PUBLIC_API_BASE_URL, 'apiBaseUrl', localService),
  );
  return {
    apiBaseUrl,
    // Reaching the service's own host is what the upload queue needs to know.
    connectivityCheckHost: pick(
      process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST,
      'connectivityCheckHost',
      new URL(apiBaseUrl).hostname,
    ),
    webAppUrl: pick(process.env.EXPO_PUBLIC_WEB_APP_URL, 'webAppUrl', origin ?? ''),
    supportEmail: pick(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'supportEmail', ''),
    uploadStallMs:
      1000 *
      positiveNumber(
        process.env.EXPO_PUBLIC_UPLOAD_STALL_SECONDS ?? extra.uploadStallSeconds,
        DEFAULT_UPLOAD_STALL_SECONDS,
      ),
  };
}

const DEFAULT_UPLOAD_STALL_SECONDS = 60;

function positiveNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : fallback;
}

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
