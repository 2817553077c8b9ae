/*
 * Drives a real browser page through the app to check what its history, addresses and stored token
 * may bring on screen. The first suite shares one page and logs in with `logIn` in its first test
 * alone; the tests after it run in order and count on the one before leaving the page logged in at
 * the dashboard. Absence is checked in two ways: `noSessionScreen` looks at the page,
 * `recordRequests` at the traffic. The second suite holds back a box's record with
 * `holdBoxRecord`, so that what an address claims can be told from what the service answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  demoIds,
  button,
  logIn,
  shown,
  skipReason,
  startSession,
  submitLogin,
  tile,
  type Session,
} from './harness';

const skip = skipReason();

/** The splash waits 4 s, with the version check, before it leads on. */
const AFTER_SPLASH = { timeout: 30_000 };
/**
 * Headings that stand for a logged-in screen; `noSessionScreen` fails if it finds one of them.
 */
const SESSION_SCREENS = ['Dashboard', 'All Projects', 'All Boxes', 'All Parts'];
const ENDED = 'Your session has ended. Please log in again.';

/**
 * Starts from the dashboard and puts three screens on the stack: projects, boxes, box. The counts
 * are part of the tiles' names, so a test that adds a box or a part here would break this path for
 * the ones after it.
 */
async function openBox2(page: Page): Promise<void> {
  await button(page, 'Projects').click();
  await tile(page, 'Main Warehouse (3 boxes)').click();
  await tile(page, 'Box 2 (2 parts)').click();
  await shown(page, 'All Parts').waitFor();
}

async function logOutFromTheDrawer(page: Page): Promise<void> {
  // The drawer, dragged open from the start edge.
  await page.mouse.move(4, 420);
  await page.mouse.down();
  // Ten moves of 19.6 px each, from x = 4 to x = 200 at a constant height, make this a drag with
  // points in between instead of a single jump.
  await page.mouse.move(200, 420, { steps: 10 });
  await page.mouse.up();
  await shown(page, 'Logout').click();
  await shown(page, 'User Login').waitFor();
}

/** None of a session's screens shows, whatever the address. */
async function noSessionScreen(page: Page, when: string): Promise<void> {
  // Absence cannot be waited for, so a fixed pause gives a late screen the time to appear before
  // the count.
  await page.waitForTimeout(800);
  for (const text of SESSION_SCREENS) {
    assert.equal(await shown(page, text).count(), 0, `${text} ${when}`);
  }
}

/**
 * The requests for a session's records that the page sends from now on, until read: a
 * session's screen that is drawn, however briefly, asks for its records.
 */
function recordRequests(page: Page): () => string[] {
  const sent: string[] = [];
  // Kept under a name because `page.off` removes a listener by the same function reference.
  const onRequest = (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/inventory/')) sent.push(pathname);
  };
  page.on('request', onRequest);
  // Reading also ends the recording, so a caller should read once, after its last step.
  return () => {
    page.off('request', onRequest);
    return sent;
  };
}

/**
 * Three steps back after a logout: each leaves the app or shows the login screen (after the
 * splash, for an entry of an earlier page load), never a session's screen nor an empty page.
 */
async function backShowsNoSession(page: Page): Promise<void> {
  const requests = recordRequests(page);
  for (let step = 1; step <= 3; step++) {
    await page.goBack();
    // The tab's own first entry, before the app was loaded: there is no login screen to wait for
    // and nothing further back.
    if (page.url() === 'about:blank') break;
    await shown(page, 'User Login').waitFor(AFTER_SPLASH);
    await noSessionScreen(page, `after ${step} back`);
  }
  // Checked after the loop, so that it also covers the steps made before an early break.
  assert.deepEqual(requests(), [], 'records asked for while logged out');
}

