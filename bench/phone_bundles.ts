/*
 * Reports the sizes of the phone bundles and of the web app's scripts, plus how long the phone
 * export took if one had to be made. `run` settles the export first, because the bundles are read
 * from it, and then gets the web build and adds up its files.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  exportPhoneBundles,
  isPhoneExportCurrent,
  PHONE_EXPORT_DIR,
  readPhoneBundles,
} from '../release/phone_export';
import { ensureWebBuild } from '../server/web_build';
import { type BenchRow } from './table';

/**
 * Decimal megabytes: 2,500,000 bytes read "2.50 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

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

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  if (isPhoneExportCurrent()) {
    rows.push({
      benchmark: 'phone bundles',
      measure: 'export (android + ios, clear cache)',
      value: `reused ${path.relative(process.cwd(), PHONE_EXPORT_DIR)}`,
    });
  } else {
    const started = Date.now();
    await exportPhoneBundles();
    rows.push({
      benchmark: 'phone bundles',
      measure: 'export (android + ios, clear cache)',
      value: `${((Date.now() - started) / 1000).toFixed(1)} s`,
    });
  }
  for (const bundle of readPhoneBundles()) {
    rows.push({
      benchmark: 'phone bundles',
      measure: `${bundle.platform} bundle, ${bundle.hermes ? 'Hermes bytecode' : 'NOT Hermes bytecode'}`,
      value: `${mb(bundle.bytes)} (${bundle.bytes} bytes)`,
    });
  }
  // The build the browser tests and `npm start` serve (dist/web).
  const web = webScripts((await ensureWebBuild()).outDir);
  rows.push({
    benchmark: 'phone bundles',
    measure: 'web bundle, JavaScript (as served, brotli)',
    value: `${mb(web.raw)} (${web.raw} bytes; ${mb(web.brotli)} brotli)`,
  });
  return rows;
}
