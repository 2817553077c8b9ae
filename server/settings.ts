import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths';
import { readTlsFiles, type TlsFiles } from './tls_files';

export interface DemoUser {
  username: string;
  password: string;
  name: string;
}

/**
 * Everything the service can be told through the environment. Defaults:
 *
 * | variable                  | default                         | meaning |
 * | ------------------------- | ------------------------------- | ------- |
 * | CRATELENS_PORT            | 8787                            | listening port (0 picks a free one) |
 * | CRATELENS_HOST            | 127.0.0.1                       | bind address; 0.0.0.0 lets phones on the LAN connect |
 * | CRATELENS_DATA_DIR        | <repo>/.data                    | SQLite file, uploads and temp files |
 * | CRATELENS_DB              | <data dir>/cratelens.sqlite     | SQLite file path, or "memory" (in-memory db, temporary upload folder) |
 * | CRATELENS_PAGE_SIZE       | 10                              | items per page of the box, part and capture lists |
 * | CRATELENS_MAX_UPLOAD_MB   | 25                              | largest accepted photo |
 * | CRATELENS_MAX_PHOTO_MPX   | 100                             | most pixels a photo may decode to, in millions |
 * | CRATELENS_DEMO_USERS      | demo:demo1234:Demo User         | comma-separated username:password:Display Name |
 * | CRATELENS_SESSION_HOURS   | 720                             | lifetime of a login token (at least 1) |
 * | CRATELENS_LATEST_VERSION  | "version" of <repo>/version.json | version the version check reports |
 * | CRATELENS_LATEST_BUILD    | "buildNumber" of version.json   | build number the version check reports |
 * | CRATELENS_FORCE_UPDATE    | false                           | version check demands the update |
 * | CRATELENS_UPDATE_URL      | http://localhost:<port>/        | where the update is installed from |
 * | CRATELENS_CORS_ORIGIN     | (none: no CORS)                 | comma-separated origins allowed to call the API, e.g. the Expo web dev server |
 * | CRATELENS_PUBLIC_URL      | (none)                          | the service's address as clients see it: its host is accepted, photo URLs use it |
 * | CRATELENS_ANDROID_CERT_SHA256 | (none)                      | comma-separated SHA-256 fingerprints of the Android app's signing certificates: /.well-known/assetlinks.json |
 * | CRATELENS_IOS_TEAM_ID     | (none)                          | the Apple team id that signs the iOS app: /.well-known/apple-app-site-association |
 * | CRATELENS_TEST_CONTROL    | false                           | exposes /api/__test/* for the browser tests |
 * | CRATELENS_TLS_CERT        | (none: plain HTTP)              | PEM certificate file to serve HTTPS with, together with CRATELENS_TLS_KEY |
 * | CRATELENS_TLS_KEY         | (none)                          | PEM private key file of that certificate |
 * | CRATELENS_MAX_SOCKETS     | 2000                            | open sockets of all clients together; more get 503 |
 * | CRATELENS_MAX_SOCKETS_PER_ADDRESS | 1200                    | open sockets of one client address; more get 503 |
 */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file path, or null for an in-memory database. */
  dbFile: string | null;
  pageSize: number;
  maxUploadBytes: number;
  /** Photos that decode to more pixels are refused before they are decoded. */
  maxPhotoPixels: number;
  demoUsers: DemoUser[];
  sessionHours: number;
  latestVersion: string;
  latestBuildNumber: string;
  forceUpdate: boolean;
  updateUrl: string;
  /** Origins allowed by CORS; empty: no CORS headers at all. */
  corsOrigins: string[];
  /** Origin (and path) clients reach the service at, without a trailing slash; null: the Host. */
  publicUrl: string | null;
  /** Signing certificates whose app may open this host's record pages; empty: no assetlinks.json. */
  androidCertFingerprints: string[];
  /** Team whose iOS app may open them; null: no apple-app-site-association. */
  iosTeamId: string | null;
  testControl: boolean;
  /** Certificate and key to serve HTTPS with; null: plain HTTP. */
  tls: TlsFiles | null;
  /** A request body that sends fewer bytes than this in any `minBodyWindowMs` is closed. */
  minBodyBytes: number;
  minBodyWindowMs: number;
  /** Longest wait for a request's headers (and, over HTTPS, for the handshake). */
  headersTimeoutMs: number;
  /** An idle keep-alive socket is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open sockets of all clients together; past it, requests get 503. */
  maxSockets: number;
  /** Open sockets one client address may hold; past it, its requests get 503. */
  socketsPerAddress: number;
  /** Threads of their own that hash login passwords at once. */
  hashThreads: number;
  /** Logins one client address may have hashing or waiting; more get 503. */
  loginsPerAddress: number;
  /** Logins all clients together may have waiting for a hash; more get 503. */
  loginsWaiting: number;
}

