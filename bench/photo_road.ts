import type { Page } from 'playwright-core';

import {
  button,
  cameraFrameFile,
  PHONE_FRAME,
  logIn,
  serviceRequest as api,
  type Session,
  shown,
  startSession,
  tile,
} from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

const PHOTOS = 30;
const WARM_UP = 2;
const GALLERY_CAPTURES = 300;
/** The service's own default, as the app meets it. */
const PAGE_SIZE = 10;
const PAGES = GALLERY_CAPTURES / PAGE_SIZE;
/** The save may cost one round trip to the service and this much more. */
const SAVE_BUDGET_MS = 50;
/** The preview may take one frame at 60 Hz beyond the bare capture of its photo. */
const PREVIEW_BUDGET_MS = 16;
/** An 8-megapixel frame, as a phone's camera gives: about 3.3 MB as a JPEG at the app's quality. */
const FRAME = PHONE_FRAME;
/** The smallest photo that counts as one of real size. */
const PHOTO_BYTES = 3_000_000;

/**
 * Marks in the page: the last press, when a preview photo has loaded, when the shutter is
 * back, and for the gallery when each capture-list page was read and its cells were drawn.
 * A page's cells are those drawn after its answer: the ones already there are tagged then.
 */
const INSTRUMENT = `
  const marks = { down: 0, preview: 0, shutter: 0, postStart: 0, postEnd: 0 };
  // The steps between the shutter and the preview: the frame drawn and encoded, the JPEG
  // made a file and stored, the preview's photo element in the document.
  Object.assign(marks, { drawn: 0, encoded: 0, written: 0, stored: 0, shown: 0 });
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    marks.drawn = performance.now();
    return drawImage.apply(this, args);
  };
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (...args) {
    const uri = toDataURL.apply(this, args);
    marks.encoded = performance.now();
    return uri;
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, ...args) {
    return toBlob.call(this, (blob) => {
      marks.encoded = performance.now();
      callback(blob);
    }, ...args);
  };
  // Writes not yet committed: a capture is timed only once none is left.
  marks.writing = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    marks.written = performance.now();
    marks.writing++;
    const done = () => { marks.writing--; };
    this.transaction.addEventListener('complete', () => { marks.stored = performance.now(); done(); });
    this.transaction.addEventListener('abort', done);
    return put.apply(this, args);
  };
  marks.previewSeen = false;
  marks.shutterSeen = false;
  window.__marks = marks;
  window.__gallery = { partId: '', answers: {}, drawn: {} };
  addEventListener('pointerdown', () => { marks.down = performance.now(); }, true);
  const visible = (element) => element.getClientRects().length > 0;
  const check = () => {
    const photo = [...document.querySelectorAll('[data-testid="preview-photo"]')].find(visible);
    if (photo && !marks.previewSeen) {
      marks.previewSeen = true;
      marks.shown = performance.now();
      const image = photo.querySelector('img');
      const loaded = () => { marks.preview = performance.now(); };
      if (!image || (image.complete && image.naturalWidth > 0)) loaded();
      else image.addEventListener('load', loaded, { once: true });
    }
    if (!photo) marks.previewSeen = false;
    const shutter = [...document.querySelectorAll('[aria-label="Take photo"]')].find(visible);
    if (shutter && !marks.shutterSeen) marks.shutter = performance.now();
    marks.shutterSeen = Boolean(shutter);

    const gallery = window.__gallery;
    const lists = [...document.querySelectorAll('[data-testid="record-list"]')].filter(visible);
    if (lists.length === 1) {
      const fresh = lists[0].querySelectorAll('[data-testid="capture-pending"]:not([data-bench-old])');
      for (const page of Object.keys(gallery.answers)) {
        if (gallery.drawn[page] === undefined && fresh.length >= ${PAGE_SIZE}) {
          gallery.drawn[page] = performance.now();
        }
      }
    }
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
    const match = /inventory\\/capture\\/?\\?(.*)/.exec(url);
    const query = match && new URLSearchParams(match[1]);
    const gallery = window.__gallery;
    if (query && query.get('part_id') === gallery.partId && query.get('page')) {
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        // Cells drawn from now on are the new page's (the list far above may unmount its own).
        for (const cell of document.querySelectorAll('[data-testid="capture-pending"]')) {
          cell.setAttribute('data-bench-old', '');
        }
        gallery.answers[query.get('page')] = performance.now();
        return body;
      };
    }
    return response;
  };
`;

interface Marks {
  down: number;
  preview: number;
  shutter: number;
  postStart: number;
  postEnd: number;
  drawn: number;
  encoded: number;
  written: number;
  stored: number;
  shown: number;
}

