/*
 * Makes the browser's own storage fail during a save and checks that a second try stores the photo
 * once, with no trace of the failed one. `installPutRefusal` wraps IndexedDB's put in the page,
 * and `refusePuts` switches the refusal on and off from the test. The tests share one part and run
 * in order: the number in the SUPPLEMENTAL title grows by one with each save that succeeds, from
 * (1) to (4). `arrivedSinceLast` collects the new captures once their photos are in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  eventually,
  logIn,
  type Session,
  shown,
  skipReason,
  startSession,
  storedUploads,
  tile,
} from './harness';

const skip = skipReason();

const UPLOAD_WAIT = { timeoutMs: 90_000, intervalMs: 500 };
/** Enough refused uploads to hold every photo back until the fault is cleared. */
const HOLD_UPLOADS = 10_000;
const STORE_FAILED = 'The photo could not be stored! Please try again.';
/**
 * A full device gets its own message, as trying again does not help until space is freed.
 */
const NO_ROOM =
  'There is no room left on this device for the photo. Free some space and try again.';

type Capture = Awaited<ReturnType<Session['stats']>>['captures'][number];

/**
 * Lets `refusePuts` make IndexedDB refuse every put into one object store, as a failing disk
 * (UnknownError) or a used-up storage quota (QuotaExceededError) would. The browser's own
 * quota override does not do for this: a connection that has written once keeps the quota it saw.
 */
function installPutRefusal(): void {
  const put = IDBObjectStore.prototype.put;
  // A plain function, not an arrow, since `this` has to be the store that put was called on.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    // Read at every put, so the refusal can change while the page is open, without a reload.
    const refusal = (window as { refusal?: { store: string; error: string } }).refusal;
    // Thrown before the real put is called, so nothing is written. A put into a store of another
    // name goes through.
    if (refusal?.store === this.name) throw new DOMException('Refused.', refusal.error);
    return put.apply(this, args);
  };
}

/**
 * Called without a refusal it sets undefined, which lets every put through again.
 */
function refusePuts(
  page: Page,
  refusal?: { store: 'files' | 'queue'; error: 'UnknownError' | 'QuotaExceededError' },
): Promise<void> {
  return page.evaluate((set) => {
    (window as { refusal?: unknown }).refusal = set;
  }, refusal);
}

async function takePhoto(page: Page): Promise<void> {
  await button(page, 'Take photo').click({ timeout: 30_000 });
  await shown(page, 'Capture Preview').waitFor();
  // The heading can be there before the picture, so the photo itself is waited for as well.
  await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
}

async function openNewPart(page: Page): Promise<void> {
  await button(page, 'Projects').click();
  await tile(page, 'Spare Parts Depot (3 boxes)').click();
  await tile(page, /^Box 3 \(\d+ parts?\)$/).click();
  await button(page, 'Create part').click();
  await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
}

/** "Save & Add More" fails with `text`, and the photo stays in the preview for another try. */
async function saveFails(page: Page, text: string): Promise<void> {
  await button(page, 'Save & Add More').click();
  await shown(page, text).waitFor();
  await shown(page, 'Capture Preview').waitFor();
  await button(page, 'Save & Add More').waitFor();
}

async function saveAndAddMore(page: Page, nextTitle: string): Promise<void> {
  await button(page, 'Save & Add More').click();
  await shown(page, nextTitle).waitFor();
}

describe('a save tried again in the browser', { skip }, () => {
  let session: Session;
  let known: Set<number>;
  before(async () => {
    session = await startSession();
    // An init script applies to documents loaded after it is added, so this comes before the login
    // opens the app.
    await session.context.addInitScript(installPutRefusal);
    await logIn(session.page);
    // Opened once for the whole suite: the titles expected below count on from this new part.
    await openNewPart(session.page);
  });
  after(() => session?.close());

  /** The captures recorded since the last call, once each has its photo. */
  async function arrivedSinceLast(): Promise<Capture[]> {
    const fresh = await eventually(
      'the photos on their captures',
      async () => {
        const made = (await session.stats()).captures.filter((capture) => !known.has(capture.id));
        return made.length > 0 && made.every((capture) => capture.filename !== null) && made;
      },
      UPLOAD_WAIT,
    );
    // Remembered, so that the next call returns newer captures alone.
    for (const capture of fresh) known.add(capture.id);
    return fresh;
  }

  // The two stores are refused in turn. The first pair of tries saves the label and leads to (1),
  // the second saves a supplemental photo and leads to (2).
  const tries = [
    { store: 'files', stage: 'the copy', next: 'Part 1: SUPPLEMENTAL (1)' },
    { store: 'queue', stage: 'the queue entry', next: 'Part 1: SUPPLEMENTAL (2)' },
  ] as const;
  for (const { store, stage, next } of tries) {
    test(`IndexedDB refusing ${stage} during the first save: the second makes one capture with its photo`, async () => {
      const { page } = session;
      known = new Set((await session.stats()).captures.map((capture) => capture.id));
      await takePhoto(page);
      // Set after the photo is taken, so the refusal meets the save and not the camera.
      await refusePuts(page, { store, error: 'UnknownError' });
      await saveFails(page, STORE_FAILED);
      await refusePuts(page);
      await saveAndAddMore(page, next);

      const fresh = await arrivedSinceLast();
      // The failed try must not have left a capture of its own; if it had, there would be two.
      assert.equal(fresh.length, 1, `capture records: ${JSON.stringify(fresh)}`);
      assert.equal(fresh[0]!.uploads, 1);
      await eventually(
        'an empty stored queue',
        async () => (await storedUploads(page)).length === 0,
      );
    });
  }

  test('a used-up storage quota is said as such, keeps what was queued, and the save goes through once there is room', async () => {
    const { page } = session;
    known = new Set((await session.stats()).captures.map((capture) => capture.id));
    // Uploads are refused so that the first photo stays in the stored queue while the second one
    // fails.
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    await takePhoto(page);
    await saveAndAddMore(page, 'Part 1: SUPPLEMENTAL (3)');
    const queued = await storedUploads(page);
    assert.equal(queued.length, 1);

    await takePhoto(page);
    await refusePuts(page, { store: 'files', error: 'QuotaExceededError' });
    await saveFails(page, NO_ROOM);
    await refusePuts(page);
    // The same list as before the failure: the queued photo is not lost, and the refused one has
    // left no job behind.
    assert.deepEqual(await storedUploads(page), queued);

    await saveAndAddMore(page, 'Part 1: SUPPLEMENTAL (4)');
    // With uploads let through again, both photos can arrive: the one queued earlier and the one
    // saved on the second try.
    await session.faults({ failFileUpload: 0 });
    const fresh = await arrivedSinceLast();
    assert.equal(fresh.length, 2, `capture records: ${JSON.stringify(fresh)}`);
    assert.deepEqual(
      fresh.map((capture) => capture.uploads),
      [1, 1],
    );
  });
});
