/*
 * Checks that the address alone can rebuild a screen and the stack below it: after a reload, from
 * a typed address, through a login, and when a record is gone. The tests share one page and one
 * set of demo ids and must run in order. The first logs in, the fourth clears the stored login and
 * logs in again, and the last logs out. Each but the last ends on the dashboard, where the second
 * and the last begin by pressing "Projects".
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demoIds,
  button,
  logIn,
  screenshot,
  type Session,
  shown,
  skipReason,
  startSession,
  submitLogin,
  tile,
} from './harness';

const skip = skipReason();

/** The splash waits 4 s, with the version check, before it leads on. */
const AFTER_SPLASH = { timeout: 30_000 };

/**
 * The address as readable text: "/project/7?project=Main%20Warehouse" becomes
 * "/project/7?project=Main Warehouse". The fragment is left out, so an open dialog does not change
 * the result. It reads the address at once, so callers first wait for the screen they expect.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

/**
 * Waiting for the heading of the screen below keeps a following press from hitting the screen that
 * is just leaving.
 */
async function back(page: Page, heading: string): Promise<void> {
  await button(page, 'Back').click();
  await shown(page, heading).waitFor();
}

describe('addresses', { skip }, () => {
  let session: Session;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  before(async () => {
    session = await startSession();
    // Looked up once; the tests build addresses from these ids, which a changed label does not
    // affect.
    ids = await demoIds(session);
  });
  after(() => session?.close());

  test('a reload comes back after the splash to the screen it was on, with the stack below it', async () => {
    const { page } = session;
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await tile(page, 'Box 2 (2 parts)').click();
    await tile(page, /^Part 2 \(\d+ captures?\)$/).click();
    await shown(page, 'All Captures').waitFor();
    const { project, box, part } = ids;
    // The ids select the records, and the query carries the labels. With ids 1, 2 and 5 this reads
    // /project/1/box/2/part/5?project=Main Warehouse&box=Box 2&part=Part 2.
    assert.equal(
      pathOf(page),
      `/project/${project}/box/${box}/part/${part}?project=Main Warehouse&box=Box 2&part=Part 2`,
    );

    await page.reload();
    // The splash comes first, as on any start.
    await page.getByLabel('Loading').waitFor();
    await shown(page, 'All Captures').waitFor(AFTER_SPLASH);
    await shown(page, 'Part 2').waitFor();
    // Only the ids and the start of a query are pinned here; the labels are checked through the
    // title.
    assert.match(pathOf(page), new RegExp(`^/project/${project}/box/${box}/part/${part}\\?`));

    await back(page, 'All Parts');
    await shown(page, 'Box 2').waitFor();
    // The browser's back walks the same stack.
    await page.goBack();
    await shown(page, 'All Boxes').waitFor();
    await shown(page, 'Main Warehouse').waitFor();
    await back(page, 'All Projects');
    await back(page, 'Dashboard');
    assert.equal(pathOf(page), '/dashboard');
  });

  test('a renamed record keeps its new label over a reload', async () => {
    const { page } = session;
    await button(page, 'Projects').click();
    // Renames this project and not "Main Warehouse", which later tests still open or expect by its
    // name.
    await tile(page, /^Spare Parts Depot /).click();
    await shown(page, 'Spare Parts Depot').click();
    const field = page.getByPlaceholder('Enter new project label');
    await field.fill('Depot North');
    await field.press('Enter');
    await shown(page, 'Depot North').waitFor();
    assert.match(pathOf(page), /^\/project\/\d+\?project=Depot North$/);
    // A dialog's entry keeps the screen's address.
    await shown(page, 'Depot North').click();
    await field.waitFor();
    assert.match(pathOf(page), /^\/project\/\d+\?project=Depot North$/);
    // Reads the raw address, because pathOf() drops the fragment that marks the dialog's history
    // entry.
    assert.match(page.url(), /#dialog-\d+$/);
    // Going back takes away only the dialog's entry: the dialog closes and the project stays,
    // ready for the reload.
    await page.goBack();
    await field.waitFor({ state: 'detached' });

    await page.reload();
    await shown(page, 'All Boxes').waitFor(AFTER_SPLASH);
    await shown(page, 'Depot North').waitFor();
    await back(page, 'All Projects');
    await back(page, 'Dashboard');
  });

  test('the camera comes back as its part, the part "Next Part" moved on to', async () => {
    const { page } = session;
    // No project in this address, so the stack is the dashboard, the box and the part. That is why
    // the last step back from the box leads to the dashboard and not to a project.
    await page.goto(`/box/${ids.box}/part/${ids.part}?box=Box%202&part=Part%202`);
    await shown(page, 'All Captures')
      .waitFor(AFTER_SPLASH)
      .catch(async (error: unknown) => {
        // Keeps a picture of what was on screen, then throws the error on so that the test still
        // fails.
        await screenshot(page, 'addresses-typed-part');
        throw error;
      });
    await button(page, 'Open camera').click();
    await button(page, 'Take photo').click({ timeout: 30_000 });
    await shown(page, 'Capture Preview').waitFor();
    await button(page, 'Next Part').click();
    await button(page, 'Take photo').waitFor({ timeout: 30_000 });
    const onCamera = pathOf(page);
    // Without a match the empty array leaves next undefined, and the assertion fails with the
    // address in its message. For /box/2/part/9/camera?… next is the string "9", so it is
    // converted before being compared with the numeric id.
    const [, next] = /^\/box\/\d+\/part\/(\d+)\/camera\?/.exec(onCamera) ?? [];
    assert.ok(next !== undefined && Number(next) !== ids.part, `the new part in ${onCamera}`);

    await page.reload();
    // Empty, the new part's screen would open the camera by itself if it were not a reload.
    await shown(page, 'Nothing captured for this part.').waitFor(AFTER_SPLASH);
    // An absence cannot be waited for, so a camera that opens by itself gets a second to appear
    // before the count.
    await page.waitForTimeout(1000);
    assert.equal(await button(page, 'Take photo').count(), 0, 'the camera starts only on a tap');
    // The question mark right after the id rules out both a longer id and a remaining /camera.
    assert.match(pathOf(page), new RegExp(`^/box/${ids.box}/part/${next}\\?`));
    await back(page, 'All Parts');
    await shown(page, 'Box 2').waitFor();
    await back(page, 'Dashboard');
  });

  test('a typed address while logged out leads through the login to its screen, titled by the service', async () => {
    const { page } = session;
    // Storage belongs to the origin, so this has to run while the app's page is loaded. The
    // running app may still hold its login in memory; the goto below starts it afresh from the
    // emptied storage.
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    const { project, box } = ids;
    // Both labels are deliberately wrong for these ids, so a title taken from the address can be
    // told from one given by the service.
    await page.goto(`/project/${project}/box/${box}?project=Shelf%20A&box=Top%20Drawer`);
    await page.getByLabel('Username').waitFor(AFTER_SPLASH);
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('demo1234');
    await button(page, 'Login').click();
    await shown(page, 'All Parts').waitFor();
    // The address's labels are hints: the service's replace them.
    await shown(page, 'Box 2').waitFor();
    // count() does not wait, so it is meaningful only after the service's title has shown above.
    assert.equal(await shown(page, 'Top Drawer').count(), 0);
    // Its list loads from the id as it does when the box is opened from its project.
    await tile(page, /^Part 2 \(\d+ captures?\)$/).waitFor();
    await back(page, 'All Boxes');
    await shown(page, 'Main Warehouse').waitFor();
    await back(page, 'All Projects');
    await back(page, 'Dashboard');
    assert.equal(await button(page, 'Back').count(), 0, 'one dashboard, nothing below it');
  });

  test('a record that no longer exists gives way to the nearest one that does, which says so', async () => {
    const { page } = session;
    await page.goto(`/project/${ids.project}/box/987654?box=Gone`);
    await shown(page, 'That box no longer exists.').waitFor(AFTER_SPLASH);
    await shown(page, 'All Boxes').waitFor();
    // A query or the end must follow the project's id, so an address that still names the box
    // would fail.
    assert.match(pathOf(page), new RegExp(`^/project/${ids.project}(\\?|$)`));

    await page.goto('/project/987654/box/987653/part/987652');
    await shown(page, 'All Projects').waitFor(AFTER_SPLASH);
    // With all three records gone, whichever message is shown is accepted, and first() allows for
    // more than one.
    await shown(page, /^That (project|box|part) no longer exists\.$/)
      .first()
      .waitFor();
    assert.equal(pathOf(page), '/projects');
    await back(page, 'Dashboard');
  });

  test('after a logout a reload stays at the login screen, and the next login starts at the dashboard', async () => {
    const { page } = session;
    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await shown(page, 'All Boxes').waitFor();
    // The drawer, dragged open from the start edge.
    await page.mouse.move(4, 420);
    await page.mouse.down();
    // Ten intermediate moves make this a drag the page can follow, where a single move would be
    // one jump.
    await page.mouse.move(200, 420, { steps: 10 });
    await page.mouse.up();
    await shown(page, 'Logout').click();
    await shown(page, 'User Login').waitFor();
    assert.equal(pathOf(page), '/login');
    await page.reload();
    await submitLogin(page);
    // The project that was open before the logout must not come back with the new login.
    assert.equal(pathOf(page), '/dashboard');
    assert.equal(await button(page, 'Back').count(), 0, 'one dashboard, nothing below it');
  });
});