/** The shutter → preview road in its steps, each from the end of the one before; the last runs beside them. */
const SHOT_STEPS: [string, (m: Marks) => number][] = [
  ['press → frame drawn', (m) => m.drawn - m.down],
  ['frame drawn → JPEG encoded', (m) => m.encoded - m.drawn],
  ['JPEG → file written', (m) => m.written - m.encoded],
  ['file written → preview element (render)', (m) => m.shown - m.written],
  ['preview element → photo loaded', (m) => m.preview - m.shown],
  ['(behind the preview) file written → stored in IndexedDB', (m) => m.stored - m.written],
];

interface Instrumented {
  __marks: Marks;
  __gallery: { partId: string; answers: Record<string, number>; drawn: Record<string, number> };
}

/** A box with a part to photograph, one with 300 captures and one for the bare requests. */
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
  const galleryPart = await part();
  const barePart = await part();
  for (let i = 0; i < GALLERY_CAPTURES; i++) {
    const form = new FormData();
    form.append('partId', String(galleryPart));
    await api(session, 'POST', '/inventory/capture', token, form);
  }
  return { galleryPart, barePart };
}

/**
 * Waits until the page's writes have committed and a frame has been painted since: the app's
 * shot and the bare capture each start from a quiet page, not while the last photo is stored.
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

/**
 * The least a photo costs in the browser: the video frame onto a canvas, encoded as a JPEG
 * by the same encoder and quality as the app's (`toBlob`, which hands back the bytes).
 */
function bareCapture(page: Page): Promise<{ elapsed: number; bytes: number }> {
  return page.evaluate(async () => {
    const video = [...document.querySelectorAll('video')].find(
      (element) => element.getClientRects().length > 0,
    )!;
    const started = performance.now();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.9),
    );
    const elapsed = performance.now() - started;
    // Its pixels go at once, as the app's do, not at a collection during the app's shot.
    canvas.width = 0;
    canvas.height = 0;
    if (blob?.type !== 'image/jpeg') throw new Error('no JPEG from the canvas');
    return { elapsed, bytes: blob.size };
  });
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

async function photographs(page: Page, barePart: number) {
  const shutterToPreview: number[] = [];
  const shotSteps: number[][] = SHOT_STEPS.map(() => []);
  const bareCaptures: number[] = [];
  const photoBytes: number[] = [];
  const saveToShutter: number[] = [];
  /** The save in three: press to the record's POST, the POST, its answer to the shutter. */
  const beforePost: number[] = [];
  const appPost: number[] = [];
  const afterPost: number[] = [];
  const barePosts: number[] = [];
  const shutter = button(page, 'Take photo');
  for (let i = 0; i < WARM_UP + PHOTOS; i++) {
    await shutter.waitFor({ timeout: 30_000 });
    await quiet(page);
    await page.evaluate(() => {
      (window as unknown as Instrumented).__marks.preview = 0;
    });
    await shutter.click();
    await page.waitForFunction(() => (window as unknown as Instrumented).__marks.preview > 0);
    const shot = await marks(page);
    await quiet(page);
    const capture = await bareCapture(page);

    await page.evaluate(() => {
      (window as unknown as Instrumented).__marks.shutter = 0;
    });
    await button(page, 'Save & Add More').click();
    await page.waitForFunction(() => (window as unknown as Instrumented).__marks.shutter > 0);
    const saved = await marks(page);
    const post = await barePost(page, barePart);
    if (i < WARM_UP) continue;
    shutterToPreview.push(shot.preview - shot.down);
    SHOT_STEPS.forEach(([, step], index) => shotSteps[index]!.push(step(shot)));
    bareCaptures.push(capture.elapsed);
    photoBytes.push(capture.bytes);
    saveToShutter.push(saved.shutter - saved.down);
    beforePost.push(saved.postStart - saved.down);
    appPost.push(saved.postEnd - saved.postStart);
    afterPost.push(saved.shutter - saved.postEnd);
    barePosts.push(post);
  }
  return {
    shutterToPreview,
    shotSteps,
    bareCaptures,
    photoBytes,
    saveToShutter,
    barePosts,
    beforePost,
    appPost,
    afterPost,
  };
}

