/*
 * Walks the app through its screens and dialogs in a browser and fails on serious or critical
 * axe-core findings and on touch targets that are too small. Between steps the tests wait for a
 * text or control of the new screen, then pass the page to one audit function that returns its
 * findings as text lines. The first two tests gather these lines and compare them with an empty
 * list at the end. They share one session and must run in order, because only the first logs in;
 * the update dialog gets a session of its own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  logIn,
  type Session,
  shown,
  skipReason,
  startSession,
  tapOutsideDialog,
  tile,
} from './harness';

const skip = skipReason();

/** The smallest touch target, in CSS pixels (one dp on the web). */
const MIN_TARGET = 48;

/**
 * Read once as text, because the script has to run inside the page and not in Node; the audit
 * evaluates this same string in each document that lacks it.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical findings of axe-core on what is in view, one line each. */
async function audit(page: Page, where: string): Promise<string[]> {
  // Let entering dialogs and screens finish their fade, so colours are the final ones.
  await page.waitForTimeout(400);
  // The library hangs on the document's window. It survives as long as the app changes screens by
  // itself, but a page.goto, like the one to /scan, starts a new document without it, hence the
  // test on each audit.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    // Only this array is handed back, since the result has to be serialised on its way from the
    // page to Node.
    return result.violations;
  });
  const small = await page.evaluate((min) => {
    // A control that matches several of these selectors, such as a button with role="button", is
    // still returned once, so it is reported once.
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], [role="checkbox"], [role="switch"], a[href], input, button',
    );
    return [...controls].flatMap((element) => {
      const { width, height } = element.getBoundingClientRect();
      // Only what can be seen and touched on the top screen or dialog.
      if (width === 0 || height === 0 || element.closest('[aria-hidden="true"]')) return [];
      // A hidden element keeps its size, so the box test above does not catch it. The computed
      // value is inherited and therefore also covers a control inside a hidden parent.
      if (getComputedStyle(element).visibility === 'hidden') return [];
      // Half a pixel of tolerance absorbs fractional layout: 47.6 × 48 passes, while 120 × 47.4 is
      // reported as "120×47". Both sides must reach the minimum, so a wide but flat control fails.
      if (width >= min - 0.5 && height >= min - 0.5) return [];
      const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
      return [`"${name.slice(0, 40)}" is ${width.toFixed(0)}×${height.toFixed(0)}`];
    });
  }, MIN_TARGET);
  // Moderate and minor findings, and those without an impact, are dropped here although the
  // best-practice rules run too. A violation with three nodes gives three lines, each naming the
  // screen.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${where}: ${v.id} (${v.help}) at ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`,
      ),
    )
    .concat(small.map((line) => `${where}: touch target under ${MIN_TARGET}: ${line}`));
}

