/*
 * Checks that the label code shown for a box and for a part really holds that item's address, and
 * that printing it gives one page with just the code and its label. The code is read from
 * screenshots with jsQR, so what is tested is the drawn picture and not the data behind it. The
 * expected address is built from the ids in the browser's URL, which is why each item is opened
 * before its code is shown.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { button, logIn, type Session, shown, skipReason, startSession, tile } from './harness';

const skip = skipReason();

/** The QR code in a picture of `target`, decoded as a phone's scanner would read it. */
async function decodedCode(target: Page | Locator): Promise<string | undefined> {
  const png = await target.screenshot();
  // jsQR expects four bytes per pixel, so an alpha channel is added if the picture has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

const code = (page: Page) => page.getByRole('img', { name: /^QR code of / });

function idAfter(page: Page, kind: string): number {
  // For `/box/7/part/12`, kind `box` gives 7 and kind `part` gives 12.
  const id = new URL(page.url()).pathname.match(new RegExp(`/${kind}/(\\d+)`))?.[1];
  assert.ok(id, `no ${kind} in ${page.url()}`);
  return Number(id);
}

/** Pages printed from the page as it stands (print media), by a PDF of it. */
async function printedPages(page: Page): Promise<number> {
  // latin1 turns each byte into one character, so the binary parts of the PDF cannot upset the
  // search.
  const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
  // Counts page objects. The word boundary keeps out `/Type /Pages`, the node that groups them.
  return pdf.match(/\/Type\s*\/Page\b(?!s)/g)?.length ?? 0;
}

describe('label code', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('a box and a part show the code of their address, which prints alone with its label', async () => {
    const { page, baseUrl } = session;
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await tile(page, 'Box 2 (2 parts)').click();
    await shown(page, 'All Parts').waitFor();
    const box = idAfter(page, 'box');

    await button(page, 'Label code').click();
    await code(page).waitFor();
    const boxAddress = `${baseUrl}/box/${box}?box=Box%202`;
    assert.equal(await decodedCode(code(page)), boxAddress);
    assert.equal(await code(page).getAttribute('aria-label'), `QR code of ${boxAddress}`);
    assert.ok(await page.getByTestId('label-code').getByText('Box 2', { exact: true }).isVisible());

    // Headless Chromium has no print dialog to open: the call itself is what is checked.
    await page.evaluate(() => {
      // The counter lives on the window and would be lost on a reload, so it is set up just before
      // the press it counts.
      const counted = window as unknown as { printCalls: number };
      counted.printCalls = 0;
      window.print = () => void counted.printCalls++;
    });
    await button(page, 'Print').click();
    assert.equal(
      await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls),
      1,
    );

    await page.emulateMedia({ media: 'print' });
    try {
      for (const gone of [shown(page, 'Label code'), button(page, 'Print'), button(page, 'Back')]) {
        assert.equal(await gone.count(), 0, 'only the code and its label print');
      }
      assert.ok(
        await page.getByTestId('label-code').getByText('Box 2', { exact: true }).isVisible(),
      );
      const printed = await code(page).boundingBox();
      assert.ok(printed && printed.width > 300, `the printed code is large: ${printed?.width}`);
      // The whole page is scanned this time, not just the code's element, so the code must be
      // readable as it stands on the printed page.
      assert.equal(await decodedCode(page), boxAddress);
      assert.equal(await printedPages(page), 1);
    } finally {
      // Back to screen media even after a failure; the Close button pressed next is needed on
      // screen.
      await page.emulateMedia({ media: 'screen' });
    }
    await button(page, 'Close').click();

    await tile(page, /^Part 2 \(\d+ captures?\)$/).click();
    await shown(page, 'All Captures').waitFor();
    const part = idAfter(page, 'part');
    await button(page, 'Label code').click();
    await code(page).waitFor();
    assert.equal(await decodedCode(code(page)), `${baseUrl}/box/${box}/part/${part}?part=Part%202`);
    assert.ok(
      await page.getByTestId('label-code').getByText('Part 2', { exact: true }).isVisible(),
    );
  });
});
