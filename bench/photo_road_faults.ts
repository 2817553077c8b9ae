/*
 * Takes a run of photos in a real browser twice, once undisturbed and once with lost answers,
 * stalled uploads, service kills and a page reload, then tables what reached the service and what
 * stayed behind. The page is served through a loopback proxy, whose port stays put while the
 * service behind it is killed and started again over the same data folder. Each run first shoots
 * and saves, then polls the service's stats and the page's storage until nothing is pending or a
 * time limit passes. The teardown has a fixed order, since a restart may still be under way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  button,
  CHROMIUM_ARGS,
  findChromium,
  seedDemoPart,
  shown,
  storedUploads,
  submitLogin,
  tile,
} from '../e2e/harness';
import { repoRoot } from '../server/paths';
import { ensureWebBuild } from '../server/web_build';
import { ms, type BenchRow } from './table';

const PHOTOS = 100;
/**
 * These are chances drawn per request, not quotas, so the proxy counts the faults really met. An
 * upload is tried for a stall first, which leaves its chance of a lost answer at 0.95 × 0.1 = 9.5
 * %.
 */
const DROP_ANSWERS = 0.1;
const STALL_UPLOADS = 0.05;
/** Photos after which the service is killed and started again, and the page reloaded. */
const KILLS_AT = [30, 65];
const RELOAD_AT = 50;
const DOWN_MS = 2_000;
/** Lowered from 60 s for this build, so that five stalls do not take five minutes. */
const STALL_SECONDS = 8;
/**
 * A folder of its own keeps the build with the lowered stall limit apart from builds in other
 * folders; the service process gets it as BENCH_WEB_ROOT.
 */
const WEB_ROOT = path.join(repoRoot, 'dist', 'web-bench-faults');
/** Bounds: one save's tries, and the drain. */
const SAVE_TRIES = 40;
const DRAIN_LIMIT_MS = 8 * 60_000;

interface Faults {
  drops: number;
  stalls: number;
}

/** Deterministic, so that two runs meet the same faults. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift makes the mixed value an unsigned 32-bit number, and 4294967296 is 2 to the
    // power 32, so a draw is at least 0 and below 1. Compared with 0.05 it is true about once in
    // twenty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The service in its own process on a fixed port, over data that outlives it. */
class ServiceProcess {
  private child: ChildProcess | undefined;
  constructor(
    private readonly port: number,
    private readonly dataDir: string,
  ) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fault_service.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        CRATELENS_PORT: String(this.port),
        CRATELENS_DATA_DIR: this.dataDir,
        BENCH_WEB_ROOT: WEB_ROOT,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Set before the service is ready, so that kill() can also reach a process that is still
    // starting.
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      // The listener stays on after the start, which keeps the pipe drained: a service writing to
      // a full pipe could block.
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
      // Counts only before the service is ready. Once the promise has resolved, a later rejection
      // is ignored, so a planned kill is not taken for a failed start.
      child.on('exit', (code) => reject(new Error(`service ended with ${code}`)));
    });
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // Listening starts before the signal is sent, so the exit cannot be missed. Waiting for it
    // means the port is given up before the next start needs it.
    const ended = once(child, 'exit');
    child.kill('SIGKILL');
    await ended;
  }
}

/**
 * A loopback proxy in front of the service: with `faulty` on it loses a tenth of the
 * answers to capture POSTs after the service acted on them, and never answers a twentieth
 * of the uploads; while the service is down it answers 502.
 */
