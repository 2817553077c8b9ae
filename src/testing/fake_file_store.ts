import type { FileStore, MultipartRequest } from '@/platform/files';
import { fetchMultipart } from '@/platform/files/fetch_multipart';
import { fileName, isStray } from '@/platform/files/strays';

/** Files as bytes in memory; `failCopies` and `failDeletes` make those calls fail. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failCopies = false;
  failDeletes = false;
  /** When set, copies fail with this error. */
  refuseCopies: unknown;
  /** How many more multipart requests reach the service but lose its answer on the way back. */
  loseAnswers = 0;
  private counter = 0;

  async open() {}
  photoDirectory() {
    return '/cache/Camera';
  }
  pendingDirectory() {
    return '/documents/Pending';
  }
  exists(path: string) {
    return this.files.has(path);
  }
  deleteSync(path: string) {
    if (this.failDeletes) throw new Error(`FileSystemException: Cannot delete file '${path}'`);
    this.files.delete(path);
  }
  async copy(from: string, to: string) {
    // As on the phone, the bytes are read a moment later, not when the copy is asked for (not
    // on a timer, which a test's fake clock would hold).
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    const source = this.files.get(from);
    if (this.failCopies) throw new Error('Disk full');
    if (this.refuseCopies !== undefined) throw this.refuseCopies;
    if (!source) throw new Error(`PathNotFoundException: Cannot copy file '${from}'`);
    if (!this.isDirectory(to.slice(0, to.lastIndexOf('/')))) {
      throw new Error(`PathNotFoundException: Cannot copy to '${to}'`);
    }
    this.files.set(to, source);
  }
  async persisted(path: string) {
    return this.files.has(path);
  }
  async size(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes.length;
  }
  /** Set to act as the web build on a page of this origin. */
  pageOrigin: string | undefined;

  async uploadMultipart(request: MultipartRequest) {
    const answer = await this.sendMultipart(request);
    if (this.loseAnswers > 0) {
      this.loseAnswers--;
      throw new TypeError('Network request failed');
    }
    return answer;
  }
  private sendMultipart(request: MultipartRequest) {
    if (!request.file) return fetchMultipart(request, undefined, this.pageOrigin);
    const bytes = this.files.get(request.file.path);
    if (!bytes) throw new Error(`PathNotFoundException: Cannot open file '${request.file.path}'`);
    return fetchMultipart(
      request,
      new Blob([bytes as BlobPart], { type: request.file.contentType }),
      this.pageOrigin,
    );
  }
  async adoptCameraPhoto(uri: string) {
    return uri;
  }
  displayUri(path: string) {
    return `file://${path}`;
  }

  async removeStrays(keep: Iterable<string>, now: number) {
    const kept = new Set([...keep].map(fileName));
    const folders = [this.photoDirectory(), this.pendingDirectory()];
    const removed = [...this.files.keys()].filter(
      (path) => folders.includes(path.slice(0, path.lastIndexOf('/'))) && isStray(path, kept, now),
    );
    for (const path of removed) this.deleteSync(path);
    return removed;
  }

  /** Writes a file as the camera would and returns its path. */
  write(path: string, bytes: Uint8Array | string = 'jpeg-bytes'): string {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    return path;
  }

  /** What the camera's photos hold; a real JPEG lets the local service take them. */
  photoBytes: Uint8Array | string = 'jpeg-bytes';

  newPhoto(): string {
    return this.write(`${this.photoDirectory()}/camera_${++this.counter}.jpg`, this.photoBytes);
  }

  /** A folder exists when some file lies in it, or it is the photo or pending folder or above. */
  private isDirectory(dir: string): boolean {
    if (this.photoDirectory().startsWith(dir) || this.pendingDirectory().startsWith(dir)) {
      return true;
    }
    for (const path of this.files.keys()) if (path.startsWith(`${dir}/`)) return true;
    return false;
  }
}
