/*
 * Drives the app in a browser at several window sizes and measures the laid-out rectangles, to
 * check which frame each width gets: a fixed panel and several columns at 1280 px, a hamburger, an
 * edge drag and single-column box lists at 1100 and 412 px. One session, logged in and seeded once
 * in `before`, serves the whole suite, so the tests share a page and its viewport; each therefore
 * sets its size and navigates before it measures. `grid` works out rows and columns from the
 * rectangles `box` returns, not from styles.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  button,
  logIn,
  screenshot,
  seedBoxes,
  seedDemoPart,
  serviceRequest,
  type Session,
  shown,
  skipReason,
  startSession,
  tile,
} from './harness';

/**
 * Evaluated once while the file loads and handed to `describe`, so it settles the whole suite and
 * not single tests.
 */
const skip = skipReason();

/**
 * With the 304 px panel taken off, 976 px remain for the screen and its columns.
 */
const WIDE = { width: 1280, height: 800 };
/** Below the panel's threshold: a narrow desk window keeps the phone's frame in a column. */
const NARROW = { width: 1100, height: 800 };
const PANEL = 304;
/**
 * Compared in order and in full: adding, moving or renaming an entry in the app fails the first
 * test until this list follows.
 */
const ENTRIES = ['Demo User', 'Uploads', 'Scan', 'About', 'Save photos offline', 'Logout'];

/**
 * `boundingBox` gives null for an element that is not visible; the assertion turns that into a
 * clear failure here instead of a type error in the caller.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The drawer's entries as a screen reader meets them, in order. */
async function entries(page: Page, root: Locator): Promise<string[]> {
  // The evaluation below reads the page once and does not retry, so the entries have to be
  // rendered first.
  await root.getByText('About', { exact: true }).waitFor();
  return root.evaluate((node) =>
    [...node.querySelectorAll('[role="button"], [role="switch"], input[type="checkbox"]')]
      // Without the icons' glyphs, which are hidden from names.
      .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '')
      .map((name) => name.replace(/[\uE000-\uF8FF]/g, '').trim())
      .filter((name) => name !== ''),
  );
}

/** The distinct left edges and tops of the first `count` of `items`, as laid out. */
async function grid(items: Locator, count: number) {
  // Each `box` waits for its own element, so a list with fewer than `count` items fails here
  // instead of yielding a smaller grid.
  const boxes = await Promise.all(Array.from({ length: count }, (_, n) => box(items.nth(n))));
  // Tops less than 1 px apart count as one row, which absorbs fractional layout: tops of 100, 100,
  // 100 and 260 give a `firstRow` of 3.
  return {
    boxes,
    columns: new Set(boxes.map((b) => Math.round(b.x))).size,
    firstRow: boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 1).length,
  };
}

/**
 * A full page load, so a drawer or dialog left open by an earlier test is gone.
 */
async function home(page: Page) {
  await page.goto('/dashboard');
  await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
}

