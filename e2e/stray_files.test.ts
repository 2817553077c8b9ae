/*
 * Checks that the app, on starting, removes a stored photo file that no upload job mentions and
 * keeps one that a job still needs. The test puts both kinds into the page's IndexedDB: a real
 * queued photo, held back by a fault, and a planted stray. It then reloads, watches the stored
 * paths until the stray is gone, and lifts the fault to see the queued photo sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  eventually,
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

/** The paths of the files the page stored in IndexedDB. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database comes at its current one and nothing is created
        // here, so the app must have made the 'files' store before this runs.
        const open = indexedDB.open('cratelens-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('files').objectStore('files').getAllKeys();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // An open connection would hold up a later version change of the database, so it is
            // closed before the result is handed over.
            open.result.close();
            resolve(read.result.map(String));
          };
        };
      }),
  );
}

/** A copy left by a save that never stored its job, an hour ago. */
function leaveStrayCopy(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // The name carries the time of the save in milliseconds, set back by 3,600,000, which is
        // one hour. At a clock of 10,000,000 the file would be 6400000_1.jpg.
        const path = `/documents/Pending/${Date.now() - 3_600_000}_1.jpg`;
        const open = indexedDB.open('cratelens-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          transaction.objectStore('files').put(new Blob(['stray'], { type: 'image/jpeg' }), path);
          // Waits for the transaction, not just for the put, so the file is committed before the
          // test reloads the page.
          transaction.oncomplete = () => {
            open.result.close();
            resolve(path);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

describe('files no job refers to', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('a stray copy in IndexedDB is gone after a reload; a queued photo stays and is sent', async () => {
    const { page } = session;
    await logIn(page);
    await openNewPart(page);
    // The ids that exist before the photo is taken, so that the capture made by this test can be
    // told apart at the end.
    const known = new Set((await session.stats()).captures.map((capture) => capture.id));
    await takePhoto(page);
    // With the answer held back the upload cannot finish, so its job is still in the queue when
    // the page reloads.
    await session.faults({ holdAnswers: 'hold' });
    await button(page, 'Save & Add More').click();
    await shown(page, 'Uploading...').waitFor();
    // The callback gives false until exactly one job is stored, then the list itself, from which
    // the job is taken.
    const [queued] = await eventually('the job stored', async () => {
      const stored = await storedUploads(page);
      return stored.length === 1 && stored;
    });
    const stray = await leaveStrayCopy(page);

    await page.reload();
    await eventually('the stray copy removed', async () => {
      const files = await storedFiles(page);
      // Checked on each pass while waiting for the stray to go, so a clean-up that also takes the
      // queued photo is caught.
      assert.ok(files.includes(queued!.imagePath), `queued photo gone: ${files.join(', ')}`);
      return !files.includes(stray);
    });

    await session.faults({ holdAnswers: false });
    await eventually(
      'the queued photo sent',
      async () => (await storedUploads(page)).length === 0,
      { timeoutMs: 90_000, intervalMs: 500 },
    );
    const made = (await session.stats()).captures.filter((capture) => !known.has(capture.id));
    // The one-element list checks two things: a single new capture, and a single upload for it,
    // although the reload cut into the first attempt.
    assert.deepEqual(
      made.map((capture) => capture.uploads),
      [1],
    );
  });
});
