/*
 * Checks that labels and lists on screen keep up with renames and with requests that fail. Both
 * tests share one logged-in page but begin by loading the app afresh through home, so the screen
 * left by the first does not matter to the second. The helpers read what is visible, tile texts
 * and background colours, and the tests compare it with what the data should now be or with a list
 * read before the fault was set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button, logIn, type Session, shown, skipReason, startSession, tile } from './harness';

const skip = skipReason();

/** The app's error red (#D32F2F) as the browser reports it. */
const ERROR_RED = 'rgb(211, 47, 47)';

/** The tile texts of the list on the top screen, in order. */
function tileTexts(page: Page): Promise<string[]> {
  // Reads whatever tiles exist at that moment without waiting, so callers first wait for something
  // on the screen. The visible filter drops lists on screens lower in the stack; a tile without a
  // label gives an empty text.
  return page
    .getByTestId('record-list')
    .filter({ visible: true })
    .getByRole('link')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

/**
 * Climbs from the text to the nearest ancestor that paints a background, since the text's own
 * element is usually transparent. With a transparent label inside a box of rgb(211, 47, 47) it
 * returns the box's colour; if nothing up to the root is painted it returns ''.
 */
function backgroundOf(text: Locator): Promise<string> {
  return text.evaluate((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });
}

/**
 * Clicking the title opens the rename dialog, whose field is found by its placeholder. fill
 * replaces the whole old label, and the wait for the new one shows that the save took effect.
 */
async function rename(page: Page, from: string, to: string, hint: string): Promise<void> {
  await shown(page, from).click();
  await page.getByPlaceholder(hint).fill(to);
  await button(page, 'Save').click();
  await shown(page, to).waitFor();
}

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
}

describe('what the screens show stays true', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    await session.page.setViewportSize({ width: 412, height: 915 });
    await logIn(session.page);
  });
  after(() => session?.close());

  test('quick access shows and opens a project and a box by the labels they were renamed to', async () => {
    const { page } = session;
    await home(page);
    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    await tile(page, 'Box 3 (0 part)').click();
    await shown(page, 'No parts in this box').waitFor();
    // The box and the project were opened under their old labels first, so quick access has
    // something to bring up to date. The renames go from the inner screen outwards.
    await rename(page, 'Box 3', 'Bin Three', 'Enter new box label');
    await button(page, 'Back').click();
    await rename(page, 'Spare Parts Depot', 'Depot South', 'Enter new project label');
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await button(page, 'Quick Access').click();
    // These are locators, not elements: nothing is looked up until they are awaited or read below,
    // after the dialog is there.
    const entries = ['project', 'box', 'part'].map((kind) =>
      page.getByTestId(`recent-${kind}`).filter({ visible: true }),
    );
    await entries[0]!.waitFor();
    assert.deepEqual(await Promise.all(entries.map((entry) => entry.textContent())), [
      'Depot South',
      'Bin Three',
      'None',
    ]);
    await shown(page, 'Bin Three').click();
    await shown(page, 'No parts in this box').waitFor();
    // Quick access stays open under the screen it opened, out of sight.
    await shown(page, 'Recent Project:').waitFor({ state: 'hidden' });
    assert.equal(await shown(page, 'Bin Three').count(), 1, 'the box screen has the new title');
    await button(page, 'Back').click();
    await shown(page, 'Depot South').click();
    await shown(page, 'All Boxes').waitFor();
    // The renamed box keeps its third place and its count; only the label differs.
    assert.deepEqual(await tileTexts(page), [
      'Box 1 (1 part)',
      'Box 2 (4 parts)',
      'Bin Three (0 part)',
    ]);
  });

  test('a refresh that fails keeps the rows and says so in red; a first load that fails says it could not load', async () => {
    const { page } = session;
    await home(page);
    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await shown(page, 'All Boxes').waitFor();
    // Kept as the reference: after the failed refresh the rows must equal this list, in the same
    // order.
    const boxes = await tileTexts(page);
    assert.equal(boxes.length, 3, boxes.join(', '));

    await session.faults({ failing: ['GET /api/inventory/box'] });
    await button(page, 'Reload').click();
    const snackBar = shown(page, 'Could not refresh the boxes.');
    await snackBar.waitFor();
    assert.equal(await backgroundOf(snackBar), ERROR_RED);
    // The old rows must still stand beside the message, and the text for a list that could not be
    // loaded must be absent.
    assert.deepEqual(await tileTexts(page), boxes);
    assert.equal(await shown(page, 'Could not load the boxes.').count(), 0);

    // Coming back, the project list loads again; that too is a refresh.
    await session.faults({ failing: ['GET /api/inventory/project'] });
    await button(page, 'Back').click();
    await shown(page, 'Could not refresh the projects.').waitFor();
    await tile(page, 'Main Warehouse (3 boxes)').waitFor();
    assert.equal(await shown(page, 'Could not load the projects.').count(), 0);

    await session.faults({ failing: ['GET /api/inventory/part'] });
    await tile(page, 'Main Warehouse (3 boxes)').click();
    // The parts of this box have not been loaded since home reloaded the app, so there are no rows
    // to keep and the failure counts as a first load.
    await tile(page, boxes[0]!).click();
    await shown(page, 'Could not load the parts.').waitFor();
    // An empty list ends the failures, so they do not outlast the test.
    await session.faults({ failing: [] });
  });
});
