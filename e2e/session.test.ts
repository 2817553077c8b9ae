/*
 * Walks one logged-in browser page through the app's dialogs, drawer, quick access, logout and a
 * refused login token. The suite starts a single session and its tests share that page, so they
 * depend on their order: each begins on the screen, and with the recent selections, that the test
 * before it left. The small helpers open quick access, read its three entries and press the back
 * arrow. The tests then compare what is on screen with the page's localStorage and its history.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  logIn,
  screenshot,
  type Session,
  shown,
  skipReason,
  startSession,
  submitLogin,
  tapOutsideDialog,
  tile,
} from './harness';

const skip = skipReason();

/** The entries under "Recent Project:", "Recent Box:" and "Recent Part:". */
async function recentEntries(page: Page): Promise<string[]> {
  // Read one after another, so the result has the fixed order project, box, part that the
  // comparisons below rely on. The visible filter leaves out copies on covered screens; two
  // visible matches would make innerText fail instead of picking one.
  const entries = [];
  for (const kind of ['project', 'box', 'part']) {
    entries.push(await page.getByTestId(`recent-${kind}`).filter({ visible: true }).innerText());
  }
  return entries;
}

/**
 * Returns only when the dialog's last label is on screen, because callers read the entries
 * straight afterwards.
 */
async function openQuickAccess(page: Page): Promise<void> {
  await button(page, 'Quick Access').click();
  await shown(page, 'Recent Part:').waitFor();
}

/**
 * Does not wait for the screen below. Callers wait for its heading themselves before they act
 * again.
 */
async function goBack(page: Page): Promise<void> {
  await button(page, 'Back').click();
}

