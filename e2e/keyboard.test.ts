/*
 * Drives the app by keyboard alone at key moments and checks where the focus lands. After key
 * presses, the tests read the page's active element and compare its name, and for dialogs whether
 * it lies inside one. The three tests share one logged-in page and run in order: the first two
 * leave the drawer closed behind them, and the third loads the start page again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, logIn, type Session, shown, skipReason, startSession, tile } from './harness';

const skip = skipReason();

/** The focused element as a person would name it, and whether it is in an open dialog. */
function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  // The callback runs in the browser, so it returns plain values; a DOM element could not be
  // handed back to the test.
  return page.evaluate(() => {
    const element = document.activeElement;
    // Icons are glyphs of the private use area: no part of a name.
    const text = element?.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim();
    // An aria-label wins over the text. A text field has no text content, so without an aria-label
    // its name here is the empty string, even if it shows a placeholder.
    const name = element?.getAttribute('aria-label') ?? text ?? '';
    // A dialog without controls holds the focus itself, on the layer around it.
    const inDialog =
      element?.closest('[data-testid="modal"]') != null ||
      element?.querySelector(':scope > [data-testid="modal"]') != null;
    return { name, inDialog };
  });
}

/** The names focused by `count` presses of `key`, one after the other. */
async function walk(page: Page, key: string, count: number): Promise<string[]> {
  // The element focused before the first press is not recorded: the list starts with where that
  // press led.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    names.push((await focused(page)).name);
  }
  return names;
}

describe('the keyboard on a wide window', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    await session.page.setViewportSize({ width: 1100, height: 900 });
    await logIn(session.page);
  });
  after(() => session?.close());

  test('Tab stays in the open drawer; Escape closes About over it, then the drawer, each giving the focus back', async () => {
    const { page } = session;
    const entries = ['Demo User', 'Uploads', 'Scan', 'About', 'Save photos offline', 'Logout'];
    await button(page, 'Open navigation menu').click();
    await shown(page, 'Demo User').waitFor();
    // Seven presses for six entries: the first lands on Demo User, the sixth on Logout, and the
    // seventh must wrap round to Demo User.
    assert.deepEqual(await walk(page, 'Tab', entries.length + 1), [...entries, 'Demo User']);
    // Going back from Demo User wraps to Logout, and the third press stops on About, which the
    // Enter below then opens.
    assert.deepEqual(await walk(page, 'Shift+Tab', 3), ['Logout', 'Save photos offline', 'About']);

    await page.keyboard.press('Enter');
    await shown(page, 'About Cratelens').waitFor();
    // Its one control, however often.
    assert.deepEqual(await walk(page, 'Tab', 2), ['Close', 'Close']);
    assert.equal((await focused(page)).inDialog, true);

    await page.keyboard.press('Escape');
    // The focus is read only once the dialog has left the page; read sooner, it could still be on
    // Close.
    await shown(page, 'About Cratelens').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'About', 'back on the entry that opened About');

    await page.keyboard.press('Escape');
    await shown(page, 'Logout').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Open navigation menu');
    // Enter now does what the focused menu button does, not what a hidden entry would.
    await page.keyboard.press('Enter');
    await shown(page, 'Logout').waitFor();
    assert.equal(await shown(page, 'About Cratelens').count(), 0);
    // The next test uses the same page and expects to start with the drawer closed.
    await page.keyboard.press('Escape');
    await shown(page, 'Logout').waitFor({ state: 'detached' });
  });

  test('Escape right after the drawer opened closes it, every time', async () => {
    const { page } = session;
    const menu = button(page, 'Open navigation menu');
    // The drawer reports each opening a frame late; a key pressed within that frame raced it.
    for (let i = 0; i < 10; i++) {
      // Enter opens the drawer only from its button, so each round sets the focus itself instead
      // of relying on the round before.
      await menu.focus();
      await page.keyboard.press('Enter');
      await shown(page, 'Logout').waitFor();
      await page.keyboard.press('Escape');
      await shown(page, 'Logout').waitFor({ state: 'detached', timeout: 5000 });
      assert.equal((await focused(page)).name, 'Open navigation menu');
    }
  });

  test('Tab stays in a dialog opened from a screen; closing it gives the focus back to its opener', async () => {
    const { page } = session;
    await page.goto('/');
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
    const profile = page.getByTestId('modal-surface').getByText('Demo User');
    await button(page, 'Me').click();
    await profile.waitFor();
    // Three presses give the focus a chance to leave the dialog; only where it ends up is checked.
    await walk(page, 'Tab', 3);
    assert.equal((await focused(page)).inDialog, true, 'Tab left the profile dialog');
    await page.keyboard.press('Escape');
    await profile.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Me');

    await button(page, 'Projects').click();
    await tile(page, /^Main Warehouse /).click();
    await shown(page, 'All Boxes').waitFor();
    await shown(page, 'Main Warehouse').click();
    const field = page.getByPlaceholder('Enter new project label');
    await field.waitFor();
    // Both name and dialog flag are kept for each step, so a Tab that slipped out and came back
    // would still be caught.
    const trail: { name: string; inDialog: boolean }[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      trail.push(await focused(page));
    }
    // Cancel coming first shows that the dialog opened with its text field focused. The empty name
    // is that field, reached again after Save, and the fourth press goes on to Cancel.
    assert.deepEqual(
      trail.map(({ name }) => name),
      ['Cancel', 'Save', '', 'Cancel'],
    );
    assert.ok(
      trail.every(({ inDialog }) => inDialog),
      'Tab left the rename dialog',
    );
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Main Warehouse', 'back on the title');
    // One Back leaves the boxes for the projects, the second returns to the Dashboard.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await shown(page, 'Dashboard').waitFor();
  });
});
