import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ElementHandle, Page, Request } from 'playwright-core';

import {
  button,
  logIn,
  screenshot,
  type Session,
  shown,
  skipReason,
  startSession,
  tile,
} from './harness';

const skip = skipReason();

/** The app's error red (#D32F2F) as the browser reports it. */
const ERROR_RED = 'rgb(211, 47, 47)';

/**
 * Presses the title bar's back button until `text` shows. A screen may open another one by
 * itself (the part screen opens the camera), so a press can miss and is then repeated.
 */
async function backTo(page: Page, text: string): Promise<void> {
  const target = shown(page, text);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await target.isVisible()) return;
    try {
      const back = await button(page, 'Back').first().elementHandle({ timeout: 3_000 });
      await back.click({ timeout: 3_000 });
      // Its screen is gone before the next look, so one press never counts twice.
      await back.waitForElementState('hidden', { timeout: 3_000 });
    } catch {
      // Covered by a screen that opened meanwhile: look again.
    }
    await target.waitFor({ timeout: 3_000 }).catch(() => undefined);
  }
  await target.waitFor();
}

/** The tile texts of the list on the top screen, in order. */
function tileTexts(page: Page): Promise<string[]> {
  return page
    .getByTestId('record-list')
    .filter({ visible: true })
    .getByRole('link')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
}

/** A fresh start of the app with the stored session: splash, then the dashboard. */
async function restart(page: Page): Promise<void> {
  await page.goto('/');
  await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
}

async function noSpinner(page: Page): Promise<void> {
  await page.getByTestId('list-loading').filter({ visible: true }).waitFor({ state: 'detached' });
}

