/*
 * Refuses the script that holds the framed screens and watches how the app copes: its message, the
 * pace of its own tries, the pace under quick taps, and its recovery. The route handler notes the
 * time of each request in `asked`, and the checks are drawn from those times. `refused` is flipped
 * near the end to let the script through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { button, shown, skipReason, startSession, type Session } from './harness';

const skip = skipReason();

describe('the framed screens when their chunk cannot be fetched', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('our message with "Try again", tries paced by itself, and the app once the chunk comes', async () => {
    const { page } = session;
    const asked: number[] = [];
    let refused = true;
    // Set before the first load, so the very first request is caught. The handler reads `refused`
    // at each request, so changing the variable is enough to end the outage.
    await page.route(/\/framed_screens-[^/]*\.js$/, (route) => {
      asked.push(Date.now());
      return refused ? route.abort('connectionrefused') : route.continue();
    });
    await page.goto('/');
    await page.getByLabel('Username').fill('demo', { timeout: 30_000 });
    await page.getByLabel('Password').fill('demo1234');
    await button(page, 'Login').click();
    await shown(page, 'Cratelens could not load this screen.').waitFor({ timeout: 30_000 });
    const shownAt = Date.now();
    const before = asked.length;
    // One quick second request is allowed before the message appears, but no more.
    assert.ok(before >= 1 && before <= 2, `asked ${before} times before the message`);

    // Left alone, it asks again by itself after a second, then after longer pauses.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    const seconds = (Date.now() - shownAt) / 1000;
    const retries = asked.length - before;
    assert.ok(retries >= 1, 'no try by itself');
    // At most one try a second: with about 4.5 s gone, four tries pass and five fail.
    assert.ok(retries <= seconds, `${retries} tries in ${seconds.toFixed(1)} s`);
    for (let i = 1; i < asked.length; i++) {
      assert.ok(
        asked[i]! - asked[i - 1]! >= 900,
        `two tries ${asked[i]! - asked[i - 1]!} ms apart`,
      );
    }
    await shown(page, 'Cratelens could not load this screen.').waitFor();

    // Tapped again and again, it asks at most once a second.
    const tapped = asked.length;
    for (let i = 0; i < 5; i++)
      await button(page, 'Try again')
        .click({ timeout: 2000 })
        .catch(() => undefined);
    assert.ok(asked.length - tapped <= 1, `${asked.length - tapped} tries from five quick taps`);

    refused = false;
    await shown(page, 'Cratelens could not load this screen.').waitFor();
    // The message is still up from the refused tries, so it takes this tap to fetch the script and
    // go on to the dashboard.
    await button(page, 'Try again').click({ timeout: 5000 });
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
    assert.equal(await shown(page, 'Cratelens could not load this screen.').count(), 0);
  });
});
