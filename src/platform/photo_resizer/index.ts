import { facility } from '@/platform/registry';

export interface PhotoResizer {
  /**
   * A JPEG copy of the photo whose longer side is at most `longSide` pixels, aspect kept, as a
   * new file of the file store's photo directory; undefined when the photo fits already. Fails
   * when the photo cannot be read or the copy written.
   */
  shrink(path: string, longSide: number): Promise<string | undefined>;
}

/** Sharp enough for the small print on a part's label, at a fraction of the camera's bytes. */
export const SHRUNK_JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** The size within `longSide` on the longer side, aspect kept; undefined when `size` fits already. */
export function fitWithin({ width, height }: Size, longSide: number): Size | undefined {
  const longer = Math.max(width, height);
  if (longer <= longSide) return undefined;
  const scale = longSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export const photoResizer = (): PhotoResizer => facility('photoResizer');
