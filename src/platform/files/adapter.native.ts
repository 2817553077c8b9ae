/*
 * Keeps photos as files on disk through expo-file-system, in a cache folder and a documents folder
 * that are created when asked for and missing. No state is held between calls: existence and size
 * are read from disk each time, so `open` has nothing to load. Requests with a file go through an
 * upload task, those without one through fetch.
 */
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import { fetchMultipart, requestHeaders } from './fetch_multipart';
import type { FileStore } from './index';
import { fileName, isStray } from './strays';

export function createFileStore(): FileStore {
  return {
    async open() {},
    photoDirectory() {
      const directory = new Directory(Paths.cache, 'Camera');
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      // Drops one trailing slash, so '.../Camera/' becomes '.../Camera' and a name can be joined
      // with a single '/'.
      return directory.uri.replace(/\/$/, '');
    },
    pendingDirectory() {
      // The cache may be emptied under storage pressure; documents are kept.
      const directory = new Directory(Paths.document, 'Pending');
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      return directory.uri.replace(/\/$/, '');
    },
    exists: (path) => new File(path).exists,
    deleteSync: (path) => new File(path).delete(),
    async copy(from, to) {
      const source = new File(from);
      if (!source.exists) throw new Error(`No file at ${from}`);
      await source.copy(new File(to), { overwrite: true });
    },
    async persisted(path) {
      return new File(path).exists;
    },
    async size(path) {
      return new File(path).size;
    },
    async uploadMultipart(request) {
      if (!request.file) return fetchMultipart(request);
      const file = new File(request.file.path);
      if (!file.exists) throw new Error(`No file at ${request.file.path}`);
      // The runtime's fetch would read the whole photo into memory; the upload task streams it.
      // Its multipart part is named after the file, which is the path's last segment.
      const { signal, onProgress } = request;
      const task = file.createUploadTask(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.file.field,
        mimeType: request.file.contentType,
        parameters: Object.fromEntries(request.fields),
        headers: requestHeaders(request),
        onProgress:
          onProgress && (({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes)),
      });
      const cancel = () => task.cancel();
      // A signal that has already aborted fires no further event, so the listener below would
      // never cancel the task.
      if (signal?.aborted) throw signal.reason ?? new Error('Upload cancelled');
      signal?.addEventListener('abort', cancel);
      let result: Awaited<ReturnType<typeof task.uploadAsync>>;
      try {
        result = await task.uploadAsync();
      } finally {
        // Detached before the task is released, so a later abort cannot call `cancel` on a
        // released task.
        signal?.removeEventListener('abort', cancel);
        task.release();
      }
      return { status: result.status, body: result.body };
    },
    async adoptCameraPhoto(uri) {
      return uri;
    },
    displayUri: (path) => path,
    async removeStrays(keep, now) {
      const kept = new Set([...keep].map(fileName));
      const removed: string[] = [];
      // The folders come through `this`, so `removeStrays` must be called on the store, not as a
      // detached function.
      for (const folder of [this.photoDirectory(), this.pendingDirectory()]) {
        for (const entry of new Directory(folder).list()) {
          // Subfolders are skipped, and `isStray` spares kept names and files too young or without
          // a readable time.
          if (!(entry instanceof File) || !isStray(entry.uri, kept, now)) continue;
          try {
            entry.delete();
            removed.push(entry.uri);
          } catch {
            // Tried again at the next start.
          }
        }
      }
      return removed;
    },
  };
}
