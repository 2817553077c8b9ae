/*
 * Makes a smaller JPEG copy of a photo by rendering it once to learn its size and again, resized,
 * only when it exceeds the limit.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, SHRUNK_JPEG_QUALITY, type PhotoResizer } from './index';

/** The OS's decoder and encoder; the copy goes to the app's cache, where the camera's files go. */
export function createPhotoResizer(): PhotoResizer {
  return {
    async shrink(path, longSide) {
      const context = ImageManipulator.manipulate(path);
      try {
        const original = await context.renderAsync();
        const size = fitWithin(original, longSide);
        // The size is already worked out, so the full-size image can go before the second is
        // rendered. An early return still releases the context through the outer finally.
        original.release();
        if (!size) return undefined;
        const shrunk = await context.resize(size).renderAsync();
        try {
          const saved = await shrunk.saveAsync({
            compress: SHRUNK_JPEG_QUALITY,
            format: SaveFormat.JPEG,
          });
          return saved.uri;
        } finally {
          shrunk.release();
        }
      } finally {
        context.release();
      }
    },
  };
}
