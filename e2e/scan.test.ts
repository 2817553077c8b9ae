/*
 * Tests the scanner with a browser whose camera plays a video of QR codes. `scannerFilming` makes
 * the video, starts a browser on it, logs in and opens the scanner; `demoBoxes` asks the service
 * for the ids that go into the codes. The page logs each code it opens to its console, and
 * `scanned` collects those lines per page, so a test can check which labels were opened and in
 * what order. Browsers, service and folder are shared by the suite and released at its end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  button,
  CHROMIUM_ARGS,
  eventually,
  findChromium,
  logIn,
  type Service,
  serviceRequest,
  shown,
  skipReason,
  startService,
  tile,
} from './harness';
import { qrVideo } from './qr_video';

const skip = skipReason();

/** Ids of the demo project "Main Warehouse" and its boxes "Box 1" and "Box 2". */
async function demoBoxes(service: Service) {
  const { token } = await serviceRequest<{ token: string }>(service, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  type Listed = { id: number; label: string };
  // A missing label makes this throw, which ends the test here instead of passing an undefined id
  // on.
  const find = (items: Listed[], label: string) => items.find((item) => item.label === label)!.id;
  const { projects } = await serviceRequest<{ projects: Listed[] }>(
    service,
    'GET',
    '/inventory/project',
    token,
  );
  const project = find(projects, 'Main Warehouse');
  // Limited to the one project, so a box with the same label in another project cannot be picked.
  const { boxes } = await serviceRequest<{ boxes: Listed[] }>(
    service,
    'GET',
    `/inventory/box?project_id=${project}`,
    token,
  );
  return { project, box1: find(boxes, 'Box 1'), box: find(boxes, 'Box 2') };
}

const ALREADY_OPEN = 'This label is open already. Hold the next one inside the frame.';

describe('scanning a label', { skip }, () => {
  let service: Service;
  let folder: string;
  // Filled by `scannerFilming`, so that a browser is closed at the end even if its test fails.
  const browsers: Browser[] = [];

  before(async () => {
    service = await startService();
    folder = mkdtempSync(path.join(tmpdir(), 'cratelens-scan-'));
  });
  /** The codes each page's scanner opened, in turn. */
  const scanned = new Map<Page, string[]>();
  after(async () => {
    // Browsers go first, as they use both the service and the videos in the folder; the folder is
    // removed last.
    for (const browser of browsers) await browser.close();
    await service?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** A logged-in page whose camera films `text` as a QR code (several in turn), on the scanner. */
  async function scannerFilming(text: string | string[]): Promise<Page> {
    // Numbered by the browsers started so far: code-0.y4m, code-1.y4m and so on. This gives each
    // call its own file as long as the calls do not overlap.
    const video = path.join(folder, `code-${browsers.length}.y4m`);
    await qrVideo(text, video);
    // The video is a launch argument, so a different film needs a browser of its own.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${video}`],
    });
    browsers.push(browser);
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['camera', 'notifications'],
      baseURL: service.baseUrl,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
    page.on('console', (message) => {
      // For a line of another kind `exec` gives null, the fallback leaves `code` undefined, and
      // the line is passed over.
      const [, code] = /^Scanned (.*)$/.exec(message.text()) ?? [];
      if (code !== undefined) scanned.set(page, [...(scanned.get(page) ?? []), code]);
    });
    await logIn(page);
    await button(page, 'Projects').click();
    await button(page, 'Scan').click();
    await page.getByTestId('scanner-live-picture').waitFor({ timeout: 30_000 });
    return page;
  }

  test("a box's label opens the box with its parts, its project below it", async () => {
    const { project, box } = await demoBoxes(service);
    const code = `${service.baseUrl}/project/${project}/box/${box}?box=Box%202`;
    const page = await scannerFilming(code);
    await shown(page, 'All Parts').waitFor({ timeout: 30_000 });
    await tile(page, /^Part 2 \(\d+ captures?\)$/).waitFor();

    // Its label still in front of the camera, "Scan next" does not open the box again.
    await button(page, 'Scan next').click();
    await page.getByTestId('scanner-live-picture').waitFor();
    await shown(page, ALREADY_OPEN).waitFor({ timeout: 30_000 });
    // The label stays in view for another second and a half; a repeated opening would add a second
    // entry to the list checked next.
    await page.waitForTimeout(1500);
    assert.deepEqual(scanned.get(page), [code]);
    await button(page, 'Back').click();
    await tile(page, /^Part 2 \(\d+ captures?\)$/).waitFor();
    // The project's boxes lie under the box, although the scan went straight to it.
    await button(page, 'Back').click();
    await shown(page, 'All Boxes').waitFor();
  });

  test('"Scan next" goes along a shelf: each label opens in turn, none twice in a row', async () => {
    const { project, box1, box } = await demoBoxes(service);
    // These codes carry no label, so the names in the titles below have to come from elsewhere
    // than the code.
    const codes = [box1, box].map((id) => `${service.baseUrl}/project/${project}/box/${id}`);
    const labels = new Map([
      [codes[0], 'Box 1'],
      [codes[1], 'Box 2'],
    ]);
    const page = await scannerFilming(codes);
    // Three openings from two codes make the first one come round again: 1, 2, 1 or 2, 1, 2,
    // depending on what the camera shows first.
    for (let opened = 1; opened <= 3; opened++) {
      if (opened > 1) await button(page, 'Scan next').click();
      // Taken from what was really scanned, as the order is not fixed; opening 1 is at index 0.
      const code = await eventually(`scan ${opened}`, async () => scanned.get(page)?.[opened - 1]);
      // The box of that code shows, under its project.
      const title = `${labels.get(code)} · Main Warehouse — Cratelens`;
      // The function runs in the page and cannot see `title`, so it is handed over as an argument.
      await page.waitForFunction((wanted) => document.title === wanted, title, {
        timeout: 30_000,
      });
      await shown(page, 'All Parts').waitFor();
    }
    const seen = scanned.get(page)!;
    assert.equal(seen.length, 3, seen.join(', '));
    // Neighbours must differ; the first and the third may be the same box.
    assert.ok(seen[0] !== seen[1] && seen[1] !== seen[2], seen.join(', '));
  });

  test('a code of something else is named as such, and the scanner stays', async () => {
    // The path has the form of a box's address, but the host is not the service's, and that is
    // enough to turn it down.
    const page = await scannerFilming('https://elsewhere.example/project/1/box/2');
    await shown(page, 'This code is not a Cratelens label.').waitFor({ timeout: 30_000 });
    await page.getByTestId('scanner-live-picture').waitFor();
  });
});
