import type { Page } from 'playwright-core';

import { logIn, shown, startSession } from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

/** What a cold load of the web build weighed before it was served compressed. */
const UNCOMPRESSED_BYTES = 1.73e6;
const RUNS = 5;

/** Bytes on the wire (headers and bodies as sent) from navigation until `ready`. */
async function coldLoad(page: Page, ready: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  const started = Date.now();
  await page.goto('/');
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
        goal: '≤ 1.5× the Expo floor: floor not measured',
      },
      {
        benchmark: 'web cold load',
        measure: 'page load → dashboard ready (stored token), 4× CPU, median',
        value: ms(percentile(dashboard, 50)),
        goal: '≤ 1.5× the Expo floor: floor not measured',
      },
    ];
  } finally {
    await session.close();
  }
}
