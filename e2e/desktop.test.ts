/*
 * Measures where things are laid out and painted in a window wider than the app's 640 px column,
 * and at the end in a phone-sized one. The tests share one service, one browser page and one
 * login, so what one test seeds is still there for the next. Each of them therefore starts from a
 * freshly loaded dashboard, opens what it needs by clicks, and compares bounding boxes or
 * background colours. The phone test resizes the shared page and sets it back as its last step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  button,
  logIn,
  screenshot,
  seedDemoPart,
  serviceRequest,
  type Session,
  shown,
  skipReason,
  startSession,
  tile,
} from './harness';

const skip = skipReason();

const WIDTH = 1100;
const HEIGHT = 900;
/**
 * The column is centred: at a width of 1100 it runs from 230 to 870 px, with 230 px free on either
 * side.
 */
const COLUMN = { left: (WIDTH - 640) / 2, right: (WIDTH + 640) / 2 };
/** A point beside the column, right of it. */
const BESIDE = { x: WIDTH - 100, y: HEIGHT / 2 };

/**
 * `boundingBox` gives null for an element that is not visible; failing here spares the callers a
 * null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The colour painted at a point: the first element under it with a background of its own. */
function paintAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      // An element without a background computes to fully transparent black, so the walk goes on
      // to its parent. A half-transparent layer is returned as its own colour, not blended with
      // what lies beneath, which is enough to tell a dimmed point from a plain one.
      for (let node = document.elementFromPoint(x!, y!); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    [x, y],
  );
}

/**
 * Half a pixel of rounding is allowed at both edges: 229.5 to 870.5 passes.
 */
async function assertInColumn(locator: Locator, what: string) {
  const { x, width } = await box(locator);
  assert.ok(x >= COLUMN.left - 0.5, `${what} starts at ${x}, left of the column`);
  assert.ok(x + width <= COLUMN.right + 0.5, `${what} ends at ${x + width}, right of the column`);
}

/**
 * Expects the dashboard to be showing. The tile labels include their counts, as in "Box 2 (2
 * parts)", so a caller has to pass the counts that hold at that moment.
 */
async function openPart(page: Page, project: string, boxLabel: string, part: RegExp) {
  await button(page, 'Projects').click();
  await tile(page, project).click();
  await tile(page, boxLabel).click();
  await tile(page, part).click();
  await shown(page, 'All Captures').waitFor();
}

/**
 * A full page load drops any dialog or drawer an earlier test left open. It counts on the login
 * made in `before`.
 */
async function home(page: Page) {
  await page.goto('/dashboard');
  await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
}

