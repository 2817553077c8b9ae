import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { logIn, screenshot, skipReason, startSession, type Session } from './harness';

const skip = skipReason();

describe('session', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('splash, login with the demo user, dashboard', async () => {
    const { page } = session;
    await page.goto('/');
    await page.locator('img').first().waitFor();
    await logIn(page);
    for (const card of ['Projects', 'Quick Access', 'Notifications', 'Me']) {
      assert.ok(await page.getByText(card, { exact: true }).first().isVisible(), card);
    }
    await screenshot(page, 'dashboard');
  });
});