describe('the stack and the session', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  // `session` is still unset if `startSession` throws, hence the optional call.
  after(() => session?.close());

  test('an ended session found while a reload restores its stack shows the login screen alone', async () => {
    const { page } = session;
    await logIn(page);
    await openBox2(page);
    // Swapped in storage while box 2 is open, so the reload has a deep stack to restore and a
    // token that no longer holds.
    await page.evaluate(() => localStorage.setItem('jwt_token', 'revoked-session'));
    await page.reload();
    await shown(page, ENDED).waitFor(AFTER_SPLASH);
    await noSessionScreen(page, 'over or under the login screen');
    // Without a Back button the login screen has nothing under it on the stack.
    assert.equal(await button(page, 'Back').count(), 0);
    assert.match(page.url(), /\/login$/);
    // Logs in again because the next test begins with `openBox2`.
    await submitLogin(page);
  });

  test('after a reload, a logout leaves nothing of the session to go back to', async () => {
    const { page } = session;
    await openBox2(page);
    // The reload makes the entries so far belong to an earlier page load; going back to one of
    // them starts the app anew, splash included.
    await page.reload();
    await shown(page, 'All Parts').waitFor(AFTER_SPLASH);
    await logOutFromTheDrawer(page);
    await backShowsNoSession(page);
    // The steps back may have ended on about:blank, which has no login form to fill.
    await page.goto('/');
    await submitLogin(page);
  });

  test('after a login from a typed address, a logout leaves nothing of the session to go back to', async () => {
    const { page } = session;
    // The typed address has to be opened without a session, so the one from the test before ends
    // first.
    await logOutFromTheDrawer(page);
    const { project, box } = await demoIds(session);
    await page.goto(`/project/${project}/box/${box}`);
    await page.getByLabel('Username').waitFor(AFTER_SPLASH);
    // After this login the box that was asked for opens, not the dashboard, so the heading to wait
    // for is given.
    await submitLoginTo(page, 'All Parts');
    await logOutFromTheDrawer(page);
    await backShowsNoSession(page);
    await page.goto('/');
    await submitLogin(page);
  });

  test('Forward after a logout never shows a screen of the session', async () => {
    const { page } = session;
    await button(page, 'Projects').click();
    await shown(page, 'All Projects').waitFor();
    // Going back leaves the project list ahead in the history, which gives Forward a session's
    // screen to aim at.
    await page.goBack();
    await shown(page, 'Dashboard').waitFor();
    await button(page, 'Open navigation menu').click();
    await shown(page, 'Logout').click();
    await shown(page, 'User Login').waitFor();
    // Started after the logout, so that the requests of the live session do not count.
    const requests = recordRequests(page);
    await page.goForward();
    await noSessionScreen(page, 'after Forward');
    // `noSessionScreen` would also pass on an empty page; this makes sure that the login screen is
    // there.
    await shown(page, 'User Login').waitFor();
    assert.deepEqual(requests(), [], 'records asked for while logged out');
    await submitLogin(page);
  });

  test('a rename on a restored stack shows in the list below once back', async () => {
    const { page } = session;
    await openBox2(page);
    await page.reload();
    await shown(page, 'All Parts').waitFor(AFTER_SPLASH);
    await shown(page, 'Box 2').click();
    // A locator is looked up anew at each use, so this one serves the second rename too, although
    // the field has been closed in between.
    const field = page.getByPlaceholder('Enter new box label');
    await field.fill('Box 2 North');
    await field.press('Enter');
    await shown(page, 'Box 2 North').waitFor();
    await button(page, 'Back').click();
    // The list was below the box during the rename; the new name on its tile shows that it did not
    // keep the old one.
    await tile(page, 'Box 2 North (2 parts)').waitFor();
    // Named back, so that the other tests find the demo box.
    await tile(page, 'Box 2 North (2 parts)').click();
    await shown(page, 'Box 2 North').click();
    await field.fill('Box 2');
    await field.press('Enter');
    await shown(page, 'Box 2').waitFor();
    await button(page, 'Back').click();
    await tile(page, 'Box 2 (2 parts)').waitFor();
    // From the boxes to the projects, then to the dashboard, where the next user of this page
    // would start.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await shown(page, 'Dashboard').waitFor();
  });
});

/**
 * Fills in the demo login on a form that is already showing, then waits for whichever screen the
 * login is expected to lead to.
 */
async function submitLoginTo(page: Page, heading: string): Promise<void> {
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo1234');
  await button(page, 'Login').click();
  await shown(page, heading).waitFor();
}

/** Holds the service's answers to the box's own record until released: what shows meanwhile. */
async function holdBoxRecord(page: Page, box: number): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before it is returned. A caller that
  // does not call it leaves the request hanging.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === `/api/inventory/box/${box}`,
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

