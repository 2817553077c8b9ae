import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';
import sharp from 'sharp';

const WIDTH = 640;
const HEIGHT = 480;
/** Frames of each code: a second at the video's 10 frames a second. */
const FRAMES = 10;

/** One frame of `text` as a printed QR code: the grey picture as luma, neutral chroma. */
async function frameOf(text: string): Promise<Buffer> {
  const code = await QRCode.toBuffer(text, { width: 360, margin: 2 });
  const luma = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: code, gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer();
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma.subarray(0, WIDTH * HEIGHT), chroma]);
}

/**
 * A video of printed QR codes, in the raw YUV 4:2:0 form Chromium's fake camera plays in a
 * loop: `text` held still, or each of several texts for a second in turn (labels along a shelf).
 */
export async function qrVideo(text: string | readonly string[], file: string): Promise<void> {
  const texts = typeof text === 'string' ? [text] : text;
  const frames = await Promise.all(texts.map(frameOf));
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const all = frames.flatMap((frame) => Array.from({ length: FRAMES }, () => frame));
  writeFileSync(file, Buffer.concat([header, ...all]));
}