async function faultProxy(servicePort: number, random: () => number) {
  const counts: Faults = { drops: 0, stalls: 0 };
  let faulty = false;
  const stalled = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    const capturePost =
      request.method === 'POST' && (request.url ?? '').startsWith('/api/inventory/capture');
    // Size alone tells an upload from a small record POST. A request without a content-length
    // counts as 0 bytes, so its answer can be lost but it is not stalled.
    const upload = capturePost && Number(request.headers['content-length'] ?? 0) > 4096;
    // The order of the conditions is part of the fault sequence: draws are used only while faults
    // are on, one for a small capture POST or a stalled upload, two for an upload that goes
    // through. A draw added here shifts the faults after it.
    if (faulty && upload && random() < STALL_UPLOADS) {
      counts.stalls++;
      stalled.add(response);
      // Reading the body away lets the page finish sending and then wait for an answer, while the
      // service gets nothing of this request.
      request.resume();
      return;
    }
    const dropped = faulty && capturePost && random() < DROP_ANSWERS;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: servicePort,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        if (dropped) {
          // The answer is read to its end but not passed on. Cutting the socket gives the page a
          // failed request with no status to go by.
          counts.drops++;
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      // A 502 can be sent only while no header has gone out; after that, breaking the connection
      // is the way left to report the failure.
      if (response.headersSent) response.destroy();
      else response.writeHead(502).end();
    });
    request.pipe(upstream);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    counts,
    setFaulty(on: boolean) {
      faulty = on;
    },
    async close() {
      // Stalled answers and kept-alive connections would otherwise hold the server open, and the
      // process with it.
      for (const response of stalled) response.destroy();
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Port 0 has the system pick an unused port. The number is kept for the whole run, because each
 * restart must come back where the proxy looks for the service.
 */
async function freePort(): Promise<number> {
  const server = http.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  return port;
}

/** Clicks Save until the preview closes: a lost answer or a down service makes it stay. */
async function save(page: Page): Promise<number> {
  for (let tries = 1; tries <= SAVE_TRIES; tries++) {
    await button(page, 'Save & Add More').click({ timeout: 30_000 });
    const clicked = Date.now();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const preview = await shown(page, 'Capture Preview').count();
      const saving = await shown(page, 'Uploading...').count();
      if (preview === 0 && saving === 0) return tries;
      // The try has failed when the preview is still up and no upload is showing. The 500 ms give
      // the app time to react to the click first. With the pause below, a failed try takes at
      // least 1.5 s, so 40 of them span at least 60 s, far more than DOWN_MS.
      if (preview > 0 && saving === 0 && Date.now() - clicked > 500) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  throw new Error(`a photo could not be saved in ${SAVE_TRIES} tries`);
}

/** Queue entries and saved photo files still in the page's storage. */
async function leftOnDevice(page: Page): Promise<{ entries: number; files: number }> {
  const entries = (await storedUploads(page)).length;
  const files = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('cratelens-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Keys outside /documents/ are not saved photos and stay out of the count.
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            // An open connection would hold up an upgrade or deletion of the database, so it is
            // closed as soon as the keys are read.
            open.result.close();
            resolve(keys.result.filter((key) => String(key).startsWith('/documents/')).length);
          };
        };
      }),
  );
  return { entries, files };
}

async function takePhoto(page: Page): Promise<void> {
  await button(page, 'Take photo').click({ timeout: 30_000 });
  await shown(page, 'Capture Preview').waitFor({ timeout: 30_000 });
  // The title alone does not prove that the photo is there, so both are awaited before a save is
  // pressed.
  await page.getByTestId('preview-photo').filter({ visible: true }).waitFor();
}