describe('browsing', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
    await logIn(session.page);
  });
  after(() => session?.close());

  test('create and rename a project, create a box and a part in it', async () => {
    const { page } = session;
    await restart(page);
    await button(page, 'Projects').click();
    await shown(page, 'All Projects').waitFor();
    // The demo service holds four projects, so the new one is the fifth. Each create
    // below is double-clicked and makes one record.
    await button(page, 'Create project').dblclick();
    await shown(page, 'No box in this project').waitFor();
    await shown(page, 'Project 5').click();

    await shown(page, 'Edit Project Label').waitFor();
    const field = page.getByPlaceholder('Enter new project label');
    // The whole label is selected shortly after the dialog opens, so typing replaces it.
    await page.waitForFunction(
      (input) =>
        input !== null &&
        input.value === 'Project 5' &&
        input.selectionStart === 0 &&
        input.selectionEnd === input.value.length,
      (await field.elementHandle()) as ElementHandle<HTMLInputElement> | null,
    );
    await page.keyboard.type('Shelf North');
    await button(page, 'Save').click();
    await shown(page, 'Shelf North').waitFor();
    await noSpinner(page);

    await button(page, 'Create box').dblclick();
    await shown(page, 'No parts in this box').waitFor();
    assert.equal(await shown(page, 'Box 1').count(), 1, 'the new box is titled "Box 1"');

    await button(page, 'Create part').dblclick();
    await backTo(page, 'All Parts');
    assert.deepEqual(await tileTexts(page), ['Part 1 (0 capture)']);
    await screenshot(page, 'browsing-box');

    await backTo(page, 'All Boxes');
    assert.deepEqual(await tileTexts(page), ['Box 1 (1 part)']);
    await backTo(page, 'All Projects');
    await tile(page, 'Shelf North (1 box)').waitFor();
    const projects = await tileTexts(page);
    assert.equal(projects.length, 5, projects.join(', '));
  });

  test("a long label ends in an ellipsis before the bar's icons, and its tile keeps the count", async () => {
    const { page } = session;
    const long = 'Shelf with a very long name that runs on well past the edge of the screen';
    await restart(page);
    await button(page, 'Projects').click();
    await button(page, 'Create project').click();
    await shown(page, 'No box in this project').waitFor();
    await shown(page, /^Project \d+$/).click();
    await page.getByPlaceholder('Enter new project label').fill(long);
    await button(page, 'Save').click();
    const title = shown(page, long);
    await title.waitFor();
    await noSpinner(page);

    const reload = await button(page, 'Reload').boundingBox();
    const titleBox = await title.boundingBox();
    assert.ok(reload && titleBox);
    assert.ok(titleBox.x + titleBox.width <= reload.x, 'the title runs under the reload icon');
    assert.ok(await title.evaluate((text) => text.scrollWidth > text.clientWidth), 'not cut');

    await backTo(page, 'All Projects');
    const row = tile(page, `${long} (0 box)`);
    const count = row.getByText('(0 box)');
    const [tileBox, countBox] = [await row.boundingBox(), await count.boundingBox()];
    assert.ok(tileBox && countBox);
    assert.ok(countBox.width > 0 && countBox.x + countBox.width <= tileBox.x + tileBox.width);
    assert.ok(await count.evaluate((text) => text.scrollWidth <= text.clientWidth), 'count cut');
    await screenshot(page, 'browsing-long-label');
  });

  test('a create that the service refuses ends in a red snack bar, and works once it is back', async () => {
    const { page } = session;
    await restart(page);
    await button(page, 'Projects').click();
    await tile(page, 'Spare Parts Depot (3 boxes)').click();
    await shown(page, 'All Boxes').waitFor();
    const boxes = ['Box 1 (1 part)', 'Box 2 (4 parts)', 'Box 3 (0 part)'];

    await session.faults({ down: true });
    await button(page, 'Create box').click();
    const snackBar = shown(page, 'Failed to create box! Please try again.');
    await snackBar.waitFor();
    await screenshot(page, 'browsing-create-failed');
    const background = await snackBar.evaluate((text) => {
      for (let node: Element | null = text; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });
    assert.equal(background, ERROR_RED);
    await noSpinner(page);
    assert.deepEqual(await tileTexts(page), boxes);

    await session.faults({ down: false });
    await button(page, 'Create box').click();
    await shown(page, 'No parts in this box').waitFor();
    assert.equal(await shown(page, 'Box 4').count(), 1);
    await backTo(page, 'All Boxes');
    assert.deepEqual(await tileTexts(page), [...boxes, 'Box 4 (0 part)']);
  });

  test('a long box loads page after page as its list is scrolled to the end', async () => {
    const { page } = session;
    await restart(page);
    // Short enough that the first page overfills it: only a scroll to the end asks for more.
    await page.setViewportSize({ width: 412, height: 560 });
    const pagesAsked: string[] = [];
    const recordPage = (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/inventory/part')) {
        pagesAsked.push(url.searchParams.get('page') ?? '');
      }
    };
    page.on('request', recordPage);

    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await tile(page, 'Bulk Shelf (35 parts)').click();
    await shown(page, 'All Parts').waitFor();
    const all = Array.from({ length: 35 }, (_, i) => `Part ${i + 1} (0 capture)`);
    assert.deepEqual(await tileTexts(page), all.slice(0, 10));

    const list = page.getByTestId('record-list').filter({ visible: true });
    await list.hover();
    for (const loaded of [20, 30, 35]) {
      await page.mouse.wheel(0, 10_000);
      await list.getByRole('link', { name: all[loaded - 1], exact: true }).waitFor();
      assert.deepEqual(await tileTexts(page), all.slice(0, loaded));
    }
    await screenshot(page, 'browsing-paged');
    // The list places its rows by arithmetic (TILE_ROW_HEIGHT): every tile must take as much.
    const tops = await list
      .getByRole('link')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().top));
    assert.deepEqual([...new Set(tops.slice(1).map((top, i) => top - tops[i]!))], [64]);
    // Everything is loaded: a further scroll to the end asks for nothing more.
    await page.mouse.wheel(0, -200);
    await page.mouse.wheel(0, 10_000);
    // Long enough for the list's throttled scroll handler to have run.
    await page.waitForTimeout(500);
    assert.deepEqual(pagesAsked, ['1', '2', '3', '4']);
    assert.equal(await page.getByTestId('list-loading-more').count(), 0);
    page.off('request', recordPage);
    await page.setViewportSize({ width: 412, height: 860 });
  });
});
