import sharp from 'sharp';

import { fitWithin, SHRUNK_JPEG_QUALITY, type PhotoResizer } from '@/platform/photo_resizer';
import type { FakeFileStore } from './fake_file_store';

/**
 * Shrinks the fake file store's real JPEG bytes as the phone does (longer side, aspect kept,
 * the same quality), with sharp standing in for the OS's codec; `fail` makes it fail.
 */
export class FakePhotoResizer implements PhotoResizer {
  fail = false;
  shrunk = 0;
  private counter = 0;

  constructor(private readonly files: FakeFileStore) {}

  async shrink(path: string, longSide: number): Promise<string | undefined> {
    if (this.fail) throw new Error('Unable to decode the image');
    const bytes = this.files.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    const image = sharp(bytes).rotate();
    const { width = 0, height = 0 } = await image.metadata();
    const size = fitWithin({ width, height }, longSide);
    if (!size) return undefined;
    const out = await image
      .resize(size.width, size.height)
      .jpeg({ quality: Math.round(SHRUNK_JPEG_QUALITY * 100) })
      .toBuffer();
    const target = `${this.files.photoDirectory()}/shrunk_${++this.counter}.jpg`;
    this.files.files.set(target, new Uint8Array(out));
    this.shrunk++;
    return target;
  }
}
