import { facility } from '@/platform/registry';
import { fetchMultipart } from './fetch_multipart';
import type { FileStore } from './index';
import { fileName, isStray } from './strays';
import { FILES, webDatabase } from './web_database';

const PHOTO_DIRECTORY = '/cache/Camera';
const PENDING_DIRECTORY = '/documents/Pending';

/** The web's file store, which also takes the camera's photo as the Blob it was encoded into. */
export interface WebFileStore extends FileStore {
  adoptCameraPhoto(photo: string | Blob): Promise<string>;
}

/** The registered file store, as the web build registers it. */
export const webFileStore = (): WebFileStore => facility('files');

/**
 * Files of the web build: an in-memory index, so that exists and delete answer at once,
 * backed by IndexedDB, so that photos still waiting for upload survive a reload.
 */
export function createFileStore(): WebFileStore {
  const database = webDatabase();
  // The bytes of the files read or written here; `names` holds every file, read or not.
  const files = database.blobs;
  const names = new Set<string>();
  const objectUrls = new Map<string, string>();
  /** Each file's last write of its own, by path: true once it is stored in IndexedDB. */
  const writes = new Map<string, Promise<boolean>>();

  const persist = async (write: (store: IDBObjectStore) => void) => {
    if (!(await database.open())) return false;
    await database.write([FILES], (transaction) => write(transaction.objectStore(FILES)));
    return true;
  };

  const hold = (path: string, blob: Blob) => {
    names.add(path);
    files.set(path, blob);
    forgetObjectUrl(objectUrls, path);
  };

  const put = (path: string, blob: Blob) => {
    hold(path, blob);
    const written = persist((store) => store.put(blob, path));
    writes.set(
      path,
      written.catch(() => false),
    );
    return written;
  };

  const forget = (path: string) => {
    names.delete(path);
    files.delete(path);
    writes.delete(path);
    forgetObjectUrl(objectUrls, path);
  };

  /** The file's bytes, read from IndexedDB on first use. */
  const read = async (path: string): Promise<Blob> => {
    const held = files.get(path);
    if (held) return held;
    const blob = names.has(path) ? await database.readOne<Blob>(FILES, path) : undefined;
    if (!blob) throw new Error(`No file at ${path}`);
    // Deleted or replaced while it was being read: what is there now counts.
    if (!names.has(path)) throw new Error(`No file at ${path}`);
    const now = files.get(path);
    if (now) return now;
    files.set(path, blob);
    return blob;
  };

  const inFolders = (path: string) => {
    const folder = path.slice(0, path.lastIndexOf('/'));
    return folder === PHOTO_DIRECTORY || folder === PENDING_DIRECTORY;
  };

  return {
    // Also picks up the files other tabs stored since. Only their names are read.
    async open() {
      for (const path of await database.readKeys(FILES)) {
        if (names.has(path)) continue;
        names.add(path);
        writes.set(path, Promise.resolve(true));
      }
    },
    photoDirectory: () => PHOTO_DIRECTORY,
    pendingDirectory: () => PENDING_DIRECTORY,
    exists: (path) => names.has(path),
    deleteSync(path) {
      forget(path);
      void persist((store) => store.delete(path)).catch(() => undefined);
    },
    async copy(from, to) {
      const source = await read(from);
      // Blobs do not change: the copy shares the bytes, and is written once, with its queue entry.
      hold(to, source);
      writes.delete(to);
    },
    persisted: (path) => writes.get(path) ?? Promise.resolve(false),
    async size(path) {
      return (await read(path)).size;
    },
    async uploadMultipart(request) {
      if (!request.file) return fetchMultipart(request, undefined, pageOrigin());
      const blob = await read(request.file.path);
      // A Blob in a FormData is sent by the browser from its own storage.
      return fetchMultipart(
        request,
        new Blob([blob], { type: request.file.contentType }),
        pageOrigin(),
      );
    },
    async adoptCameraPhoto(photo) {
      const blob =
        typeof photo === 'string'
          ? (blobOfDataUri(photo) ?? (await (await fetch(photo)).blob()))
          : photo;
      const name = `${Date.now()}_${Math.floor(Math.random() * 1e9)}.jpg`;
      const path = `${PHOTO_DIRECTORY}/${name}`;
      // The preview needs only the in-memory file; this write goes on behind it, and a save
      // waits for it (`persisted`) so that a photo it noted can be queued after a crash.
      put(path, blob).catch((error: unknown) =>
        console.log(`Camera photo not persisted: ${String(error)}`),
      );
      return path;
    },
    displayUri(path) {
      const blob = files.get(path);
      if (!blob) {
        // Shown from the next drawing on.
        if (names.has(path)) void read(path).catch(() => undefined);
        return '';
      }
      let url = objectUrls.get(path);
      if (!url) {
        url = URL.createObjectURL(blob);
        objectUrls.set(path, url);
      }
      return url;
    },
    async removeStrays(keep, now) {
      const kept = new Set([...keep].map(fileName));
      const strays = [...names].filter((path) => inFolders(path) && isStray(path, kept, now));
      if (strays.length > 0) {
        await persist((store) => strays.forEach((path) => store.delete(path)));
        strays.forEach(forget);
      }
      // The kept photos are shown soon (gallery, uploads): their handles are read now, the
      // bytes stay on disk until drawn or sent.
      for (const path of names)
        if (kept.has(fileName(path))) void read(path).catch(() => undefined);
      return strays;
    },
  };
}

const BASE64_DATA_URI = /^data:([^;,]*)(?:;[^;,]*)*;base64,/;

/**
 * The photo of a base64 data URI, decoded in place: a fetch of the URI goes the whole way
 * through the browser's loader, a few milliseconds between the shutter and the preview.
 */
export function blobOfDataUri(uri: string): Blob | undefined {
  const header = BASE64_DATA_URI.exec(uri);
  if (!header) return undefined;
  const data = uri.slice(header[0].length);
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  let bytes: Uint8Array;
  if (native) {
    bytes = native.call(Uint8Array, data);
  } else {
    const text = atob(data);
    bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  }
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header[1] });
}

const pageOrigin = (): string | undefined =>
  typeof location === 'undefined' ? undefined : location.origin;

function forgetObjectUrl(urls: Map<string, string>, path: string): void {
  const url = urls.get(path);
  if (url) URL.revokeObjectURL(url);
  urls.delete(path);
}
