import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  button,
  eventually,
  logIn,
  shown,
  skipReason,
  startSession,
  storedUploads,
  tile,
  type Session,
} from './harness';

const skip = skipReason();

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

describe('a page that dies while its photo is being stored', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    // The script runs in every page this context loads afterwards, the one opened after the crash
    // included. There `holdQueue` is unset, as each window starts without it, so queue writes
    // commit normally.
    await session.context.addInitScript(QUEUE_HOLD);
  });
  after(() => session?.close());

  test('nothing is recorded before its job is stored: the next start finds neither a capture nor a half job', async () => {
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
    await shown(page, 'Uploading...').waitFor();
    await eventually('the job being stored', () =>
      page.evaluate(() => (window as { heldQueue?: boolean }).heldQueue === true),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(
      (await session.stats()).captures.filter((capture) => !known.has(capture.id)),
      [],
    );

    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    session.page = next;
    await next.goto('/');
    await shown(next, /^Part 1: (LABEL|SUPPLEMENTAL)|Dashboard|Part 1$/)
      .first()
      .waitFor({ timeout: 30_000 });
    assert.deepEqual(await storedUploads(next), []);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.deepEqual(
      (await session.stats()).captures.filter((capture) => !known.has(capture.id)),
      [],
    );
  });
});
