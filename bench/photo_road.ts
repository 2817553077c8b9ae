import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  button,
  logIn,
  serviceRequest as api,
  type Session,
  shown,
  startSession,
  tile,
} from '../e2e/harness';
import { budgetRow, ms, percentile, type BenchRow } from './table';

/** Taken in turns on an idle page and on a busy one. */
const PHOTOS = 40;
const WARM_UP = 2;
/** An 8-megapixel frame, as a phone's camera gives: about 3.3 MB as a JPEG at the app's quality. */
const FRAME = { width: 3264, height: 2448 };
/** The smallest photo that counts as one of real size. */
const PHOTO_BYTES = 3_000_000;
/** The busy page: a task this long every 10 ms, as an upload under way or a list drawing give. */
const BUSY_TASK_MS = 5;
const BUSY_EVERY_MS = 10;
const JPEG_QUALITY = 0.9;
/** Served on the page's origin for the bare encode: a worker that encodes a frame as a JPEG. */
const BARE_ENCODER = '/__bench/bare_encoder.js';
const BARE_ENCODER_SOURCE = `
  onmessage = async ({ data: { bitmap, quality } }) => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d', { alpha: false }).drawImage(bitmap, 0, 0);
    bitmap.close();
    postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
  };
`;

/**
 * Chromium's fake camera plays this file instead of its small test pattern: a Y4M frame
 * with fine grain over smooth shading, so that its JPEG is as large as a real photo's.
 */
function cameraFrameFile(): string {
  const { width, height } = FRAME;
  const file = path.join(os.tmpdir(), `cratelens-bench-frame-${width}x${height}.y4m`);
  if (fs.existsSync(file)) return file;
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width * height) / 2);
  let seed = 1;
  const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536 - 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 53) + 40 * grain();
      luma[y * width + x] = Math.max(0, Math.min(255, shade));
    }
  }
  const quarter = (width * height) / 4;
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      chroma[y * (width / 2) + x] = 128 + 40 * Math.sin(x / 23);
      chroma[quarter + y * (width / 2) + x] = 128 + 40 * Math.cos(y / 29);
    }
  }
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  const partial = `${file}.${process.pid}`;
  fs.writeFileSync(partial, Buffer.concat([Buffer.from(header), luma, chroma]));
  fs.renameSync(partial, file);
  return file;
}

/**
 * Marks in the page: the last press, when the preview's photo has been painted (its image
 * loaded, decoded and a frame painted since), when a frame with the shutter back has been
 * painted, the record's POST, and the photo's writes to IndexedDB.
 */
const INSTRUMENT = `
  const marks = { down: 0, preview: 0, shutter: 0, postStart: 0, postEnd: 0, written: 0, stored: 0, shown: 0 };
  // Posted from a frame's callback, a task runs once that frame is painted.
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  // Writes not yet committed: a capture is timed only once none is left.
  marks.writing = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (args[0] instanceof Blob && !marks.written) marks.written = performance.now();
    marks.writing++;
    const done = () => { marks.writing--; };
    this.transaction.addEventListener('complete', () => { marks.stored = performance.now(); done(); });
    this.transaction.addEventListener('abort', done);
    return put.apply(this, args);
  };
  marks.previewSeen = false;
  marks.shutterSeen = false;
  window.__marks = marks;
  addEventListener('pointerdown', () => { marks.down = performance.now(); }, true);
  const visible = (element) => element.getClientRects().length > 0;
  // The preview's photo is painted once its image element has loaded and decoded.
  const photoPainted = (photo) => {
    const image = photo.querySelector('img');
    if (!image || !image.complete || image.naturalWidth === 0) {
      return requestAnimationFrame(() => photoPainted(photo));
    }
    image.decode().then(
      () => requestAnimationFrame(() => afterThisFrame((now) => { marks.preview = now; })),
      () => requestAnimationFrame(() => photoPainted(photo)),
    );
  };
  const check = () => {
    const photo = [...document.querySelectorAll('[data-testid="preview-photo"]')].find(visible);
    if (photo && !marks.previewSeen) {
      marks.previewSeen = true;
      marks.shown = performance.now();
      photoPainted(photo);
    }
    if (!photo) marks.previewSeen = false;
    const shutter = [...document.querySelectorAll('[aria-label="Take photo"]')].find(visible);
    if (shutter && !marks.shutterSeen) {
      requestAnimationFrame(() => afterThisFrame((now) => { marks.shutter = now; }));
    }
    marks.shutterSeen = Boolean(shutter);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(typeof input === 'string' ? input : input.url);
    const body = init && init.body;
    const record = body instanceof FormData && !body.has('file') && url.includes('/inventory/capture');
    if (record) marks.postStart = performance.now();
    const response = await originalFetch(input, init);
    if (record) marks.postEnd = performance.now();
    return response;
  };

  // The busy page: a short task every few milliseconds while on.
  let busy = 0;
  window.__busy = (on) => {
    clearInterval(busy);
    if (on) busy = setInterval(() => {
      const until = performance.now() + ${BUSY_TASK_MS};
      while (performance.now() < until);
    }, ${BUSY_EVERY_MS});
  };
`;

