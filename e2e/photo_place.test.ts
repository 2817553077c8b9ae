/*
 * Checks the camera while the record of its part is still on the way. `photoWhilePartLoads` holds
 * that request back in the browser and returns a function that lets it through, so each test
 * decides whether the photo is saved and the camera moves on before or after the record arrives.
 * Both tests share one session, whose file uploads are refused throughout.
 */
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, logIn, shown, skipReason, startSession, tile, type Session } from './harness';

const skip = skipReason();

/** Enough refused uploads to keep the photo listed on the device. */
const HOLD_UPLOADS = 10_000;
/**
 * Matches the record of one numbered part; the address without a number, used to create a part,
 * passes untouched.
 */
const PART_RECORD = /^\/api\/inventory\/part\/\d+$/;

/**
 * A new part of Box 3 in the camera, whose photo is in the preview while the part's record is
 * held; the record comes once the returned release is called.
 */
async function photoWhilePartLoads(page: Page): Promise<() => void> {
  await button(page, 'Projects').click();
  await tile(page, 'Spare Parts Depot (3 boxes)').click();
  // The count is left open because each call adds a part to the box.
  await tile(page, /^Box 3 \(\d+ parts?\)$/).click();
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set up before "Create part" is clicked, or the first request for the record could slip past.
  await page.route(
    (url) => PART_RECORD.test(url.pathname),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  await button(page, 'Create part').click();
  await button(page, 'Take photo').click({ timeout: 30_000 });
  await shown(page, 'Capture Preview').waitFor();
  await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
  return async () => {
    release();
    // Waits for handlers still running, so that no held request is left behind when the route
    // goes.
    await page.unrouteAll({ behavior: 'wait' });
  };
}

describe("a photo's place", { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    await logIn(session.page);
    await session.faults({ failFileUpload: HOLD_UPLOADS });
  });
  after(() => session?.close());

  test("a photo saved while the camera's part is still loading names the part's box and project", async () => {
    const { page } = session;
    const release = await photoWhilePartLoads(page);
    await button(page, 'Save & Add More').click();
    // Released after the click, so the save begins without the part's record.
    await release();
    await shown(page, /SUPPLEMENTAL/).waitFor();

    await button(page, /^Uploads: \d+ waiting$/).click();
    const row = page.getByTestId(/^upload-/).filter({ visible: true });
    await row.getByText('Box 3 · Spare Parts Depot').waitFor();
  });

  test('saving offline, the shutter does not wait for a part record the service may never send', async () => {
    const { page } = session;
    await page.goto('/');
    await button(page, 'Open navigation menu').click({ timeout: 30_000 });
    await page.getByLabel('Save photos offline').click();
    await page.keyboard.press('Escape');
    const release = await photoWhilePartLoads(page);
    await button(page, 'Save & Add More').click();
    // This wait has to come before the release: with the record still held, a camera that needed
    // it would never reach the next title, and the test would time out.
    await shown(page, /SUPPLEMENTAL/).waitFor();
    await release();
  });
});
