import { encodeJpeg } from '@/platform/camera/live_video.web';
import { webFileStore } from '@/platform/files/adapter.web';
import { fitWithin, SHRUNK_JPEG_QUALITY, type PhotoResizer } from './index';

/** Decoded by the browser (turned upright as the photo says), drawn smaller on a canvas. */
export function createPhotoResizer(): PhotoResizer {
  return {
    async shrink(path, longSide) {
      const files = webFileStore();
      const uri = files.displayUri(path);
      if (uri === '') throw new Error(`No file at ${path}`);
      const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
      try {
        const size = fitWithin(bitmap, longSide);
        if (!size) return undefined;
        const full = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
        const blob = await encodeJpeg(bitmap, full, size, SHRUNK_JPEG_QUALITY);
        return await files.adoptCameraPhoto(blob);
      } finally {
        bitmap.close();
      }
    },
  };
}