async function openPart(page: Page): Promise<void> {
  await button(page, 'Projects').click({ timeout: 60_000 });
  // The patterns end at the bracket, so any count may follow, while Faults does not match Faults
  // box and Part 1 does not match Part 10.
  await tile(page, /^Faults \(/).click({ timeout: 30_000 });
  await tile(page, /^Faults box \(/).click({ timeout: 30_000 });
  await tile(page, /^Part 1 \(/).click({ timeout: 30_000 });
}

/**
 * What one run leaves behind. The duplicates are the captures beyond PHOTOS, resent sums each
 * capture's uploads after its first, and saveRetries counts presses after the first. The shooting
 * time ends at the last save, where the drain time begins.
 */
interface Outcome {
  withPhoto: number;
  duplicates: number;
  withoutPhoto: number;
  left: { entries: number; files: number };
  resent: number;
  saveRetries: number;
  drainMs: number;
  shootMs: number;
  faults: Faults;
}

async function road(withFaults: boolean): Promise<Outcome> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-faults-'));
  const servicePort = await freePort();
  const service = new ServiceProcess(servicePort, dataDir);
  await service.start();
  const proxy = await faultProxy(servicePort, seeded(12));
  const origin = `http://127.0.0.1:${proxy.port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  // Restarts run beside the shooting, so the page goes on taking and saving photos while the
  // service is down.
  const restarts: Promise<void>[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: ['camera', 'notifications'],
      baseURL: origin,
    });
    const session = { baseUrl: origin };
    const { part } = await seedDemoPart(session, 'Faults');

    const page = await context.newPage();
    await page.goto('/');
    await submitLogin(page);
    await openPart(page);
    await shown(page, 'Part 1: LABEL').waitFor({ timeout: 30_000 });
    // Faults begin only after seeding, login and the way to the part, and stay on through the
    // drain, so uploads sent again can meet them too.
    proxy.setFaulty(withFaults);

    const started = Date.now();
    let saveRetries = 0;
    for (let photo = 0; photo < PHOTOS; photo++) {
      if (withFaults && KILLS_AT.includes(photo)) {
        // The index starts at 0, so at 30 exactly 30 photos have been saved. DOWN_MS is counted
        // from the real end of the process, as the kill is awaited.
        await service.kill();
        // Back after a while, as a crashed service restarted by its supervisor.
        restarts.push(
          new Promise((resolve) => setTimeout(resolve, DOWN_MS)).then(() => service.start()),
        );
      }
      if (withFaults && photo === RELOAD_AT) {
        // The reloaded tab comes back on the screen it was on: the part, under the camera.
        await page.reload();
        await button(page, 'Open camera').click({ timeout: 60_000 });
      }
      await takePhoto(page);
      saveRetries += (await save(page)) - 1;
    }
    const saved = Date.now();
    // A restart that failed throws here, before the stats are asked for.
    await Promise.all(restarts);

    const ours = async () =>
      (await (await fetch(`${origin}/api/__test/stats`)).json()) as {
        captures: { part_id: number; filename: string | null; uploads: number }[];
      };
    let captures = (await ours()).captures.filter((capture) => capture.part_id === part.id);
    let left = await leftOnDevice(page);
    // A capture without a file name is a record still waiting for its photo. One of these, or one
    // entry or file on the device, keeps the drain going.
    const pending = () =>
      captures.some((capture) => capture.filename === null) || left.entries + left.files > 0;
    // Running out of time is no error: the loop ends, and the figures show what was still pending.
    while (pending() && Date.now() - saved < DRAIN_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      captures = (await ours()).captures.filter((capture) => capture.part_id === part.id);
      left = await leftOnDevice(page);
    }
    const drained = Date.now();
    const withPhoto = captures.filter((capture) => capture.filename !== null).length;
    return {
      withPhoto,
      duplicates: Math.max(0, captures.length - PHOTOS),
      withoutPhoto: captures.length - withPhoto,
      left,
      resent: captures.reduce((sum, capture) => sum + Math.max(0, capture.uploads - 1), 0),
      saveRetries,
      drainMs: drained - saved,
      shootMs: saved - started,
      faults: { ...proxy.counts },
    };
  } finally {
    // Restarts settle first, failed or not: one still in its delay would start a new process after
    // the kill below, and nothing would end it. The data folder goes last, once no service writes
    // to it.
    await Promise.allSettled(restarts);
    await browser.close();
    await proxy.close();
    await service.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  await ensureWebBuild({
    outDir: WEB_ROOT,
    env: { ...process.env, EXPO_PUBLIC_UPLOAD_STALL_SECONDS: String(STALL_SECONDS) },
  });
  // The runs follow one another, so neither slows the other's shooting and drain times.
  const clean = await road(false);
  const faulty = await road(true);
  const name = 'photo road under faults';
  // Goals are exact: with a goal of 100, both 99 and 101 are MISSED.
  const met = (value: number, goal: number) => (value === goal ? 'met' : 'MISSED');
  const row = (measure: string, value: string, goal?: string): BenchRow => ({
    benchmark: name,
    measure,
    value,
    goal,
  });
  return [
    row(
      'faults met',
      `${faulty.faults.drops} answers dropped, ${faulty.faults.stalls} uploads stalled, ` +
        `${KILLS_AT.length} service kills, 1 reload (stall limit ${STALL_SECONDS} s)`,
    ),
    row(
      `captures with a photo (of ${PHOTOS})`,
      String(faulty.withPhoto),
      `${PHOTOS} (${met(faulty.withPhoto, PHOTOS)})`,
    ),
    row('duplicate captures', String(faulty.duplicates), `0 (${met(faulty.duplicates, 0)})`),
    row(
      'captures without a photo',
      String(faulty.withoutPhoto),
      `0 (${met(faulty.withoutPhoto, 0)})`,
    ),
    row(
      'photos left on the device (queue entries / files)',
      `${faulty.left.entries} / ${faulty.left.files}`,
      `0 (${met(faulty.left.entries + faulty.left.files, 0)})`,
    ),
    row('files sent again after a lost answer', String(faulty.resent)),
    row('Save pressed again', String(faulty.saveRetries)),
    row('shooting, faults / none', `${ms(faulty.shootMs)} / ${ms(clean.shootMs)}`),
    row('drain after the last save, faults / none', `${ms(faulty.drainMs)} / ${ms(clean.drainMs)}`),
    row(
      'without faults: with photo / duplicates / without / left',
      `${clean.withPhoto} / ${clean.duplicates} / ${clean.withoutPhoto} / ${clean.left.entries + clean.left.files}`,
    ),
  ];
}

if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