describe('at 1100 × 900 with a mouse, below the width of a desk’s panel', { skip }, () => {
  let session: Session;
  before(async () => {
    // The gallery test needs scroll bars that take up room, and the browser can only be told so at
    // launch. The session opens at phone size, so the window is widened before the login.
    session = await startSession({}, { scrollbars: true });
    await session.page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await logIn(session.page);
  });
  after(() => session?.close());

  test('a closed drawer paints nothing beside the column; a click beside it closes the open one', async () => {
    const { page } = session;
    await home(page);
    // `window` holds a colour here: the one painted at (970, 450) with the drawer closed. The
    // points left of the column, at x = 130, must match it.
    const window = await paintAt(page, COLUMN.right + 100, HEIGHT / 2);
    assert.equal(await paintAt(page, COLUMN.left - 100, HEIGHT / 2), window);

    await button(page, 'Open navigation menu').click();
    const header = shown(page, 'Tallybin (Beta)');
    await header.waitFor();
    // Visibility alone does not show that the drawer has arrived, since an element left of the
    // window's edge still counts as visible. The wait ends once the header's left edge is at 0 or
    // beyond.
    await page.waitForFunction(() => {
      const text = [...document.querySelectorAll('div')].find(
        (node) => node.textContent === 'Tallybin (Beta)',
      );
      return text !== undefined && text.getBoundingClientRect().x >= 0;
    });
    assert.notEqual(await paintAt(page, BESIDE.x, BESIDE.y), window, 'dimmed beside the column');
    await screenshot(page, 'desktop-drawer');
    await page.mouse.click(BESIDE.x, BESIDE.y);
    await header.waitFor({ state: 'detached' });
    assert.equal(await paintAt(page, COLUMN.left - 100, HEIGHT / 2), window);
  });

  test('dialogs sit in the column; a click beside it closes them as one on the barrier does', async () => {
    const { page } = session;
    await home(page);
    // Each entry is a name for messages, the steps that open the dialog, and a text that appears
    // with it and must be gone after the click beside the column.
    const dialogs: [string, (page: Page) => Promise<void>, string][] = [
      ['Me', (p) => button(p, 'Me').click(), 'Demo User'],
      ['Quick Access', (p) => button(p, 'Quick Access').click(), 'Recent Part:'],
      ['Notifications', (p) => button(p, 'Notifications').click(), 'No notifications'],
      [
        'About',
        async (p) => {
          await button(p, 'Open navigation menu').click();
          await shown(p, 'About').click();
        },
        'About Cratelens',
      ],
    ];
    for (const [name, open, text] of dialogs) {
      await open(page);
      await shown(page, text).waitFor();
      await assertInColumn(page.getByTestId('modal-surface').last(), name);
      if (name === 'About') await screenshot(page, 'desktop-about');
      await page.mouse.click(BESIDE.x, BESIDE.y);
      await shown(page, text).waitFor({ state: 'detached' });
    }
    // About was opened from the drawer, which the next click beside the column closes.
    await page.mouse.click(BESIDE.x, BESIDE.y);
    await shown(page, 'Tallybin (Beta)').waitFor({ state: 'detached' });

    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    // With the exact match this is the title on the project's own screen, not the tile with its
    // box count; clicking it opens the rename dialog.
    await shown(page, 'Main Warehouse').click();
    await page.getByPlaceholder('Enter new project label').waitFor();
    await assertInColumn(page.getByTestId('modal-surface').last(), 'rename');
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Enter new project label').waitFor({ state: 'detached' });
  });

  test('the image viewer fills the window’s height in one frame; its confirmation sits in the column', async () => {
    const { page } = session;
    await home(page);
    await openPart(
      page,
      'Main Warehouse (3 boxes)',
      'Box 2 (2 parts)',
      /^Part 2 \(\d+ captures?\)$/,
    );
    await page.locator('[data-testid="record-list"] img').first().click();
    const frame = await box(page.getByTestId('modal-surface').last());
    const photo = await box(button(page, 'Photo'));
    // The frame may be up to 900 px high and must be higher than 852.
    assert.ok(frame.height > HEIGHT - 48 && frame.height <= HEIGHT, `${frame.height} high`);
    await assertInColumn(page.getByTestId('modal-surface').last(), 'the viewer');
    // One frame: the photo's area is the frame's inside, its border all round.
    for (const [inner, outer] of [
      [photo.x - frame.x, 5],
      [photo.y - frame.y, 5],
      [frame.width - photo.width, 10],
      [frame.height - photo.height, 10],
    ]) {
      // An offset of 5 px at the left and top, with a photo 10 px narrower and lower than the
      // frame, leaves 5 px at the right and bottom as well.
      assert.ok(Math.abs(inner! - outer!) < 1, `${JSON.stringify({ frame, photo })}`);
    }
    await screenshot(page, 'desktop-viewer');

    await button(page, 'Delete capture').click();
    await shown(page, 'Delete Capture').waitFor();
    // The viewer is still open underneath, so two surfaces can match; `last()` takes the one later
    // in the document, the confirmation.
    await assertInColumn(page.getByTestId('modal-surface').last(), 'the confirmation');
    await button(page, 'Cancel').click();
    await shown(page, 'Delete Capture').waitFor({ state: 'detached' });
    // Cancel closed just the confirmation and kept the capture; Escape now closes the viewer
    // itself.
    await page.keyboard.press('Escape');
    await button(page, 'Photo').waitFor({ state: 'detached' });
  });

  test('a list scrolled to its end leaves its last row clear of the action button', async () => {
    const { page } = session;
    const { token } = await serviceRequest<{ token: string }>(session, 'POST', '/auth/login', '', {
      username: 'demo',
      password: 'demo1234',
    });
    // Fifteen more projects make the list long enough to scroll. They are made before the page is
    // loaded, so the app fetches them with the rest.
    for (let i = 1; i <= 15; i++) {
      await serviceRequest(session, 'POST', '/inventory/project', token, { label: `Hall ${i}` });
    }
    await home(page);
    await button(page, 'Projects').click();
    const list = page.getByTestId('record-list').filter({ visible: true });
    // `all()` below does not wait for rows to appear, so the first one has to be there by now.
    await list.getByRole('link').first().waitFor();
    // Wheel turns go to whatever lies under the pointer, so it must be over the list first. The
    // 10,000 px are far more than needed, and scrolling stops at the end.
    await list.hover();
    await page.mouse.wheel(0, 10_000);
    // `wheel` returns without waiting for the scrolling to finish; measuring at once could catch
    // the rows on their way.
    await page.waitForTimeout(300);
    const rows = await list.getByRole('link').all();
    const last = await box(rows[rows.length - 1]!);
    const fab = await box(button(page, 'Create project'));
    assert.ok(
      last.y + last.height <= fab.y,
      `last row ends at ${last.y + last.height}, FAB at ${fab.y}`,
    );
  });

  test('the gallery’s cells fill its rows beside a scroll bar', async () => {
    const { page } = session;
    const { token, part } = await seedDemoPart(session, 'Gallery');
    // Records made without a photo file show up as pending cells. Thirteen of them at three a row
    // give five rows, the last with a single cell.
    for (let i = 0; i < 13; i++) {
      const form = new FormData();
      form.append('partId', String(part.id));
      await serviceRequest(session, 'POST', '/inventory/capture', token, form);
    }
    await home(page);
    await openPart(page, 'Gallery (1 box)', 'Gallery box (1 part)', /^Part 1 /);
    await page.getByTestId('capture-pending').nth(9).waitFor();
    const list = page.getByTestId('record-list').filter({ visible: true });
    // `clientWidth` leaves out the scroll bar, so this is the room the cells really have, less
    // than the column's 640 px.
    const rows = await list.evaluate((node) => ({
      left: node.getBoundingClientRect().left,
      width: node.clientWidth,
    }));
    assert.ok(rows.width < 640, 'a scroll bar takes room beside the rows');
    const cells = await Promise.all(
      [0, 1, 2, 3].map((n) => box(page.getByTestId('capture-pending').nth(n))),
    );
    // The second cell is skipped because its position is not compared; its width is still checked
    // through `cells` below.
    const [first, , third, fourth] = cells as [
      (typeof cells)[0],
      unknown,
      (typeof cells)[0],
      (typeof cells)[0],
    ];
    assert.ok(Math.abs(first.x - rows.left) < 1, 'the first cell starts the row');
    assert.ok(
      Math.abs(third.x + third.width - (rows.left + rows.width)) < 1,
      `the third cell ends the row: ${third.x + third.width} of ${rows.left + rows.width}`,
    );
    assert.equal(third.y, first.y, 'three cells a row');
    assert.ok(fourth.y > first.y, 'the fourth starts the next row');
    assert.ok(
      cells.every((cell) => Math.abs(cell.width - first.width) < 0.5),
      'even cells',
    );
    await screenshot(page, 'desktop-gallery');
  });

  test('at 412 × 915 the drawer and the dialogs keep the phone’s look', async () => {
    const { page } = session;
    await page.setViewportSize({ width: 412, height: 915 });
    await home(page);
    await button(page, 'Me').click();
    await shown(page, 'Demo User').waitFor();
    const dialog = await box(page.getByTestId('modal-surface').last());
    // A margin of 16 px on both sides: the dialog is 380 px wide and runs from 16 to 396.
    assert.deepEqual([dialog.x, dialog.width], [16, 412 - 32]);
    await screenshot(page, 'phone-profile');
    await page.keyboard.press('Escape');
    await shown(page, 'Demo User').waitFor({ state: 'detached' });

    await button(page, 'Open navigation menu').click();
    await page.waitForFunction(() => {
      const text = [...document.querySelectorAll('div')].find(
        (node) => node.textContent === 'Tallybin (Beta)',
      );
      return text !== undefined && text.getBoundingClientRect().x >= 0;
    });
    const header = await box(shown(page, 'Tallybin (Beta)'));
    assert.ok(header.x < 20, `the drawer opens at the window's edge: ${header.x}`);
    await screenshot(page, 'phone-drawer');
    // The position counts from the element's own top left corner; without it the click would land
    // on the element's centre.
    await page.getByLabel('Close navigation menu').click({ position: { x: 380, y: 400 } });
    await shown(page, 'Tallybin (Beta)').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  });
});