describe('session', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  // The hook also runs when startSession failed, with session still unset; the optional call keeps
  // a second error from joining the first.
  after(() => session?.close());

  test('splash, login with the demo user, dashboard', async () => {
    const { page } = session;
    await page.goto('/');
    await page.locator('img').first().waitFor();
    await logIn(page);
    // isVisible answers at once without waiting, so this relies on the dashboard being up when
    // logIn returns. The card name is the failure message, which tells which of the four is
    // absent.
    for (const card of ['Projects', 'Quick Access', 'Notifications', 'Me']) {
      assert.ok(await page.getByText(card, { exact: true }).first().isVisible(), card);
    }
    await screenshot(page, 'dashboard');
  });

  test('the dashboard dialogs and the drawer', async () => {
    const { page } = session;

    await button(page, 'Me').click();
    await shown(page, 'Demo User').waitFor();
    await tapOutsideDialog(page);

    await button(page, 'Notifications').click();
    await shown(page, 'No notifications').waitFor();
    await tapOutsideDialog(page);

    // A fresh user on a fresh device has opened nothing yet.
    await openQuickAccess(page);
    // This holds only while no earlier test has opened a project, so tests that do must come
    // later.
    assert.deepEqual(await recentEntries(page), ['None', 'None', 'None']);
    await button(page, 'Close').click();
    // Waits until the dialog has left the DOM, so the click on the menu button cannot meet a
    // dialog that is still closing.
    await shown(page, 'Recent Part:').waitFor({ state: 'detached' });

    await button(page, 'Open navigation menu').click();
    await shown(page, 'Tallybin (Beta)').waitFor();
    await shown(page, 'Demo User').click();
    // The profile dialog over the drawer shows the name a second time.
    await page.getByText('Demo User', { exact: true }).nth(1).waitFor();
    // Closes the profile dialog but leaves the drawer open, since the next step taps an entry in
    // it.
    await tapOutsideDialog(page);

    await shown(page, 'About').click();
    await shown(page, 'About Cratelens').waitFor();
    // The service reports the app's own version: up to date, nothing to install.
    await page.getByLabel('Up to date').waitFor();
    await shown(page, 'Installed Version: 1.0.0 (1)').waitFor();
    await shown(page, 'Developed by Velmor').waitFor();
    // count() does not wait, so these two checks come after "Up to date" has appeared. Made
    // earlier, they would pass merely because the version answer had not arrived.
    assert.equal(await page.getByText(/^New Version:/).count(), 0);
    assert.equal(await page.getByText('Install Update').count(), 0);
    await screenshot(page, 'about');
    await button(page, 'Close').click();
    await shown(page, 'About Cratelens').waitFor({ state: 'detached' });
    // The dimmed screen beside the drawer closes it.
    await page.getByLabel('Close navigation menu').click({ position: { x: 380, y: 400 } });
    await shown(page, 'Tallybin (Beta)').waitFor({ state: 'detached' });
  });

  test('quick access reopens the project, box and part last opened from the lists', async () => {
    const { page } = session;
    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await tile(page, 'Box 2 (2 parts)').click();
    // The second part of this box has photos, so its screen does not open the camera.
    await tile(page, /^Part 2 \(\d+ captures?\)$/).click();
    await shown(page, 'All Captures').waitFor();
    // One step back for each screen opened: captures to parts, to boxes, to projects, to the
    // dashboard. Waiting for each heading keeps the next click from landing on the screen being
    // left.
    for (const heading of ['All Parts', 'All Boxes', 'All Projects', 'Dashboard']) {
      await goBack(page);
      await shown(page, heading).waitFor();
    }

    await openQuickAccess(page);
    assert.deepEqual(await recentEntries(page), ['Main Warehouse', 'Box 2', 'Part 2']);

    // Pairs each recent entry with the heading of the screen it must open: a project lists its
    // boxes, a box its parts, a part its captures.
    const rows: [string, string][] = [
      ['Main Warehouse', 'All Boxes'],
      ['Box 2', 'All Parts'],
      ['Part 2', 'All Captures'],
    ];
    for (const [label, heading] of rows) {
      await shown(page, label).click();
      await shown(page, heading).waitFor();
      // The dialog fades out under the new screen.
      await page.getByText('Recent Part:').waitFor({ state: 'hidden' });
      // The same label stands in the dialog entry that was clicked, so a count of 1 is right only
      // once that entry is out of sight. The wait above has to come first.
      assert.equal(await shown(page, label).count(), 1, `${label} in the title`);
      await goBack(page);
      // The dialog comes back as it was, without a reload.
      await shown(page, 'Recent Part:').waitFor();
      assert.deepEqual(await recentEntries(page), ['Main Warehouse', 'Box 2', 'Part 2']);
    }
    await button(page, 'Close').click();
  });

  test('logout leads to the login screen; the next login keeps the recent selections', async () => {
    const { page } = session;
    // Tells whether the two keys are present, not what they hold. It is a function so that it
    // reads localStorage afresh before and after the logout.
    const stored = () =>
      page.evaluate(() => ['jwt_token', 'user'].map((key) => localStorage.getItem(key) !== null));
    assert.deepEqual(await stored(), [true, true]);
    await button(page, 'Open navigation menu').click();
    await shown(page, 'Logout').click();
    await shown(page, 'User Login').waitFor();
    assert.equal(await shown(page, 'Dashboard').count(), 0);
    assert.deepEqual(await stored(), [false, false]);

    await submitLogin(page);
    await openQuickAccess(page);
    // The entries outlast the two removed keys, so logging out must not clear the recent
    // selections along with the login.
    assert.deepEqual(await recentEntries(page), ['Main Warehouse', 'Box 2', 'Part 2']);
    await button(page, 'Close').click();
  });

  test('a drag from the start edge opens the drawer on the part screen; logout from there', async () => {
    const { page } = session;
    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await tile(page, 'Box 2 (2 parts)').click();
    await tile(page, 'Part 2 (2 captures)').click();
    await shown(page, 'All Captures').waitFor();

    // Part way, the drawer follows the pointer; let go, it settles open.
    await page.mouse.move(4, 420);
    await page.mouse.down();
    // The pointer goes from x 4 to 60 to 160 in ten small moves, so the page receives a run of
    // move events as in a real drag, not one jump.
    await page.mouse.move(60, 420, { steps: 5 });
    await page.mouse.move(160, 420, { steps: 5 });
    const header = shown(page, 'Tallybin (Beta)');
    const dragged = await header.boundingBox();
    // Measured with the button still down. A negative x means the drawer is still partly beyond
    // the left edge; a fully open drawer fails here, and so does a header with no box (null).
    assert.ok(dragged && dragged.x < 0, `not following the pointer: ${JSON.stringify(dragged)}`);
    await page.mouse.up();
    // Polls until the header's left edge reaches 0 or more, because the drawer is still moving
    // when the button is released. It looks for a div whose whole text is the title, and gives up
    // after five seconds.
    await page.waitForFunction(
      () => {
        const text = [...document.querySelectorAll('div')].find(
          (node) => node.textContent === 'Tallybin (Beta)',
        );
        return text !== undefined && text.getBoundingClientRect().x >= 0;
      },
      undefined,
      { timeout: 5_000 },
    );
    await screenshot(page, 'drawer-dragged-open');

    await shown(page, 'Logout').click();
    await shown(page, 'User Login').waitFor();
    assert.deepEqual(
      await page.evaluate(() => ['jwt_token', 'user'].map((key) => localStorage.getItem(key))),
      [null, null],
    );
    // Nothing of the session that ended is left in the history to come back failing: back
    // leaves the app as from its first screen.
    await page.goBack();
    // Gives the app time to react to the step back. The URL is read just once below, so a late
    // redirect would otherwise go unnoticed.
    await page.waitForTimeout(500);
    // The blank page is what the tab held before the first goto, so a single step back must leave
    // the app altogether.
    assert.equal(page.url(), 'about:blank');
    await page.goForward();
    await submitLogin(page);
    await shown(page, 'Dashboard').waitFor();
    assert.equal(await button(page, 'Back').count(), 0, 'one dashboard, nothing below it');
  });

  test('a session the service no longer accepts ends at the login screen, said once', async () => {
    const { page } = session;
    // As if the session had been revoked on the service: the stored token is refused.
    await page.evaluate(() => localStorage.setItem('jwt_token', 'revoked-session'));
    // The reload makes the app start again with the replaced token instead of one it may hold in
    // memory.
    await page.reload();
    // The dashboard still appears with the refused token; the notice is awaited only after
    // Projects is opened.
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
    await button(page, 'Projects').click();
    const notice = shown(page, 'Your session has ended. Please log in again.');
    await notice.waitFor();
    // Counted as well as awaited, so a notice that appears twice fails the test.
    assert.equal(await notice.count(), 1);
    assert.equal(await page.evaluate(() => localStorage.getItem('jwt_token')), null);
    await submitLogin(page);
    assert.equal(await shown(page, 'Your session has ended. Please log in again.').count(), 0);
  });
});
