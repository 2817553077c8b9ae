import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { serviceRequest as api, seedDemoPart, startSession, type Session } from '../e2e/harness';
import { budgetRow, ms, percentile, type BenchRow } from './table';

const PAGE_SIZE = 20;
const PARTS = 2000;
const PART_PAGES = PARTS / PAGE_SIZE;
const CAPTURES = 600;
const GALLERY_COLUMNS = 3;
/** A photo larger than the service's thumbnails, so that every cell gets a 300 px one. */
const PHOTO = { width: 1200, height: 900 };

/**
 * In the page: `scrollToEnd()` scrolls the visible list to its end and notes when; the list's
 * page requests are noted with the scroll before them; `watch(key, items)` notes when a frame
 * has been painted that shows every one of `items` (selectors, in list order) that falls in
 * the list's view, each of its pictures loaded and decoded. `items[0]` is a row already there
 * (the last of the page before; null for the first page): a row missing is out of view only
 * if it starts a row of the grid below the view.
 */
const INSTRUMENT = `
  const bench = { asked: {}, drawn: {}, lastScroll: 0, press: 0 };
  window.__bench = bench;
  addEventListener('pointerdown', (event) => { bench.press = event.timeStamp; }, true);
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(typeof input === 'string' ? input : input.url);
    const match = /inventory\\/(part|capture)\\/?\\?.*page=(\\d+)/.exec(url);
    if (match) bench.asked[match[1] + ' ' + match[2]] = bench.lastScroll;
    return originalFetch(input, init);
  };
  // Screens below the top one stay in the document, hidden.
  const visibleList = () =>
    [...document.querySelectorAll('[data-testid="record-list"]')].find((e) => e.clientHeight > 0);
  bench.scrollToEnd = () => {
    const list = visibleList();
    bench.lastScroll = performance.now();
    list.scrollTop = list.scrollHeight;
  };
  // items[0] has the index 'first' in the list, laid out in 'columns'.
  const inView = (list, items, first, columns) => {
    const view = list.getBoundingClientRect();
    const rowOf = (index) => Math.floor((first + index) / columns);
    const shown = [];
    let before;
    for (const [index, selector] of items.entries()) {
      if (selector === null) continue;
      const element = list.querySelector(selector);
      if (!element) {
        // Out of view only when it starts a row below the view.
        const below = before && rowOf(index) > rowOf(index - 1) && before.bottom >= view.bottom;
        return below ? shown : null;
      }
      const box = element.getBoundingClientRect();
      if (box.top >= view.bottom) return shown;
      if (index > 0) shown.push(element);
      before = box;
    }
    return shown;
  };
  const decoded = (elements) => {
    const images = elements.flatMap((element) => [...element.querySelectorAll('img')]);
    if (images.some((image) => !image.complete || image.naturalWidth === 0)) return null;
    return Promise.all(images.map((image) => image.decode()));
  };
  bench.watch = (key, items, first, columns) => {
    let waiting = false;
    const check = () => {
      const list = visibleList();
      const shown = list && !waiting && inView(list, items, first, columns);
      const pictures = shown && shown.length > 0 && decoded(shown);
      if (!pictures) return requestAnimationFrame(check);
      waiting = true;
      pictures.then(() => requestAnimationFrame(() => {
        // Still all there in this frame: the task posted from it runs once it is painted.
        const again = inView(visibleList(), items, first, columns);
        if (!again || again.length < shown.length) { waiting = false; return check(); }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (bench.drawn[key] = performance.now());
        channel.port2.postMessage(null);
      }), () => { waiting = false; requestAnimationFrame(check); });
    };
    requestAnimationFrame(check);
  };
`;

interface Instrumented {
  __bench: {
    asked: Record<string, number>;
    drawn: Record<string, number>;
    press: number;
    scrollToEnd(): void;
    watch(key: string, items: (string | null)[], first: number, columns: number): void;
  };
}

const inPage = (page: Page) => ({
  watch: (key: string, items: (string | null)[], first: number, columns: number) =>
    page.evaluate(([k, i, f, c]) => (window as unknown as Instrumented).__bench.watch(k, i, f, c), [
      key,
      items,
      first,
      columns,
    ] as const),
  scrollToEnd: () => page.evaluate(() => (window as unknown as Instrumented).__bench.scrollToEnd()),
  asked: (answer: string, timeout: number) =>
    page
      .waitForFunction(
        (a) => (window as unknown as Instrumented).__bench.asked[a] !== undefined,
        answer,
        { timeout },
      )
      .then(
        () => true,
        () => false,
      ),
  drawn: (key: string) =>
    page
      .waitForFunction(
        (k) => (window as unknown as Instrumented).__bench.drawn[k] !== undefined,
        key,
        { timeout: 15_000 },
      )
      .catch((error: unknown) => {
        throw new Error(`${key} was never drawn: ${String(error)}`);
      }),
  /** From the scroll that asked for the page (the press, for the first) to its rows painted. */
  delay: (answer: string, key: string, first: boolean) =>
    page.evaluate(
      ([a, k, f]) => {
        const bench = (window as unknown as Instrumented).__bench;
        return bench.drawn[k]! - (f ? bench.press : bench.asked[a]!);
      },
      [answer, key, first] as const,
    ),
});

interface Seeded {
  /** A selector for each part row of the big box, in list order. */
  partRows: string[];
  /** A selector for each cell of the big gallery, in list order. */
  galleryCells: string[];
  /** The tile text of the part with the big gallery. */
  galleryTile: string;
}

