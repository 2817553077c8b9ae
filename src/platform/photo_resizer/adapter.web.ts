import { encodeJpeg } from '@/platform/camera/live_video.web';
import { webFileStore } from '@/platform/files/adapter.web';
import { fitWithin, SHRUNK_JPEG_QUALITY, type PhotoResizer } from './index';

/**
 * Decoded by the browser as the preview shows it (from its object URL, turned upright as the
 * photo says), drawn smaller on a canvas.
 */
export function createPhotoResizer(): PhotoResizer {
  return {
    async shrink(path, longSide) {
      const files = webFileStore();
      const uri = files.displayUri(path);
      if (uri === '') throw new Error(`No file at ${path}`);
      const image = new Image();
      image.src = uri;
      await image.decode();
      const natural = { width: image.naturalWidth, height: image.naturalHeight };
      const size = fitWithin(natural, longSide);
      if (!size) return undefined;
      const blob = await encodeJpeg(image, { x: 0, y: 0, ...natural }, size, SHRUNK_JPEG_QUALITY);
      return files.adoptCameraPhoto(blob);
    },
  };
}
