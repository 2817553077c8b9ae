import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pLimit from 'p-limit';
import sharp from 'sharp';
import type { Store } from './db';
import { HttpError } from './input';

export type ImageKind = 'jpg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decides by the file's first bytes, never by the name or content type the client gave. */
export function imageKind(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

export const THUMBNAIL_SIZE = 300;

// A decode holds its pixels and a thread of libuv's pool: as many at once as the machine has
// cores, within the pool less one thread, so that file work (the uploads streaming in, the
// thumbnails written) always has one.
const THREAD_POOL_SIZE = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
export const DECODE_CONCURRENCY = Math.max(
  1,
  Math.min(os.availableParallelism(), THREAD_POOL_SIZE - 1),
);

/** The names the service gives photos; nothing else in the upload folder is ever removed. */
const PHOTO_NAME = /^c\d+_[0-9a-f]{24}\.(jpg|png)$/;
const TEMP_SUFFIX = '.part';

export interface ReceivedFile {
  tmpPath: string;
  kind: ImageKind | null;
  size: number;
}

/** A photo that decoded, with its thumbnail, both still in the temp folder. */
export interface CheckedPhoto {
  tmpPath: string;
  thumbPath: string;
  kind: ImageKind;
}

export class PhotoStore {
  readonly uploadDir: string;
  readonly thumbDir: string;
  readonly tmpDir: string;
  private readonly decoding = pLimit(DECODE_CONCURRENCY);

  constructor(
    root: string,
    private readonly maxPixels: number,
  ) {
    this.uploadDir = path.join(root, 'uploads');
    this.thumbDir = path.join(this.uploadDir, 'thumbs');
    // Outside the served folder, so half-written files are never reachable.
    this.tmpDir = path.join(root, 'tmp');
    for (const dir of [this.uploadDir, this.thumbDir, this.tmpDir]) {
      fs.mkdirSync(dir, { recursive: true });
    }
  }

  /** Streams an upload to a temporary file; the caller checks and records or discards it. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tmpPath = this.tempPath();
    let head = Buffer.alloc(0);
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        size += chunk.length;
        done(null, chunk);
      },
    });
    const out = fs.createWriteStream(tmpPath, { flags: 'wx' });
    try {
      await pipeline(stream, tap, out);
    } catch (error) {
      this.discard(tmpPath);
      // A body cut off at once fails before the stream has opened, and so created, its file.
      if (!out.closed) out.once('close', () => this.discard(tmpPath));
      throw error;
    }
    return { tmpPath, kind: imageKind(head), size };
  }

  /**
   * Decodes the whole photo while drawing its thumbnail; null for anything that is not a
   * complete JPEG or PNG, a 413 for one of more pixels than allowed. A failure to write the
   * thumbnail is thrown as it is: the photo was fine. The received file stays where it is.
   */
  check(file: ReceivedFile): Promise<CheckedPhoto | null> {
    const kind = file.kind;
    if (!kind) return Promise.resolve(null);
    return this.decoding(async () => {
      const thumbnail = await this.thumbnail(file.tmpPath, kind);
      if (!thumbnail) return null;
      const thumbPath = this.tempPath();
      try {
        await fs.promises.writeFile(thumbPath, thumbnail, { flag: 'wx' });
      } catch (error) {
        this.discard(thumbPath);
        throw error;
      }
      return { tmpPath: file.tmpPath, thumbPath, kind };
    });
  }

  private async thumbnail(file: string, kind: ImageKind): Promise<Buffer | null> {
    const format = kind === 'png' ? 'png' : 'jpeg';
    try {
      // The limit is the check below, made on the header, so that it answers in words.
      const image = sharp(file, { failOn: 'error', limitInputPixels: false });
      // The header tells the size: a huge photo is refused before its pixels are decoded.
      const { format: found, width = 0, height = 0 } = await image.metadata();
      if (found !== format) return null;
      if (width * height > this.maxPixels) {
        throw new HttpError(
          413,
          `Photo has more than ${this.maxPixels / 1_000_000} million pixels (${width} × ${height})`,
        );
      }
      return await image
        .rotate()
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
        // A PNG photo keeps its type so the served content type stays true.
        .toFormat(format, { quality: 80 })
        .toBuffer();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      return null;
    }
  }

  /**
   * Records a checked photo on an existing capture and moves it and its thumbnail into place
   * under a fresh server-made name, in one transaction: a capture deleted meanwhile gets no
   * files, and a failed move records nothing. Answers the name and the file it replaced.
   */
  record(
    store: Store,
    captureId: number,
    photo: CheckedPhoto,
  ): { filename: string; replaced: string | null } {
    const filename = `c${captureId}_${crypto.randomBytes(12).toString('hex')}.${photo.kind}`;
    let placed = false;
    try {
      const replaced = store.transaction(() => {
        const before = store.attachFile(captureId, filename, true);
        // Last, so that nothing after the moves can roll the record back.
        fs.renameSync(photo.thumbPath, path.join(this.thumbDir, filename));
        placed = true;
        fs.renameSync(photo.tmpPath, path.join(this.uploadDir, filename));
        return before;
      });
      return { filename, replaced };
    } catch (error) {
      if (placed) this.remove(filename);
      throw error;
    }
  }

  /** Seeds and tests: a photo given in memory, checked and recorded like an upload. */
  async attachBuffer(store: Store, captureId: number, data: Buffer): Promise<string> {
    const tmpPath = this.tempPath();
    await fs.promises.writeFile(tmpPath, data);
    let photo: CheckedPhoto | null = null;
    try {
      photo = await this.check({ tmpPath, kind: imageKind(data), size: data.length });
      if (!photo) throw new Error('not a JPEG or PNG image');
      const { filename, replaced } = this.record(store, captureId, photo);
      if (replaced) this.remove(replaced);
      return filename;
    } finally {
      this.discard(tmpPath);
      this.discardChecked(photo);
    }
  }

  discard(tmpPath: string | undefined): void {
    if (tmpPath) fs.rmSync(tmpPath, { force: true });
  }

  discardChecked(photo: CheckedPhoto | null): void {
    this.discard(photo?.tmpPath);
    this.discard(photo?.thumbPath);
  }

  remove(filename: string): void {
    fs.rmSync(path.join(this.uploadDir, path.basename(filename)), { force: true });
    fs.rmSync(path.join(this.thumbDir, path.basename(filename)), { force: true });
  }

  /**
   * What a killed process leaves behind: temp files, and photos written but never recorded
   * (or recorded on a capture that was deleted before its files were).
   */
  sweep(referenced: Set<string>): number {
    let removed = 0;
    const drop = (file: string) => {
      fs.rmSync(file, { force: true });
      removed++;
    };
    for (const name of fs.readdirSync(this.tmpDir)) {
      if (name.endsWith(TEMP_SUFFIX)) drop(path.join(this.tmpDir, name));
    }
    for (const dir of [this.uploadDir, this.thumbDir]) {
      for (const name of fs.readdirSync(dir)) {
        if (PHOTO_NAME.test(name) && !referenced.has(name)) drop(path.join(dir, name));
      }
    }
    return removed;
  }

  private tempPath(): string {
    return path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}${TEMP_SUFFIX}`);
  }
}
