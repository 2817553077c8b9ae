/*
 * Checks that a photo waiting to upload goes out only in the session of the user who took it. One
 * server session with two users runs through a single test: uploads are made to fail, Demo User
 * takes a photo, Bob logs in and sees it held, then the first user logs in again and it is sent.
 * The service's own list of captures, not the screen, decides whether the photo has arrived.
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
  type Session,
  shown,
  skipReason,
  startSession,
  submitLogin,
  takePhoto,
} from './harness';

const skip = skipReason();

/** Enough refused uploads to keep the photo on the device until the fault is cleared. */
const HOLD_UPLOADS = 10_000;

async function logOut(page: Page): Promise<void> {
  // The drawer, dragged open from the start edge.
  await page.mouse.move(4, 420);
  await page.mouse.down();
  await page.mouse.move(200, 420, { steps: 10 });
  await page.mouse.up();
  await shown(page, 'Logout').click();
  await shown(page, 'User Login').waitFor();
}

describe('a queued photo keeps the user who took it', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession({
      CRATELENS_DEMO_USERS: 'demo:demo1234:Demo User,bob:bob-secret:Bob Baker',
    });
    await logIn(session.page);
  });
  // If startSession throws, `session` is still unset; the `?.` keeps that first error from being
  // joined by a second one.
  after(() => session?.close());

  test('another user sees it as waiting for its owner and sends none; its owner sends it', async () => {
    const { page } = session;
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    // Ids known beforehand, so that the new capture can be told apart by difference.
    const before = new Set((await session.stats()).captures.map((capture) => capture.id));
    await openNewPart(page);
    await takePhoto(page);
    await button(page, 'Save & Add More').click();
    await shown(page, /SUPPLEMENTAL/).waitFor();
    const captureId = await eventually('the new capture', async () => {
      const made = (await session.stats()).captures.find((capture) => !before.has(capture.id));
      return made?.id;
    });
    // Gives null while the capture has no file, but undefined if the capture itself is gone, so
    // the strict check for null below fails on a lost capture too.
    const uploaded = async () =>
      (await session.stats()).captures.find((capture) => capture.id === captureId)?.filename;

    await fromTheDashboard(page);
    await logOut(page);
    await submitLogin(page, 'bob', 'bob-secret');
    // With the fault cleared, ownership is what must hold the photo back.
    await session.faults({ failFileUpload: 0 });
    // A new start: the queue, read back, has no wait left from the failures before.
    await fromTheDashboard(page);
    await page.getByLabel('Uploads: 1 waiting', { exact: true }).filter({ visible: true }).click();
    const row = page.getByTestId(/^upload-/).filter({ visible: true });
    await row.getByText('Taken by Demo User: waiting for them to log in').waitFor();
    assert.equal(await row.getByRole('button', { name: 'Retry now' }).count(), 0);
    await row.getByRole('button', { name: 'Discard' }).waitFor();
    // Several ticks of the queue, the service taking photos again.
    await page.waitForTimeout(4000);
    assert.equal(await uploaded(), null, "sent in another user's session");

    await button(page, 'Back').click();
    await logOut(page);
    await submitLogin(page);
    await eventually('the photo on the service', uploaded, { timeoutMs: 60_000 });
  });
});
