import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, startService, submitLogin } from '../e2e/harness';
import { buildServer } from '../server/app';
import { repoRoot } from '../server/paths';
import { precompress } from '../server/web_build';
import { ms, percentile, type BenchRow } from './table';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** The goals: bytes to the login, and the start beyond the splash against the same kit's login. */
const LOGIN_BYTES_BUDGET = 260e3;
const ANCHOR_FACTOR = 1.2;
/** The splash's own waits before it leaves for the login screen or the dashboard. */
const SPLASH_WAITS_MS = 4000;

/** A deferred download still counts unless the network stays quiet this long. */
const NETWORK_QUIET_MS = 2000;
/** The main thread counts as idle once no long task has run for this long. */
const MAIN_THREAD_QUIET_MS = 1000;

const CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  permissions: ['camera', 'notifications'],
};

/** Where each page is ready: its first field, as an XPath. */
const FIELD = {
  login: "//input[@aria-label='Username']",
  dashboard: "//*[text()='Dashboard']",
  floor: "//*[text()='Ready']",
};

/**
 * Runs in the page before its own scripts: the moment (from `performance.timeOrigin`) the
 * field is visible and painted, and the moment the main thread is idle after it, i.e. the
 * end of the last long task, once none has run for a while.
 */
function readyProbe(xpath: string): string {
  return `(() => {
  const xpath = ${JSON.stringify(xpath)};
  const quietMs = ${MAIN_THREAD_QUIET_MS};
  const longTaskEnds = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTaskEnds.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const visible = () => {
    const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const element = found && (found.nodeType === 1 ? found : found.parentElement);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  window.__cratelensReady = new Promise((resolve) => {
    const settle = (shown) => {
      const busyUntil = Math.max(shown, ...longTaskEnds);
      if (performance.now() - busyUntil >= quietMs) resolve({ shown, ready: busyUntil });
      else setTimeout(() => settle(shown), 50);
    };
    let scheduled = false;
    const check = () => {
      scheduled = false;
      if (!visible()) return;
      observer.disconnect();
      // Posted from the frame's callback, it runs once that frame is painted.
      setTimeout(() => settle(performance.now()), 0);
    };
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(check);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    schedule();
  });
})();`;
}

interface Load {
  /** From navigation to the field visible and the main thread idle after it. */
  ready: number;
  /** Headers and bodies as sent, from navigation until the network was quiet after `ready`. */
  bytes: number;
}

