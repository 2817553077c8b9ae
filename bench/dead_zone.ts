/*
 * Drives the app in a browser through the same run of photo saves twice, once online and once with
 * the service down until the last save, and compares the two. road() does one run: it times each
 * save in the page, waits for the uploads to reach the service, then counts what arrived and what
 * is still queued. The page-side timings rest on SHUTTER_MARKS, which must be installed before the
 * app loads. run() turns the two results into table rows with their goals.
 */
import type { Page } from 'playwright-core';

import {
  button,
  openNewPart,
  shown,
  logIn,
  startSession,
  takePhoto,
  type Session,
} from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

const PARTS = 10;
const PER_PART = 10;
const PHOTOS = PARTS * PER_PART;
/**
 * Ten minutes, after which a run stops waiting and reports the missing photos as lost.
 */
const DRAIN_LIMIT_MS = 10 * 60_000;

async function turnOnSaveOffline(page: Page): Promise<void> {
  await button(page, 'Open navigation menu').click();
  await page.getByRole('switch', { name: 'Save photos offline' }).click();
  await page.keyboard.press('Escape');
}

/**
 * In the page: the press's event time, and the frame in which the shutter is back (the first
 * animation frame after it is in the document), on the clock of both.
 */
const SHUTTER_MARKS = `
  const marks = { pressed: 0, painted: 0, shown: false };
  window.__shutterMarks = marks;
  addEventListener('pointerdown', (event) => { marks.pressed = event.timeStamp; }, true);
  new MutationObserver(() => {
    const shutter = [...document.querySelectorAll('[aria-label="Take photo"]')]
      .some((element) => element.getClientRects().length > 0);
    if (shutter && !marks.shown) requestAnimationFrame((frame) => { marks.painted = frame; });
    marks.shown = shutter;
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * Both are milliseconds on the page's own clock, so they can be subtracted; painted is 0 while a
 * save is being waited for.
 */
interface ShutterMarks {
  pressed: number;
  painted: number;
}

const shutterMarks = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __shutterMarks: ShutterMarks }).__shutterMarks,
  }));

/** One save, from the press's event to the frame that paints the shutter back. */
async function saveTimed(page: Page, choice: 'Save & Add More' | 'Next Part'): Promise<number> {
  // Cleared before the press, or the wait below would end at once on the frame of an earlier save.
  // The observer sets it again only when the shutter goes from hidden to shown.
  await page.evaluate(() => {
    (window as unknown as { __shutterMarks: ShutterMarks }).__shutterMarks.painted = 0;
  });
  // The pointerdown of this click sets `pressed`, so the time the driver spends finding the button
  // is not counted.
  await button(page, choice).click();
  await page.waitForFunction(
    () => (window as unknown as { __shutterMarks: ShutterMarks }).__shutterMarks.painted > 0,
    undefined,
    { timeout: 30_000 },
  );
  const { pressed, painted } = await shutterMarks(page);
  return painted - pressed;
}

/** A bare IndexedDB write of the latest saved photo's bytes, timed in the page: the put to its commit. */
async function bareWrite(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('cratelens-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const files = database.transaction('files').objectStore('files');
          const keys = files.getAllKeys();
          keys.onsuccess = () => {
            // The newest photo is taken to be the last key in string order, which holds only while
            // the file names sort by time. If nothing is found, a one-byte Blob is written
            // instead.
            const latest = keys.result.map(String).filter((key) => key.startsWith('/documents/'));
            latest.sort();
            const read = files.get(latest.at(-1) ?? '');
            read.onsuccess = async () => {
              // In memory first, as the camera's photo is: the write alone is timed.
              const photo = (read.result as Blob | undefined) ?? new Blob([new Uint8Array(1)]);
              const copy = new Blob([await photo.arrayBuffer()], { type: photo.type });
              // Started before the transaction opens, so the figure covers opening it, the put and
              // the commit.
              const started = performance.now();
              // Strict durability asks the browser to flush the data to disk before it reports the
              // transaction complete.
              const write = database.transaction('files', 'readwrite', { durability: 'strict' });
              write.objectStore('files').put(copy, '/bench/bare');
              // The transaction's completion, not the put's success, marks the commit.
              write.oncomplete = () => {
                const elapsed = performance.now() - started;
                // The copy is deleted outside the timed span, and the promise resolves only once
                // it is gone, so one sample leaves no file behind for the next.
                const remove = database.transaction('files', 'readwrite');
                remove.objectStore('files').delete('/bench/bare');
                remove.oncomplete = () => {
                  database.close();
                  resolve(elapsed);
                };
              };
              write.onerror = () => reject(write.error);
            };
          };
        };
      }),
  );
}

/**
 * The result of one run. `shutter` has one time in milliseconds per photo; `bare` has one too in
 * the dead zone and stays empty online.
 */
interface Road {
  shutter: number[];
  bare: number[];
  /** From the service's return (or the first save, online) to the last photo stored. */
  drainMs: number;
  /**
   * Counts new captures whose file is stored, not just their rows.
   */
  arrived: number;
  duplicates: number;
  lost: number;
  /**
   * Entries still in the browser's upload queue at the end.
   */
  left: number;
}

/** 100 photos on 10 new parts; `deadZone`: with the service unreachable until the last save. */
async function road(deadZone: boolean): Promise<Road> {
  const session: Session = await startSession();
  try {
    const { page } = session;
    // An init script runs only in documents loaded after it is added, so it has to come before the
    // login.
    await page.addInitScript(SHUTTER_MARKS);
    await logIn(page);
    await turnOnSaveOffline(page);
    await openNewPart(page);
    // Captures that exist before the first photo are remembered by id, so that only this run's are
    // counted later.
    const known = new Set((await session.stats()).captures.map((capture) => capture.id));
    if (deadZone) await session.faults({ down: true });
    const shutter: number[] = [];
    const bare: number[] = [];
    const started = performance.now();
    for (let photo = 1; photo <= PHOTOS; photo++) {
      await takePhoto(page);
      // Photos 10, 20 and so on up to 90 move to the next part; the 100th does not, so nine moves
      // fill exactly ten parts and no empty eleventh is opened.
      const nextPart = photo % PER_PART === 0 && photo < PHOTOS;
      shutter.push(await saveTimed(page, nextPart ? 'Next Part' : 'Save & Add More'));
      // Taken right after the save it is compared with, so both writes meet the store at nearly
      // the same size.
      if (deadZone) bare.push(await bareWrite(page));
    }
    // Online, uploads can go out while photos are still being taken, so that clock covers the
    // whole loop; in the dead zone it starts when the last save is done.
    const back = deadZone ? performance.now() : started;
    if (deadZone) await session.faults({ down: false });
    let fresh = (await session.stats()).captures.filter((c) => !known.has(c.id));
    // A capture's row can exist before its file, so the wait needs both enough rows and no null
    // filename. Polling every 100 ms makes the drain time coarse by about that much.
    while (
      (fresh.length < PHOTOS || fresh.some((capture) => capture.filename === null)) &&
      performance.now() - back < DRAIN_LIMIT_MS
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      fresh = (await session.stats()).captures.filter((c) => !known.has(c.id));
    }
    const drainMs = performance.now() - back;
    const arrived = fresh.filter((capture) => capture.filename !== null).length;
    await shown(page, /SUPPLEMENTAL/)
      .first()
      .waitFor();
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('cratelens-files');
          open.onsuccess = () => {
            const count = open.result.transaction('queue').objectStore('queue').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    // Duplicates come from the number of rows and losses from the stored files, so one run can
    // show both: 103 new rows with 98 files give 3 duplicates and 2 lost.
    return {
      shutter,
      bare,
      drainMs,
      arrived,
      duplicates: Math.max(0, fresh.length - PHOTOS),
      lost: Math.max(0, PHOTOS - arrived),
      left,
    };
  } finally {
    await session.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  // One after the other, so the two runs do not compete for the machine.
  const online = await road(false);
  const dead = await road(true);
  const name = 'dead zone';
  const spread = (values: number[]) =>
    `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))}`;
  // For example, 55 s after the dead zone against 50 s online gives × 1.10, within the goal of
  // 1.2.
  const ratio = dead.drainMs / online.drainMs;
  const bareMedian = percentile(dead.bare, 50);
  return [
    {
      benchmark: name,
      measure: `${PHOTOS} photos on ${PARTS} new parts, service unreachable, then back: arrived / duplicates / lost / left`,
      value: `${dead.arrived} / ${dead.duplicates} / ${dead.lost} / ${dead.left}`,
      goal: `${PHOTOS} / 0 / 0 / 0`,
    },
    {
      benchmark: name,
      measure: "  service's return → last photo stored, vs the same uploads sent online",
      value: `${ms(dead.drainMs)} vs ${ms(online.drainMs)} (× ${ratio.toFixed(2)})`,
      goal: '≤ × 1.2',
    },
    {
      benchmark: name,
      measure: 'offline shutter back, median / p95, vs a bare IndexedDB write of the photo',
      value: `${spread(dead.shutter)} vs ${spread(dead.bare)}`,
      goal: `≤ bare + 16 ms (median ≤ ${ms(bareMedian + 16)})`,
    },
  ];
}

// Prints the table only when run directly; an importer calls run() itself.
if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