export const DEFAULT_DEMO_USERS = 'demo:demo1234:Demo User';

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const port = intSetting(env, 'CRATELENS_PORT', 8787, 0);
  const dataDir = path.resolve(env.CRATELENS_DATA_DIR || path.join(repoRoot, '.data'));
  const db = env.CRATELENS_DB?.trim() ?? '';
  const appVersion = readAppVersion();
  const publicUrl = urlSetting(env, 'CRATELENS_PUBLIC_URL');
  const tls = readTlsFiles(env);
  const scheme = tls ? 'https' : 'http';
  return {
    port,
    host: env.CRATELENS_HOST?.trim() || '127.0.0.1',
    dataDir,
    dbFile: db === 'memory' ? null : db ? path.resolve(db) : path.join(dataDir, 'cratelens.sqlite'),
    pageSize: intSetting(env, 'CRATELENS_PAGE_SIZE', 10, 1),
    maxUploadBytes: intSetting(env, 'CRATELENS_MAX_UPLOAD_MB', 25, 1) * 1024 * 1024,
    maxPhotoPixels: intSetting(env, 'CRATELENS_MAX_PHOTO_MPX', 100, 1) * 1_000_000,
    demoUsers: parseDemoUsers(env.CRATELENS_DEMO_USERS ?? DEFAULT_DEMO_USERS),
    sessionHours: intSetting(env, 'CRATELENS_SESSION_HOURS', 720, 1),
    latestVersion: env.CRATELENS_LATEST_VERSION ?? appVersion.version,
    latestBuildNumber: env.CRATELENS_LATEST_BUILD ?? appVersion.buildNumber,
    forceUpdate: boolSetting(env, 'CRATELENS_FORCE_UPDATE'),
    updateUrl: updateUrlSetting(
      env,
      publicUrl ? `${publicUrl}/` : `${scheme}://localhost:${port}/`,
    ),
    corsOrigins: parseCorsOrigins(env.CRATELENS_CORS_ORIGIN ?? ''),
    publicUrl,
    androidCertFingerprints: parseFingerprints(env.CRATELENS_ANDROID_CERT_SHA256 ?? ''),
    iosTeamId: teamIdSetting(env),
    testControl: boolSetting(env, 'CRATELENS_TEST_CONTROL'),
    tls,
    // About 50 bytes a second: any link that works at all keeps its upload.
    minBodyBytes: 1024,
    minBodyWindowMs: 20_000,
    headersTimeoutMs: 20_000,
    keepAliveTimeoutMs: 5_000,
    maxSockets: intSetting(env, 'CRATELENS_MAX_SOCKETS', 2000, 1),
    // A warehouse's phones often share one public address: 200 of them with a browser's six.
    socketsPerAddress: intSetting(env, 'CRATELENS_MAX_SOCKETS_PER_ADDRESS', 1200, 1),
    hashThreads: 1,
    loginsPerAddress: 64,
    loginsWaiting: 256,
  };
}

