import QRCode from 'qrcode';
import sharp from 'sharp';

/** A phone camera's 8 Mpx frame. */
export const PHOTO_FRAME = { width: 3264, height: 2448 };

/**
 * A JPEG of a camera's size and weight (fine grain over smooth shading, at the camera's
 * quality) with a part's QR label `labelPx` wide on it, holding `code`.
 */
export async function labelPhoto(
  code: string,
  { width, height } = PHOTO_FRAME,
  labelPx = 360,
): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536 - 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 53) + 40 * grain();
      const at = (y * width + x) * 3;
      pixels[at] = shade + 10;
      pixels[at + 1] = shade;
      pixels[at + 2] = shade - 10;
    }
  }
  const label = await QRCode.toBuffer(code, { width: labelPx, margin: 4 });
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .composite([{ input: label, left: Math.round(width / 3), top: Math.round(height / 3) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Where `labelPhoto` puts the label, as fractions of the photo's sides, with room around it. */
const LABEL_AREA = { left: 0.32, top: 0.32, width: 0.14, height: 0.18 };

/** The QR code read from the label's part of a `labelPhoto` JPEG at any size, or undefined. */
export async function decodedLabel(jpeg: Uint8Array): Promise<string | undefined> {
  const { default: jsQR } = await import('jsqr');
  const image = sharp(jpeg);
  const { width = 0, height = 0 } = await image.metadata();
  const area = {
    left: Math.round(width * LABEL_AREA.left),
    top: Math.round(height * LABEL_AREA.top),
    width: Math.round(width * LABEL_AREA.width),
    height: Math.round(height * LABEL_AREA.height),
  };
  const { data, info } = await image
    .extract(area)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}