/** One cold start in a fresh context: no HTTP cache, no code cache, 4× CPU. */
async function coldLoad(
  browser: Browser,
  url: string,
  field: string,
  storageState?: BrowserContextOptions['storageState'],
): Promise<Load> {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  try {
    await context.addInitScript({ content: readyProbe(field) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      inFlight.add(requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      inFlight.delete(requestId);
      bytes += encodedDataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', ({ requestId }) => {
      inFlight.delete(requestId);
      lastActivity = Date.now();
    });
    await page.goto(url, { waitUntil: 'commit' });
    const { ready } = await page.evaluate(
      () =>
        (window as unknown as { __cratelensReady: Promise<{ ready: number }> }).__cratelensReady,
    );
    while (inFlight.size > 0 || Date.now() - lastActivity < NETWORK_QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { ready, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Exports an anchor app of bench/floor with the repository's own dependencies (linked in)
 * and serves it precompressed from the local service, as the app is served.
 */
async function serveAnchor(entry: string): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-anchor-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    fs.copyFileSync(path.join(__dirname, 'floor', entry), path.join(dir, 'index.tsx'));
    fs.copyFileSync(
      path.join(__dirname, 'floor', 'metro.config.js'),
      path.join(dir, 'metro.config.js'),
    );
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const write = (file: string, value: unknown) =>
      fs.writeFileSync(path.join(dir, file), JSON.stringify(value));
    write('package.json', { name: 'anchor', private: true, main: 'index.tsx' });
    write('app.json', { expo: { name: 'anchor', slug: 'anchor', platforms: ['web'] } });
    const dist = path.join(dir, 'dist');
    await new Promise<void>((resolve, reject) => {
      const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
      const child = spawn(
        process.execPath,
        [cli, 'export', '--platform', 'web', '--clear', '--output-dir', dist],
        {
          cwd: dir,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${entry} export: ${code}`)),
      );
    });
    precompress(dist);
    const app = await buildServer({
      env: { ...process.env, CRATELENS_DB: 'memory', CRATELENS_PORT: '0' },
      seed: false,
      webRoot: dist,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      close: async () => {
        await app.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** A context that has logged in once, for starts with a stored token. */
async function loggedInState(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ ...CONTEXT, baseURL: baseUrl });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await submitLogin(page);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} KB`;
const median = (values: number[]) => percentile(values, 50);

export async function run(): Promise<BenchRow[]> {
  const service = await startService();
  const anchors: { close: () => Promise<void> }[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const floor = await serveAnchor('button.tsx');
    anchors.push(floor);
    const loginAnchor = await serveAnchor('login.tsx');
    anchors.push(loginAnchor);
    const app = `${service.baseUrl}/`;
    const stored = await loggedInState(browser, service.baseUrl);
    const loads = { login: [], dashboard: [], floor: [], anchor: [] } as Record<string, Load[]>;
    // Interleaved, so that a busy moment of the machine falls on every subject alike.
    for (let i = 0; i < RUNS; i++) {
      loads.login.push(await coldLoad(browser, app, FIELD.login));
      loads.anchor.push(await coldLoad(browser, loginAnchor.url, FIELD.login));
      loads.dashboard.push(await coldLoad(browser, app, FIELD.dashboard, stored));
      loads.floor.push(await coldLoad(browser, floor.url, FIELD.floor));
    }
    const ready = (name: string) => median(loads[name].map((load) => load.ready));
    const bytes = (name: string) => median(loads[name].map((load) => load.bytes));
    const anchorReady = ready('anchor');
    const startGoal = (value: number) =>
      `≤ ${ANCHOR_FACTOR}× the login anchor (${ms(ANCHOR_FACTOR * anchorReady)}): ` +
      verdict(value <= ANCHOR_FACTOR * anchorReady);
    const beyondSplash = (name: string) => ready(name) - SPLASH_WAITS_MS;
    const throttled = `${CPU_SLOWDOWN}× CPU, cold, median of ${RUNS}`;
    return [
      {
        benchmark: 'web cold load',
        measure: `bytes on the wire to the login, until the network is quiet ${NETWORK_QUIET_MS / 1000} s`,
        value: `${kb(bytes('login'))} (login anchor ${kb(bytes('anchor'))}, floor ${kb(bytes('floor'))})`,
        goal: `≤ ${kb(LOGIN_BYTES_BUDGET)}: ${verdict(bytes('login') <= LOGIN_BYTES_BUDGET)}`,
      },
      {
        benchmark: 'web cold load',
        measure: `login ready beyond the splash's ${SPLASH_WAITS_MS / 1000} s, ${throttled}`,
        value: ms(beyondSplash('login')),
        goal: startGoal(beyondSplash('login')),
      },
      {
        benchmark: 'web cold load',
        measure: `dashboard ready beyond the splash's ${SPLASH_WAITS_MS / 1000} s, stored token, ${throttled}`,
        value: `${ms(beyondSplash('dashboard'))} (${kb(bytes('dashboard'))})`,
        goal: startGoal(beyondSplash('dashboard')),
      },
      {
        benchmark: 'web cold load',
        measure: `the same kit's login-only anchor (Paper, native stack): ready, ${throttled}`,
        value: ms(anchorReady),
      },
      {
        benchmark: 'web cold load',
        measure: `the Expo floor (one button): ready, ${throttled}`,
        value: ms(ready('floor')),
      },
    ];
  } finally {
    await browser.close();
    for (const anchor of anchors) await anchor.close();
    await service.close();
  }
}