/** Named origins only: "*" would let any web page drive the API from a user's browser. */
export function parseCorsOrigins(text: string): string[] {
  const origins: string[] = [];
  for (const entry of text.split(',')) {
    const value = entry.trim();
    if (!value) continue;
    let origin: string | null = null;
    try {
      const url = new URL(value);
      if (/^https?:$/.test(url.protocol) && url.origin === value.replace(/\/$/, '')) {
        origin = url.origin;
      }
    } catch {
      origin = null;
    }
    if (!origin) {
      throw new Error(
        `CRATELENS_CORS_ORIGIN: expected origins like http://localhost:8081, got "${shown(value)}"`,
      );
    }
    origins.push(origin);
  }
  return origins;
}

/** As `keytool -list -v` or the Play Console prints them: 32 hex pairs joined by colons. */
function parseFingerprints(text: string): string[] {
  const fingerprints: string[] = [];
  for (const entry of text.split(',')) {
    const value = entry.trim().toUpperCase();
    if (!value) continue;
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(value)) {
      throw new Error(
        `CRATELENS_ANDROID_CERT_SHA256: expected SHA-256 fingerprints like 14:6D:E9:…, got "${entry.trim()}"`,
      );
    }
    fingerprints.push(value);
  }
  return fingerprints;
}

function teamIdSetting(env: Env): string | null {
  const raw = env.CRATELENS_IOS_TEAM_ID?.trim();
  if (!raw) return null;
  if (!/^[A-Z0-9]{10}$/.test(raw)) {
    throw new Error(`CRATELENS_IOS_TEAM_ID: expected a 10-character team id, got "${raw}"`);
  }
  return raw;
}

function urlSetting(env: Env, key: string): string | null {
  const raw = env[key]?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(
      `${key}: expected an http(s) URL like https://inventory.example.com, got "${shown(raw)}"`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** The app opens it for the update: only a web address, never a script or inline data. */
function updateUrlSetting(env: Env, fallback: string): string {
  const raw = env.CRATELENS_UPDATE_URL?.trim();
  if (!raw) return fallback;
  if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
    throw new Error(
      `CRATELENS_UPDATE_URL: expected an http(s) URL like https://example.com/app, got "${shown(raw)}"`,
    );
  }
  return raw;
}

/** A value as an error may echo it: without the password a URL can carry. */
function shown(value: string): string {
  return value.replace(/^([a-z][a-z\d+.-]*:\/\/[^/?#@:]*):[^/?#@]*@/i, '$1:…@');
}

export function parseDemoUsers(text: string): DemoUser[] {
  const users: DemoUser[] = [];
  for (const [index, entry] of text.split(',').entries()) {
    const trimmed = entry.trim();
    if (!trimmed) continue;
    const first = trimmed.indexOf(':');
    const second = first < 0 ? -1 : trimmed.indexOf(':', first + 1);
    const username = first < 0 ? '' : trimmed.slice(0, first);
    const password = first < 0 ? '' : trimmed.slice(first + 1, second < 0 ? undefined : second);
    if (!username || !password) {
      // Named by its place and user name: the rest of an entry may be its password.
      const which = username ? `entry ${index + 1} (user "${username}")` : `entry ${index + 1}`;
      throw new Error(`CRATELENS_DEMO_USERS: ${which} is not username:password:Display Name`);
    }
    const name = second < 0 ? '' : trimmed.slice(second + 1).trim();
    users.push({ username, password, name: name || username });
  }
  if (new Set(users.map((u) => u.username)).size !== users.length) {
    throw new Error('CRATELENS_DEMO_USERS: a username appears twice');
  }
  return users;
}

function intSetting(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(`${key}: expected a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function boolSetting(env: Env, key: string): boolean {
  const raw = (env[key] ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${key}: expected true or false, got "${env[key]}"`);
}

/** The app's own version, so that by default the version check offers no update. */
function readAppVersion(): { version: string; buildNumber: string } {
  const file = path.join(repoRoot, 'version.json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return { version: '1.0.0', buildNumber: '1' };
    }
    throw error;
  }
  const record = parsed as { version?: unknown; buildNumber?: unknown };
  if (typeof record.version !== 'string' || typeof record.buildNumber !== 'string') {
    throw new Error(`${file}: "version" and "buildNumber" must be strings`);
  }
  return { version: record.version, buildNumber: record.buildNumber };
}
