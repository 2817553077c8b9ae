import crypto from 'node:crypto';

import type { CDPSession, Page, Route } from 'playwright-core';
import sharp from 'sharp';

import {
  logIn,
  seedDemoPart,
  serviceRequest as api,
  shown,
  startSession,
  storedUploads,
  type Session,
} from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

const PHOTOS = 20;
const TARGET_BYTES = 8 * 1024 * 1024;
const GOAL_GROWTH_BYTES = 20 * 1024 * 1024;
/** Where the page fetches the photo from while it is stored; answered by the bench itself. */
const PHOTO_URL = '/__bench/photo.jpg';
/** Stored beside the queued photos, never queued: the bare POSTs send it. */
const BARE_PATH = '/cache/bench_bare.jpg';

interface Pending {
  imagePath: string;
  partId: number;
  captureId: number;
}

/** A real JPEG of about 8 MB: random noise barely compresses. */
async function noiseJpeg(): Promise<Buffer> {
  // A little under the 1.64 bytes per pixel measured at this quality: just over the target.
  const pixels = Math.ceil(TARGET_BYTES / 1.6);
  const width = 2800;
  const height = Math.ceil(pixels / width);
  const raw = crypto.randomBytes(width * height * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/**
 * A fresh part with capture records still waiting for their files: PHOTOS for the queue and
 * as many for the bare POSTs, so that both attach new files rather than replace them.
 */
async function seed(
  session: Session,
): Promise<{ token: string; pending: Pending[]; bare: Pending[] }> {
  const { token, part } = await seedDemoPart(session, 'Bench');
  const pending: Pending[] = [];
  for (let i = 1; i <= 2 * PHOTOS; i++) {
    const form = new FormData();
    form.append('partId', String(part.id));
    const { captureId } = await api<{ captureId: number }>(
      session,
      'POST',
      '/inventory/capture',
      token,
      form,
    );
    pending.push({ imagePath: `/cache/Camera/bench_${i}.jpg`, partId: part.id, captureId });
  }
  return { token, pending: pending.slice(0, PHOTOS), bare: pending.slice(PHOTOS) };
}

/**
 * Leaves the app's state as a process would that queued the photos and was then closed:
 * the files and the queue's entries, one per photo, in the web file store's IndexedDB.
 */
async function storePending(page: Page, photo: Buffer, pending: Pending[]): Promise<void> {
  const serve = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: photo });
  await page.route(`**${PHOTO_URL}`, serve);
  await page.evaluate(
    async ({ url, paths, queue }) => {
      const blob = await (await fetch(url)).blob();
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('cratelens-files', 2);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('files');
          request.result.createObjectStore('queue');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(['files', 'queue'], 'readwrite');
        for (const path of paths) transaction.objectStore('files').put(blob, path);
        queue.forEach((item, order) => {
          const record = { order, value: JSON.stringify(item) };
          transaction.objectStore('queue').put(record, String(item.captureId));
        });
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    },
    {
      url: PHOTO_URL,
      paths: [...pending.map((item) => item.imagePath), BARE_PATH],
      queue: pending,
    },
  );
  await page.unroute(`**${PHOTO_URL}`, serve);
}

/** The JS heap with array buffers' backing stores: a photo read into JS lands in one of them. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapUsed(cdp);
}

/** The bare multipart POST of the same file from the page, for each capture in turn. */
async function barePosts(page: Page, token: string, pending: Pending[]): Promise<number[]> {
  return page.evaluate(
    async ({ path, token, pending }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('cratelens-files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const blob = await new Promise<Blob>((resolve, reject) => {
        const request = database.transaction('files').objectStore('files').get(path);
        request.onsuccess = () => resolve(request.result as Blob);
        request.onerror = () => reject(request.error);
      });
      database.close();
      const times: number[] = [];
      for (const { partId, captureId } of pending) {
        const form = new FormData();
        form.append('partId', String(partId));
        form.append('captureId', String(captureId));
        form.append('file', blob, 'bench_bare.jpg');
        const started = performance.now();
        const response = await fetch('/api/inventory/capture', {
          method: 'POST',
          headers: { Authorization: token },
          body: form,
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`bare POST: ${response.status}`);
        times.push(performance.now() - started);
      }
      return times;
    },
    { path: BARE_PATH, token, pending },
  );
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export async function run(): Promise<BenchRow[]> {
  const photo = await noiseJpeg();
  const session = await startSession();
  try {
    const { page } = session;
    // The app's own log lines bracket each send, so the tick can be told from the send.
    const sends: number[] = [];
    let sendStarted = 0;
    page.on('console', (message) => {
      const line = message.text();
      if (line.startsWith('Uploading image from path: ')) sendStarted = performance.now();
      else if (line.startsWith('Upload response: ') && sendStarted > 0) {
        sends.push(performance.now() - sendStarted);
        sendStarted = 0;
      }
    });
    const { token, pending, bare: bareCaptures } = await seed(session);
    await logIn(page);
    await storePending(page, photo, pending);

    // Offline until the baseline is taken: the queue's reachability check is a HEAD to the
    // page's own origin. The route is gone before the first send, so no photo is intercepted.
    const root = (url: URL) => url.pathname === '/';
    const offline = (route: Route) =>
      route.request().method() === 'HEAD' ? route.abort() : route.fallback();
    await page.route(root, offline);
    await page.reload();
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const before = await heapAfterGc(cdp);

    const ids = new Set(pending.map((item) => item.captureId));
    const started = Date.now();
    await page.unroute(root, offline);
    let peak = before;
    for (;;) {
      peak = Math.max(peak, await heapUsed(cdp));
      const { captures } = await session.stats();
      const arrived = captures.filter((c) => ids.has(c.id) && c.uploads >= 1).length;
      if (arrived === PHOTOS) break;
      if (Date.now() - started > 120_000) throw new Error(`only ${arrived} photos arrived`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const total = Date.now() - started;
    const after = await heapAfterGc(cdp);
    const left = (await storedUploads(page)).length;

    const bare = await barePosts(page, token, bareCaptures);
    const perItem = total / PHOTOS;
    const barePerItem = percentile(bare, 50);
    const sendPerItem = percentile(sends, 50);

    return [
      {
        benchmark: 'upload heap',
        measure: `photos (${mb(photo.length)} JPEG each)`,
        value: String(PHOTOS),
      },
      {
        benchmark: 'upload heap',
        measure: 'JS heap growth after GC',
        value: mb(after - before),
        goal: `< ${mb(GOAL_GROWTH_BYTES)}`,
      },
      {
        benchmark: 'upload heap',
        measure: 'JS heap peak above start',
        value: mb(peak - before),
      },
      { benchmark: 'upload heap', measure: 'all arrived', value: ms(total) },
      { benchmark: 'upload heap', measure: 'per photo, tick included', value: ms(perItem) },
      {
        benchmark: 'upload heap',
        measure: 'per photo, the send alone (median)',
        value: ms(sendPerItem),
      },
      { benchmark: 'upload heap', measure: 'bare multipart POST (median)', value: ms(barePerItem) },
      {
        benchmark: 'upload heap',
        measure: 'send beyond bare POST',
        value: ms(sendPerItem - barePerItem),
      },
      {
        benchmark: 'upload heap',
        measure: 'waiting for the 1 s tick',
        value: ms(perItem - sendPerItem),
      },
      {
        benchmark: 'upload heap',
        measure: 'queue left stored',
        value: left === 0 ? 'none' : `${left} items`,
      },
    ];
  } finally {
    await session.close();
  }
}

if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
