import type { Crop } from './zoom.web';

/** Served beside the app (from `public/`), on its own origin as its policy asks of scripts. */
export const PHOTO_ENCODER_PATH = '/photo_encoder.js';

type Answer = { id: number; blob: Blob } | { id: number; error: string };

/**
 * Encodes frames as JPEG in a worker: the page's own thread only copies the frame, so a busy
 * page (an upload, a list drawing) does not hold the photo back, as the canvas's `toBlob`,
 * which encodes in the page's idle time, does. Undefined where the browser has no
 * `OffscreenCanvas` to encode with, or once the worker could not start.
 */
class PhotoEncoder {
  private worker: Worker | undefined;
  private failed = false;
  private next = 0;
  private readonly waiting = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

  static supported(): boolean {
    return (
      typeof Worker === 'function' &&
      typeof createImageBitmap === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      'convertToBlob' in OffscreenCanvas.prototype
    );
  }

  get usable(): boolean {
    return !this.failed;
  }

  async encode(video: HTMLVideoElement, crop: Crop, quality: number): Promise<Blob> {
    const bitmap = await createImageBitmap(video, crop.x, crop.y, crop.width, crop.height);
    const id = this.next++;
    return new Promise<Blob>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.started().postMessage({ id, bitmap, quality }, [bitmap]);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(PHOTO_ENCODER_PATH);
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if ('blob' in data) waiting?.resolve(data.blob);
      else waiting?.reject(new Error(data.error));
    };
    // A worker that cannot load (blocked, missing) answers nothing: its shots go the slow way.
    worker.onerror = (event) => {
      event.preventDefault();
      this.failed = true;
      worker.terminate();
      this.worker = undefined;
      const error = new Error(`The photo encoder could not start: ${event.message}`);
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

let encoder: PhotoEncoder | undefined;

/** The page's one encoder, when it has one that works. */
export function photoEncoder(): PhotoEncoder | undefined {
  if (!PhotoEncoder.supported()) return undefined;
  encoder ??= new PhotoEncoder();
  return encoder.usable ? encoder : undefined;
}