interface Marks {
  down: number;
  preview: number;
  shutter: number;
  postStart: number;
  postEnd: number;
  written: number;
  stored: number;
  shown: number;
}

/** The shutter → preview road in its steps, each from the end of the one before; the last runs beside them. */
const SHOT_STEPS: [string, (m: Marks) => number][] = [
  ['press → JPEG made and written', (m) => m.written - m.down],
  ['file written → preview element (render)', (m) => m.shown - m.written],
  ['preview element → photo painted', (m) => m.preview - m.shown],
  ['(behind the preview) file written → stored in IndexedDB', (m) => m.stored - m.written],
];

interface Instrumented {
  __marks: Marks;
  __busy(on: boolean): void;
}

/** A box with a part to photograph and one for the bare requests. */
async function seed(session: Session) {
  const login = await api(session, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  const token = login.token as string;
  const { project } = await api(session, 'POST', '/inventory/project', token, { label: 'Bench' });
  const { box } = await api(session, 'POST', '/inventory/box', token, {
    label: 'Bench box',
    project_id: (project as { id: number }).id,
  });
  const boxId = (box as { id: number }).id;
  const part = async () =>
    (
      (await api(session, 'POST', '/inventory/part', token, { box_id: boxId })).part as {
        id: number;
      }
    ).id;
  // The part to photograph comes first, so its tile reads "Part 1".
  await part();
  return { barePart: await part() };
}

/**
 * Waits until the page's writes have committed and a frame has been painted since: the app's
 * shot and the bare encode each start from a quiet page, not while the last photo is stored.
 */
function quiet(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if ((window as unknown as { __marks: { writing: number } }).__marks.writing === 0) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as Instrumented).__marks);
const busy = (page: Page, on: boolean) =>
  page.evaluate((value) => (window as unknown as Instrumented).__busy(value), on);

/**
 * The least a photo costs in the browser: the video frame as a bitmap, encoded as a JPEG at
 * the app's quality in a worker (off the page's own thread), the bytes back in the page.
 */
function bareEncode(page: Page): Promise<{ elapsed: number; bytes: number }> {
  return page.evaluate(
    async ([url, quality]) => {
      const video = [...document.querySelectorAll('video')].find(
        (element) => element.getClientRects().length > 0,
      )!;
      const holder = window as unknown as { __bareEncoder?: Worker };
      const worker = (holder.__bareEncoder ??= new Worker(url));
      const started = performance.now();
      const bitmap = await createImageBitmap(video);
      const blob = await new Promise<Blob>((resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<Blob>) => resolve(data);
        worker.onerror = (error) => reject(new Error(error.message));
        worker.postMessage({ bitmap, quality }, [bitmap]);
      });
      const elapsed = performance.now() - started;
      if (blob.type !== 'image/jpeg') throw new Error('no JPEG from the worker');
      return { elapsed, bytes: blob.size };
    },
    [BARE_ENCODER, JPEG_QUALITY] as const,
  );
}

/** The capture record alone: one multipart POST of "partId", from the page. */
function barePost(page: Page, partId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const form = new FormData();
    form.append('partId', String(id));
    const token = localStorage.getItem('jwt_token') ?? '';
    const started = performance.now();
    const response = await fetch(`${location.origin}/api/inventory/capture`, {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    });
    await response.json();
    return performance.now() - started;
  }, partId);
}

type Load = 'idle' | 'busy';
const LOADS: Load[] = ['idle', 'busy'];