describe('a desk’s window', { skip }, () => {
  let session: Session;
  let shelf: string;
  let galleryPart: string;
  before(async () => {
    session = await startSession({}, { scrollbars: true });
    await session.page.setViewportSize(WIDE);
    await logIn(session.page);
    // The label uses the number of boxes actually seeded. 45 divides into 15 full rows of three,
    // which is why the paging test can expect boxes 43 to 45 side by side in the last one.
    shelf = `Shelf (${(await seedBoxes(session, 'Shelf', 45)).length} boxes)`;
    const { token, part } = await seedDemoPart(session, 'Gallery');
    // Sent one after another, without a photo. The gallery test waits for a tenth cell and
    // measures seven, so at least ten are needed.
    for (let i = 0; i < 13; i++) {
      const form = new FormData();
      form.append('partId', String(part.id));
      await serviceRequest(session, 'POST', '/inventory/capture', token, form);
    }
    galleryPart = `/part/${part.id}`;
  });
  // `session` is still undefined when `startSession` failed; the optional call keeps that first
  // error the one reported.
  after(() => session?.close());

  test('at 1280 px the drawer is a panel beside the screen, its entries in the drawer’s order', async () => {
    const { page } = session;
    await page.setViewportSize(NARROW);
    await home(page);
    await button(page, 'Open navigation menu').click();
    const navigation = page.getByRole('navigation', { name: 'Navigation menu' });
    const inDrawer = await entries(page, navigation.filter({ visible: true }));
    await page.keyboard.press('Escape');
    // The drawer must be gone before the window grows, or the visible-navigation locator below
    // could match it as well as the panel.
    await shown(page, 'Tallybin (Beta)').waitFor({ state: 'detached' });

    // Only the viewport changes, with no reload, so this also checks that the layout switches
    // while the app is running.
    await page.setViewportSize(WIDE);
    const panel = navigation.filter({ visible: true });
    assert.deepEqual(await entries(page, panel), inDrawer);
    assert.deepEqual(inDrawer, ENTRIES);
    // An exact match: flush with the top left corner, 304 px wide and as tall as the window.
    assert.deepEqual(await box(panel), { x: 0, y: 0, width: PANEL, height: WIDE.height });
    assert.equal(await button(page, 'Open navigation menu').count(), 0, 'no hamburger');
    const projects = await box(button(page, 'Projects'));
    assert.ok(projects.x > PANEL, 'the dashboard beside the panel');
    await screenshot(page, 'wide-dashboard');

    // Its entries work as the drawer's do, and it stays.
    await panel.getByText('Uploads', { exact: true }).click();
    await shown(page, 'Uploads').first().waitFor();
    await button(page, 'Back').click();
    await shown(page, 'Dashboard').waitFor();
    await panel.getByText('About', { exact: true }).click();
    await shown(page, 'About Cratelens').waitFor();
    await button(page, 'Close').click();
    await panel.getByText('About', { exact: true }).waitFor();
  });

  test('lists lay their tiles in three columns and still page to the end', async () => {
    const { page } = session;
    await page.setViewportSize(WIDE);
    await home(page);
    await button(page, 'Projects').click();
    // `grid` waits for three matches, so the seeded data must hold at least three projects.
    const projects = await grid(tile(page, /\(\d+ box(es)?\)$/), 3);
    assert.equal(projects.firstRow, 3, 'three projects a row');
    await tile(page, shelf).click();
    const tiles = tile(page, /^Bin \d+ \(0 part\)$/);
    // One tile more than a row holds, so that the fourth shows where the row wraps.
    const boxes = await grid(tiles, 4);
    assert.equal(boxes.firstRow, 3, 'three boxes a row');
    assert.ok(boxes.boxes[3]!.y > boxes.boxes[0]!.y, 'the fourth starts the next row');
    const [a, b] = boxes.boxes;
    assert.ok(a!.x >= PANEL && b!.width > 200, `tiles beside the panel: ${JSON.stringify(a)}`);
    await screenshot(page, 'wide-boxes');

    const list = page.getByTestId('record-list').filter({ visible: true });
    // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the list
    // before it can scroll.
    await list.hover();
    // Stops once box 45 is in the page, after ten turns at the latest; if it never loads, the wait
    // after the loop fails the test.
    for (let n = 0; n < 10 && (await tile(page, 'Bin 45 (0 part)').count()) === 0; n++) {
      await page.mouse.wheel(0, 5_000);
      await page.waitForTimeout(300);
    }
    await tile(page, 'Bin 45 (0 part)').waitFor();
    // Row by row, left to right, as the service listed them.
    const last = await grid(tile(page, /^Bin 4[345] \(0 part\)$/), 3);
    assert.equal(last.firstRow, 3, 'the last row holds boxes 43 to 45');
  });

  test('the gallery shows more columns; the label dialogs grow for the page', async () => {
    const { page } = session;
    await page.setViewportSize(WIDE);
    await page.goto(galleryPart);
    await page.getByTestId('capture-pending').nth(9).waitFor({ timeout: 30_000 });
    const cells = await grid(page.getByTestId('capture-pending'), 7);
    assert.equal(cells.firstRow, 6, 'six cells a row at 1280 px');
    await screenshot(page, 'wide-gallery');

    await button(page, 'Label code').click();
    const code = await box(page.getByRole('img', { name: /^QR code of / }));
    assert.ok(code.width >= 400, `the code ${code.width} wide`);
    await button(page, 'Close').click();

    await page.goto('/projects');
    await tile(page, shelf).click();
    await tile(page, 'Bin 1 (0 part)').waitFor();
    await button(page, 'Print labels').click();
    const dialog = page.getByTestId('label-sheet-dialog-surface');
    const preview = page.getByTestId('label-sheet-preview');
    await preview.waitFor();
    assert.ok((await box(dialog)).width > 640, 'wider than the column');
    // A full sheet is 21 labels, fewer than the 45 boxes, so used and printed add up to 21: 0 + 21
    // here, 2 + 19 after two clicks.
    assert.equal(await preview.getAttribute('aria-label'), 'First page: 0 labels used, 21 printed');
    await button(page, 'Start one label later').click();
    await button(page, 'Start one label later').click();
    await page.getByRole('img', { name: 'First page: 2 labels used, 19 printed' }).waitFor();
    const sheet = await box(preview);
    assert.ok(Math.abs(sheet.width / sheet.height - 210 / 297) < 0.02, 'an A4 page to scale');
    await screenshot(page, 'wide-label-sheet');
    await button(page, 'Close').click();
  });

  test('narrower windows keep the column, the hamburger and the drag', async () => {
    const { page } = session;
    for (const size of [NARROW, { width: 412, height: 860 }]) {
      await page.setViewportSize(size);
      await page.goto('/projects');
      await tile(page, shelf).click();
      const tiles = await grid(tile(page, /^Bin \d+ \(0 part\)$/), 2);
      assert.equal(tiles.firstRow, 1, `one tile a row at ${size.width}`);
      const navigation = page.getByRole('navigation', { name: 'Navigation menu' });
      assert.equal(await navigation.filter({ visible: true }).count(), 0, 'no panel');
      await button(page, 'Print labels').click();
      // Waits for the dialog's content first; counting the preview straight away could find none
      // merely because nothing was drawn yet.
      await page.getByRole('radiogroup', { name: 'Layout' }).waitFor();
      assert.equal(await page.getByTestId('label-sheet-preview').count(), 0);
      const dialog = await box(page.getByTestId('label-sheet-dialog-surface'));
      assert.ok(dialog.width <= 560, `the dialog ${dialog.width} wide at ${size.width}`);
      await button(page, 'Close').click();

      // A drag from the window's edge opens the drawer.
      const y = size.height / 2;
      // Pressed 4 px from the edge, then moved 196 px in ten steps, so that the gesture sees a
      // movement and not a single jump.
      await page.mouse.move(4, y);
      await page.mouse.down();
      await page.mouse.move(200, y, { steps: 10 });
      await page.mouse.up();
      await shown(page, 'Tallybin (Beta)').waitFor();
      await page.keyboard.press('Escape');
      await shown(page, 'Tallybin (Beta)').waitFor({ state: 'detached' });
    }
    await page.goto(galleryPart);
    // Still at 412 px, the loop's last size; the fourth cell shows the wrap after three.
    const cells = await grid(page.getByTestId('capture-pending'), 4);
    assert.equal(cells.firstRow, 3, 'three cells a row on a phone');
    // The page is shared, so the wide viewport is put back.
    await page.setViewportSize(WIDE);
  });
});
