import type { CameraConfig } from './index';
import { photoEncoder } from './photo_encoder.web';
import type { Crop } from './zoom.web';

const FACING_MODES = { back: 'environment', front: 'user' } as const;

/**
 * The camera's stream. Asking for `zoom` makes the browser ask for the pan/tilt/zoom permission
 * with the camera's, and only then does the track offer its zoom; a camera without one is
 * opened all the same.
 */
export function openCamera(facing: CameraConfig['facing']): Promise<MediaStream> {
  const video: MediaTrackConstraints & { zoom: boolean } = {
    facingMode: { ideal: FACING_MODES[facing] },
    zoom: true,
  };
  return navigator.mediaDevices.getUserMedia({ audio: false, video });
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Only a camera that says it faces the user is shown as a mirror; one that says nothing is not. */
export function isMirrored(track: MediaStreamTrack | undefined): boolean {
  return track?.getSettings().facingMode === FACING_MODES.front;
}

/**
 * The `crop` of the frame on screen now, as a JPEG: encoded in a worker where the browser can,
 * else by the canvas. `toBlob` encodes in the page's idle time and hands back the bytes; a
 * data URI is encoded in one blocking call, then base64 and back.
 */
export async function snapshot(
  video: HTMLVideoElement,
  crop: Crop,
  quality: number,
): Promise<Blob> {
  const encoder = photoEncoder();
  if (encoder) {
    try {
      return await encoder.encode(video, crop, quality);
    } catch {
      // The worker did not start: this photo, and the next ones, by the canvas.
    }
  }
  return canvasSnapshot(video, crop, quality);
}

function canvasSnapshot(video: HTMLVideoElement, crop: Crop, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) return Promise.reject(new Error('The browser cannot draw the photo'));
  context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('The browser cannot encode the photo'));
        // The frame's pixels (32 MB at 8 Mpx) go once the photo is shown, not at a
        // collection during the next shot.
        setTimeout(() => {
          canvas.width = 0;
          canvas.height = 0;
        }, 0);
      },
      'image/jpeg',
      quality,
    ),
  );
}
