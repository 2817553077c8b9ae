import fs from 'node:fs';
import path from 'node:path';

import { sourceHash, STAMP_FILE, WEB_BUILD_INPUTS } from '../server/web_build';
import { buildEnv, projectRoot, runBin } from './project_copy';

export const phonePlatforms = ['android', 'ios'] as const;
export type PhonePlatform = (typeof phonePlatforms)[number];

export const PHONE_EXPORT_DIR = path.join(projectRoot, 'dist', 'phone');

/** The web build's inputs and the local native module, whose JavaScript side is bundled too. */
const INPUTS = [...WEB_BUILD_INPUTS, 'modules'];

/** Every Hermes bytecode file starts with this magic number (0x1F1903C103BC1FC6, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export interface PhoneBundle {
  platform: PhonePlatform;
  file: string;
  bytes: number;
  hermes: boolean;
  /** Project files and packages in the bundle, relative to the repository root. */
  modules: string[];
}

function stamp(env: NodeJS.ProcessEnv): string {
  return sourceHash(projectRoot, INPUTS, env);
}

/** True when outDir holds an export of exactly the current sources. */
export function isPhoneExportCurrent(outDir = PHONE_EXPORT_DIR): boolean {
  try {
    return fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8').trim() === stamp(buildEnv());
  } catch {
    return false;
  }
}

/** `expo export` of the Android and the iOS bundle, as a release build bundles them. */
export async function exportPhoneBundles(outDir = PHONE_EXPORT_DIR): Promise<void> {
  const env = buildEnv();
  // Hashed first: a source edited during the export makes the next reader export again.
  const hash = stamp(env);
  fs.rmSync(outDir, { recursive: true, force: true });
  const platforms = phonePlatforms.flatMap((platform) => ['--platform', platform]);
  // --clear: Metro's transform cache would keep an app config baked in by an earlier build.
  await runBin(
    'expo',
    ['export', ...platforms, '--source-maps', '--clear', '--output-dir', outDir],
    projectRoot,
    env,
  );
  fs.writeFileSync(path.join(outDir, STAMP_FILE), `${hash}\n`);
}

interface Metadata {
  fileMetadata: Partial<Record<PhonePlatform, { bundle: string }>>;
}

/** Metro names sources from the server root ("/src/…"); older setups wrote absolute paths. */
function relativeSource(source: string): string {
  const absolute = path.isAbsolute(source) && source.startsWith(projectRoot + path.sep);
  return (absolute ? path.relative(projectRoot, source) : source.replace(/^\/+/, ''))
    .split(path.sep)
    .join('/');
}

export function readPhoneBundles(outDir = PHONE_EXPORT_DIR): PhoneBundle[] {
  const metadata = JSON.parse(
    fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'),
  ) as Metadata;
  return phonePlatforms.map((platform) => {
    const bundle = metadata.fileMetadata[platform]?.bundle;
    if (!bundle) throw new Error(`The export in ${outDir} has no ${platform} bundle`);
    const file = path.join(outDir, bundle);
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
    return {
      platform,
      file,
      bytes: fs.statSync(file).size,
      hermes: head.equals(HERMES_MAGIC),
      modules: map.sources.map(relativeSource),
    };
  });
}
