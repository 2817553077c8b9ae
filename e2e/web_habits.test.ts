import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { button, logIn, shown, skipReason, startSession, type Session } from './harness';

const skip = skipReason();

describe('the browser', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('back and forward walk the screen stack; a reload lands on the dashboard, logged in', async () => {
    const { page } = session;
    await logIn(page);
    const start = await page.evaluate(() => history.length);

    await button(page, 'Projects').click();
    await button(page, /^Main Warehouse /).click();
    await button(page, /^Bulk Shelf /).waitFor();
    assert.equal(await page.evaluate(() => history.length), start + 2);
    assert.match(page.url(), /\/project$/);

    await page.goBack();
    await shown(page, 'All Projects').waitFor();
    await button(page, /^Bulk Shelf /).waitFor({ state: 'hidden' });
    await page.goForward();
    await button(page, /^Bulk Shelf /).waitFor();

    // The in-app back arrow moves the browser's history too.
    await button(page, 'Back').click();
    await shown(page, 'All Projects').waitFor();
    assert.match(page.url(), /\/projects$/);
    await page.goBack();
    await shown(page, 'Dashboard').waitFor();
    await button(page, 'Projects').waitFor();

    await button(page, 'Projects').click();
    await shown(page, 'All Projects').waitFor();
    await page.reload();
    await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('User Login').count(), 0);
  });
});