async function seed(session: Session): Promise<Seeded> {
  const login = await api(session, 'POST', '/auth/login', '', {
    username: 'demo',
    password: 'demo1234',
  });
  const token = login.token as string;
  const { project } = await api(session, 'POST', '/inventory/project', token, { label: 'Bench' });
  const { box } = await api(session, 'POST', '/inventory/box', token, {
    label: 'Bench box',
    project_id: (project as { id: number }).id,
  });
  const boxId = (box as { id: number }).id;
  for (let i = 0; i < PARTS; i++)
    await api(session, 'POST', '/inventory/part', token, { box_id: boxId });
  const partRows: string[] = [];
  for (let page = 1; page <= PART_PAGES; page++) {
    const answer = await api(
      session,
      'GET',
      `/inventory/part/?box_id=${boxId}&page=${page}`,
      token,
    );
    for (const part of answer.parts as { label: string }[])
      partRows.push(`[aria-label="${part.label} (0 capture)"]`);
  }

  // Shading with grain, as a photo has, so that its thumbnail costs a photo's decode.
  const { width, height } = PHOTO;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
  const { part } = await seedDemoPart(session, 'Gallery');
  const galleryCells: string[] = [];
  for (let i = 0; i < CAPTURES; i++) {
    const form = new FormData();
    form.append('partId', String(part.id));
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const { captureId } = await api(session, 'POST', '/inventory/capture', token, form);
    // The service names a photo after its capture: "c<id>_…".
    galleryCells.push(`[aria-label$=" picture"]:has(img[src*="/c${String(captureId)}_"])`);
  }
  const { label } = part as { id: number; label?: string };
  return { partRows, galleryCells, galleryTile: `${label} (${CAPTURES} captures)` };
}

/** From the splash to the dashboard, logging in or skipping an offered update on the way. */
async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  const username = page.getByLabel('Username');
  const skip = page.getByText('Skip this version');
  const dashboard = page.getByText('Dashboard').first();
  // The login form, an offered update or the dashboard may come up first, so each pass handles
  // whichever is visible and looks again. The dashboard is accepted only once neither of the other
  // two is showing.
  for (;;) {
    await username.or(skip).or(dashboard).first().waitFor({ timeout: 30_000 });
    if (await skip.isVisible()) await skip.click();
    else if (await username.isVisible()) {
      await username.fill('demo');
      await page.getByLabel('Password').fill('demo1234');
      await page.getByRole('button', { name: 'Login' }).click();
      await dashboard.waitFor();
    } else return;
  }
}

/**
 * Opens the list with `open`, then scrolls to its end page after page; each delay runs from
 * the scroll that asked for a page to every new row in view painted.
 */
async function appends(
  page: Page,
  kind: 'part' | 'capture',
  items: string[],
  columns: number,
  open: () => Promise<void>,
): Promise<number[]> {
  const { watch, scrollToEnd, asked, drawn, delay } = inPage(page);
  const delays: number[] = [];
  for (let n = 1; n <= items.length / PAGE_SIZE; n++) {
    const key = `${kind} rows ${n}`;
    // The page's rows, after the last row of the page before (there, nothing for the first).
    const start = (n - 1) * PAGE_SIZE;
    const expected = [n === 1 ? null : items[start - 1]!, ...items.slice(start, start + PAGE_SIZE)];
    await watch(key, expected, start - 1, columns);
    if (n === 1) await open();
    else {
      // A scroll that lands while the last page's rows are still being laid out may stop
      // short of the end: scroll again until the next page is asked for.
      for (let tries = 0; ; tries++) {
        await scrollToEnd();
        if (await asked(`${kind} ${n}`, 2_000)) break;
        if (tries === 10) throw new Error(`${kind} page ${n} was never asked for`);
      }
    }
    await drawn(key);
    delays.push(await delay(`${kind} ${n}`, key, n === 1));
  }
  return delays;
}

function rows(benchmark: string, delays: number[], what: string, frames: number): BenchRow[] {
  const later = delays.slice(1);
  return [
    { benchmark, measure: `open → page 1's ${what} in view painted`, value: ms(delays[0]!) },
    {
      benchmark,
      measure: `pages 2–${delays.length}: scroll that asks for a page → its ${what} in view painted, median`,
      value: ms(percentile(later, 50)),
    },
    budgetRow({
      benchmark,
      measure: `pages 2–${delays.length}: the same, p95`,
      value: percentile(later, 95),
      frames,
    }),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const session = await startSession({ CRATELENS_PAGE_SIZE: String(PAGE_SIZE) });
  try {
    const { partRows, galleryCells, galleryTile } = await seed(session);

    const { page } = session;
    await page.addInitScript(INSTRUMENT);
    await openDashboard(page);
    await page.getByText('Projects', { exact: true }).first().click();
    await page.getByText('Bench (1 box)').click();
    const partDelays = await appends(page, 'part', partRows, 1, () =>
      page.getByText(/^Bench box \(/).click(),
    );
    await page.close();

    // A fresh page of the same browser, already logged in.
    const gallery = await session.context.newPage();
    await gallery.addInitScript(INSTRUMENT);
    await openDashboard(gallery);
    await gallery.getByText('Projects', { exact: true }).first().click();
    await gallery.getByText('Gallery (1 box)').click();
    await gallery.getByText(/^Gallery box \(/).click();
    const galleryDelays = await appends(gallery, 'capture', galleryCells, GALLERY_COLUMNS, () =>
      gallery.getByText(galleryTile).click(),
    );

    return [
      ...rows('paged list', partDelays, 'new rows', 2),
      ...rows('gallery', galleryDelays, 'new cells’ 300 px thumbnails (decoded)', 3),
    ];
  } finally {
    await session.close();
  }
}

// Importing this module only offers `run`; the bench starts by itself just when the file is
// executed directly.
if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
