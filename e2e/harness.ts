import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { buildServer } from '../server/app';
import { repoRoot } from '../server/paths';
import { ensureWebBuild } from '../server/web_build';

/** What the browser console must never say during a test. */
const UNWANTED_CONSOLE = /useNativeDriver|not wrapped in act|Content Security Policy/;

export const WEB_ROOT = path.join(repoRoot, 'dist', 'web');

/** Chromium from CHROME_PATH or PATH; never downloaded. */
export function findChromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Why the browser tests cannot run here, or undefined when they can. Under CI a missing browser fails. */
export function skipReason(): string | undefined {
  if (findChromium()) return undefined;
  const reason = 'no Chromium on PATH or in CHROME_PATH';
  if (process.env.CI) throw new Error(`Browser tests need Chromium under CI: ${reason}`);
  console.log(`Skipping browser tests: ${reason}`);
  return reason;
}

/** The local service as the browser tests drive it. */
export interface Service {
  baseUrl: string;
  /** Sets faults on the service (see the test-control routes). */
  faults(faults: Record<string, number | boolean | string | string[]>): Promise<void>;
  stats(): Promise<{
    captures: { id: number; part_id: number; filename: string | null; uploads: number }[];
  }>;
  close(): Promise<void>;
}

export interface Session extends Service {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** The web build served with a fresh in-memory service on a loopback port. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  await ensureWebBuild({ outDir: WEB_ROOT });
  const app = await buildServer({
    env: { ...process.env, CRATELENS_DB: 'memory', CRATELENS_PORT: '0', ...env },
    testControl: true,
    webRoot: WEB_ROOT,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const post = async (url: string, body: unknown) => {
    const response = await fetch(`${baseUrl}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
  };
  return {
    baseUrl,
    faults: (faults) => post('/api/__test/faults', faults),
    async stats() {
      const response = await fetch(`${baseUrl}/api/__test/stats`);
      return (await response.json()) as Awaited<ReturnType<Service['stats']>>;
    },
    close: () => app.close(),
  };
}

/**
 * The web build served with a fresh in-memory service, and a headless Chromium on it;
 * `chromiumArgs` go to the browser beside the usual ones (a camera frame from a file, say).
 */
export async function startSession(
  env: Record<string, string> = {},
  {
    chromiumArgs = [],
    scrollbars = false,
  }: {
    chromiumArgs?: string[];
    /** Scroll bars that take room beside what scrolls, as with a mouse on a desktop. */
    scrollbars?: boolean;
  } = {},
): Promise<Session> {
  const service = await startService(env);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...chromiumArgs],
    ignoreDefaultArgs: scrollbars ? ['--hide-scrollbars'] : undefined,
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['camera', 'notifications'],
    baseURL: service.baseUrl,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  const warnings: string[] = [];
  const watch = (watched: Page) =>
    watched.on('console', (message) => {
      if (UNWANTED_CONSOLE.test(message.text())) warnings.push(message.text().slice(0, 200));
    });
  watch(page);
  context.on('page', watch);
  return {
    ...service,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await service.close();
      assert.deepEqual(warnings, [], 'warnings in the browser console');
    },
  };
}

/** The upload queue's entries as the page stored them, in queue order. */
export function storedUploads(page: Page): Promise<{ imagePath: string; captureId: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('cratelens-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains('queue')) {
            database.close();
            return resolve([]);
          }
          const read = database.transaction('queue').objectStore('queue').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            database.close();
            const records = read.result as { order: number; value: string }[];
            records.sort((a, b) => a.order - b.order);
            resolve(records.map((record) => JSON.parse(record.value)));
          };
        };
      }),
  );
}

/** Logs in with the demo user from the splash onwards and waits for the dashboard. */
export async function logIn(page: Page, username = 'demo', password = 'demo1234'): Promise<void> {
  await page.goto('/');
  await submitLogin(page, username, password);
}

/** Fills the login screen already on its way and waits for the dashboard. */
export async function submitLogin(
  page: Page,
  username = 'demo',
  password = 'demo1234',
): Promise<void> {
  await page.getByLabel('Username').fill(username, { timeout: 30_000 });
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await shown(page, 'Dashboard').waitFor();
}

/**
 * Text on the top screen or an open dialog. Screens further down the stack stay in the
 * document, hidden, and would otherwise match too.
 */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A button of the top screen or dialog, by its accessible name. */
export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A row or tile that opens a record (a link to its address), by its accessible name. */
export function tile(page: Page, name: string | RegExp): Locator {
  return page.getByRole('link', { name, exact: true }).filter({ visible: true });
}

/** Closes the top dialog by a tap on the dimmed barrier beside it. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  const count = await page.getByTestId('modal-backdrop').count();
  await page
    .getByTestId('modal-backdrop')
    .last()
    .click({ position: { x: 8, y: 8 } });
  await page.waitForFunction(
    (before) => document.querySelectorAll('[data-testid="modal-backdrop"]').length < before,
    count,
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(os.tmpdir(), 'cratelens-e2e');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Polls `probe` until it yields a value other than undefined or false, and returns it. For
 * what the app does in the background (uploads, retries); a timeout fails with `what`.
 */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  { timeoutMs = 60_000, intervalMs = 250 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * One request to the service from outside the app (seeding, checks): a JSON or multipart
 * body, the bare token; fails on an answer outside 2xx.
 */
export async function serviceRequest<T = Record<string, never>>(
  session: Pick<Session, 'baseUrl'>,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const multipart = body instanceof FormData;
  const response = await fetch(`${session.baseUrl}/api${url}`, {
    method,
    headers: multipart
      ? { Authorization: token }
      : { Authorization: token, 'content-type': 'application/json' },
    body: multipart ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status}`);
  return (await response.json()) as T;
}

/** Logs the demo user in from outside the app and makes a project. */
async function seedProject(
  session: Pick<Session, 'baseUrl'>,
  label: string,
): Promise<{ token: string; projectId: number }> {
  const { token } = await serviceRequest<{ token: string }>(session, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  const { project } = await serviceRequest<{ project: { id: number } }>(
    session,
    'POST',
    '/inventory/project',
    token,
    { label },
  );
  return { token, projectId: project.id };
}

const seedBox = (
  session: Pick<Session, 'baseUrl'>,
  token: string,
  label: string,
  projectId: number,
) =>
  serviceRequest<{ box: { id: number; label: string } }>(session, 'POST', '/inventory/box', token, {
    label,
    project_id: projectId,
  });

/** A project of `count` boxes "Bin 1", "Bin 2"…, made from outside the app as the demo user. */
export async function seedBoxes(
  session: Pick<Session, 'baseUrl'>,
  label: string,
  count: number,
): Promise<{ id: number; label: string }[]> {
  const { token, projectId } = await seedProject(session, label);
  const boxes: { id: number; label: string }[] = [];
  for (let n = 1; n <= count; n++) {
    boxes.push((await seedBox(session, token, `Bin ${n}`, projectId)).box);
  }
  return boxes;
}

/** Logs the demo user in from outside the app and makes a project with one box and one part. */
export async function seedDemoPart(
  session: Pick<Session, 'baseUrl'>,
  label: string,
): Promise<{ token: string; part: { id: number } }> {
  const { token, projectId } = await seedProject(session, label);
  const { box } = await seedBox(session, token, `${label} box`, projectId);
  const { part } = await serviceRequest<{ part: { id: number } }>(
    session,
    'POST',
    '/inventory/part',
    token,
    { box_id: box.id },
  );
  return { token, part };
}

/** Takes a photo on the camera screen and waits for its preview. */
export async function takePhoto(page: Page): Promise<void> {
  await button(page, 'Take photo').click({ timeout: 30_000 });
  await shown(page, 'Capture Preview').waitFor();
  await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
}

/** The app afresh in this tab, without the screens it would bring back. */
export async function fromTheDashboard(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear());
  await page.goto('/');
  await shown(page, 'Dashboard').waitFor({ timeout: 30_000 });
}

/** A new part of the demo's Box 3, on the camera screen. */
export async function openNewPart(page: Page): Promise<void> {
  await button(page, 'Projects').click();
  await tile(page, 'Spare Parts Depot (3 boxes)').click();
  await tile(page, /^Box 3 \(\d+ parts?\)$/).click();
  await button(page, 'Create part').click();
  await shown(page, /^Part \d+: LABEL$/).waitFor({ timeout: 30_000 });
}

/** A phone camera's 8 Mpx frame. */
export const PHONE_FRAME = { width: 3264, height: 2448 };

/**
 * Chromium's fake camera plays this file instead of its small test pattern: a Y4M frame
 * with fine grain over smooth shading, so that its JPEG is as large as a real photo's.
 */
export function cameraFrameFile({ width, height }: { width: number; height: number }): string {
  const file = path.join(os.tmpdir(), `cratelens-bench-frame-${width}x${height}.y4m`);
  if (fs.existsSync(file)) return file;
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width * height) / 2);
  let seed = 1;
  const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536 - 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 53) + 40 * grain();
      luma[y * width + x] = Math.max(0, Math.min(255, shade));
    }
  }
  const quarter = (width * height) / 4;
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      chroma[y * (width / 2) + x] = 128 + 40 * Math.sin(x / 23);
      chroma[quarter + y * (width / 2) + x] = 128 + 40 * Math.cos(y / 29);
    }
  }
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  const partial = `${file}.${process.pid}`;
  fs.writeFileSync(partial, Buffer.concat([Buffer.from(header), luma, chroma]));
  fs.renameSync(partial, file);
  return file;
}

