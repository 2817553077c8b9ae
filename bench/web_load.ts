import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, startService } from '../e2e/harness';
import { serveAnchor } from './anchor';
import { ms, percentile, ratioRow, type BenchRow } from './table';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** The splash's own waits, the app's and its anchor's alike, before the login comes. */
const SPLASH_WAITS_MS = 4000;
/** A deferred download still counts unless the network stays quiet this long. */
const NETWORK_QUIET_MS = 2000;
/** The main thread counts as idle once no long task has run for this long. */
const MAIN_THREAD_QUIET_MS = 1000;

const CONTEXT: BrowserContextOptions = {
  viewport: { width: 412, height: 860 },
  permissions: ['camera', 'notifications'],
};

/** What each start waits for, as XPaths. */
const SEEN = {
  splash: "//body//*[@aria-label='Cratelens']",
  username: "//body//input[@aria-label='Username']",
  // In the body: the document's title may say so too.
  dashboard: "//body//*[text()='Dashboard']",
  floor: "//body//*[text()='Ready']",
};

/**
 * Runs in the page before its own scripts. `painted(xpath)`: the moment (from
 * `performance.timeOrigin`) a frame with the element visible has been painted; `usable(t)`:
 * the end of the last long task after `t`, once none has run for a while; `keys`: from each
 * key to the frame painted after the field took it; `press`: the last pointer press.
 */
const PROBE = `(() => {
  const quietMs = ${MAIN_THREAD_QUIET_MS};
  const longTaskEnds = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTaskEnds.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Posted from a frame's callback, a task runs once that frame is painted.
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  const visible = (xpath) => {
    const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    const element = found && (found.nodeType === 1 ? found : found.parentElement);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const painted = (xpath) => new Promise((resolve) => {
    let scheduled = false;
    const check = () => {
      scheduled = false;
      if (!visible(xpath)) return;
      observer.disconnect();
      afterThisFrame(resolve);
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
  const usable = (from) => new Promise((resolve) => {
    const settle = () => {
      const busyUntil = Math.max(from, ...longTaskEnds);
      if (performance.now() - busyUntil >= quietMs) resolve(busyUntil);
      else setTimeout(settle, 50);
    };
    settle();
  });
  const bench = { painted, usable, keys: [], press: 0 };
  window.__bench = bench;
  addEventListener('pointerdown', (event) => { bench.press = event.timeStamp; }, true);
  addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    event.target.addEventListener('input', () =>
      requestAnimationFrame(() => afterThisFrame((now) => bench.keys.push(now - start))),
      { once: true });
  }, true);
  bench.splash = painted(${JSON.stringify(SEEN.splash)});
  bench.login = painted(${JSON.stringify(SEEN.username)}).then(async (shown) => ({ shown, ready: await usable(shown) }));
  bench.floor = painted(${JSON.stringify(SEEN.floor)});
})();`;

interface Probe {
  painted(xpath: string): Promise<number>;
  usable(from: number): Promise<number>;
  keys: number[];
  press: number;
  splash: Promise<number>;
  login: Promise<{ shown: number; ready: number }>;
  floor: Promise<number>;
  dashboard?: Promise<number>;
}
const inPage = <T>(page: Page, f: (bench: Probe) => T | Promise<T>) =>
  page.evaluate(`(${f.toString()})(window.__bench)`) as Promise<Awaited<T>>;

interface Start {
  /** The splash (or the floor's button) painted. */
  firstPaint: number;
  /** From navigation to the login field painted and the main thread idle after it. */
  loginUsable?: number;
  /** From the key to the character painted, the first key in the user name. */
  firstKey?: number;
  /** Headers and bodies as sent, until the network was quiet after a key in each field. */
  bytes?: number;
  /** From the press on "Login" to the dashboard painted and the main thread idle after it. */
  dashboard?: number;
}

/** Counts what the page downloads, and waits for its network to be quiet. */
async function network(page: Page) {
  const cdp = await page.context().newCDPSession(page);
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
  return {
    async quietBytes(): Promise<number> {
      while (inFlight.size > 0 || Date.now() - lastActivity < NETWORK_QUIET_MS) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return bytes;
    },
  };
}

/**
 * One cold start in a fresh context (no HTTP cache, no code cache, 4× CPU): the splash, the
 * login usable, a key in each field (the first one timed), then "Login" and the dashboard.
 */
