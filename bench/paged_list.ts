/*
 * Times how soon a list draws its rows after the answer that holds them, for 2,000 parts and for a
 * gallery of 600 pictures. `run` seeds a session through the API, then opens each list in a
 * browser page of its own, where an injected script stamps when a body was read and when a watched
 * row was painted. `appends` sets the watch, opens or scrolls the list and collects the
 * differences, which `rows` turns into a median, a p95 and verdicts. Both stamps come from the
 * page's own clock, so the cost of driving the browser stays out of them.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { serviceRequest as api, seedDemoPart, startSession, type Session } from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

/**
 * Also handed to the service as its page size. The totals below must be multiples of it, because
 * the page counts are plain divisions: 2000 / 20 = 100 and 600 / 20 = 30.
 */
const PAGE_SIZE = 20;
const PARTS = 2000;
const PART_PAGES = PARTS / PAGE_SIZE;
const CAPTURES = 600;
const CAPTURE_PAGES = CAPTURES / PAGE_SIZE;
/**
 * Columns and gap must match the grid as the app lays it out, since `__watchCell` works out a
 * cell's index from its position: row 6, column 2 is 6 × 3 + 2 = 20, the first cell of page 2.
 */
const GALLERY_COLUMNS = 3;
const GALLERY_GAP = 4;
/** One frame at 60 Hz. */
const APPEND_MEDIAN_GOAL_MS = 16;
const APPEND_P95_GOAL_MS = 50;

/**
 * Records in the page when each list page's body has been read, and when a watched row has
 * been drawn: in the DOM, and a frame painted since (the task after the next animation frame).
 */
const INSTRUMENT = `
  window.__answers = {};
  window.__drawn = {};
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = String(typeof input === 'string' ? input : input.url);
    const match = /inventory\\/(part|capture)\\/?\\?.*page=(\\d+)/.exec(url);
    if (match) {
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        window.__answers[match[1] + ' ' + match[2]] = performance.now();
        return body;
      };
    }
    return response;
  };
  const painted = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__drawn[key] = performance.now());
      channel.port2.postMessage(null);
    });
  const watch = (key, found) => {
    const check = () => {
      if (!found()) return;
      observer.disconnect();
      painted(key);
    };
    const observer = new MutationObserver((records) => {
      if (records.some((record) => record.addedNodes.length > 0)) check();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  };
  // Screens below the top one stay in the document, hidden.
  const visibleList = () =>
    [...document.querySelectorAll('[data-testid="record-list"]')].find((e) => e.clientHeight > 0);
  window.__watchTile = (key, label) =>
    watch(key, () => document.querySelector('[aria-label="' + label + '"]') !== null);
  // Gallery cells all look alike: the last cell's place in the grid gives its index.
  window.__watchCell = (key, index, columns, gap) => {
    let gallery;
    watch(key, () => {
      // The one list with picture cells, whether or not its screen has finished coming in.
      const list =
        gallery ||
        [...document.querySelectorAll('[data-testid="record-list"]')].find((e) =>
          e.querySelector('[aria-label$=" picture"]'),
        );
      const cells = list ? list.querySelectorAll('[aria-label$=" picture"]') : [];
      if (cells.length === 0) return false;
      gallery = list;
      const frame = list.getBoundingClientRect();
      const last = cells[cells.length - 1].getBoundingClientRect();
      const row = Math.round((last.top - frame.top + list.scrollTop) / (last.height + gap));
      const column = Math.round((last.left - frame.left) / (last.width + gap));
      return row * columns + column >= index;
    });
  };
  window.__scrollToEnd = () => {
    const list = visibleList();
    list.scrollTop = list.scrollHeight;
  };
`;

/**
 * What INSTRUMENT puts on `window`. Answers are keyed by kind and page, such as "part 2", and
 * draws by the watcher's key, such as "part row 2"; the values are milliseconds from
 * `performance.now()`.
 */
interface Instrumented {
  __answers: Record<string, number>;
  __drawn: Record<string, number>;
  __watchTile(key: string, label: string): void;
  __watchCell(key: string, index: number, columns: number, gap: number): void;
  __scrollToEnd(): void;
}

const inPage = (page: Page) => ({
  watchTile: (key: string, label: string) =>
    page.evaluate(([k, l]) => (window as unknown as Instrumented).__watchTile(k, l), [key, label]),
  // Columns and gap travel as arguments because the callback runs in the browser, where this
  // module's constants don't exist.
  watchCell: (key: string, index: number) =>
    page.evaluate(
      ([k, i, columns, gap]) => (window as unknown as Instrumented).__watchCell(k, i, columns, gap),
      [key, index, GALLERY_COLUMNS, GALLERY_GAP] as const,
    ),
  scrollToEnd: () => page.evaluate(() => (window as unknown as Instrumented).__scrollToEnd()),
  // Gives false instead of throwing when the time runs out, so that `appends` can scroll again.
  // Any other failure of the wait also ends as false.
  answered: (answer: string, timeout: number) =>
    page
      .waitForFunction(
        (a) => (window as unknown as Instrumented).__answers[a] !== undefined,
        answer,
        { timeout },
      )
      .then(
        () => true,
        () => false,
      ),
  drawn: (key: string) =>
    page
      .waitForFunction((k) => (window as unknown as Instrumented).__drawn[k] !== undefined, key, {
        timeout: 15_000,
      })
      .catch((error: unknown) => {
        throw new Error(`${key} was never drawn: ${String(error)}`);
      }),
  /** From the page's answer read to its watched row drawn. */
  delay: (answer: string, key: string) =>
    page.evaluate(
      ([a, k]) => {
        // Both stamps must exist by now, or the result is NaN; `appends` therefore waits for
        // `drawn` first. An answer read at 1200 and a row painted at 1212 give 12 ms.
        const w = window as unknown as Instrumented;
        return w.__drawn[k]! - w.__answers[a]!;
      },
      [answer, key] as const,
    ),
});

