/*
 * Times how long the app takes from the press on the label dialog's "Print" to its call of
 * window.print, for a project of 120 boxes. The service is seeded first, then one page logs in,
 * opens the project and prints ten times. The injected script and the loop share window.__labels,
 * so the rounds must run one after another. The result is two rows: the median with its goal, and
 * the slowest round.
 */
import { chromium, type Page } from 'playwright-core';

import {
  button,
  CHROMIUM_ARGS,
  findChromium,
  logIn,
  seedBoxes,
  shown,
  startService,
  tile,
} from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

const RUNS = 10;
const BOXES = 120;
const GOAL_MS = 2000;

/** The press on the dialog's "Print", and the app's call of the browser's print dialog. */
const INSTRUMENT = `
  window.__labels = {};
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element && event.target.closest('[role="button"]');
    if (target && target.textContent === 'Print') window.__labels.clicked = performance.now();
  }, true);
  window.print = () => (window.__labels.ready = performance.now());
`;

interface Instrumented {
  __labels: { clicked?: number; ready?: number };
}

export async function run(): Promise<BenchRow[]> {
  // The service's own page size: 120 labels are 12 pages.
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    await seedBoxes(service, 'Label bench', BOXES);
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      // The splash asks for it and waits for the answer.
      permissions: ['notifications'],
      baseURL: service.baseUrl,
    });
    // Registered before the page is created, so that the click listener and the replaced
    // window.print are there before the app's own scripts run.
    await context.addInitScript(INSTRUMENT);
    const page: Page = await context.newPage();
    await logIn(page);
    await button(page, 'Projects').click();
    await tile(page, `Label bench (${BOXES} boxes)`).click();
    await shown(page, 'All Boxes').waitFor();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Empties the last round's marks: a leftover `ready` would satisfy the wait below at once
      // and be paired with a new click.
      await page.evaluate(() => ((window as unknown as Instrumented).__labels = {}));
      await button(page, 'Print labels').click();
      const dialog = page.getByTestId('label-sheet-dialog');
      await dialog.getByRole('button', { name: 'Print', exact: true }).click();
      await page.waitForFunction(
        () => (window as unknown as Instrumented).__labels.ready !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const { clicked, ready } = await page.evaluate(
        () => (window as unknown as Instrumented).__labels,
      );
      // Both times come from the page's own clock, so Playwright's round trips stay out of the
      // difference: 1500 and 2100 give 600 ms.
      times.push(ready! - clicked!);
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    return [
      {
        benchmark: 'label sheet',
        measure: `${BOXES} box labels: click → print dialog ready (median of ${RUNS})`,
        value: ms(percentile(times, 50)),
        goal: `≤ ${GOAL_MS} ms`,
      },
      {
        benchmark: 'label sheet',
        measure: `${BOXES} box labels: click → print dialog ready (slowest)`,
        value: ms(Math.max(...times)),
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
