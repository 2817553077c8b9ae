import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { repoRoot as defaultRepoRoot } from './paths';

/** Everything the web export is made from, relative to the repository root. */
export const WEB_BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'package-lock.json',
  'index.ts',
  'version.json',
  'babel.config.js',
  'metro.config.js',
];
export const STAMP_FILE = '.build-stamp';

type Env = Record<string, string | undefined>;

export interface WebBuildOptions {
  repoRoot?: string;
  outDir?: string;
  inputs?: string[];
  /** EXPO_PUBLIC_* values are baked into the bundle, so they count as inputs too. */
  env?: Env;
  /** Produces the build in outDir; the default runs `expo export`. */
  build?: (job: { repoRoot: string; outDir: string; env: Env }) => Promise<void>;
  log?: (line: string) => void;
}

export function sourceHash(root: string, inputs = WEB_BUILD_INPUTS, env: Env = process.env) {
  const hash = crypto.createHash('sha256');
  const add = (file: string) => {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const data = fs.readFileSync(file);
    hash.update(`file\0${rel}\0${data.length}\0`).update(data);
  };
  const walk = (entry: string) => {
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (!stat) {
      hash.update(`missing\0${path.relative(root, entry)}\0`);
    } else if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry).sort()) {
        if (name !== 'node_modules' && name !== '.DS_Store') walk(path.join(entry, name));
      }
    } else if (stat.isFile()) {
      add(entry);
    }
  };
  // The build's own layout: a build from before precompression is not current.
  hash.update('precompressed\0');
  for (const input of inputs) walk(path.join(root, input));
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`env\0${key}\0${env[key] ?? ''}\0`);
  }
  return hash.digest('hex');
}

function resolved(options: WebBuildOptions) {
  const repoRoot = options.repoRoot ?? defaultRepoRoot;
  return {
    repoRoot,
    outDir: options.outDir ?? path.join(repoRoot, 'dist', 'web'),
    inputs: options.inputs ?? WEB_BUILD_INPUTS,
    env: options.env ?? process.env,
  };
}

function readStamp(outDir: string): string | null {
  try {
    return fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/** True when outDir holds a build made from exactly the current sources. */
export function isWebBuildCurrent(options: WebBuildOptions = {}): boolean {
  const { repoRoot, outDir, inputs, env } = resolved(options);
  return (
    fs.existsSync(path.join(outDir, 'index.html')) &&
    readStamp(outDir) === sourceHash(repoRoot, inputs, env)
  );
}

/** Builds the web app unless the build in outDir is current; answers whether it built. */
export async function ensureWebBuild(
  options: WebBuildOptions = {},
): Promise<{ built: boolean; outDir: string }> {
  const { repoRoot, outDir, inputs, env } = resolved(options);
  const log = options.log ?? console.log;
  // Hashed before building: a source edited during the build makes the next start rebuild.
  const hash = sourceHash(repoRoot, inputs, env);
  if (fs.existsSync(path.join(outDir, 'index.html')) && readStamp(outDir) === hash) {
    return { built: false, outDir };
  }
  log(`Building the web app into ${path.relative(repoRoot, outDir) || outDir} ...`);
  // Built aside and swapped in whole: a server still serving the old build never sees a
  // half-written one, and a failed build leaves the old one (without a stamp) in place.
  const staging = `${outDir}.building-${process.pid}`;
  const old = `${outDir}.old-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    await (options.build ?? runExpoExport)({ repoRoot, outDir: staging, env });
    if (!fs.existsSync(path.join(staging, 'index.html'))) {
      throw new Error(`The web build wrote no index.html into ${outDir}`);
    }
    precompress(staging);
    fs.writeFileSync(path.join(staging, STAMP_FILE), `${hash}\n`);
    fs.mkdirSync(path.dirname(outDir), { recursive: true });
    if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
    fs.renameSync(staging, outDir);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(old, { recursive: true, force: true });
  }
  return { built: true, outDir };
}

const COMPRESSIBLE = /\.(html|js|css|json|map|svg|ttf|ico)$/;

/** Writes brotli and gzip forms beside each text file once, so no request compresses. */
export function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    const forms: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(data, { level: 9 })],
    ];
    for (const [extension, packed] of forms) {
      if (packed.length < data.length) fs.writeFileSync(file + extension, packed);
    }
  }
}

/** Expo puts a content hash in the names of the bundle and the assets. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.br|\.gz)?$/;

/** Hashed files never change under their name; everything else is revalidated. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function runExpoExport(job: { repoRoot: string; outDir: string; env: Env }) {
  // --clear: Metro's transform cache would keep an app config baked in by an earlier build.
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', job.outDir];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, {
      cwd: job.repoRoot,
      env: Object.assign({ ...process.env }, job.env, { EXPO_OFFLINE: '1' }),
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`npx ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

const sha256Source = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const INLINE_BLOCK = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

/** Hashes of the inline scripts and styles of an HTML page, for its CSP. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, tag, attributes, body] of html.matchAll(INLINE_BLOCK)) {
    if (tag!.toLowerCase() === 'script' && /\bsrc\s*=/i.test(attributes!)) continue;
    const hash = sha256Source(body!);
    (tag!.toLowerCase() === 'script' ? scripts : styles).push(hash);
  }
  return { scripts, styles };
}

/**
 * <style> elements added at run time, allowed by the hash of their text: react-native-web,
 * reanimated and expo-font add empty ones and fill them through CSSOM (which CSP leaves
 * alone); the app adds its page styles (src/app/browser.web.tsx) as text.
 */
export const RUNTIME_STYLES = [
  '',
  '[role="button"] { user-select: none; -webkit-user-select: none; }',
];

/**
 * The Content-Security-Policy of the exported app: everything from its own origin (its
 * WebAssembly too), inline blocks by hash, photos as data: and blob: URLs too (the camera
 * and the web upload queue make them), and the service's other origins when the build
 * talks to one.
 */
export function appContentSecurityPolicy(html: string, otherOrigins: string[] = []): string {
  const { scripts, styles } = inlineHashes(html);
  const others = [...new Set(otherOrigins)];
  const list = (...sources: string[]) => sources.join(' ');
  return [
    `default-src 'self'`,
    // WebAssembly from its own origin: the scanner's code reader where the browser has none.
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...scripts)}`,
    `style-src ${list("'self'", ...new Set([...styles, ...RUNTIME_STYLES.map(sha256Source)]))}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...others)}`,
    `connect-src ${list("'self'", ...others)}`,
    `font-src 'self' data:`,
    `media-src 'self' data: blob:`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Origins the build reaches besides its own: a service elsewhere and its reachability check. */
export function buildOrigins(env: Env, publicUrl: string | null): string[] {
  const parse = (url: string | undefined) => {
    try {
      return url ? new URL(url) : null;
    } catch {
      return null;
    }
  };
  const origins: string[] = [];
  const publicOrigin = parse(publicUrl ?? undefined);
  if (publicOrigin) origins.push(publicOrigin.origin);
  const api = parse(env.EXPO_PUBLIC_API_BASE_URL);
  // The reachability check asks https://<host>/ whenever the host is not the page's own.
  if (api) origins.push(api.origin, `https://${api.hostname}`);
  const checked = parse(`https://${env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST ?? ''}`);
  if (env.EXPO_PUBLIC_CONNECTIVITY_CHECK_HOST && checked) origins.push(checked.origin);
  return origins;
}
