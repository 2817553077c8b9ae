import { errorText, log } from '@/core/log';
import { fileStore } from '@/platform/files';
import { photoResizer } from '@/platform/photo_resizer';
import { readDeviceSetting, storeDeviceSetting } from '@/services/device_setting';
import { copyFileOrFail, deleteImage } from '@/services/file';

export const PHOTO_SIZE_KEY = 'photo_size';

export type PhotoSize = 'full' | 'large' | 'medium';

export interface PhotoSizeChoice {
  value: PhotoSize;
  label: string;
  /** The longest side the queued copy may have; none: as taken. */
  longSide?: number;
}

export const PHOTO_SIZES: readonly PhotoSizeChoice[] = [
  { value: 'full', label: 'Full (as taken)' },
  { value: 'large', label: 'Large (2000 px)', longSide: 2000 },
  { value: 'medium', label: 'Medium (1280 px)', longSide: 1280 },
];

async function sizeChoice(): Promise<PhotoSizeChoice> {
  const value = await readDeviceSetting(PHOTO_SIZE_KEY, 'photo size');
  return PHOTO_SIZES.find((choice) => choice.value === value) ?? PHOTO_SIZES[0];
}

/** "Photo size" on this device: as taken unless chosen otherwise, or when unreadable. */
export async function photoSize(): Promise<PhotoSize> {
  return (await sizeChoice()).value;
}

/** Never fails: a setting that could not be stored is logged. */
export function setPhotoSize(size: PhotoSize): Promise<void> {
  return storeDeviceSetting(PHOTO_SIZE_KEY, size, 'photo size');
}

/**
 * The copy of the camera's photo that the queue keeps, in the pending directory, at the size
 * this device sends; fails with the copy's error. A photo that cannot be shrunk goes as taken.
 */
export async function queuedPhotoCopy(imagePath: string): Promise<string> {
  const { longSide } = await sizeChoice();
  let shrunk: string | undefined;
  if (longSide !== undefined) {
    try {
      shrunk = await photoResizer().shrink(imagePath, longSide);
    } catch (error) {
      log(`Unable to shrink the photo, it is sent as taken: ${errorText(error)}`);
    }
  }
  try {
    return await copyFileOrFail(shrunk ?? imagePath, fileStore().pendingDirectory());
  } finally {
    if (shrunk !== undefined) void deleteImage(shrunk);
  }
}
