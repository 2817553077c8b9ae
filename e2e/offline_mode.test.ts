/*
 * Drives the app in a browser with its switch for offline saving turned on, and checks what
 * reaches the service once it answers again. One session serves the whole suite: the `before` hook
 * logs in and turns the switch on, and the tests go on from the same page in turn. Each test sets
 * its own faults and clears them before it ends, because the next one needs a working service. A
 * photo is followed from the stored queue (`storedUploads`) to the service's records
 * (`session.stats`).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  eventually,
  fromTheDashboard,
  logIn,
  openNewPart,
  shown,
  skipReason,
  startSession,
  storedUploads,
  takePhoto,
  type Session,
} from './harness';

const skip = skipReason();

const WAITING_PART = 'New part (not sent yet)';
const SAVED_OFFLINE = 'Saved on this device. It will be sent when the service can be reached.';
const NEXT_PART_FAILED = 'Failed to create next part! Please try again.';
const UPLOAD_WAIT = { timeoutMs: 120_000, intervalMs: 500 };

async function turnOnSaveOffline(page: Page): Promise<void> {
  await button(page, 'Open navigation menu').click();
  const toggle = page.getByRole('switch', { name: 'Save photos offline' });
  await toggle.click();
  // Polled, because the switch may change a moment after the click; leaving earlier could start
  // the tests without offline saving.
  await eventually('the switch on', () => toggle.isChecked());
  await page.keyboard.press('Escape');
}

/** The part the camera shows, by its address. */
function cameraPartId(page: Page): number {
  // The minus sign is allowed because a part the service has not made yet has a negative number in
  // its address.
  const id = /\/part\/(-?\d+)\/camera/.exec(new URL(page.url()).pathname)?.[1];
  assert.ok(id, `no camera address: ${page.url()}`);
  return Number(id);
}

/**
 * `title` is what the camera shows after the save, for the photo that comes next. It has to differ
 * from the title before the save, or the wait could pass before anything has happened.
 */
async function save(page: Page, choice: 'Save & Add More' | 'Next Part', title: string | RegExp) {
  await takePhoto(page);
  await button(page, choice).click();
  await shown(page, title).waitFor();
  await button(page, 'Take photo').waitFor();
}

