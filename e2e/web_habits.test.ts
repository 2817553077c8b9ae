/*
 * Checks that the app behaves as a web page should: history, reloads, window sizes, keyboard use
 * and the browser's back button over dialogs. One page serves the whole suite. Tests that need the
 * login screen clear localStorage and load the root again, which ends the login. The last test
 * starts logged in and uses the project label that the keyboard test saved, so the order of those
 * two matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { button, logIn, type Session, shown, skipReason, startSession, tile } from './harness';

const skip = skipReason();

/**
 * boundingBox gives null for an element that is not visible. The assertion turns that into a clear
 * failure and lets callers use the numbers without checking.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

describe('the browser', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('back and forward walk the screen stack; a reload stays on the screen, logged in', async () => {
    const { page } = session;
    await logIn(page);
    // Compared as a difference, since the login may already have added entries. If the length is 3
    // here, opening the projects and then one project must make it 5.
    const start = await page.evaluate(() => history.length);

    await button(page, 'Projects').click();
    await tile(page, /^Main Warehouse /).click();
    await tile(page, /^Bulk Shelf /).waitFor();
    assert.equal(await page.evaluate(() => history.length), start + 2);
    assert.match(page.url(), /\/project\/\d+\?project=Main%20Warehouse$/);

    await page.goBack();
    await shown(page, 'All Projects').waitFor();
    // Waits for the tile to be hidden rather than detached, since the screen may stay in the DOM
    // after leaving view.
    await tile(page, /^Bulk Shelf /).waitFor({ state: 'hidden' });
    await page.goForward();
    await tile(page, /^Bulk Shelf /).waitFor();

    // The in-app back arrow moves the browser's history too.
    await button(page, 'Back').click();
    await shown(page, 'All Projects').waitFor();
    assert.match(page.url(), /\/projects$/);
    // The in-app back has moved the history to the projects entry, so one browser step leads to
    // the dashboard. Had it added an entry instead, this would return to the project.
    await page.goBack();
    await shown(page, 'Dashboard').waitFor();
    await button(page, 'Projects').waitFor();

    await button(page, 'Projects').click();
    await shown(page, 'All Projects').waitFor();
    await page.reload();
    await shown(page, 'All Projects').waitFor({ timeout: 30_000 });
    // Checked after the reloaded list is up, so the login screen has had its chance to appear.
    assert.equal(await page.getByText('User Login').count(), 0);
    await button(page, 'Back').click();
    await shown(page, 'Dashboard').waitFor();
  });

  test('a wide window centres the screens in a column; a phone-sized one is filled', async () => {
    const { page } = session;
    // The column is the narrower of 640 and the window: 1100 gives 640, while 412 gives 412.
    for (const { width, height, column } of [
      { width: 1100, height: 900, column: 640 },
      { width: 412, height: 860, column: 412 },
    ]) {
      await page.setViewportSize({ width, height });
      // Ends the login of the test or pass before, so the root leads to the login form that is
      // measured next.
      await page.evaluate(() => localStorage.clear());
      await page.goto('/');
      await page.getByLabel('Username').waitFor({ timeout: 30_000 });
      const logo = await box(page.locator('img').filter({ visible: true }).first());
      const login = await box(button(page, 'Login'));
      // The logo takes 60 per cent of the column: 384 pixels at 640 and 247.2 at 412. Two pixels
      // of slack allow for rounding.
      assert.ok(Math.abs(logo.width - column * 0.6) < 2, `logo ${logo.width} wide at ${width}`);
      assert.ok(login.y + login.height <= height, `the login button is above the fold at ${width}`);
      assert.ok(Math.abs(login.x + login.width / 2 - width / 2) < 2, 'the form is centred');

      await logIn(page);
      const projects = await box(button(page, 'Projects'));
      const me = await box(button(page, 'Me'));
      // Less than half the column, so two cards fit side by side: under 320 pixels at 640 and
      // under 206 at 412.
      assert.ok(projects.width < column / 2, `cards ${projects.width} wide at ${width}`);
      // Halfway between the left edge of one card and the right edge of the other. With edges at
      // 250 and 850 it is 550, the centre of a window 1100 wide.
      const middle = (projects.x + me.x + me.width) / 2;
      assert.ok(Math.abs(middle - width / 2) < 2, 'the cards are centred');
    }
  });

  test('keyboard: Enter logs in and renames, Escape closes dialogs; a real login form', async () => {
    const { page } = session;
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    // Locators are looked up again on each use, so these two still work after the page is loaded a
    // second time below. Going through the form and the autocomplete values checks what password
    // managers look for.
    const username = page.locator('form input[autocomplete="username"]');
    const password = page.locator('form input[type="password"][autocomplete="current-password"]');
    await username.fill('demo', { timeout: 30_000 });
    await password.fill('demo1234');
    // The first click may already log in and take the button away, so a failure of the second one
    // is ignored.
    await button(page, 'Login')
      .dblclick({ delay: 50 })
      .catch(() => undefined);
    // A double click normally selects the word under it; the button's text must stay unselected.
    assert.equal(await page.evaluate(() => String(getSelection())), '', 'no text selected');
    await shown(page, 'Dashboard').waitFor();
    // Logs out again, so the same form can be sent a second time with Enter instead of the button.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await username.fill('demo', { timeout: 30_000 });
    await password.fill('demo1234');
    await password.press('Enter');
    await shown(page, 'Dashboard').waitFor();

    await button(page, 'Me').click();
    await shown(page, 'Demo User').waitFor();
    await page.keyboard.press('Escape');
    await shown(page, 'Demo User').waitFor({ state: 'detached' });

    await button(page, 'Projects').click();
    await tile(page, /^Spare Parts Depot /).click();
    await shown(page, 'Spare Parts Depot').click();
    const field = page.getByPlaceholder('Enter new project label');
    await field.fill('Depot East');
    await field.press('Enter');
    await shown(page, 'Depot East').waitFor();

    await shown(page, 'Depot East').click();
    await field.fill('Depot West');
    await page.keyboard.press('Escape');
    // Escape must drop the typed label: the dialog goes and the title stays "Depot East", which
    // the next test looks for.
    await field.waitFor({ state: 'detached' });
    await shown(page, 'Depot East').waitFor();
    await button(page, 'Back').click();
  });

  test('browser back closes the top dialog, as the in-app back does, and then leaves the screen', async () => {
    const { page } = session;
    await page.goto('/');
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });

    await button(page, 'Me').click();
    await shown(page, 'Demo User').waitFor();
    await page.goBack();
    await shown(page, 'Demo User').waitFor({ state: 'detached' });
    await shown(page, 'Dashboard').waitFor();
    // The step back was used up by the dialog, so the address must still be the dashboard's.
    assert.match(page.url(), /\/dashboard$/);

    await button(page, 'Projects').click();
    await tile(page, /^Depot East /).click();
    const field = page.getByPlaceholder('Enter new project label');
    await shown(page, 'Depot East').click();
    await field.waitFor();
    // On a project screen the rule is the same: the first step back takes the dialog and leaves
    // the project open.
    await page.goBack();
    await field.waitFor({ state: 'detached' });
    await shown(page, 'Depot East').waitFor();

    // Closed in the app, the dialog leaves no entry behind: the next back leaves the screen.
    await shown(page, 'Depot East').click();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await page.goBack();
    await shown(page, 'All Projects').waitFor();

    // A dialog under the screen it opened comes back with the screen's back, then closes.
    await page.goBack();
    await button(page, 'Quick Access').click();
    await shown(page, 'Recent Project:').waitFor();
    await shown(page, 'Depot East').click();
    await shown(page, 'All Boxes').waitFor();
    // The first step back leaves the box list and uncovers the dialog; the second closes it and
    // stays on the dashboard.
    await page.goBack();
    await shown(page, 'Recent Project:').waitFor();
    await page.goBack();
    await shown(page, 'Recent Project:').waitFor({ state: 'detached' });
    await shown(page, 'Dashboard').waitFor();
  });
});
