/*
 * Follows one photo held back on the device, first in the list of waiting uploads and then in its
 * part's gallery, until the service has it. The first test sets the fault that refuses uploads,
 * takes the photo and notes its capture id; the second needs that id, the fault still on and the
 * screen left open, and ends by lifting the fault. Neither can run alone or in the other order.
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

/** Enough refused uploads to hold the photo on the device until the fault is cleared. */
const HOLD_UPLOADS = 10_000;

describe('the queue says where each photo belongs', { skip }, () => {
  let session: Session;
  // Set by the first test and read by the second to find the same capture on the service.
  let captureId: number;
  before(async () => {
    session = await startSession();
    await logIn(session.page);
  });
  after(() => session?.close());

  test('a photo that waits here names its part, box and project, its cause, and can be retried now', async () => {
    const { page } = session;
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    const before = new Set((await session.stats()).captures.map((capture) => capture.id));
    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    await tile(page, /^Box 3 \(\d+ parts?\)$/).click();
    await button(page, 'Create part').click();
    await button(page, 'Take photo').click({ timeout: 30_000 });
    await shown(page, 'Capture Preview').waitFor();
    await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
    await button(page, 'Save & Add More').click();
    await shown(page, /SUPPLEMENTAL/).waitFor();
    // The callback gives undefined until the record exists, which keeps the polling going, and
    // then its id.
    captureId = await eventually('the new capture', async () => {
      const made = (await session.stats()).captures.find((capture) => !before.has(capture.id));
      return made?.id;
    });

    await button(page, /^Uploads: \d+ waiting$/).click();
    const row = page.getByTestId(/^upload-/).filter({ visible: true });
    await row.getByText('Box 3 · Spare Parts Depot').waitFor();
    // The seconds count down, so any number is accepted. The pattern ends at the colon, which
    // leaves the wording of the cause open.
    await row.getByText(/^Next try in \d+ s: /).waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Retry now' }).waitFor();

    await session.context.setOffline(true);
    await row.getByText('Waiting for a connection').waitFor({ timeout: 30_000 });
    // Restored here because the next test needs the connection to deliver the photo.
    await session.context.setOffline(false);
  });

  test("the part's gallery shows the waiting photo itself, and its upload once allowed", async () => {
    const { page } = session;
    // Two steps back: from the list of uploads to the capture screen, and from there to the part's
    // gallery.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    const cell = page.getByTestId('capture-local-photo').filter({ visible: true });
    await cell.waitFor({ timeout: 30_000 });
    // A blob: address in the markup shows that the picture comes from the file on the device; the
    // service does not have it yet.
    assert.match(await cell.evaluate((node) => node.outerHTML), /blob:/);

    await session.faults({ failFileUpload: 0 });
    await eventually(
      'the photo on the service',
      async () =>
        (await session.stats()).captures.find((capture) => capture.id === captureId)?.filename,
      { timeoutMs: 90_000, intervalMs: 500 },
    );
  });
});
