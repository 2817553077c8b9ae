/*
 * Checks that photos waiting in the browser's stored queue are uploaded exactly once whatever
 * becomes of the page that saved them. Three suites, each with its own service data, cover a
 * browser killed right after saving, two tabs sharing one queue, and a queue left in localStorage.
 * They follow one pattern: note the known capture ids, make the service refuse uploads, save
 * photos, disturb the browser, lift the fault, then poll the service until the new captures have
 * files and compare their upload counts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  type Session,
  shown,
  skipReason,
  startService,
  startSession,
  storedUploads,
  submitLogin,
  tile,
} from './harness';

const skip = skipReason();

/**
 * Ninety seconds leave room for the pause before a retry, as photos refused earlier are not sent
 * the moment the fault is lifted.
 */
const UPLOAD_WAIT = { timeoutMs: 90_000, intervalMs: 500 };
/** Enough refused uploads to hold every photo back until the fault is cleared. */
const HOLD_UPLOADS = 10_000;

/** A Chromium on a profile folder that outlives it, ended by SIGKILL as a crash would. */
async function launchKillable(
  profile: string,
): Promise<{ browser: Browser; kill(): Promise<void> }> {
  // Started directly rather than through Playwright, because the test needs the process itself to
  // kill and a profile folder it can reuse. stderr is piped since the debugging address is printed
  // there.
  const child = spawn(
    findChromium()!,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--no-sandbox',
      '--password-store=basic',
      '--window-size=412,860',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 lets the system choose a free port, so the address has to be read from the output. The
  // text is gathered across chunks because the line may arrive in pieces.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    // If Chromium ends before printing the address, its output becomes the error. After the
    // promise has resolved this has no effect, so a later kill does not raise it.
    child.on('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    async kill() {
      // Listening starts before the signal is sent, so the exit cannot be missed. Waiting for it
      // means the process has ended before the profile is used again or removed.
      const ended = once(child, 'exit');
      child.kill('SIGKILL');
      await ended;
    },
  };
}

async function firstPage(browser: Browser, origin: string): Promise<Page> {
  // The first context is the browser's default one, which works on the profile folder. A new
  // context would be separate and would not see the stored queue.
  const context = browser.contexts()[0]!;
  await context.grantPermissions(['camera', 'notifications'], { origin });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  return page;
}

/**
 * Returns only when the photo itself is visible in the preview, so a save cannot come before the
 * picture. The long first wait is for the camera screen to be ready.
 */
async function takePhoto(page: Page): Promise<void> {
  await button(page, 'Take photo').click({ timeout: 30_000 });
  await shown(page, 'Capture Preview').waitFor();
  await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
}

/**
 * The next title is the sign that the save is finished. The kill test depends on this, as it ends
 * the browser directly afterwards.
 */
async function saveAndAddMore(page: Page, nextTitle: string): Promise<void> {
  await button(page, 'Save & Add More').click();
  await shown(page, nextTitle).waitFor();
}

/**
 * Needs Box 3 to be empty, as the tile label and the title "Part 1" both assume it. It therefore
 * works once for each service, and each suite that calls it starts its own.
 */
async function openNewPart(page: Page): Promise<void> {
  await button(page, 'Projects').click();
  await tile(page, 'Spare Parts Depot (3 boxes)').click();
  await tile(page, 'Box 3 (0 part)').click();
  await button(page, 'Create part').click();
  await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
}

/**
 * Asks the service anew on each call, so it can be used inside a polling callback.
 */
async function newCaptures(service: Service, before: Set<number>) {
  return (await service.stats()).captures.filter((capture) => !before.has(capture.id));
}

