import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { logIn, shown, startSession } from '../e2e/harness';
import { buildServer } from '../server/app';
import { repoRoot } from '../server/paths';
import { precompress } from '../server/web_build';
import { ms, percentile, type BenchRow } from './table';

/** What a cold load of the web build weighed before it was served compressed. */
const UNCOMPRESSED_BYTES = 1.73e6;
const RUNS = 5;

/** The floor's goal: this stack's own start, made no more than this much slower. */
const FLOOR_FACTOR = 1.5;
/** The splash's own waits before it leaves for the login screen or the dashboard. */
const SPLASH_WAITS_MS = 4000;

/**
 * Exports the one-button app of bench/floor with the repository's own dependencies (linked
 * in) and precompresses it as the app's build is; returns the folder and a remover.
 */
async function buildFloor(): Promise<{ dist: string; remove: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-floor-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    for (const file of ['index.tsx', 'metro.config.js']) {
      fs.copyFileSync(path.join(__dirname, 'floor', file), path.join(dir, file));
    }
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const write = (file: string, value: unknown) =>
      fs.writeFileSync(path.join(dir, file), JSON.stringify(value));
    write('package.json', { name: 'floor', private: true, main: 'index.tsx' });
    write('app.json', { expo: { name: 'floor', slug: 'floor', platforms: ['web'] } });
    const dist = path.join(dir, 'dist');
    await new Promise<void>((resolve, reject) => {
      const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
      const child = spawn(
        process.execPath,
        [cli, 'export', '--platform', 'web', '--output-dir', dist],
        {
          cwd: dir,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`floor export: ${code}`)),
      );
    });
    precompress(dist);
    return { dist, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Page load → the floor's button, served by the local service as the app is. */
async function floorLoads(page: Page): Promise<number[]> {
  const floor = await buildFloor();
  const app = await buildServer({
    env: { ...process.env, CRATELENS_DB: 'memory', CRATELENS_PORT: '0' },
    seed: false,
    webRoot: floor.dist,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/`;
    const loads = [];
    for (let i = 0; i < RUNS; i++) {
      const load = await coldLoad(
        page,
        () => page.getByRole('button', { name: 'Ready' }).waitFor({ timeout: 60_000 }),
        url,
      );
      loads.push(load.elapsed);
    }
    return loads;
  } finally {
    await app.close();
    floor.remove();
  }
}

/** Bytes on the wire (headers and bodies as sent) from navigation until `ready`. */
async function coldLoad(page: Page, ready: () => Promise<void>, url = '/') {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  const started = Date.now();
  await page.goto(url);
  await ready();
  const elapsed = Date.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { bytes, elapsed };
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

export async function run(): Promise<BenchRow[]> {
  const session = await startSession();
  try {
    const { page } = session;
    const login = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => localStorage.clear()).catch(() => undefined);
      const load = await coldLoad(page, () =>
        page.getByLabel('Username').waitFor({ timeout: 60_000 }),
      );
      login.push(load.elapsed);
      bytes = load.bytes;
    }
    await logIn(page);
    const dashboard = [];
    for (let i = 0; i < RUNS; i++) {
      const load = await coldLoad(page, () =>
        shown(page, 'Dashboard').waitFor({ timeout: 60_000 }),
      );
      dashboard.push(load.elapsed);
    }
    const floor = percentile(await floorLoads(page), 50);
    // The splash waits 3 s and 1 s by design; the goal is about the rest of the start.
    const goal = (value: number) =>
      `≤ ${FLOOR_FACTOR}× the floor (${ms(FLOOR_FACTOR * floor)}) beyond the splash's ${SPLASH_WAITS_MS / 1000} s: ` +
      verdict(value - SPLASH_WAITS_MS <= FLOOR_FACTOR * floor);
    const share = bytes / UNCOMPRESSED_BYTES;
    return [
      {
        benchmark: 'web cold load',
        measure: 'bytes on the wire to the login screen',
        value: `${(bytes / 1e6).toFixed(2)} MB (${(share * 100).toFixed(0)} % of 1.73 MB)`,
        goal: `≤ 40 %: ${verdict(share <= 0.4)}`,
      },
      {
        benchmark: 'web cold load',
        measure: 'page load → login ready (splash waits 4 s), 4× CPU, median',
        value: ms(percentile(login, 50)),
        goal: goal(percentile(login, 50)),
      },
      {
        benchmark: 'web cold load',
        measure: 'page load → dashboard ready (stored token), 4× CPU, median',
        value: ms(percentile(dashboard, 50)),
        goal: goal(percentile(dashboard, 50)),
      },
      {
        benchmark: 'web cold load',
        measure:
          'the Expo floor (one button, same dependencies): page load → ready, 4× CPU, median',
        value: ms(floor),
      },
    ];
  } finally {
    await session.close();
  }
}