/** Chooses "Photo size" in the profile, and waits until it is kept. */
export async function choosePhotoSize(page: Page, label: string, value: string): Promise<void> {
  await button(page, 'Open navigation menu').click();
  await button(page, 'Demo User').click();
  await page.getByRole('radio', { name: label }).click();
  await eventually(`the photo size ${value} kept`, () =>
    page.evaluate((kept) => Object.values(localStorage).includes(kept), value),
  );
  // The profile, then the menu.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
}

/** Collects the JPEG of every photo file the page sends from now on, as it went on the wire. */
export async function sentPhotos(page: Page): Promise<Buffer[]> {
  const sent: Buffer[] = [];
  await page.route('**/api/inventory/capture', async (route) => {
    const body = route.request().postDataBuffer();
    if (body?.includes('filename=')) {
      const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
      const end = body.lastIndexOf(Buffer.from('\r\n--'));
      sent.push(body.subarray(start, end));
    }
    await route.continue();
  });
  return sent;
}

/**
 * Ids of the demo project "Main Warehouse", its "Box 2" and that box's "Part 2", and of the
 * other demo project "Spare Parts Depot".
 */
export async function demoIds(session: Session) {
  const { token } = await serviceRequest<{ token: string }>(session, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  type Listed = { id: number; label: string };
  const find = (items: Listed[], label: string) => items.find((item) => item.label === label)!.id;
  const { projects } = await serviceRequest<{ projects: Listed[] }>(
    session,
    'GET',
    '/inventory/project',
    token,
  );
  const project = find(projects, 'Main Warehouse');
  const other = find(projects, 'Spare Parts Depot');
  const { boxes } = await serviceRequest<{ boxes: Listed[] }>(
    session,
    'GET',
    `/inventory/box?project_id=${project}`,
    token,
  );
  const box = find(boxes, 'Box 2');
  const { parts } = await serviceRequest<{ parts: Listed[] }>(
    session,
    'GET',
    `/inventory/part?box_id=${box}`,
    token,
  );
  return { project, other, box, part: find(parts, 'Part 2') };
}