describe('the stored queue outlives a killed browser', { skip }, () => {
  let service: Service;
  let profile: string;
  // Unset whenever no browser is running, which is how the after hook knows whether there is one
  // to kill.
  let chrome: Awaited<ReturnType<typeof launchKillable>> | undefined;
  before(async () => {
    service = await startService();
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-profile-'));
  });
  after(async () => {
    // The browser goes first because it is still using the service and the profile; the folder is
    // removed last.
    await chrome?.kill();
    await service?.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  test('photos saved just before a kill upload after the restart, once each', async () => {
    const known = new Set((await service.stats()).captures.map((capture) => capture.id));
    chrome = await launchKillable(profile);
    let page = await firstPage(chrome.browser, service.baseUrl);
    await page.goto(service.baseUrl);
    await submitLogin(page);
    // Set after the login and before the first photo, so neither photo can reach the service
    // before the kill.
    await service.faults({ failFileUpload: HOLD_UPLOADS });
    await openNewPart(page);
    await takePhoto(page);
    await saveAndAddMore(page, 'Part 1: SUPPLEMENTAL (1)');
    await takePhoto(page);
    await saveAndAddMore(page, 'Part 1: SUPPLEMENTAL (2)');
    // At once after the save: whatever was not committed by now is lost.
    await chrome.kill();
    // Without this, a failure before the relaunch would make the after hook kill the same process
    // again and wait for an exit event that has already passed.
    chrome = undefined;
    const saved = await newCaptures(service, known);
    assert.equal(saved.length, 2);
    // The capture records reached the service, but their files did not: at this point the photos
    // exist only in the profile folder.
    assert.ok(saved.every((capture) => capture.filename === null));

    // Lifted while no browser is running, so the restarted one can send on its first attempt.
    await service.faults({ failFileUpload: 0 });
    chrome = await launchKillable(profile);
    page = await firstPage(chrome.browser, service.baseUrl);
    await page.goto(service.baseUrl);
    // The login may or may not have reached the disk before the kill; the queue must have.
    const next = await Promise.race([
      shown(page, 'Dashboard')
        .waitFor({ timeout: 60_000 })
        .then(() => 'dashboard'),
      page
        .getByLabel('Username')
        .waitFor({ timeout: 60_000 })
        .then(() => 'login'),
    ]);
    // The race gives the name of whichever screen came up first, so the test logs in only where
    // the login was lost.
    if (next === 'login') await submitLogin(page);

    const arrived = await eventually(
      'both photos after the restart',
      async () => {
        // Returns false while a file is still outstanding and the list itself once both have
        // arrived, so the wait also delivers the captures to check. Both records already exist, so
        // the list is not empty here.
        const now = await newCaptures(service, known);
        return now.every((capture) => capture.filename !== null) && now;
      },
      UPLOAD_WAIT,
    );
    assert.deepEqual(
      arrived.map((capture) => capture.uploads),
      [1, 1],
    );
    // Polled because the job may leave the stored queue a little after the service has the file.
    await eventually('an empty stored queue', async () => (await storedUploads(page)).length === 0);
  });
});

describe('two tabs of the app', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('share the stored queue; one sends, and the other takes over when it closes', async () => {
    const known = new Set((await session.stats()).captures.map((capture) => capture.id));
    const first = session.page;
    await logIn(first);
    // A page in the same context shares localStorage and IndexedDB with the first, so it reaches
    // the dashboard without logging in.
    const second = await session.context.newPage();
    const secondLog: string[] = [];
    // Attached before the page loads, so messages from its start are recorded too.
    second.on('console', (message) => secondLog.push(message.text()));
    await second.goto('/');
    await shown(second, 'Dashboard').waitFor({ timeout: 60_000 });

    await session.faults({ failFileUpload: HOLD_UPLOADS });
    await openNewPart(first);
    await takePhoto(first);
    await saveAndAddMore(first, 'Part 1: SUPPLEMENTAL (1)');
    await takePhoto(first);
    await saveAndAddMore(first, 'Part 1: SUPPLEMENTAL (2)');
    const waiting = (tab: Page, count: number) =>
      tab.getByLabel(`Uploads: ${count} waiting`, { exact: true }).filter({ visible: true });
    // The second tab took no photo itself; a count of 2 there shows that it reads the shared
    // queue.
    await waiting(second, 2).waitFor({ timeout: 30_000 });
    // Waits for the tab's own message that it leaves the sending to another window. With the fault
    // still on, nothing has been sent yet, so the roles are settled first.
    await eventually('the second tab leaving the sends to the first', async () =>
      secondLog.includes('Skipped: Another window sends the uploads.'),
    );

    await session.faults({ failFileUpload: 0 });
    const sent = await eventually(
      'both photos from the first tab',
      async () => {
        const now = await newCaptures(session, known);
        return now.every((capture) => capture.filename !== null) && now;
      },
      UPLOAD_WAIT,
    );
    assert.deepEqual(
      sent.map((capture) => capture.uploads),
      [1, 1],
    );
    await eventually(
      'no count in the second tab',
      async () =>
        (await second.getByTestId('uploads-indicator').filter({ visible: true }).count()) === 0,
    );
    // The upload counts alone cannot tell which tab did the sending; this log shows that the
    // second did none of it.
    assert.equal(secondLog.filter((line) => line.startsWith('Uploading image')).length, 0);

    // The third photo must still be waiting when the first tab closes, or nothing would be left
    // for the second to take over.
    await session.faults({ failFileUpload: HOLD_UPLOADS });
    await takePhoto(first);
    await saveAndAddMore(first, 'Part 1: SUPPLEMENTAL (3)');
    await waiting(second, 1).waitFor({ timeout: 30_000 });
    await first.close();
    // Lifted only after the first tab is closed, so the second is the only one that can deliver
    // the photo.
    await session.faults({ failFileUpload: 0 });

    const all = await eventually(
      'the third photo, from the second tab',
      async () => {
        const now = await newCaptures(session, known);
        // The first two captures already have files, so without the length check they could end
        // the wait on their own.
        return now.length === 3 && now.every((capture) => capture.filename !== null) && now;
      },
      UPLOAD_WAIT,
    );
    assert.deepEqual(
      all.map((capture) => capture.uploads),
      [1, 1, 1],
    );
    // Zero such lines before the close and at least one after it show the sending passing from one
    // tab to the other.
    assert.ok(secondLog.some((line) => line.startsWith('Uploading image')));
  });
});

describe('a queue stored by the earlier version', { skip }, () => {
  let session: Session;
  before(async () => {
    session = await startSession();
  });
  after(() => session?.close());

  test('is taken over once from localStorage and sent', async () => {
    const { page } = session;
    // The test logs in on its own here to get a token for creating the capture below; the page
    // logs in separately later.
    const { token } = await serviceRequest<{ token: string }>(session, 'POST', '/auth/login', '', {
      username: 'demo',
      password: 'demo1234',
    });
    // A part of the demo seed, and a capture record whose photo the old queue still holds.
    const partId = (await session.stats()).captures[0]!.part_id;
    const form = new FormData();
    form.append('partId', String(partId));
    // The form carries just the part id, so the service gets a capture record without a photo,
    // which is the state a queued upload belongs to.
    const { captureId } = await serviceRequest<{ captureId: number }>(
      session,
      'POST',
      '/inventory/capture',
      token,
      form,
    );
    // Must come before the storage is filled: the code below opens the app's database and expects
    // its 'files' store to be there.
    await logIn(page);
    const imagePath = '/documents/Pending/legacy_1.jpg';
    // This function runs in the page and cannot see the test's variables, so the path and the
    // queue entry are passed in as an argument.
    await page.evaluate(
      async ({ imagePath, entry }) => {
        // Drawing on a 64 by 48 canvas gives a real JPEG without needing a camera or a file.
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 48;
        canvas.getContext('2d')!.fillRect(0, 0, 32, 24);
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((made) => resolve(made!), 'image/jpeg'),
        );
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('cratelens-files');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const transaction = database.transaction('files', 'readwrite');
          transaction.objectStore('files').put(blob, imagePath);
          // The photo is committed before the queue entry is written, so the entry does not refer
          // to a file that is not there.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
        database.close();
        localStorage.setItem('upload_queue', JSON.stringify([entry]));
      },
      { imagePath, entry: { imagePath, partId, captureId } },
    );

    // The app is running already, so it takes the reload for it to start with the old queue in
    // place.
    await page.reload();
    const capture = await eventually(
      'the photo queued by the earlier version',
      async () => {
        const found = (await session.stats()).captures.find((c) => c.id === captureId);
        // The loose comparison covers both a capture that is not found (undefined) and one without
        // a file (null).
        return found?.filename != null && found;
      },
      UPLOAD_WAIT,
    );
    assert.equal(capture.uploads, 1);
    // The old key must be gone, or the next start would take over the same photo again.
    assert.equal(await page.evaluate(() => localStorage.getItem('upload_queue')), null);
    assert.deepEqual(await storedUploads(page), []);
  });
});