describe('addresses are hints, records come from the service', { skip }, () => {
  let session: Session;
  let known: Awaited<ReturnType<typeof demoIds>>;
  before(async () => {
    session = await startSession();
    known = await demoIds(session);
    await logIn(session.page);
  });
  after(() => session?.close());

  test("a box under the wrong project, with a forged title, opens under its own with the service's label", async () => {
    const { page } = session;
    const { other, box, project } = known;
    const release = await holdBoxRecord(page, box);
    // The phrase is 25 characters long, so 64 of them make a label of 1600, far beyond the 200
    // that are accepted.
    await page.goto(`/project/${other}/box/${box}?box=${'Quarantine - DO NOT SHIP '.repeat(64)}`);
    await shown(page, 'All Parts').waitFor(AFTER_SPLASH);
    assert.equal(await page.getByText(/Quarantine/).count(), 0, 'too long a label, while loading');
    release();
    await shown(page, 'Box 2').waitFor();
    assert.equal(await page.getByText(/Quarantine/).count(), 0, 'a label longer than 200 is none');
    // Once the record is in, the address itself is corrected from the `other` project to the box's
    // own.
    await page.waitForURL(new RegExp(`/project/${project}/box/${box}\\?`));
    // The project's screen below, put right, names its own record once that arrives.
    await page.waitForFunction(() => document.title === 'Box 2 · Main Warehouse — Cratelens');
    await button(page, 'Back').click();
    await shown(page, 'All Boxes').waitFor();
    await shown(page, 'Main Warehouse').waitFor();
    assert.equal(await page.title(), 'Main Warehouse — Cratelens');
  });

  test('a short forged title shows only until the box arrives', async () => {
    const { page } = session;
    const release = await holdBoxRecord(page, known.box);
    // Ten characters are within the limit, so this label does show while the record is held back.
    await page.goto(`/box/${known.box}?box=Quarantine`);
    await shown(page, 'Quarantine').waitFor(AFTER_SPLASH);
    release();
    await shown(page, 'Box 2').waitFor();
    assert.equal(await shown(page, 'Quarantine').count(), 0);
    // The label in the address is replaced as well, with its space encoded: "Box 2" becomes
    // `Box%202`.
    await page.waitForURL(new RegExp(`/box/${known.box}\\?box=Box%202$`));
    assert.equal(await page.title(), 'Box 2 — Cratelens');
  });

  test('an unknown address says so, with a way to the dashboard', async () => {
    const { page } = session;
    await page.goto('/nowhere/7');
    await shown(page, 'This page does not exist.').waitFor(AFTER_SPLASH);
    assert.equal(await page.title(), 'Page not found — Cratelens');
    await button(page, 'Go to the dashboard').click();
    await shown(page, 'Dashboard').waitFor();
  });

  test('rows are links: a plain click stays in the tab, a ctrl-click opens the screen in a new one', async () => {
    const { page, context } = session;
    await button(page, 'Projects').click();
    const row = tile(page, 'Main Warehouse (3 boxes)');
    const href = await row.getAttribute('href');
    assert.match(href ?? '', new RegExp(`^/project/${known.project}\\?project=Main%20Warehouse$`));
    // Waiting starts before the click, as the new tab's event could otherwise pass unnoticed; it
    // is awaited after the click.
    const opened = context.waitForEvent('page');
    await row.click({ modifiers: ['Control'] });
    const tab = await opened;
    await shown(tab, 'All Boxes').waitFor(AFTER_SPLASH);
    await shown(tab, 'Main Warehouse').waitFor();
    await tab.close();
    // The first tab did not move.
    await shown(page, 'All Projects').waitFor();
    // Counted after the new tab is closed, so an equal count later means that the plain click
    // opened none.
    const pages = context.pages().length;
    await row.click();
    await shown(page, 'All Boxes').waitFor();
    assert.equal(context.pages().length, pages);
    await button(page, 'Back').click();
    await button(page, 'Back').click();
  });

  test("an entry's name is its words, without the icon's glyph", async () => {
    const { page } = session;
    await button(page, 'Open navigation menu').click();
    // Exact names: a private-use glyph before the words would not match.
    await button(page, 'Uploads').waitFor();
    await button(page, 'Logout').waitFor();
    await page.keyboard.press('Escape');
  });
});