async function galleryAppends(page: Page): Promise<number[]> {
  const delay = (n: number) =>
    page.evaluate((key) => {
      const { answers, drawn } = (window as unknown as Instrumented).__gallery;
      return drawn[key]! - answers[key]!;
    }, String(n));
  const drawn = (n: number) =>
    page.waitForFunction(
      (key) => (window as unknown as Instrumented).__gallery.drawn[key] !== undefined,
      String(n),
      { timeout: 15_000 },
    );
  await drawn(1);
  const delays = [await delay(1)];
  for (let n = 2; n <= PAGES; n++) {
    // Scroll to the very end: the gallery asks for the next page there.
    await page.evaluate(() => {
      const list = [...document.querySelectorAll('[data-testid="record-list"]')].find(
        (element) => element.clientHeight > 0,
      )!;
      list.scrollTop = list.scrollHeight;
    });
    await drawn(n);
    delays.push(await delay(n));
  }
  return delays;
}

const spread = (values: number[]) =>
  `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))}`;

export async function run(): Promise<BenchRow[]> {
  const session = await startSession(
    { CRATELENS_PAGE_SIZE: String(PAGE_SIZE) },
    { chromiumArgs: [`--use-file-for-fake-video-capture=${cameraFrameFile(FRAME)}`] },
  );
  try {
    const { galleryPart, barePart } = await seed(session);
    const { page } = session;
    await page.addInitScript(INSTRUMENT);
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Bench (1 box)').click();
    await tile(page, 'Bench box (3 parts)').click();
    // The part has no photos yet: its screen opens the camera by itself.
    await tile(page, 'Part 1 (0 capture)').click();
    await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
    const photos = await photographs(page, barePart);
    const smallest = Math.min(...photos.photoBytes);
    if (smallest < PHOTO_BYTES) throw new Error(`photos of ${smallest} bytes, not of real size`);

    await button(page, 'Back').click();
    await shown(page, 'All Captures').waitFor();
    await button(page, 'Back').click();
    await page.evaluate((id) => {
      (window as unknown as Instrumented).__gallery.partId = id;
    }, String(galleryPart));
    await tile(page, `Part 2 (${GALLERY_CAPTURES} captures)`).click();
    const appends = await galleryAppends(page);

    const saveGoal = (p: number) => percentile(photos.barePosts, p) + SAVE_BUDGET_MS;
    const met = (p: number) =>
      percentile(photos.saveToShutter, p) <= saveGoal(p) ? 'met' : 'MISSED';
    const name = 'photo road';
    const previewGoal = percentile(photos.bareCaptures, 50) + PREVIEW_BUDGET_MS;
    return [
      {
        benchmark: name,
        measure: `shutter → preview shown, median / p95 (${PHOTOS} photos)`,
        value: spread(photos.shutterToPreview),
        goal: `median ≤ bare capture + ${PREVIEW_BUDGET_MS} ms (${ms(previewGoal)}): ${
          percentile(photos.shutterToPreview, 50) <= previewGoal ? 'met' : 'missed'
        }`,
      },
      ...SHOT_STEPS.map(([step], index) => ({
        benchmark: name,
        measure: `  shot: ${step}, median / p95`,
        value: spread(photos.shotSteps[index]!),
      })),
      {
        benchmark: name,
        measure: `photo taken (${FRAME.width}×${FRAME.height} JPEG), smallest`,
        value: `${(smallest / 1e6).toFixed(2)} MB`,
        goal: `≥ ${PHOTO_BYTES / 1e6} MB: met`,
      },
      {
        benchmark: name,
        measure: 'bare canvas capture of the frame, median / p95',
        value: spread(photos.bareCaptures),
      },
      {
        benchmark: name,
        measure: `"Save & Add More" → shutter back, median / p95`,
        value: spread(photos.saveToShutter),
        goal: `≤ bare POST + ${SAVE_BUDGET_MS} ms: ${ms(saveGoal(50))} / ${ms(saveGoal(95))} (${met(50)} / ${met(95)})`,
      },
      {
        benchmark: name,
        measure: 'bare capture POST ("partId"), median / p95',
        value: spread(photos.barePosts),
      },
      {
        benchmark: name,
        measure: '  save: press → record POST sent (copy), median / p95',
        value: spread(photos.beforePost),
      },
      {
        benchmark: name,
        measure: "  save: the app's record POST, median / p95",
        value: spread(photos.appPost),
      },
      {
        benchmark: name,
        measure: '  save: answer → shutter back, median / p95',
        value: spread(photos.afterPost),
      },
      {
        benchmark: name,
        measure: `gallery page 1 (${PAGE_SIZE} cells): answer → cells drawn`,
        value: ms(appends[0]!),
      },
      {
        benchmark: name,
        measure: `gallery pages 2–${PAGES} appended, median / p95`,
        value: spread(appends.slice(1)),
      },
    ];
  } finally {
    await session.close();
  }
}

if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