interface Seeded {
  /** The tile text of each part of the big box, in list order. */
  partTiles: string[];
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
  const partTiles: string[] = [];
  // The service names the parts, so their labels are read back page by page; this also yields the
  // order in which the list will show them.
  for (let page = 1; page <= PART_PAGES; page++) {
    const answer = await api(
      session,
      'GET',
      `/inventory/part/?box_id=${boxId}&page=${page}`,
      token,
    );
    // Tiles are later looked up by their exact `aria-label`, so this text has to match the app's
    // wording for a part without captures, singular included.
    for (const part of answer.parts as { label: string }[])
      partTiles.push(`${part.label} (0 capture)`);
  }

  // Small real thumbnails, so that cells draw pictures as they do in use.
  const photo = await sharp({
    create: { width: 96, height: 96, channels: 3, background: '#6688aa' },
  })
    .jpeg()
    .toBuffer();
  const { part } = await seedDemoPart(session, 'Gallery');
  for (let i = 0; i < CAPTURES; i++) {
    const form = new FormData();
    form.append('partId', String(part.id));
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    await api(session, 'POST', '/inventory/capture', token, form);
  }
  const { label } = part as { id: number; label?: string };
  return { partTiles, galleryTile: `${label} (${CAPTURES} captures)` };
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
 * a page's answer read to the first row of that page drawn.
 */
async function appends(
  page: Page,
  pages: number,
  kind: 'part' | 'capture',
  watch: (key: string, pageNumber: number) => Promise<void>,
  open: () => Promise<void>,
): Promise<number[]> {
  const { scrollToEnd, answered, drawn, delay } = inPage(page);
  const delays: number[] = [];
  for (let n = 1; n <= pages; n++) {
    const key = `${kind} row ${n}`;
    // Set before the list is opened or scrolled: a watch set after the row had appeared would
    // stamp the moment of watching, not that of drawing.
    await watch(key, n);
    // Opening the list fetches page 1 by itself, so only later pages need a scroll.
    if (n === 1) await open();
    else {
      // A scroll that lands while the last page's rows are still being laid out may stop
      // short of the end: scroll again until the next page is asked for.
      for (let tries = 0; ; tries++) {
        await scrollToEnd();
        if (await answered(`${kind} ${n}`, 2_000)) break;
        // Tries count from 0, so the error comes after eleven scrolls, each given two seconds to
        // bring an answer.
        if (tries === 10) throw new Error(`${kind} page ${n} was never asked for`);
      }
    }
    await drawn(key);
    delays.push(await delay(`${kind} ${n}`, key));
  }
  return delays;
}

function rows(benchmark: string, delays: number[]): BenchRow[] {
  // Page 1 is drawn while its screen is being opened, so it gets a row of its own and stays out of
  // the statistics: 30 delays leave 29 here. At least two pages are needed for there to be
  // anything to summarise.
  const later = delays.slice(1);
  const [median, p95] = [percentile(later, 50), percentile(later, 95)];
  const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'missed');
  return [
    { benchmark, measure: 'page 1: answer → rows drawn', value: ms(delays[0]!) },
    {
      benchmark,
      measure: `pages 2–${delays.length}: median / p95`,
      value: `${ms(median)} / ${ms(p95)}`,
      goal:
        `median ≤ ${ms(APPEND_MEDIAN_GOAL_MS)}: ${verdict(median, APPEND_MEDIAN_GOAL_MS)}, ` +
        `p95 ≤ ${ms(APPEND_P95_GOAL_MS)}: ${verdict(p95, APPEND_P95_GOAL_MS)}`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const session = await startSession({ CRATELENS_PAGE_SIZE: String(PAGE_SIZE) });
  try {
    const { partTiles, galleryTile } = await seed(session);

    const { page } = session;
    // An init script takes effect from the next navigation, so it has to be added before
    // `openDashboard` loads the app; `fetch` is then wrapped before the app's own code runs.
    await page.addInitScript(INSTRUMENT);
    await openDashboard(page);
    await page.getByText('Projects', { exact: true }).first().click();
    await page.getByText('Bench (1 box)').click();
    const tiles = inPage(page);
    // The watched row is the first of its page: page 3 waits for `partTiles[40]`, as (3 − 1) × 20
    // = 40.
    const partDelays = await appends(
      page,
      PART_PAGES,
      'part',
      (key, n) => tiles.watchTile(key, partTiles[(n - 1) * PAGE_SIZE]!),
      () => page.getByText(/^Bench box \(/).click(),
    );
    await page.close();

    // A fresh page of the same browser, already logged in.
    const gallery = await session.context.newPage();
    await gallery.addInitScript(INSTRUMENT);
    await openDashboard(gallery);
    await gallery.getByText('Projects', { exact: true }).first().click();
    await gallery.getByText('Gallery (1 box)').click();
    await gallery.getByText(/^Gallery box \(/).click();
    const cells = inPage(gallery);
    // Pictures have no distinct labels to look for, so the watch goes by index: page 3 waits until
    // the last cell reaches index 40, which is row 13, column 1.
    const galleryDelays = await appends(
      gallery,
      CAPTURE_PAGES,
      'capture',
      (key, n) => cells.watchCell(key, (n - 1) * PAGE_SIZE),
      () => gallery.getByText(galleryTile).click(),
    );

    return [...rows('paged list', partDelays), ...rows('gallery', galleryDelays)];
  } finally {
    await session.close();
  }
}

// Importing this module only offers `run`; the bench starts by itself just when the file is
// executed directly.
if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
