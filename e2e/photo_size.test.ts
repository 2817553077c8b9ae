/*
 * Checks that the photo size chosen in the profile decides the size of the picture that is sent.
 * The browser's fake camera plays a file made from a frame of known size, and the bytes the app
 * sends are measured with sharp.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  button,
  cameraFrameFile,
  choosePhotoSize,
  eventually,
  logIn,
  openNewPart,
  PHONE_FRAME,
  sentPhotos,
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
    // Set up before the login, so the photo is sure to be collected; the array fills while the
    // test goes on.
    const sent = await sentPhotos(page);
    await logIn(page);
    await button(page, 'Open navigation menu').click();
    await button(page, 'Demo User').click();
    await shown(page, 'Photo size').waitFor();
    assert.equal(await page.getByText('Send photos over Wi-Fi only').count(), 0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await choosePhotoSize(page, 'Medium (1280 px)', 'medium');

    await openNewPart(page);
    await takePhoto(page);
    await button(page, 'Save & Add More').click();
    const [photo] = await eventually('the photo sent', async () => sent.length > 0 && sent);
    // Missing dimensions become 0 and fail the next check.
    const { width = 0, height = 0 } = await sharp(photo!).metadata();
    assert.equal(Math.max(width, height), 1280, `sent ${width} × ${height}`);
    // Compares the aspect ratio to two decimals, which catches cropping or swapped sides: 1280 ×
    // 720 gives 178, 720 × 1280 gives 56.
    assert.equal(
      Math.round((width / height) * 100),
      Math.round((FRAME.width / FRAME.height) * 100),
    );
  });
});