async function coldStart(browser: Browser, url: string, login: boolean): Promise<Start> {
  const context = await browser.newContext(CONTEXT);
  try {
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const wire = await network(page);
    await page.goto(url, { waitUntil: 'commit' });
    if (!login) {
      const firstPaint = await inPage(page, (bench) => bench.floor);
      return { firstPaint, bytes: await wire.quietBytes() };
    }
    const firstPaint = await inPage(page, (bench) => bench.splash);
    const { ready } = await inPage(page, (bench) => bench.login);
    const username = page.getByLabel('Username');
    await username.click();
    await page.keyboard.press('d');
    await page.waitForFunction(
      () => (window as unknown as { __bench: Probe }).__bench.keys.length > 0,
    );
    const [firstKey] = await inPage(page, (bench) => bench.keys);
    await page.keyboard.type('emo');
    await page.getByLabel('Password').click();
    await page.keyboard.type('demo1234');
    const bytes = await wire.quietBytes();
    await page.evaluate((xpath) => {
      const bench = (window as unknown as { __bench: Probe }).__bench;
      bench.dashboard = bench.painted(xpath).then((shown) => bench.usable(shown));
    }, SEEN.dashboard);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const usable = await inPage(page, (bench) => bench.dashboard!);
    const press = await inPage(page, (bench) => bench.press);
    return { firstPaint, loginUsable: ready, firstKey, bytes, dashboard: usable - press };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;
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
    const subjects: [name: 'app' | 'anchor' | 'floor', url: string, login: boolean][] = [
      ['app', `${service.baseUrl}/`, true],
      ['anchor', loginAnchor.url, true],
      ['floor', floor.url, false],
    ];
    const starts = { app: [], anchor: [], floor: [] } as Record<string, Start[]>;
    // Interleaved, each round in another order, so that a busy moment of the machine falls
    // on every subject alike.
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < subjects.length; j++) {
        const [name, url, login] = subjects[(i + j) % subjects.length]!;
        starts[name]!.push(await coldStart(browser, url, login));
      }
    }
    const of = (name: string, key: keyof Start) => median(starts[name]!.map((s) => s[key]!));
    const cpu = `${CPU_SLOWDOWN} × CPU, cold, median of ${RUNS}`;
    const benchmark = 'web cold load';
    return [
      ratioRow({
        benchmark,
        measure: `bytes on the wire until a login typed into (a key in each field) is quiet ${NETWORK_QUIET_MS / 1000} s`,
        value: of('app', 'bytes'),
        anchor: of('anchor', 'bytes'),
        anchorName: 'same-kit login anchor, built with the app’s resolver',
        format: kb,
        most: 1.2,
      }),
      ratioRow({
        benchmark,
        measure: `splash first paint, ${cpu}`,
        value: of('app', 'firstPaint'),
        anchor: of('floor', 'firstPaint'),
        anchorName: 'one-button floor’s first paint',
        most: 1.2,
      }),
      ratioRow({
        benchmark,
        measure: `login usable (field painted, no long task for ${MAIN_THREAD_QUIET_MS / 1000} s) beyond the splash's ${SPLASH_WAITS_MS / 1000} s, ${cpu}`,
        value: of('app', 'loginUsable') - SPLASH_WAITS_MS,
        anchor: of('anchor', 'loginUsable') - SPLASH_WAITS_MS,
        anchorName: 'same-kit login behind the same splash pattern',
        most: 1.1,
      }),
      ratioRow({
        benchmark,
        measure: `key → character painted on the login (the first key), ${cpu}`,
        value: of('app', 'firstKey'),
        anchor: of('anchor', 'firstKey'),
        anchorName: 'anchor',
        most: 1.2,
      }),
      ratioRow({
        benchmark,
        measure: `"Login" pressed → dashboard usable, ${cpu}`,
        value: of('app', 'dashboard'),
        anchor: of('anchor', 'dashboard'),
        anchorName: 'same-kit anchor’s dashboard',
        most: 1.2,
      }),
      {
        benchmark,
        measure: `  the anchor's splash first paint / the floor's bytes, ${cpu}`,
        value: `${ms(of('anchor', 'firstPaint'))} / ${kb(of('floor', 'bytes'))}`,
      },
    ];
  } finally {
    await browser.close();
    for (const anchor of anchors) await anchor.close();
    await service.close();
  }
}
