/*
 * Prints sheets of labels and reads them back from the paper's point of view: each code must hold
 * the right address and sit where its layout says. The browser makes a PDF, pdftoppm turns it into
 * pictures, and readSlots cuts out each label position and decodes it with jsQR. Sheets come from
 * two sources, the app's own print dialog and the document built for a phone. The dialog tests
 * share one page opened on a project of 25 boxes, while each phone document gets a page of its
 * own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { sheetDocument } from '../src/platform/label_printer/sheet_markup';
import { QUIET_ZONE } from '../src/shared/label_code_state';
import { layoutById, type LabelLayout } from '../src/shared/label_layouts';
import { labelFace, placeLabels, type Nudge } from '../src/shared/label_placement';
import { buildSheet } from '../src/shared/label_sheet_build';
import {
  button,
  logIn,
  seedBoxes,
  shown,
  skipReason,
  startSession,
  tile,
  type Session,
} from './harness';

/** Why the printed pages cannot be read here; under CI a missing pdftoppm fails. */
function noPdftoppm(): string | undefined {
  try {
    // Throws if the program cannot be started or exits with an error, and both count as missing.
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return undefined;
  } catch {
    const reason = "no pdftoppm (Debian's poppler-utils)";
    if (process.env.CI) throw new Error(`The label sheet test needs ${reason} under CI`);
    console.log(`Skipping the label sheet test: ${reason}`);
    return reason;
  }
}

/**
 * pdftoppm is looked for only when the harness has no reason of its own to skip.
 */
const skip = skipReason() ?? noPdftoppm();

const DPI = 300;
/**
 * 25.4 mm make an inch, so a 62 mm width is about 732 pixels at 300 dpi.
 */
const px = (mm: number) => (mm / 25.4) * DPI;
const mmOf = (pixels: number) => (pixels / DPI) * 25.4;
/** How far a printed label may sit from where its layout puts it. */
const TOLERANCE_MM = 1;

interface Raster {
  width: number;
  height: number;
  /** RGBA. */
  data: Buffer;
}

