/*
 * Measures how fast the scanner turns a code in view into a drawn box screen, how fast it reopens,
 * and how many of its bytes load before and after it is first opened. A video of a box's QR code
 * stands in for the camera, so the service must run first to give the address, and the video must
 * exist before the browser starts with it. A script in the page stamps the moments, and each round
 * clears the stamps, scans, scans next and walks back to the project list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  button,
  CHROMIUM_ARGS,
  findChromium,
  logIn,
  serviceRequest as api,
  shown,
  startService,
} from '../e2e/harness';
import { qrVideo } from '../e2e/qr_video';
import { ms, percentile, type BenchRow } from './table';

const RUNS = 10;
const GOAL_MS = 1000;

/** The scanner's video starts playing, and the box's first part tile appears. */
const INSTRUMENT = `
  window.__scan = {};
  new MutationObserver(() => {
    const video = document.querySelector('[data-testid="scanner-live-picture"]');
    if (video && !video.__watched) {
      video.__watched = true;
      video.addEventListener('loadeddata', () => (window.__scan.inView = performance.now()));
    }
    if (window.__scan.inView !== undefined && window.__scan.drawn === undefined) {
      const tile = [...document.querySelectorAll('[aria-label^="Part 2 ("]')].find(
        (element) => element.checkVisibility(),
      );
      if (tile) window.__scan.drawn = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/**
 * Times on the page's own clock. The drawn stamp is set only after inView and only once, so the
 * object must be replaced before each measurement.
 */
interface Instrumented {
  __scan: { inView?: number; drawn?: number; clicked?: number };
}

/** The decoder's pieces: the polyfill's chunk (it names ZXing) and its WebAssembly. */
function isScannerPart(url: string, body: Buffer): boolean {
  if (url.endsWith('.wasm')) return true;
  // The chunk is known by a string inside it, not by its file name, so every script's body has to
  // be read.
  return url.endsWith('.js') && body.includes('ZXING_CPP_COMMIT');
}

async function demoBoxAddress(baseUrl: string): Promise<string> {
  const { token } = await api<{ token: string }>({ baseUrl }, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  type Listed = { id: number; label: string };
  // Ids are looked up by label, since the service assigns them. A missing label throws here
  // instead of giving a wrong address.
  const find = (items: Listed[], label: string) => items.find((item) => item.label === label)!.id;
  const { projects } = await api<{ projects: Listed[] }>(
    { baseUrl },
    'GET',
    '/inventory/project',
    token,
  );
  const project = find(projects, 'Main Warehouse');
  const { boxes } = await api<{ boxes: Listed[] }>(
    { baseUrl },
    'GET',
    `/inventory/box?project_id=${project}`,
    token,
  );
  return `${baseUrl}/project/${project}/box/${find(boxes, 'Box 2')}`;
}

export async function run(): Promise<BenchRow[]> {
  const service = await startService();
  const folder = mkdtempSync(path.join(tmpdir(), 'cratelens-scan-bench-'));
  const video = path.join(folder, 'label.y4m');
  await qrVideo(await demoBoxAddress(service.baseUrl), video);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['camera', 'notifications'],
      baseURL: service.baseUrl,
    });
    // Added before the page exists, so the observer is in place before the app's own scripts run.
    await context.addInitScript(INSTRUMENT);
    const page: Page = await context.newPage();
    let firstLoad = 0;
    let onDemand = 0;
    // Splits the byte count: what arrives before the first press of Scan belongs to the first
    // load, what arrives later was loaded on demand.
    let opened = false;
    page.on('response', (response) => {
      // Some responses, such as redirects, have no body to read; their rejection is swallowed so
      // that it does not end the run.
      void response.body().then(
        (body) => {
          if (!isScannerPart(response.url(), body)) return;
          if (opened) onDemand += body.length;
          else firstLoad += body.length;
        },
        () => undefined,
      );
    });
    await logIn(page);
    await button(page, 'Projects').click();
    await shown(page, 'All Projects').waitFor();
    const times: number[] = [];
    const nextTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => ((window as unknown as Instrumented).__scan = {}));
      opened = true;
      await button(page, 'Scan').click();
      await page.waitForFunction(
        () => (window as unknown as Instrumented).__scan.drawn !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const { inView, drawn } = await page.evaluate(
        () => (window as unknown as Instrumented).__scan,
      );
      // Both stamps come from the page, so the time Playwright takes to notice the tile is not
      // measured. Stamps of 1200 and 1650 give 450 ms.
      times.push(drawn! - inView!);
      // "Scan next" over the box the code opened: the scanner's picture again.
      await page.evaluate(() => ((window as unknown as Instrumented).__scan = {}));
      // The click is made inside the page, right after its stamp, so that no round trip between
      // Playwright and the browser falls into the measured time.
      await button(page, 'Scan next').evaluate((element: HTMLElement) => {
        (window as unknown as Instrumented).__scan.clicked = performance.now();
        element.click();
      });
      await page.waitForFunction(
        () => (window as unknown as Instrumented).__scan.inView !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const again = await page.evaluate(() => (window as unknown as Instrumented).__scan);
      nextTimes.push(again.inView! - again.clicked!);
      // Each Back waits for its screen's title, so the next press acts on the right screen and the
      // next round starts from the project list, where Scan was first pressed.
      await button(page, 'Back').click();
      await shown(page, 'All Parts').waitFor();
      await button(page, 'Back').click();
      await shown(page, 'All Boxes').waitFor();
      await button(page, 'Back').click();
      await shown(page, 'All Projects').waitFor();
    }
    return [
      {
        benchmark: 'scan',
        measure: `code in view → box screen drawn (median of ${RUNS})`,
        value: ms(percentile(times, 50)),
        goal: `≤ ${GOAL_MS} ms`,
      },
      {
        benchmark: 'scan',
        measure: `"Scan next" → scanner's picture in view (median of ${RUNS})`,
        value: ms(percentile(nextTimes, 50)),
      },
      {
        benchmark: 'scan',
        measure: 'scanner bytes in the first load (login to project list)',
        value: `${firstLoad} B`,
        goal: '0 B',
      },
      {
        benchmark: 'scan',
        measure: 'scanner bytes loaded when it opens (polyfill chunk + decoder)',
        value: `${onDemand} B`,
      },
    ];
  } finally {
    // The browser goes first, as it uses both the service and the video in the folder.
    await browser.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