describe('accessibility', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  // If startSession() failed, session is still undefined, and the optional call keeps this hook
  // from adding an error of its own.
  after(() => session?.close());

  test('every screen and dialog passes axe-core without a serious or critical finding', async () => {
    const { page } = session;
    const found: string[] = [];
    // Collects instead of asserting, so that a finding on the login does not hide those on later
    // screens.
    const check = async (where: string) => found.push(...(await audit(page, where)));

    await page.goto('/');
    await page.getByLabel('Username').waitFor({ timeout: 30_000 });
    await check('login');
    await logIn(page);
    await check('dashboard');
    // Waiting for the dialog's own text keeps the audit from running on the bare dashboard. The
    // button's name doubles as the place in the report, as in "Me: …".
    for (const [card, text] of [
      ['Quick Access', 'Recent Part:'],
      ['Notifications', 'No notifications'],
      ['Me', 'Demo User'],
    ]) {
      await button(page, card).click();
      await shown(page, text).waitFor();
      await check(card);
      await tapOutsideDialog(page);
    }
    await button(page, 'Open navigation menu').click();
    await shown(page, 'About').waitFor();
    await check('drawer');
    await shown(page, 'About').click();
    await shown(page, 'About Cratelens').waitFor();
    await check('about');
    await button(page, 'Close').click();
    // Without a position the click would go to the element's centre. The point counts from its top
    // left corner and lies far to the right, away from the drawer at the left edge.
    await page.getByLabel('Close navigation menu').click({ position: { x: 380, y: 400 } });

    await button(page, 'Projects').click();
    await shown(page, 'All Projects').waitFor();
    await check('project list');
    await tile(page, 'Main Warehouse (3 boxes)').click();
    await shown(page, 'All Boxes').waitFor();
    await check('project');
    await shown(page, 'Main Warehouse').click();
    await page.getByPlaceholder('Enter new project label').waitFor();
    await check('rename dialog');
    // Leaves without saving: the next test looks for this project under the same label.
    await page.keyboard.press('Escape');
    await tile(page, 'Box 2 (2 parts)').click();
    await shown(page, 'All Parts').waitFor();
    await check('box');
    await button(page, 'Label code').click();
    await page.getByRole('img', { name: /^QR code of / }).waitFor();
    await check('label code');
    await button(page, 'Close').click();
    await page.getByRole('checkbox', { name: 'Choose Part 1', exact: true }).click();
    await button(page, 'Print labels').click();
    await page.getByRole('radiogroup', { name: 'Layout' }).waitFor();
    await check('label sheet');
    await button(page, 'Close').click();
    await button(page, 'Clear the chosen rows').click();
    // The capture count is left open, and the space after the 2 keeps a "Part 20" from matching.
    await tile(page, /^Part 2 \(\d+ captures?\)$/).click();
    await shown(page, 'All Captures').waitFor();
    // Screens lower in the stack may still be in the document, so only visible pictures count;
    // first() is needed because Playwright refuses to act on a locator that matches several
    // elements.
    await page
      .getByLabel(/^(Label|Supplemental) picture$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await check('part');
    await page
      .getByLabel(/^(Label|Supplemental) picture$/)
      .filter({ visible: true })
      .first()
      .click();
    await button(page, 'Delete capture').waitFor();
    await check('image viewer');
    await button(page, 'Delete capture').click();
    await button(page, 'Yes').waitFor();
    await check('delete confirmation');
    // Cancelled, so the audit of the confirmation does not cost the demo data a capture.
    await button(page, 'Cancel').click();
    await button(page, 'Close').click();
    await button(page, 'Open camera').click();
    await button(page, 'Take photo').waitFor({ timeout: 30_000 });
    await check('camera');
    await button(page, 'Take photo').click();
    await shown(page, 'Capture Preview').waitFor();
    await check('preview');
    await button(page, 'Cancel').click();
    await page.goto('/scan');
    await shown(page, "Hold a label's code inside the frame.").waitFor({ timeout: 30_000 });
    await check('scanner');

    assert.deepEqual(found, []);
  });

  // Goes straight to /projects without a login of its own, so it depends on the one made by the
  // test before it.
  test('a desk’s window: the panel, tiles in columns and the label sheet dialog pass axe-core', async () => {
    const { page } = session;
    const found: string[] = [];
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      await page.goto('/projects');
      await shown(page, 'All Projects').waitFor({ timeout: 30_000 });
      await tile(page, 'Main Warehouse (3 boxes)').click();
      await shown(page, 'All Boxes').waitFor();
      found.push(...(await audit(page, 'wide project')));
      await button(page, 'Print labels').click();
      await page.getByTestId('label-sheet-preview').waitFor();
      found.push(...(await audit(page, 'wide label sheet')));
      await button(page, 'Close').click();
    } finally {
      // The page belongs to the whole suite, so its narrow size is put back even when a step above
      // fails.
      await page.setViewportSize({ width: 412, height: 860 });
    }
    assert.deepEqual(found, []);
  });

  test('the update dialog passes axe-core', async () => {
    // The offered version is a setting given when a session starts, so the shared session cannot
    // show this dialog. No login is needed, as the dialog is awaited right after the first load.
    const offered = await startSession({ CRATELENS_LATEST_VERSION: '9.0.0' });
    try {
      await offered.page.goto('/');
      await offered.page.getByText('Skip this version').waitFor({ timeout: 30_000 });
      assert.deepEqual(await audit(offered.page, 'update dialog'), []);
    } finally {
      // The suite's after hook knows only the shared session, so this one must be closed here,
      // also when the audit fails.
      await offered.close();
    }
  });
});
