/*
 * Checks that one press of save ends as one capture with its photo, whether the page reloads, the
 * answer is lost or the service is down. A test notes the captures that exist in `known`, takes a
 * photo, sets a fault, saves, then clears the fault. `fresh` compares the service's captures with
 * `known`, and `oneCaptureWithItsPhoto` waits for the upload to finish and the stored queue to
 * empty. The tests share one page and its login, so they run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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

/**
 * Up to 90 s with a look every half second, as an upload may first have to sit out a pause between
 * tries.
 */
const UPLOAD_WAIT = { timeoutMs: 90_000, intervalMs: 500 };
const CREATE_FAILED = 'Failed to create new capture! Please try again.';

type Capture = Awaited<ReturnType<Session['stats']>>['captures'][number];

describe('a save is one job that survives the page', { skip }, () => {
  let session: Session;
  // Each test sets this before its save; `fresh` relies on it and would otherwise count the
  // captures of earlier tests.
  let known: Set<number>;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  const fresh = async (): Promise<Capture[]> =>
    (await session.stats()).captures.filter((capture) => !known.has(capture.id));

  /** Exactly one capture made since `known` was taken, with its photo sent once. */
  async function oneCaptureWithItsPhoto(): Promise<void> {
    const arrived = await eventually(
      'the photo on its capture',
      async () => {
        const made = await fresh();
        // The length is checked first because `every` is true for an empty list. Ending in `made`
        // hands the captures themselves to the caller.
        return made.length > 0 && made.every((capture) => capture.filename !== null) && made;
      },
      UPLOAD_WAIT,
    );
    // One comparison for two rules: a second capture would give [1, 1], a photo sent twice [2].
    assert.deepEqual(
      arrived.map((capture) => capture.uploads),
      [1],
      JSON.stringify(arrived),
    );
    // The service can have the photo a moment before the page drops the job from its store, so
    // this is waited for too.
    await eventually(
      'an empty stored queue',
      async () => (await storedUploads(session.page)).length === 0,
    );
  }

  test('a reload while the record is made but its answer held back ends as one capture with its photo', async () => {
    const { page } = session;
    await logIn(page);
    await openNewPart(page);
    known = new Set((await session.stats()).captures.map((capture) => capture.id));
    await takePhoto(page);
    await session.faults({ holdAnswers: 'hold' });
    await button(page, 'Save & Add More').click();
    await shown(page, 'Uploading...').waitFor();
    const [recorded] = await eventually('the capture recorded', async () => {
      const made = await fresh();
      return made.length === 1 && made;
    });
    // The service has the record but not the photo, and the job is still in the browser: the state
    // in which the reload must strike.
    assert.equal(recorded!.filename, null);
    assert.equal((await storedUploads(page)).length, 1);

    await page.reload();
    // Released after the reload, so the page that asked is gone and the new one has to finish from
    // the stored job.
    await session.faults({ holdAnswers: false });
    await oneCaptureWithItsPhoto();
  });

  test('an answer lost on the way back fails the save; trying again replays its key onto the same capture', async () => {
    const { page } = session;
    await fromTheDashboard(page);
    await openNewPart(page);
    known = new Set((await session.stats()).captures.map((capture) => capture.id));
    await takePhoto(page);
    await session.faults({ holdAnswers: 'lose' });
    await button(page, 'Save & Add More').click();
    await shown(page, CREATE_FAILED).waitFor();
    await shown(page, 'Capture Preview').waitFor();
    // The page reports a failure although the service did make the capture; a retry that made its
    // own would bring the count to two.
    assert.equal((await fresh()).length, 1);

    await session.faults({ holdAnswers: false });
    // The photo is still in the preview, so the second save uses the same one.
    await button(page, 'Save & Add More').click();
    await shown(page, /^Part \d+: SUPPLEMENTAL \(1\)$/).waitFor();
    await button(page, 'Take photo').waitFor();
    await oneCaptureWithItsPhoto();
  });

  test('with the service down and offline saving off, the save fails and keeps the photo', async () => {
    const { page } = session;
    await fromTheDashboard(page);
    await openNewPart(page);
    known = new Set((await session.stats()).captures.map((capture) => capture.id));
    await takePhoto(page);
    await session.faults({ down: true });
    await button(page, 'Save & Add More').click();
    await shown(page, CREATE_FAILED).waitFor();
    await shown(page, 'Capture Preview').waitFor();
    await button(page, 'Save offline').waitFor();
    // The title has not moved on to SUPPLEMENTAL, so the failed save did not count as the part's
    // label.
    await shown(page, /^Part \d+: LABEL$/).waitFor();

    await session.faults({ down: false });
    await button(page, 'Save & Add More').click();
    await shown(page, /^Part \d+: SUPPLEMENTAL \(1\)$/).waitFor();
    await oneCaptureWithItsPhoto();
  });
});