/** The PDF's pages as a printer would put them on paper, at 300 dpi. */
async function rasterise(pdf: Buffer): Promise<Raster[]> {
  // A fresh folder for each PDF, so the pictures listed below are from this one alone.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-labels-'));
  try {
    fs.writeFileSync(path.join(folder, 'sheet.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(DPI), '-png', 'sheet.pdf', 'page'], { cwd: folder });
    // Sorted by page number, as the folder's listing promises no order and `page-10` would come
    // before `page-2` as text.
    const files = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .sort((a, b) => Number(a.match(/(\d+)\.png$/)![1]) - Number(b.match(/(\d+)\.png$/)![1]));
    // The `await` matters: without it the `finally` would delete the folder while the pictures are
    // still being read. Promise.all keeps the pages in order.
    return await Promise.all(
      files.map(async (name) => {
        const { data, info } = await sharp(path.join(folder, name))
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        return { width: info.width, height: info.height, data };
      }),
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * One code found on paper. Page and slot both count from zero.
 */
interface Printed {
  address: string;
  page: number;
  slot: number;
}

/**
 * Reads every slot of every page: a slot holds one code, decoded by jsQR from its part of
 * the page, whose corners are within the tolerance of where the layout puts them; an
 * unused slot is blank paper.
 */
function readSlots(
  layout: LabelLayout,
  pages: Raster[],
  { nudge = { x: 0, y: 0 }, words = true }: { nudge?: Nudge; words?: boolean } = {},
): Printed[] {
  const perPage = layout.columns * layout.rows;
  // Asks for a full page of slots, 21 on a 3 × 7 sheet, so that unused positions are looked at
  // too.
  const slots = placeLabels(layout, perPage, { nudge });
  const found: Printed[] = [];
  pages.forEach((page, pageIndex) => {
    // Two pixels, about 0.17 mm, leave room for rounding. A PDF made at the wrong paper size stops
    // here, before its slots are misread.
    assert.ok(Math.abs(page.width - px(layout.page.width)) <= 2, `page width ${page.width}`);
    assert.ok(Math.abs(page.height - px(layout.page.height)) <= 2, `page height ${page.height}`);
    for (const slot of slots) {
      // The slot where the layout puts it, without the nudge: the nudge must show on paper.
      const left = Math.max(0, Math.round(px(slot.x - nudge.x)));
      const top = Math.max(0, Math.round(px(slot.y - nudge.y)));
      const width = Math.min(page.width - left, Math.round(px(slot.width)));
      const height = Math.min(page.height - top, Math.round(px(slot.height)));
      const crop = Buffer.alloc(width * height * 4);
      for (let row = 0; row < height; row++) {
        // Pixels lie row after row, four bytes each. On a page 2480 pixels wide, row 10 and column
        // 5 start at byte (10 × 2480 + 5) × 4 = 99220.
        const from = ((top + row) * page.width + left) * 4;
        page.data.copy(crop, row * width * 4, from, from + width * 4);
      }
      const code = jsQR(new Uint8ClampedArray(crop), width, height);
      const where = `page ${pageIndex + 1}, slot ${slot.slot + 1}`;
      if (!code) {
        let darkest = 255;
        // Looks at the red byte of each pixel: black print is near 0 and blank paper near 255. A
        // code that was printed but cannot be decoded thus fails instead of passing as an unused
        // slot.
        for (let i = 0; i < crop.length; i += 4) darkest = Math.min(darkest, crop[i]!);
        assert.ok(darkest > 128, `${where}: something printed but no code read`);
        continue;
      }
      // A QR code of version v has 17 + 4v modules a side, so version 3 has 29.
      const modules = 17 + 4 * code.version;
      const face = labelFace(slot.width, slot.height, words ? 'words' : '');
      // The face's code side includes the blank margin, while jsQR's corners are those of the code
      // without it. This is the margin in mm: with a zone of 4 modules, 29 modules and a 37 mm
      // side, 37 × 4 / 37 = 4 mm.
      const quiet = (face.code.side * QUIET_ZONE) / (modules + 2 * QUIET_ZONE);
      const side = mmOf(code.location.topRightCorner.x - code.location.topLeftCorner.x);
      // `slot` was placed with the nudge, so the expected spot includes it, while the crop starts
      // without it. A nudge of 1.5 mm lost in printing would therefore show as 1.5 mm off, beyond
      // the tolerance.
      const want = {
        x: slot.x + face.code.x + quiet,
        y: slot.y + face.code.y + quiet,
        side: face.code.side - 2 * quiet,
      };
      const got = {
        x: mmOf(left + code.location.topLeftCorner.x),
        y: mmOf(top + code.location.topLeftCorner.y),
        side,
      };
      for (const key of ['x', 'y', 'side'] as const) {
        assert.ok(
          Math.abs(got[key] - want[key]) <= TOLERANCE_MM,
          `${where}: ${key} ${got[key].toFixed(2)} mm, the layout says ${want[key].toFixed(2)} mm`,
        );
      }
      // Setting this variable logs how far each label is off, in mm, without changing what passes.
      if (process.env.LABEL_SHEET_DEVIATION) {
        const off = (['x', 'y', 'side'] as const).map((key) => (got[key] - want[key]).toFixed(2));
        console.log(`${layout.id} ${where}: ${off.join(' ')}`);
      }
      found.push({ address: code.data, page: pageIndex, slot: slot.slot });
    }
  });
  return found;
}

/** A PDF of the page as printing it makes it: its own @page size, no header or footer. */
const printPdf = (page: Page) => page.pdf({ preferCSSPageSize: true, printBackground: true });

describe('label sheets', { skip }, () => {
  let session: Session;
  let boxes: { id: number; label: string }[];
  before(async () => {
    session = await startSession();
    boxes = await seedBoxes(session, 'Shelf A', 25);
    const { page } = session;
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, 'Shelf A (25 boxes)').click();
    await shown(page, 'All Boxes').waitFor();
    // Headless Chromium has no print dialog: the call is counted, the page printed to PDF.
    await page.evaluate(() => {
      const counted = window as unknown as { printCalls: number };
      counted.printCalls = 0;
      window.print = () => void counted.printCalls++;
    });
  });
  after(() => session?.close());

  // The address expected in a box's code. It reads `session` when called, because the base URL is
  // known only after `before` has run.
  const address = (box: { id: number; label: string }) =>
    `${session.baseUrl}/box/${box.id}?box=${encodeURIComponent(box.label)}`;
  const printCalls = () =>
    session.page.evaluate(() => (window as unknown as { printCalls: number }).printCalls);

  // Works the dialog as a user would and returns the PDF of the sheet. The page must be showing
  // the project's boxes, and the dialog is closed again at the end, so the next test finds the
  // same screen.
  async function printFromDialog(
    layoutName: RegExp,
    { later = 0, right = 0, down = 0 }: { later?: number; right?: number; down?: number },
    printed = boxes,
  ): Promise<Buffer> {
    const { page } = session;
    await button(page, 'Print labels').click();
    const dialog = page.getByTestId('label-sheet-dialog');
    await dialog.getByRole('radio', { name: layoutName }).click();
    const press = async (name: string, times: number) => {
      // The sign has already chosen the button, so only the size counts here. The nudge buttons
      // move half a millimetre a click: 1.5 mm to the right is three clicks.
      for (let n = 0; n < Math.abs(times); n++) await dialog.getByLabel(name).click();
    };
    await press('Start one label later', later);
    await press(right >= 0 ? 'Nudge right' : 'Nudge left', right * 2);
    await press(down >= 0 ? 'Nudge down' : 'Nudge up', down * 2);
    // Earlier tests have raised the counter on this shared page, so the check is for one more
    // call, not for a total of one.
    const calls = await printCalls();
    await dialog.getByRole('button', { name: 'Print', exact: true }).click();
    await dialog
      .getByText(new RegExp(`^Sent ${printed.length} labels on \\d+ pages?\\.$`))
      .waitFor();
    assert.equal(await printCalls(), calls + 1);
    // The words under each code are its box's label, as the service has it.
    const words = await page.locator('#label-sheet-print').evaluate((sheet) => sheet.textContent);
    // Comparing the joined text also shows that the sheet carries no other words and keeps the
    // boxes' order.
    assert.equal(words, printed.map((box) => box.label).join(''));
    // The PDF has to be made before Close, which takes the sheet out of the page.
    const pdf = await printPdf(page);
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.locator('#label-sheet-print').count(), 0, 'the sheet left the page');
    return pdf;
  }

  // The last number is the pages expected for 25 labels. On A4, 19 skipped slots plus 25 labels
  // make 44, which needs three pages of 21; 3 × 10 fits them on one, 2 × 5 needs three, and the
  // roll has one label a page.
  for (const [id, layoutName, options, pages] of [
    ['a4-3x7', /^A4, 3 × 7/, { later: 19 }, 3],
    ['letter-3x10', /^US Letter, 3 × 10/, { right: 1.5, down: -1 }, 1],
    ['letter-2x5', /^US Letter, 2 × 5/, {}, 3],
    ['roll-62x29', /^62 mm roll/, { right: -0.5 }, 25],
  ] as const) {
    test(`every box of a project on ${id}: each code once, the right box, where the layout puts it`, async () => {
      const {
        later = 0,
        right = 0,
        down = 0,
      } = options as { later?: number; right?: number; down?: number };
      const layout = layoutById(id)!;
      const pdf = await printFromDialog(layoutName, { later, right, down });
      const sheets = await rasterise(pdf);
      assert.equal(sheets.length, pages, 'pages printed');
      const printed = readSlots(layout, sheets, { nudge: { x: right, y: down } });
      // Every box once, in the list's order, along the rows from the start on.
      assert.deepEqual(
        printed.map((p) => p.address),
        boxes.map(address),
      );
      // On the roll the second label opens a new page. On a sheet it takes the next slot: with 19
      // skipped, slots 19 and 20, the last two of the first page.
      const second = id === 'roll-62x29' ? [1, 0] : [0, later + 1];
      assert.deepEqual(
        printed.slice(0, 2).map((p) => [p.page, p.slot]),
        [[0, later], second],
      );
    });
  }

  test('boxes chosen by their checkboxes print alone', async () => {
    const { page } = session;
    // Chosen against the list's order on purpose of the check below: the labels are expected in
    // the order the boxes were ticked, the fifth box in slot 0 and the second in slot 1.
    const chosen = [boxes[4]!, boxes[1]!];
    for (const box of chosen) {
      await page.getByRole('checkbox', { name: `Choose ${box.label}`, exact: true }).click();
    }
    const pdf = await printFromDialog(/^A4, 3 × 7/, {}, chosen);
    const printed = readSlots(layoutById('a4-3x7')!, await rasterise(pdf));
    assert.deepEqual(
      printed.map((p) => [p.address, p.slot]),
      chosen.map((box, slot) => [address(box), slot]),
    );
    await button(page, 'Clear the chosen rows').click();
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 0);
  });

  // What a phone's print service makes its PDF of, printed by the same engine here.
  for (const [id, words] of [
    ['a4-3x7', 'Bin'],
    ['roll-62x29', ''],
  ] as const) {
    test(`the phone's document of ${id} ${words ? 'with' : 'without'} words prints in place`, async () => {
      const layout = layoutById(id)!;
      // An empty `words` stays empty through the `&&`, so those labels get no number either.
      const labels = Array.from({ length: 8 }, (_, n) => ({
        address: `https://inventory.example.com/box/${n + 1}`,
        words: words && `${words} ${n + 1}`,
      }));
      const sheet = buildSheet(layout, labels, { start: 3 }, 'Shelf A labels');
      // A separate page, so that setting its content leaves the app's page alone.
      const page = await session.context.newPage();
      try {
        await page.setContent(sheetDocument(sheet));
        // Whether there are words is passed on because it affects where labelFace puts the code,
        // and so where it is expected on paper.
        const printed = readSlots(layout, await rasterise(await printPdf(page)), {
          words: words !== '',
        });
        assert.deepEqual(
          printed.map((p) => p.address),
          labels.map((label) => label.address),
        );
      } finally {
        await page.close();
      }
    });
  }
});
