/*
 * Follows photos from the shutter through the upload queue to the service and back into the
 * gallery, with refusals, an outage and a page reload on the way. The tests form one story and
 * must run in order: they share the page, the part made in the first test and the bookkeeping in
 * `known` and `saved`. Each save is matched to exactly one new record, and a later test compares
 * the collected ids with what the service holds. The last test makes its own project through the
 * API to check paging.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  eventually,
  logIn,
  screenshot,
  serviceRequest,
  type Session,
  shown,
  skipReason,
  startSession,
  storedUploads,
  tile,
} from './harness';

const skip = skipReason();

/** Uploads go one a second and a failed one pauses 3 s before its retry. */
const UPLOAD_WAIT = { timeoutMs: 90_000, intervalMs: 500 };
/** Enough refused uploads to hold every photo back until the fault is cleared. */
const HOLD_UPLOADS = 10_000;

/**
 * Derived from what `stats` returns, so it follows the harness without a second declaration.
 */
type Capture = Awaited<ReturnType<Session['stats']>>['captures'][number];

async function takePhoto(page: Page): Promise<void> {
  // The click itself waits until the shutter can be used, with extra time for the camera to start.
  await button(page, 'Take photo').click({ timeout: 30_000 });
  await shown(page, 'Capture Preview').waitFor();
  await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
}

/** The gallery cells of the part on screen. */
function cells(page: Page, kind: 'Label picture' | 'Supplemental picture' | 'any') {
  const name = kind === 'any' ? /^(Label|Supplemental) picture$/ : kind;
  // Hidden elements are left out, so cells that are in the document but not on screen are not
  // counted.
  return page.getByLabel(name, { exact: true }).filter({ visible: true });
}

function visibleTestIds(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true });
}

/** Reloads the gallery until each of its `expected` cells shows its picture. */
async function reloadUntilAllThumbnails(page: Page, expected: number): Promise<void> {
  await eventually(
    `${expected} thumbnails in the gallery`,
    async () => {
      await button(page, 'Reload').click();
      await shown(page, 'All Captures').waitFor();
      await cells(page, 'any').first().waitFor();
      const loaded = await visibleTestIds(page, 'capture-thumbnail').evaluateAll((elements) =>
        elements.map((element) => {
          const image = element.querySelector('img');
          // `complete` is also true for an image that failed to load; a natural width above 0
          // shows that it was decoded.
          return image !== null && image.complete && image.naturalWidth > 0;
        }),
      );
      const pending = await visibleTestIds(page, 'capture-pending').count();
      // The length is compared first because `every` is true for an empty list, which would pass a
      // gallery without any thumbnail.
      return loaded.length === expected && loaded.every(Boolean) && pending === 0;
    },
    UPLOAD_WAIT,
  );
  assert.equal(await cells(page, 'any').count(), expected);
  assert.equal(await visibleTestIds(page, 'capture-broken').count(), 0, 'a thumbnail failed');
  // Each picture fills its square cell.
  for (const thumbnail of await visibleTestIds(page, 'capture-thumbnail').all()) {
    const box = (await thumbnail.boundingBox())!;
    // Up to 2 px between height and width is allowed for rounding: 120 × 121 passes, 120 × 123
    // does not.
    assert.ok(box.width > 100 && Math.abs(box.height - box.width) < 2, JSON.stringify(box));
  }
}

