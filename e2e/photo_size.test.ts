import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  button,
  cameraFrameFile,
  eventually,
  logIn,
  openNewPart,
  PHONE_FRAME,
  shown,
  skipReason,
  startSession,
  takePhoto,
  type Session,
} from './harness';

const skip = skipReason();

const FRAME = PHONE_FRAME;

describe('the photo size chosen in the profile', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession(
      {},
      { chromiumArgs: [`--use-file-for-fake-video-capture=${cameraFrameFile(FRAME)}`] },
    );
  });
  after(() => session?.close());

  test('"Medium (1280 px)" sends the photo 1280 px on its longer side, drawn on the canvas; Wi-Fi only is not offered', async () => {
    const { page } = session;
    const sent: Buffer[] = [];
    await page.route('**/api/inventory/capture', async (route) => {
      const body = route.request().postDataBuffer();
      if (body?.includes('filename=')) sent.push(body);
      await route.continue();
    });
    await logIn(page);
    await button(page, 'Open navigation menu').click();
    await button(page, 'Demo User').click();
    await shown(page, 'Photo size').waitFor();
    assert.equal(await page.getByText('Send photos over Wi-Fi only').count(), 0);
    const medium = page.getByRole('radio', { name: 'Medium (1280 px)' });
    await medium.click();
    await eventually('the choice kept', () =>
      page.evaluate(() => Object.values(localStorage).includes('medium')),
    );
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await openNewPart(page);
    await takePhoto(page);
    await button(page, 'Save & Add More').click();
    const [body] = await eventually('the photo sent', async () => sent.length > 0 && sent, {
      timeoutMs: 60_000,
      intervalMs: 250,
    });
    const start = body!.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
    const { width = 0, height = 0 } = await sharp(body!.subarray(start)).metadata();
    assert.equal(Math.max(width, height), 1280, `sent ${width} × ${height}`);
    assert.equal(
      Math.round((width / height) * 100),
      Math.round((FRAME.width / FRAME.height) * 100),
    );
  });
});