describe('saving offline', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    await logIn(session.page);
    await turnOnSaveOffline(session.page);
  });
  // `session` is still unset if `startSession` failed, hence the `?.`.
  after(() => session?.close());

  test('with the service down, 5 × "Save & Add More" and 2 × "Next Part"; back up, 2 new parts and 7 captures with photos, each once, on their parts', async () => {
    const { page } = session;
    await openNewPart(page);
    const first = cameraPartId(page);
    // Records that exist before the first photo, so that later counts take in this test's photos
    // alone.
    const known = new Set((await session.stats()).captures.map((capture) => capture.id));
    await session.faults({ down: true });

    await save(page, 'Save & Add More', /^Part \d+: SUPPLEMENTAL \(1\)$/);
    await shown(page, SAVED_OFFLINE).waitFor();
    await save(page, 'Save & Add More', /^Part \d+: SUPPLEMENTAL \(2\)$/);
    // "Next Part" saves the photo to the part being left, here as its third, and then moves the
    // camera on. The first two parts therefore get three photos each and the last one gets one: 3
    // + 3 + 1 = 7.
    await save(page, 'Next Part', `${WAITING_PART}: LABEL`);
    await save(page, 'Save & Add More', `${WAITING_PART}: SUPPLEMENTAL (1)`);
    await save(page, 'Save & Add More', `${WAITING_PART}: SUPPLEMENTAL (2)`);
    await save(page, 'Next Part', `${WAITING_PART}: LABEL`);
    await save(page, 'Save & Add More', `${WAITING_PART}: SUPPLEMENTAL (1)`);
    const steps = (await storedUploads(page)).map((entry) => (entry as { step?: string }).step);
    assert.deepEqual(
      [
        steps.filter((step) => step === 'record').length,
        steps.filter((s) => s === 'createPart').length,
      ],
      [7, 2],
    );
    // Nothing may have reached the service yet; otherwise the uploads checked below would not
    // prove that the queue was sent.
    assert.equal((await session.stats()).captures.filter((c) => !known.has(c.id)).length, 0);

    await session.faults({ down: false });
    const made = await eventually(
      'seven captures with their photos',
      async () => {
        const fresh = (await session.stats()).captures.filter((c) => !known.has(c.id));
        // Gives the array itself once every condition holds, so `eventually` hands the seven
        // captures on as `made`.
        return fresh.length === 7 && fresh.every((capture) => capture.filename !== null) && fresh;
      },
      UPLOAD_WAIT,
    );
    assert.deepEqual(
      made.map((capture) => capture.uploads),
      [1, 1, 1, 1, 1, 1, 1],
    );
    // A Set keeps the order of first appearance, so the index in `parts` tells which part came
    // first, second and third among the records.
    const parts = [...new Set(made.map((capture) => capture.part_id))];
    assert.equal(parts.length, 3, JSON.stringify(made));
    assert.equal(parts[0], first);
    assert.ok(
      parts[1]! > first && parts[2]! > parts[1]!,
      `parts made in their order: ${JSON.stringify(made)}`,
    );
    // Each photo on its part, recorded in the order taken: the first of a part is its label photo.
    assert.deepEqual(
      made.map((capture) => parts.indexOf(capture.part_id)),
      [0, 0, 0, 1, 1, 1, 2],
    );
    await eventually('an empty stored queue', async () => (await storedUploads(page)).length === 0);
    // The camera went on with the service's part once it was made.
    await shown(page, /^Part \d+: SUPPLEMENTAL \(1\)$/).waitFor();
    // The address must have moved from the waiting part's negative number to the number the
    // service gave it.
    assert.equal(cameraPartId(page), parts[2]);
  });

  test('a 404 on the new part is a refusal, not a missing connection: "Next Part" fails and nothing waits for a part', async () => {
    const { page } = session;
    await fromTheDashboard(page);
    await openNewPart(page);
    const part = cameraPartId(page);
    // The service stays reachable and refuses just the creation of a part, so the photo's own
    // record can still be made.
    await session.faults({ failing: ['POST /api/inventory/part 404'] });
    await takePhoto(page);
    await button(page, 'Next Part').click();
    await shown(page, NEXT_PART_FAILED).waitFor();
    // The photo was saved although the next part was not: the camera stays on the same part and
    // counts on from its label photo.
    await shown(page, /^Part \d+: SUPPLEMENTAL \(1\)$/).waitFor();
    assert.equal(cameraPartId(page), part);
    await session.faults({ failing: [] });
    await eventually('the photo sent, no part waiting', async () => {
      const stored = await storedUploads(page);
      return stored.length === 0;
    });
    const captures = (await session.stats()).captures.filter((c) => c.part_id === part);
    assert.deepEqual(
      captures.map((capture) => [capture.uploads, capture.filename !== null]),
      [[1, true]],
    );
  });
  test("a waiting part's address opens it in a new tab, from the stored queue, not as a page not found", async () => {
    const { page } = session;
    await fromTheDashboard(page);
    await openNewPart(page);
    await session.faults({ down: true });
    await save(page, 'Next Part', `${WAITING_PART}: LABEL`);
    assert.ok(cameraPartId(page) < 0, page.url());

    const tab = await session.context.newPage();
    try {
      // The new tab shares the browser context, and with it the stored queue, but none of the
      // first page's memory.
      await tab.goto(page.url());
      await shown(tab, WAITING_PART).first().waitFor();
      assert.equal(await shown(tab, 'Page not found').count(), 0);
    } finally {
      await tab.close();
    }
    await session.faults({ down: false });
    await eventually(
      'the part and its photo sent',
      async () => (await storedUploads(page)).length === 0,
      UPLOAD_WAIT,
    );
  });
});
