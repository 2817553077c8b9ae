import fs from 'node:fs';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

import {
  exportPhoneBundles,
  isPhoneExportCurrent,
  PHONE_EXPORT_DIR,
  readPhoneBundles,
  type PhoneBundle,
} from '../release/phone_export';
import { ensureWebBuild } from '../server/web_build';
import { AnchorApp } from './anchor';
import { ratioRow, type BenchRow } from './table';

/** The goal: the app's bytecode against the same kit's login anchor's. */
const ANCHOR_FACTOR = 1.8;
const BIGGEST = 10;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;

/** The web app's JavaScript as built and as served (brotli, see precompress). */
function webScripts(root: string): { raw: number; brotli: number } {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let brotli = 0;
  // Only files directly in this folder are counted; subfolders are not entered.
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(dir, name);
    const size = fs.statSync(file).size;
    raw += size;
    // A script without a `.br` file beside it counts at full size: 300 kB compressed to 80 kB plus
    // an uncompressed 2 kB make 82 kB.
    brotli += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : size;
  }
  return { raw, brotli };
}

/**
 * The bytecode of each source file: a Hermes source map has one line whose columns are
 * bytecode offsets, so each mapping owns the bytes up to the next one. What follows the last
 * one (the string and function tables) is no module's.
 */
function bytesBySource(bundle: PhoneBundle): Map<string, number> {
  const map = JSON.parse(fs.readFileSync(`${bundle.file}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const segments = decode(map.mappings)
    .flat()
    .filter((segment) => segment.length >= 4)
    .sort((a, b) => a[0] - b[0]);
  const sizes = new Map<string, number>();
  segments.forEach((segment, i) => {
    const end = segments[i + 1]?.[0] ?? segment[0];
    const source = bundle.modules[segment[1]!] ?? '?';
    sizes.set(source, (sizes.get(source) ?? 0) + end - segment[0]);
  });
  return sizes;
}

/** A package counts as one module ("node_modules/react-native-paper"); a project file as itself. */
function moduleOf(source: string): string {
  const match = /^(.*?node_modules\/(?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? match[1]! : source;
}

function biggest(bundle: PhoneBundle): string {
  const sizes = new Map<string, number>();
  const bySource = bytesBySource(bundle);
  const inModules = [...bySource.values()].reduce((sum, bytes) => sum + bytes, 0);
  for (const [source, bytes] of bySource) {
    const name = moduleOf(source);
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  }
  return [...sizes]
    .sort(([, a], [, b]) => b - a)
    .slice(0, BIGGEST)
    .map(([name, bytes]) => `${name.replace(/^.*node_modules\//, '')} ${kb(bytes)}`)
    .concat(`(tables, in no module) ${kb(bundle.bytes - inModules)}`)
    .join(', ');
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const benchmark = 'phone bundles';
  if (isPhoneExportCurrent()) {
    rows.push({
      benchmark,
      measure: 'export (android + ios, clear cache)',
      value: `reused ${path.relative(process.cwd(), PHONE_EXPORT_DIR)}`,
    });
  } else {
    const started = Date.now();
    await exportPhoneBundles();
    rows.push({
      benchmark,
      measure: 'export (android + ios, clear cache)',
      value: `${((Date.now() - started) / 1000).toFixed(1)} s`,
    });
  }
  // The same kit's login, exported as the app is (its resolver, Hermes, source maps).
  const anchor = AnchorApp.create('login.tsx');
  try {
    const anchorBundles = readPhoneBundles(
      await anchor.export(['android', 'ios'], 'phone', ['--source-maps']),
    );
    for (const bundle of readPhoneBundles()) {
      const other = anchorBundles.find((b) => b.platform === bundle.platform)!;
      if (!bundle.hermes || !other.hermes) {
        throw new Error(`the ${bundle.platform} bundles are not both Hermes bytecode`);
      }
      rows.push(
        ratioRow({
          benchmark,
          measure: `${bundle.platform} bundle, Hermes bytecode`,
          value: bundle.bytes,
          anchor: other.bytes,
          anchorName: 'same-kit login anchor',
          format: mb,
          most: ANCHOR_FACTOR,
        }),
        {
          benchmark,
          measure: `  ${bundle.platform}: the ${BIGGEST} biggest modules`,
          value: biggest(bundle),
        },
      );
    }
  } finally {
    anchor.remove();
  }
  // The build the browser tests and `npm start` serve (dist/web).
  const web = webScripts((await ensureWebBuild()).outDir);
  rows.push({
    benchmark,
    measure: 'web bundle, JavaScript (as served, brotli)',
    value: `${mb(web.raw)} (${web.raw} bytes; ${mb(web.brotli)} brotli)`,
  });
  return rows;
}
