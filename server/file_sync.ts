import fs from 'node:fs';

/** Writes a file's data through to the disk, so that a power cut cannot take it back. */
export async function flushFile(file: string): Promise<void> {
  // Opened for writing: Windows flushes only such a handle.
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a folder's entries through to the disk, so that a file renamed into it stays there.
 * Windows cannot open a folder for this, and its file system journals names on its own.
 */
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
