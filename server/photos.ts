import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Store } from './db';

export type ImageKind = 'jpg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decides by the file's first bytes, never by the name or content type the client gave. */
export function imageKind(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

type Sharp = typeof import('sharp');
let sharpModule: Promise<Sharp | null> | undefined;

/** sharp is optional: without it there are no thumbnails and the photo URL stands in. */
function loadSharp(): Promise<Sharp | null> {
  sharpModule ??= import('sharp').then(
    (m) => m.default,
    () => null,
  );
  return sharpModule;
}

export const THUMBNAIL_SIZE = 300;

export interface ReceivedFile {
  tmpPath: string;
  kind: ImageKind | null;
  size: number;
}

export class PhotoStore {
  readonly uploadDir: string;
  readonly thumbDir: string;
  private readonly tmpDir: string;

  constructor(root: string) {
    this.uploadDir = path.join(root, 'uploads');
    this.thumbDir = path.join(this.uploadDir, 'thumbs');
    // Outside the served folder, so half-written files are never reachable.
    this.tmpDir = path.join(root, 'tmp');
    for (const dir of [this.uploadDir, this.thumbDir, this.tmpDir]) {
      fs.mkdirSync(dir, { recursive: true });
    }
  }

  /** Streams an upload to a temporary file; the caller attaches or discards it. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tmpPath = path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
    let head = Buffer.alloc(0);
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, tap, fs.createWriteStream(tmpPath));
    } catch (error) {
      this.discard(tmpPath);
      throw error;
    }
    return { tmpPath, kind: imageKind(head), size };
  }

  discard(tmpPath: string): void {
    fs.rmSync(tmpPath, { force: true });
  }

  /** Moves a received photo under a fresh server-made name and records it on the capture. */
  async attach(store: Store, captureId: number, file: ReceivedFile): Promise<string> {
    const filename = `c${captureId}_${crypto.randomBytes(12).toString('hex')}.${file.kind ?? 'jpg'}`;
    const target = path.join(this.uploadDir, filename);
    fs.renameSync(file.tmpPath, target);
    const hasThumbnail = await this.makeThumbnail(target, path.join(this.thumbDir, filename));
    let replaced: string | null;
    try {
      replaced = store.attachFile(captureId, filename, hasThumbnail);
    } catch (error) {
      this.remove(filename);
      throw error;
    }
    if (replaced) this.remove(replaced);
    return filename;
  }

  async attachBuffer(store: Store, captureId: number, data: Buffer): Promise<string> {
    const tmpPath = path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.part`);
    fs.writeFileSync(tmpPath, data);
    return this.attach(store, captureId, { tmpPath, kind: imageKind(data), size: data.length });
  }

  remove(filename: string): void {
    fs.rmSync(path.join(this.uploadDir, path.basename(filename)), { force: true });
    fs.rmSync(path.join(this.thumbDir, path.basename(filename)), { force: true });
  }

  private async makeThumbnail(source: string, target: string): Promise<boolean> {
    const sharp = await loadSharp();
    if (!sharp) return false;
    try {
      await sharp(source)
        .rotate()
        .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
        // JPEG as a rule; a PNG photo keeps its type so the served content type stays true.
        .toFormat(target.endsWith('.png') ? 'png' : 'jpeg', { quality: 80 })
        .toFile(target);
      return true;
    } catch {
      // A file with a valid signature can still be truncated or corrupt; it is kept as sent.
      fs.rmSync(target, { force: true });
      return false;
    }
  }
}
