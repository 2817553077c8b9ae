import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore } from './index';

export function createFileStore(): FileStore {
  return {
    async open() {},
    photoDirectory() {
      const directory = new Directory(Paths.cache, 'Camera');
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
    async size(path) {
      return new File(path).size;
    },
    async appendToForm(form, field, path, fileName, contentType) {
      if (!new File(path).exists) throw new Error(`No file at ${path}`);
      // React Native's FormData streams a { uri, name, type } part from disk.
      form.append(field, { uri: path, name: fileName, type: contentType } as unknown as Blob);
    },
    async adoptCameraPhoto(uri) {
      return uri;
    },
    displayUri: (path) => path,
  };
}
