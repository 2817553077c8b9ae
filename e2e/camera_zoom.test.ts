import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';

import {
  button,
  eventually,
  logIn,
  type Session,
  shown,
  skipReason,
  startSession,
  submitLogin,
  tile,
} from './harness';

const skip = skipReason();

/** Chromium's fake camera says nothing of a zoom, so the picture is magnified and cropped. */
const LARGEST_CROP = 4;
const cropScale = (zoom: number) => 1 + zoom * (LARGEST_CROP - 1);

const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  permissions: ['camera', 'notifications'],
};
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  permissions: ['camera', 'notifications'],
};

const livePicture = (page: Page) => page.getByTestId('camera-live-picture');

/** A new part in the demo box, whose camera opens by itself. */
async function openCamera(page: Page): Promise<void> {
  await button(page, 'Projects').click();
  await tile(page, 'Spare Parts Depot (3 boxes)').click();
  await tile(page, /^Box 3 /).click();
  await button(page, 'Create part').click();
  await shown(page, /^Part \d+: LABEL$/).waitFor({ timeout: 30_000 });
  await button(page, 'Take photo').waitFor({ timeout: 30_000 });
}

/** The size of a frame of the live picture, and how it is drawn. */
function pictureState(page: Page) {
  return livePicture(page).evaluate((element) => {
    const video = element as HTMLVideoElement;
    const matrix = new DOMMatrixReadOnly(getComputedStyle(video).transform);
    return {
      frame: { width: video.videoWidth, height: video.videoHeight },
      scaleX: matrix.a,
      scaleY: matrix.d,
    };
  });
}

/** How the page itself is zoomed and scrolled. */
function pageScale(page: Page) {
  return page.evaluate(() => ({
    scale: window.visualViewport?.scale ?? 1,
    pixelRatio: window.devicePixelRatio,
    scrollX: window.scrollX,
    scrollY: window.scrollY,
  }));
}

/**
 * Two fingers put down `from` px apart around (x, y), moved 1 px further apart and then on to
 * `to` px, and lifted. A pinch zooms from the distance of the fingers' first move.
 */
async function pinch(cdp: CDPSession, x: number, y: number, from: number, to: number) {
  const fingers = (distance: number) => [
    { x: x - distance / 2, y, id: 1 },
    { x: x + distance / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 10;
  for (let step = 0; step <= steps; step++) {
    const distance = from + 1 + ((to - from - 1) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(distance),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Takes a photo and answers the size of the one the preview shows. */
async function photoSize(page: Page) {
  await button(page, 'Take photo').click();
  await shown(page, 'Capture Preview').waitFor();
  const preview = page.getByTestId('preview-photo').filter({ visible: true }).locator('img');
  return preview.evaluate(
    (element: HTMLImageElement) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const photo = new Image();
        photo.onload = () => resolve({ width: photo.naturalWidth, height: photo.naturalHeight });
        photo.onerror = () => reject(new Error(`the photo ${element.src} did not load`));
        photo.src = element.src;
      }),
  );
}

/** Waits until the live picture is drawn magnified `scale` times. */
function magnifiedTo(page: Page, scale: number) {
  return eventually(`the live picture at ${scale}×`, async () => {
    const { scaleX, scaleY } = await pictureState(page);
    return Math.abs(scaleX - scale) < 1e-6 && Math.abs(scaleY - scale) < 1e-6;
  });
}

function assertCropOf(
  photo: { width: number; height: number },
  frame: { width: number; height: number },
  scale: number,
) {
  for (const side of ['width', 'height'] as const) {
    assert.ok(
      Math.abs(photo[side] - frame[side] / scale) <= 1,
      `a photo of ${JSON.stringify(photo)} from a frame of ${JSON.stringify(frame)} at ${scale}×`,
    );
  }
}

describe('the camera in a browser', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('on a phone a pinch zooms the camera, never the page, and the photo is the crop that was shown', async () => {
    const context = await session.browser.newContext({ ...PHONE, baseURL: session.baseUrl });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Elsewhere too the page keeps its scale.
      await page.goto('/');
      await page.getByLabel('Username').waitFor({ timeout: 30_000 });
      await pinch(cdp, 206, 700, 80, 240);
      assert.equal((await pageScale(page)).scale, 1, 'the login screen zoomed');
      await submitLogin(page);

      await openCamera(page);
      const before = await pictureState(page);
      // A back camera that does not say which way it faces is shown as it is, not mirrored.
      assert.deepEqual([before.scaleX, before.scaleY], [1, 1]);

      const picture = (await livePicture(page).boundingBox())!;
      const centre = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
      // Spread to twice the distance: half the zoom range.
      await pinch(cdp, centre.x, centre.y, 100, 202);
      await magnifiedTo(page, cropScale(0.5));
      assert.deepEqual(await pageScale(page), {
        scale: 1,
        pixelRatio: 1,
        scrollX: 0,
        scrollY: 0,
      });
      const shutter = (await button(page, 'Take photo').boundingBox())!;
      assert.ok(shutter.y + shutter.height <= 915 && shutter.x + shutter.width <= 412);

      assertCropOf(await photoSize(page), before.frame, cropScale(0.5));
    } finally {
      await context.close();
    }
  });

  test('with a mouse the wheel and a trackpad pinch (ctrl + wheel) zoom the camera, not the page', async () => {
    const context = await session.browser.newContext({ ...DESKTOP, baseURL: session.baseUrl });
    try {
      const page = await context.newPage();
      await logIn(page);
      await openCamera(page);
      const { frame } = await pictureState(page);
      const picture = (await livePicture(page).boundingBox())!;
      await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2);

      // Three notches away from the user.
      for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -100);
      await magnifiedTo(page, cropScale(0.3));

      // A trackpad spread arrives as small wheel turns with the control key held.
      await page.keyboard.down('Control');
      for (let turn = 0; turn < 5; turn++) await page.mouse.wheel(0, -10);
      await page.keyboard.up('Control');
      const zoom = 0.3 + 5 * 10 * 0.006;
      await magnifiedTo(page, cropScale(zoom));
      assert.deepEqual(await pageScale(page), {
        scale: 1,
        pixelRatio: 1,
        scrollX: 0,
        scrollY: 0,
      });

      assertCropOf(await photoSize(page), frame, cropScale(zoom));
    } finally {
      await context.close();
    }
  });

  // The photo is encoded in a worker served beside the app; a page that cannot load it still
  // takes the photo, on its own thread.
  for (const encoder of ['served', 'missing'] as const) {
    test(`with the photo encoder ${encoder}, the photo is the whole frame`, async () => {
      const context = await session.browser.newContext({ ...DESKTOP, baseURL: session.baseUrl });
      try {
        const page = await context.newPage();
        const fetched: number[] = [];
        await page.route('**/photo_encoder.js', async (route) => {
          if (encoder === 'missing') return route.fulfill({ status: 404, body: '' });
          const answer = await route.fetch();
          fetched.push(answer.status());
          return route.fulfill({ response: answer });
        });
        await logIn(page);
        await openCamera(page);
        const { frame } = await pictureState(page);
        assertCropOf(await photoSize(page), frame, 1);
        if (encoder === 'served') assert.deepEqual(fetched, [200]);
      } finally {
        await context.close();
      }
    });
  }
});
