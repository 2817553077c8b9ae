/*
 * Plays out one photo capture in the browser in which the service does its work but the first
 * answer is cut off, and Save is then pressed a second time. A route handler on the capture
 * address drops that answer and notes the idempotency key of each create request. The service's
 * own statistics, read before and after, tell how many captures really came of the two presses.
 */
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

describe('a lost answer to a capture record', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('Save pressed again after the answer was lost makes one capture, and its photo lands', async () => {
    const { page } = session;
    // Ids present beforehand are kept, so that the count at the end covers just what this test
    // made.
    const before = new Set((await session.stats()).captures.map((capture) => capture.id));
    const keys: (string | undefined)[] = [];
    let dropped = false;
    await page.route('**/api/inventory/capture', async (route) => {
      const request = route.request();
      // The record and its photo file go to the same address by POST. A file part of a multipart
      // body carries `filename=`, so a POST without it is the create; uploads pass through and
      // leave no key.
      const creates = request.method() === 'POST' && !request.postData()?.includes('filename=');
      if (!creates) return route.continue();
      keys.push(request.headers()['idempotency-key']);
      if (dropped) return route.continue();
      dropped = true;
      // The service records the capture; its answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    await tile(page, 'Box 3 (0 part)').click();
    await button(page, 'Create part').click();
    await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
    await button(page, 'Take photo').click({ timeout: 30_000 });
    await shown(page, 'Capture Preview').waitFor();

    await button(page, 'Save & Add More').click();
    await shown(page, 'Failed to create new capture! Please try again.').waitFor();
    await shown(page, 'Capture Preview').waitFor();
    await button(page, 'Save & Add More').click();
    // The service answered the repeat with the first capture: the next photo is supplemental.
    await shown(page, 'Part 1: SUPPLEMENTAL (1)').waitFor();

    assert.equal(keys.length, 2);
    assert.match(
      keys[0] ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.equal(keys[1], keys[0], 'the retry carried another key');
    // The photo is uploaded in the background, hence the polling. An empty list also passes
    // `every` and ends the wait at once; the length check below then fails.
    const fresh = await eventually('the photo on its one capture', async () => {
      const made = (await session.stats()).captures.filter((capture) => !before.has(capture.id));
      return made.every((capture) => capture.filename !== null) && made;
    });
    assert.equal(fresh.length, 1, `capture records: ${JSON.stringify(fresh)}`);
    assert.equal(fresh[0]!.uploads, 1);
  });
});
