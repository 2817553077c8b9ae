/*
 * Shares a label picture by writing it to the cache and handing the file's address to the system
 * share sheet; printing throws.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as ExpoSharing from 'expo-sharing';

import type { Sharing } from './index';

export function createSharing(): Sharing {
  return {
    labelAction: 'share',
    print() {
      throw new Error('Printing is not available on this device');
    },
    async sharePng(base64, fileName, dialogTitle) {
      // Checked before anything is written, so an unsupported device gets no leftover file.
      if (!(await ExpoSharing.isAvailableAsync())) {
        throw new Error('Sharing is not available on this device');
      }
      const directory = new Directory(Paths.cache, 'Labels');
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      const file = new File(directory, fileName);
      // The encoding option makes the file hold the decoded PNG bytes, not the base64 text.
      file.write(base64, { encoding: 'base64' });
      await ExpoSharing.shareAsync(file.uri, {
        mimeType: 'image/png',
        UTI: 'public.png',
        dialogTitle,
      });
    },
  };
}