async function photographs(page: Page, barePart: number) {
  const shot = { idle: [] as number[], busy: [] as number[] };
  const bare = { idle: [] as number[], busy: [] as number[] };
  const shotSteps: number[][] = SHOT_STEPS.map(() => []);
  const photoBytes: number[] = [];
  const saveToShutter: number[] = [];
  /** The save in three: press to the record's POST, the POST, its answer to the shutter. */
  const beforePost: number[] = [];
  const appPost: number[] = [];
  const afterPost: number[] = [];
  const barePosts: number[] = [];
  const shutter = button(page, 'Take photo');
  for (let i = 0; i < WARM_UP + PHOTOS; i++) {
    // The app's shot and the bare encode under the same load, in turns.
    const load = LOADS[i % LOADS.length]!;
    await shutter.waitFor({ timeout: 30_000 });
    await quiet(page);
    await page.evaluate(() => {
      Object.assign((window as unknown as Instrumented).__marks, { preview: 0, written: 0 });
    });
    await busy(page, load === 'busy');
    await shutter.click();
    await page.waitForFunction(() => (window as unknown as Instrumented).__marks.preview > 0);
    const taken = await marks(page);
    await busy(page, false);
    await quiet(page);
    await busy(page, load === 'busy');
    const encoded = await bareEncode(page);
    await busy(page, false);

    await quiet(page);
    await page.evaluate(() => {
      (window as unknown as Instrumented).__marks.shutter = 0;
    });
    await button(page, 'Save & Add More').click();
    await page.waitForFunction(() => (window as unknown as Instrumented).__marks.shutter > 0);
    const saved = await marks(page);
    const post = await barePost(page, barePart);
    if (i < WARM_UP) continue;
    shot[load].push(taken.preview - taken.down);
    bare[load].push(encoded.elapsed);
    if (load === 'idle')
      SHOT_STEPS.forEach(([, step], index) => shotSteps[index]!.push(step(taken)));
    photoBytes.push(encoded.bytes);
    saveToShutter.push(saved.shutter - saved.down);
    beforePost.push(saved.postStart - saved.down);
    appPost.push(saved.postEnd - saved.postStart);
    afterPost.push(saved.shutter - saved.postEnd);
    barePosts.push(post);
  }
  return {
    shot,
    bare,
    shotSteps,
    photoBytes,
    saveToShutter,
    barePosts,
    beforePost,
    appPost,
    afterPost,
  };
}

const spread = (values: number[]) =>
  `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))}`;

export async function run(): Promise<BenchRow[]> {
  const session = await startSession(
    {},
    { chromiumArgs: [`--use-file-for-fake-video-capture=${cameraFrameFile()}`] },
  );
  try {
    const { barePart } = await seed(session);
    const { page } = session;
    await page.route(`**${BARE_ENCODER}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: BARE_ENCODER_SOURCE }),
    );
    await page.addInitScript(INSTRUMENT);
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Bench (1 box)').click();
    await tile(page, 'Bench box (2 parts)').click();
    // The part has no photos yet: its screen opens the camera by itself.
    await tile(page, 'Part 1 (0 capture)').click();
    await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
    const photos = await photographs(page, barePart);
    const smallest = Math.min(...photos.photoBytes);
    if (smallest < PHOTO_BYTES) throw new Error(`photos of ${smallest} bytes, not of real size`);

    const benchmark = 'photo road';
    const half = PHOTOS / LOADS.length;
    const pageLoad = {
      idle: 'idle page',
      busy: `a ${BUSY_TASK_MS} ms task every ${BUSY_EVERY_MS} ms`,
    };
    return [
      ...LOADS.map((load) =>
        budgetRow({
          benchmark,
          measure: `shot → preview photo painted, ${pageLoad[load]}, median of ${half}`,
          value: percentile(photos.shot[load], 50),
          frames: 1,
          bare: { name: 'bare encode', value: percentile(photos.bare[load], 50) },
        }),
      ),
      ...LOADS.map((load) => ({
        benchmark,
        measure: `  shot → preview photo painted / bare encode (worker), ${pageLoad[load]}, p95`,
        value: `${ms(percentile(photos.shot[load], 95))} / ${ms(percentile(photos.bare[load], 95))}`,
      })),
      ...SHOT_STEPS.map(([step], index) => ({
        benchmark,
        measure: `  shot, idle page: ${step}, median / p95`,
        value: spread(photos.shotSteps[index]!),
      })),
      {
        benchmark,
        measure: `photo taken (${FRAME.width}×${FRAME.height} JPEG), smallest`,
        value: `${(smallest / 1e6).toFixed(2)} MB`,
        goal: `≥ ${PHOTO_BYTES / 1e6} MB: met`,
      },
      ...(
        [
          [50, 1],
          [95, 2],
        ] as const
      ).map(([p, frames]) =>
        budgetRow({
          benchmark,
          measure: `"Save & Add More" → shutter painted, ${p === 50 ? 'median' : 'p95'} of ${PHOTOS}`,
          value: percentile(photos.saveToShutter, p),
          frames,
          bare: { name: 'bare POST', value: percentile(photos.barePosts, p) },
        }),
      ),
      {
        benchmark,
        measure: '  save: press → record POST sent (copy), median / p95',
        value: spread(photos.beforePost),
      },
      {
        benchmark,
        measure: "  save: the app's record POST, median / p95",
        value: spread(photos.appPost),
      },
      {
        benchmark,
        measure: '  save: answer → shutter painted, median / p95',
        value: spread(photos.afterPost),
      },
    ];
  } finally {
    await session.close();
  }
}

if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
