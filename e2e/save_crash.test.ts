import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  button,
  eventually,
  logIn,
  type Session,
  shown,
  skipReason,
  startSession,
  tile,
} from './harness';

const skip = skipReason();

const UPLOAD_WAIT = { timeoutMs: 90_000, intervalMs: 500 };

/**
 * While `holdQueue` is set, a transaction that writes the upload queue never commits: it
 * keeps asking for a record that is not there. Closing the page then ends it uncommitted,
 * as a crash between the shutter coming back and the commit would. (A string: the test's
 * compiled functions would bring helpers the page lacks.)
 */
const QUEUE_HOLD = `
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    if (this.name === 'queue' && window.holdQueue === true) {
      window.heldQueue = true;
      const store = this;
      (function spin() {
        store.get('held').onsuccess = spin;
      })();
    }
    return request;
  };
`;

/** The camera's photos the page stored in IndexedDB, by path. */
function storedCameraPhotos(session: Session): Promise<string[]> {
  return session.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('cratelens-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String).filter((key) => key.startsWith('/cache/')));
          };
        };
      }),
  );
}

describe('a page that dies while its photo is being stored', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    await session.context.addInitScript(QUEUE_HOLD);
  });
  after(() => session?.close());

  test('the next start queues the photo onto its capture, and it arrives once', async () => {
    const { page, context } = session;
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    await tile(page, /^Box 3 \(\d+ parts?\)$/).click();
    await button(page, 'Create part').click();
    await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
    const known = new Set((await session.stats()).captures.map((capture) => capture.id));

    await button(page, 'Take photo').click({ timeout: 30_000 });
    await shown(page, 'Capture Preview').waitFor();
    await page.evaluate(() => {
      (window as { holdQueue?: boolean }).holdQueue = true;
    });
    await button(page, 'Save & Add More').click();
    await shown(page, 'Part 1: SUPPLEMENTAL (1)').waitFor();
    await button(page, 'Take photo').waitFor();
    assert.equal(await page.evaluate(() => (window as { heldQueue?: boolean }).heldQueue), true);
    const [recorded, ...others] = (await session.stats()).captures.filter(
      (capture) => !known.has(capture.id),
    );
    assert.equal(others.length, 0);
    assert.equal(recorded!.filename, null);

    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    session.page = next;
    await next.goto('/');
    await shown(next, 'Dashboard').waitFor({ timeout: 30_000 });

    const arrived = await eventually(
      'the photo on its capture',
      async () => {
        const capture = (await session.stats()).captures.find((c) => c.id === recorded!.id);
        return capture?.filename != null && capture;
      },
      UPLOAD_WAIT,
    );
    assert.equal(arrived.uploads, 1);
    const fresh = (await session.stats()).captures.filter((capture) => !known.has(capture.id));
    assert.deepEqual(
      fresh.map((capture) => capture.id),
      [recorded!.id],
    );
    // The camera's photo goes once its copy is queued.
    await eventually(
      'no camera photo left',
      async () => (await storedCameraPhotos(session)).length === 0,
    );
  });
});