describe('the road of a photo', { skip }, () => {
  let session: Session;
  let page: Page;
  /** What the app writes to its debug log, in order. */
  const logLines: string[] = [];
  /** Captures on the service before the first photo, and every one saved since. */
  let known = new Set<number>();
  // Keyed by capture id. The values are snapshots from the moment of saving and may lack a file
  // name; the final checks use the ids and read the records afresh.
  const saved = new Map<number, Capture>();
  let firstPartId: number;

  const captures = async () => (await session.stats()).captures;
  // Posts an empty change and reads the counters in the answer. They go down with each refusal, so
  // 0 means that every planned refusal was used up.
  const faultState = async () => {
    const response = await fetch(`${session.baseUrl}/api/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    return (await response.json()) as { failCaptureCreate: number; failFileUpload: number };
  };
  // `from` is a position in `logLines` noted earlier, which leaves out lines from before that
  // moment.
  const logCount = (prefix: string, from = 0) =>
    logLines.slice(from).filter((line) => line.startsWith(prefix)).length;

  /** The one capture record the last save made; fails on none or more than one. */
  async function recordedByLastSave(): Promise<Capture> {
    // Must run once after each save: a skipped call would leave two unknown records for the next
    // one, which then fails. The record is read without polling, so it has to exist by the time
    // the camera shows its next title.
    const fresh = (await captures()).filter((capture) => !known.has(capture.id));
    assert.equal(fresh.length, 1, `new capture records: ${JSON.stringify(fresh)}`);
    const capture = fresh[0]!;
    known.add(capture.id);
    saved.set(capture.id, capture);
    return capture;
  }

  /** "Save & Add More" and the camera back for the next photo, titled for it. */
  async function saveAndAddMore(nextTitle: string): Promise<Capture> {
    await button(page, 'Save & Add More').click();
    // The title counts the photo about to be taken, not the one just saved: after the label photo
    // it reads "SUPPLEMENTAL (1)".
    await shown(page, nextTitle).waitFor();
    await button(page, 'Take photo').waitFor();
    assert.equal(await shown(page, 'Capture Preview').count(), 0, 'the preview stayed');
    return recordedByLastSave();
  }

  async function uploadsOf(ids: number[]): Promise<Capture[]> {
    const all = await captures();
    // Keeps the order of `ids`, whatever order the service lists its captures in.
    return ids.map((id) => all.find((capture) => capture.id === id)!);
  }

  before(async () => {
    session = await startSession();
    page = session.page;
    // Attached before the login, so the log is complete from the first action on; later tests look
    // for upload failures in it.
    page.on('console', (message) => logLines.push(message.text()));
    known = new Set((await captures()).map((capture) => capture.id));
  });
  after(() => session?.close());

  test('a new part: camera by itself, label and supplemental photo, next part, gallery, delete', async () => {
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    await tile(page, 'Box 3 (0 part)').click();
    await shown(page, 'No parts in this box').waitFor();
    await button(page, 'Create part').click();

    // A part without photos opens the camera by itself, for its label photo.
    await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
    // The service refuses the files for now, so the gallery shows them pending.
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    await takePhoto(page);
    await screenshot(page, 'photo-road-preview');
    const label = await saveAndAddMore('Part 1: SUPPLEMENTAL (1)');
    firstPartId = label.part_id;

    await takePhoto(page);
    await button(page, 'Next Part').click();
    await shown(page, 'Part 2: LABEL').waitFor();
    await button(page, 'Take photo').waitFor();
    // `saveAndAddMore` does not fit here, since "Next Part" leads to another part's title, so the
    // record is collected directly.
    const supplemental = await recordedByLastSave();
    assert.equal(
      supplemental.part_id,
      firstPartId,
      'the photo belongs to the part it was taken of',
    );

    await button(page, 'Back').click();
    // Back on the part screen, which went on with the new part: nothing of it yet.
    await shown(page, 'Part 2').waitFor();
    await shown(page, 'Nothing captured for this part.').waitFor();
    assert.equal(await shown(page, 'Part 2: LABEL').count(), 0, 'the camera opened again');

    await button(page, 'Back').click();
    await tile(page, 'Part 2 (0 capture)').waitFor();
    await tile(page, 'Part 1 (2 captures)').click();
    await shown(page, 'All Captures').waitFor();
    assert.equal(await cells(page, 'Label picture').count(), 1);
    assert.equal(await cells(page, 'Supplemental picture').count(), 1);
    // Both records exist while their files are still refused, which is the state the gallery shows
    // as pending.
    assert.equal(await visibleTestIds(page, 'capture-pending').count(), 2);
    await screenshot(page, 'photo-road-pending');

    await session.faults({ failFileUpload: 0 });
    await reloadUntilAllThumbnails(page, 2);
    await screenshot(page, 'photo-road-gallery');

    await cells(page, 'Supplemental picture').click();
    await visibleTestIds(page, 'photo').waitFor();
    // Loading has to be over before the next check; a photo still on its way would not count as
    // broken either.
    await visibleTestIds(page, 'photo-loading').waitFor({ state: 'detached' });
    assert.equal(await visibleTestIds(page, 'photo-broken').count(), 0, 'the photo did not load');
    await button(page, 'Delete capture').click();
    await shown(page, 'Delete Capture').waitFor();
    await button(page, 'Yes').click();
    // The viewer closes by itself and the gallery loads again.
    await shown(page, 'Delete Capture').waitFor({ state: 'detached' });
    // Polled because the gallery is loading again and may show its old cells, or none, for a
    // moment. Asking for one label cell as well keeps an empty gallery from passing.
    await eventually('the gallery without the deleted photo', async () => {
      const supplementals = await cells(page, 'Supplemental picture').count();
      const labels = await cells(page, 'Label picture').count();
      return supplementals === 0 && labels === 1;
    });
    assert.equal(await visibleTestIds(page, 'photo').count(), 0, 'the viewer stayed open');

    const left = (await captures()).filter((capture) => capture.part_id === firstPartId);
    assert.deepEqual(
      left.map((capture) => capture.id),
      [label.id],
    );
    // Taken out of `saved` so that the final count no longer expects it; its id stays in `known`,
    // so it can't pass for a new record.
    saved.delete(supplemental.id);
  });

  test('a capture record the service refuses keeps the photo; trying again saves it', async () => {
    await button(page, 'Open camera').click();
    // The number is 1 again because the deleted photo was the part's only supplemental one.
    await shown(page, 'Part 1: SUPPLEMENTAL (1)').waitFor();
    await session.faults({ failCaptureCreate: 1 });
    await takePhoto(page);
    await button(page, 'Save & Add More').click();

    const failure = shown(page, 'Failed to create new capture! Please try again.');
    await failure.waitFor();
    await shown(page, 'Capture Preview').waitFor();
    await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
    const message = await failure.boundingBox();
    for (const choice of ['Save & Add More', 'Next Part', 'Cancel']) {
      const box = await button(page, choice).boundingBox();
      assert.ok(message && box, choice);
      // Screen coordinates grow downwards, so the top of the message has to be at or below the
      // bottom edge of each button. A button from 600 to 640 needs a message that starts at 640 or
      // lower.
      assert.ok(message.y >= box.y + box.height, `the message covers "${choice}"`);
    }
    await screenshot(page, 'photo-road-create-failed');
    assert.equal(await button(page, 'Take photo').count(), 0, 'the shutter came back');
    // The title has not moved on, as nothing was saved under it.
    assert.equal(await shown(page, 'Part 1: SUPPLEMENTAL (1)').count(), 1);
    const fresh = (await captures()).filter((capture) => !known.has(capture.id));
    assert.deepEqual(fresh, [], 'a refused capture left a record');

    // No new photo is taken: the preview still holds the refused one, and the same button sends it
    // again.
    await saveAndAddMore('Part 1: SUPPLEMENTAL (2)');
    assert.equal((await faultState()).failCaptureCreate, 0);
  });

  test('an upload that fails twice is retried and lands once', async () => {
    // Marks the end of the log so far, so that failures from the earlier, long hold on uploads are
    // not counted below.
    const from = logLines.length;
    await session.faults({ failFileUpload: 2 });
    await takePhoto(page);
    const capture = await saveAndAddMore('Part 1: SUPPLEMENTAL (3)');

    await eventually(
      'the retried photo on the service',
      async () => (await uploadsOf([capture.id]))[0]!.filename !== null,
      UPLOAD_WAIT,
    );
    assert.equal((await faultState()).failFileUpload, 0, 'both refusals were met');
    assert.equal(logCount('Failed to upload new capture: ', from), 2);
    // The two refused attempts do not count as uploads; a value of 2 would mean that a retry
    // stored the photo twice.
    assert.equal((await uploadsOf([capture.id]))[0]!.uploads, 1);
  });

  test('photos wait while the service is down and all land once it is back', async () => {
    // Held until the service goes down, so that none slips through before.
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    const waiting: number[] = [];
    for (const next of ['(4)', '(5)', '(6)']) {
      await takePhoto(page);
      waiting.push((await saveAndAddMore(`Part 1: SUPPLEMENTAL ${next}`)).id);
    }
    // Both faults change in one call, so there is no moment at which the hold is gone and the
    // service still accepts files.
    await session.faults({ failFileUpload: 0, down: true });
    const from = logLines.length;
    await eventually(
      'uploads refused by the service that is down',
      async () => logLines.slice(from).some((line) => line.includes('503')),
      UPLOAD_WAIT,
    );
    for (const capture of await uploadsOf(waiting)) {
      assert.equal(capture.filename, null, `capture ${capture.id} arrived while down`);
    }

    // The camera's title bar counts them and leads to the list of what waits.
    await page.getByLabel('Uploads: 3 waiting', { exact: true }).filter({ visible: true }).click();
    await shown(page, 'Uploads').waitFor();
    await eventually('the three photos listed', async () => {
      const rows = await page
        .getByText(/^(Waiting to upload|Uploading…|Failed, will retry: |Next try in )/)
        .filter({ visible: true })
        .count();
      return rows === 3;
    });
    await screenshot(page, 'photo-road-uploads');

    await session.faults({ down: false });
    await shown(page, 'Every photo has been uploaded.').waitFor({ timeout: UPLOAD_WAIT.timeoutMs });
    for (const capture of await uploadsOf(waiting)) {
      assert.notEqual(capture.filename, null, `capture ${capture.id} has no photo`);
    }
    await button(page, 'Back').click();
    await button(page, 'Take photo').waitFor();
    // The indicator goes away with the last waiting photo instead of showing a zero.
    assert.equal(await page.getByTestId('uploads-indicator').filter({ visible: true }).count(), 0);
  });

  test('photos still queued at a page reload land after it', async () => {
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    const waiting: number[] = [];
    for (const next of ['(7)', '(8)']) {
      await takePhoto(page);
      waiting.push((await saveAndAddMore(`Part 1: SUPPLEMENTAL ${next}`)).id);
    }
    // The reload drops everything the page holds in memory, so it must not happen before both
    // photos are in the stored queue.
    await eventually('both photos stored in the queue', async () => {
      const ids = (await storedUploads(page)).map((item) => item.captureId);
      return waiting.every((id) => ids.includes(id));
    });

    // The camera comes back as its part's screen.
    await page.reload();
    await shown(page, 'All Captures')
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        // Takes a picture of the screen for whoever looks into the failure, then throws the same
        // error so the test still fails.
        await screenshot(page, 'photo-road-after-reload');
        throw error;
      });
    // Only now may the files go through: whatever lands was restored after the reload.
    await session.faults({ failFileUpload: 0 });
    await eventually(
      'the queued photos after the reload',
      async () => (await uploadsOf(waiting)).every((capture) => capture.filename !== null),
      UPLOAD_WAIT,
    );
    await eventually('an empty stored queue', async () => (await storedUploads(page)).length === 0);
    // Leaves the part's screen for the dashboard, where the next test starts its way through the
    // projects.
    await page.goto('/');
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
  });

  test('every photo taken and saved is on the service exactly once, and in the gallery', async () => {
    const all = await captures();
    // Takes the saved captures plus any the tests never accounted for, so an unexpected extra
    // record shows up as a difference in the ids.
    const ours = all.filter((capture) => !known.has(capture.id) || saved.has(capture.id));
    assert.deepEqual(
      ours.map((capture) => capture.id).sort((a, b) => a - b),
      [...saved.keys()].sort((a, b) => a - b),
      'capture records other than the saved photos',
    );
    for (const capture of ours) {
      assert.notEqual(capture.filename, null, `capture ${capture.id} has no photo`);
      assert.equal(capture.uploads, 1, `capture ${capture.id} uploads`);
    }
    const ofFirstPart = ours.filter((capture) => capture.part_id === firstPartId).length;
    // Every saved photo belongs to the first part. Eight are left: the label, one after the
    // refused record, one after the failed uploads, three from the outage and two from the reload.
    assert.equal(ofFirstPart, saved.size);

    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    // The second part came from "Next Part" in the first test and is counted although it never got
    // a photo.
    await tile(page, 'Box 3 (2 parts)').click();
    await tile(page, `Part 1 (${ofFirstPart} captures)`).click();
    await shown(page, 'All Captures').waitFor();
    await reloadUntilAllThumbnails(page, ofFirstPart);
    assert.equal(await cells(page, 'Label picture').count(), 1);
    await screenshot(page, 'photo-road-end');
  });

  test('a gallery whose first page does not fill the screen still pages to the end', async () => {
    type Answer = Record<string, { id: number }> & { token: string };
    const api = (url: string, body: unknown, token = '') =>
      serviceRequest<Answer>(session, 'POST', url, token, body);
    // Logs in separately for the direct requests, which carry this token and do not depend on the
    // page's login.
    const { token } = await api('/auth/login', { username: 'demo', password: 'demo1234' });
    const { project } = await api('/inventory/project', { label: 'Paging' }, token);
    const { box } = await api('/inventory/box', { label: 'Shelf', project_id: project!.id }, token);
    const { part } = await api('/inventory/part', { box_id: box!.id }, token);
    // Ten cells, a page, take four rows: less than the screen, so nothing can be scrolled.
    const total = 13;
    for (let i = 0; i < total; i++) {
      const form = new FormData();
      // The form names a part but carries no file, which is why all thirteen cells are expected to
      // be pending below.
      form.append('partId', String(part!.id));
      await api('/inventory/capture', form, token);
    }

    // Climbs from the part's gallery to the list of projects, one level with each "Back".
    for (const heading of ['All Parts', 'All Boxes', 'All Projects']) {
      await button(page, 'Back').click();
      await shown(page, heading).waitFor();
    }
    // The project was made behind the page's back, so the list has to be loaded again before its
    // tile can be found.
    await button(page, 'Reload').click();
    await tile(page, 'Paging (1 box)').click();
    await tile(page, 'Shelf (1 part)').click();
    await tile(page, `Part 1 (${total} captures)`).click();
    await shown(page, 'All Captures').waitFor();
    await eventually('every capture in the gallery', async () => {
      return (await cells(page, 'any').count()) === total;
    });
    assert.equal(await visibleTestIds(page, 'capture-pending').count(), total);
    // Square cells 4 apart in both directions, so every row is equally tall.
    const boxes = await cells(page, 'any').evaluateAll((all) =>
      all.map((cell) => {
        const { top, left, width, height } = cell.getBoundingClientRect();
        return { top, left, width, height };
      }),
    );
    const size = boxes[0]!.width;
    // The distances between neighbouring rows (tops) or columns (lefts).
    const steps = (values: number[]) => {
      const lines = [...new Set(values.map(Math.round))].sort((a, b) => a - b);
      return lines.slice(1).map((line, i) => line - lines[i]!);
    };
    assert.ok(
      boxes.every((box) => Math.abs(box.height - size) < 0.5),
      'cells are square',
    );
    // Each line was rounded by up to half a pixel, so a step may be off by one: cells 100 wide may
    // be 103 to 105 apart.
    for (const step of [...steps(boxes.map((b) => b.top)), ...steps(boxes.map((b) => b.left))])
      assert.ok(Math.abs(step - (size + 4)) <= 1, `cells ${step} apart, ${size} wide`);
  });
});
