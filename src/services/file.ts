import { errorText, log } from '@/core/log';
import { clock } from '@/platform/clock';
import { fileStore } from '@/platform/files';

/**
 * A fresh name, beside the source unless `directory` is given:
 * directory/milliseconds_random.extension. The extension is taken from the file name
 * alone, so a dot in a folder name never ends up in it.
 */
export function generateNewFileName(source: string, directory?: string): string {
  const slash = source.lastIndexOf('/');
  directory ??= slash < 0 ? '.' : source.slice(0, slash);
  const name = source.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot);
  const time = clock();
  const milliseconds = Math.floor(time.now());
  const random = Math.floor(time.random() * 100000);
  return `${directory}/${milliseconds}_${random}${extension}`;
}

/**
 * Copies the photo under a new name, into `directory` or beside the source; "" when that
 * fails. The source stays in place.
 */
export async function copyFile(source: string, directory?: string): Promise<string> {
  try {
    return await copyFileOrFail(source, directory);
  } catch {
    return '';
  }
}

/** As `copyFile`, but a failed copy fails with its error, for callers that tell why. */
export async function copyFileOrFail(source: string, directory?: string): Promise<string> {
  try {
    const target = generateNewFileName(source, directory);
    await fileStore().copy(source, target);
    log(`File copied successfully: ${target}`);
    return target;
  } catch (error) {
    log(`Error copying file: ${errorText(error)}`);
    throw error;
  }
}

/** Removes the file before returning, so callers need not wait for the promise. */
export function deleteImage(path: string): Promise<void> {
  try {
    const files = fileStore();
    if (files.exists(path)) files.deleteSync(path);
  } catch {
    log(`Unable to delete picture: ${path}`);
  }
  return Promise.resolve();
}
