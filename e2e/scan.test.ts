import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  button,
  CHROMIUM_ARGS,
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

/** Ids of the demo project "Main Warehouse" and its "Box 2". */
async function demoBox(service: Service) {
  const { token } = await serviceRequest<{ token: string }>(service, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  type Listed = { id: number; label: string };
  const find = (items: Listed[], label: string) => items.find((item) => item.label === label)!.id;
  const { projects } = await serviceRequest<{ projects: Listed[] }>(
    service,
    'GET',
    '/inventory/project',
    token,
  );
  const project = find(projects, 'Main Warehouse');
  const { boxes } = await serviceRequest<{ boxes: Listed[] }>(
    service,
    'GET',
    `/inventory/box?project_id=${project}`,
    token,
  );
  return { project, box: find(boxes, 'Box 2') };
}

describe('scanning a label', { skip }, () => {
  let service: Service;
  let folder: string;
  const browsers: Browser[] = [];

  before(async () => {
    service = await startService();
    folder = mkdtempSync(path.join(tmpdir(), 'cratelens-scan-'));
  });
  after(async () => {
    for (const browser of browsers) await browser.close();
    await service?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** A logged-in page whose camera films `text` as a QR code, on the scanner. */
  async function scannerFilming(text: string): Promise<Page> {
    const video = path.join(folder, `code-${browsers.length}.y4m`);
    await qrVideo(text, video);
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
    await logIn(page);
    await button(page, 'Projects').click();
    await button(page, 'Scan').click();
    await page.getByTestId('scanner-live-picture').waitFor({ timeout: 30_000 });
    return page;
  }

  test("a box's label opens the box with its parts, its project below it", async () => {
    const { project, box } = await demoBox(service);
    const page = await scannerFilming(
      `${service.baseUrl}/project/${project}/box/${box}?box=Box%202`,
    );
    await shown(page, 'All Parts').waitFor({ timeout: 30_000 });
    await tile(page, /^Part 2 \(\d+ captures?\)$/).waitFor();
    await button(page, 'Back').click();
    await shown(page, 'All Boxes').waitFor();
  });

  test('a code of something else is named as such, and the scanner stays', async () => {
    const page = await scannerFilming('https://elsewhere.example/project/1/box/2');
    await shown(page, 'This code is not a Cratelens label.').waitFor({ timeout: 30_000 });
    await page.getByTestId('scanner-live-picture').waitFor();
  });
});
