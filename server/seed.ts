/*
 * Fills the store with demo projects, boxes, parts and a few photos. All rows are written first in
 * one transaction, which also notes the parts that need photos; the photos are then drawn and
 * attached one by one.
 */
import type { Store } from './db';
import type { PhotoStore } from './photos';

interface SeedBox {
  label: string;
  parts: number;
  /** Photos per part, from the first part on: [3, 1] gives part 1 three, part 2 one. */
  photos?: number[];
}

const DEMO: { label: string; boxes: SeedBox[] }[] = [
  {
    label: 'Main Warehouse',
    boxes: [
      { label: 'Box 1', parts: 3, photos: [3, 1] },
      { label: 'Box 2', parts: 2, photos: [0, 2] },
      // More parts than one page holds, so paging shows.
      { label: 'Bulk Shelf', parts: 35 },
    ],
  },
  {
    label: 'Spare Parts Depot',
    boxes: [
      { label: 'Box 1', parts: 1 },
      { label: 'Box 2', parts: 4 },
      { label: 'Box 3', parts: 0 },
    ],
  },
  {
    label: 'Archive 2024',
    boxes: Array.from({ length: 12 }, (_, i) => ({ label: `Box ${i + 1}`, parts: i % 3 })),
  },
  { label: 'Returns', boxes: [] },
];

/** Fills an empty database with demo projects; photos only when sharp can draw them. */
export async function seedDemoData(store: Store, photos: PhotoStore): Promise<void> {
  // The transaction callback is synchronous while photos have to be awaited, so their work is only
  // queued here.
  const pending: { partId: number; count: number }[] = [];
  store.transaction(() => {
    for (const project of DEMO) {
      const projectId = store.createProject(project.label);
      for (const box of project.boxes) {
        const boxId = store.createBox(projectId, box.label);
        for (let i = 0; i < box.parts; i++) {
          const partId = store.createPart(boxId);
          const count = box.photos?.[i] ?? 0;
          if (count > 0) pending.push({ partId, count });
        }
      }
    }
  });

  let hue = 0;
  for (const { partId, count } of pending) {
    for (let i = 0; i < count; i++) {
      const image = await demoPhoto(hue++);
      // Without sharp no later photo can be drawn either. Returning before createCapture also
      // avoids a capture with no photo.
      if (!image) return;
      await photos.attachBuffer(store, store.createCapture(partId), image);
    }
  }
}

async function demoPhoto(seed: number): Promise<Buffer | null> {
  let sharp: typeof import('sharp');
  try {
    // Imported on demand, so that a missing sharp ends in the catch instead of stopping this
    // module from loading.
    sharp = (await import('sharp')).default;
  } catch {
    return null;
  }
  const width = 640;
  const height = 480;
  const pixels = Buffer.alloc(width * height * 3);
  // Gives each photo its own blue value: seeds 0 to 5 yield 0, 67, 134, 201, 12 and 79.
  const tint = (seed * 67) % 256;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row by row: x = 1, y = 1 starts at (640 + 1) * 3 = 1923.
      const at = (y * width + x) * 3;
      pixels[at] = Math.floor((x / width) * 255);
      pixels[at + 1] = Math.floor((y / height) * 255);
      pixels[at + 2] = tint;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
