import type { Page } from 'playwright-core';

import { serviceRequest as api, startSession, type Session } from '../e2e/harness';
import { ms, percentile, type BenchRow } from './table';

const PARTS = 2000;
const PAGE_SIZE = 20;
const PAGES = PARTS / PAGE_SIZE;
/** One frame at 60 Hz. */
const APPEND_GOAL_MS = 16;

/**
 * Records in the page when each part-list page's body has been read, and when a tile
 * with a given label first appears in the DOM.
 */
const INSTRUMENT = `
  window.__answers = {};
  window.__seen = {};
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = String(typeof input === 'string' ? input : input.url);
    const match = /inventory\\/part\\/?\\?.*page=(\\d+)/.exec(url);
    if (match) {
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        window.__answers[match[1]] = performance.now();
        return body;
      };
    }
    return response;
  };
  window.__watch = (label) => {
    const selector = '[aria-label="' + label + '"]';
    const check = () => {
      if (window.__seen[label] === undefined && document.querySelector(selector)) {
        window.__seen[label] = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  };
`;

interface Instrumented {
  __answers: Record<string, number>;
  __seen: Record<string, number>;
  __watch(label: string): void;
}

/** A box of 2,000 parts; returns the tile text of each part, in list order. */
async function seed(session: Session): Promise<string[]> {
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
  const labels: string[] = [];
  for (let page = 1; page <= PAGES; page++) {
    const answer = await api(
      session,
      'GET',
      `/inventory/part/?box_id=${boxId}&page=${page}`,
      token,
    );
    for (const part of answer.parts as { label: string }[])
      labels.push(`${part.label} (0 capture)`);
  }
  return labels;
}

/** From the splash to the dashboard, skipping an offered update. */
async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  const username = page.getByLabel('Username');
  const skip = page.getByText('Skip this version');
  await username.or(skip).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await username.fill('demo', { timeout: 30_000 });
  await page.getByLabel('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Dashboard').first().waitFor();
}

export async function run(): Promise<BenchRow[]> {
  const session = await startSession({ CRATELENS_PAGE_SIZE: String(PAGE_SIZE) });
  try {
    const labels = await seed(session);
    const { page } = session;
    await page.addInitScript(INSTRUMENT);
    await logIn(page);
    await page.getByText('Projects', { exact: true }).first().click();
    await page.getByText('Bench (1 box)').click();
    const first = labels[0]!;
    await page.evaluate((label) => (window as unknown as Instrumented).__watch(label), first);
    await page.getByText(/^Bench box \(/).click();
    await page.getByText(first).waitFor();

    const delays: number[] = [];
    const measure = async (pageNumber: number) =>
      page.evaluate(
        ([n, label]) => {
          const w = window as unknown as Instrumented;
          return w.__seen[label]! - w.__answers[n]!;
        },
        [String(pageNumber), labels[(pageNumber - 1) * PAGE_SIZE]!] as const,
      );
    delays.push(await measure(1));

    for (let n = 2; n <= PAGES; n++) {
      const label = labels[(n - 1) * PAGE_SIZE]!;
      await page.evaluate((l) => (window as unknown as Instrumented).__watch(l), label);
      // Scroll to the very end and let the list come to rest there.
      await page.evaluate(() => {
        // Screens below the top one stay in the document, hidden.
        const lists = [...document.querySelectorAll('[data-testid="record-list"]')];
        const list = lists.find((element) => element.clientHeight > 0)!;
        list.scrollTop = list.scrollHeight;
      });
      await page.waitForFunction(
        (l) => (window as unknown as Instrumented).__seen[l] !== undefined,
        label,
        {
          timeout: 15_000,
        },
      );
      delays.push(await measure(n));
    }

    return [
      { benchmark: 'paged list', measure: 'page 1: answer → rows drawn', value: ms(delays[0]!) },
      {
        benchmark: 'paged list',
        measure: `page ${PAGES}: answer → rows drawn`,
        value: ms(delays[PAGES - 1]!),
      },
      {
        benchmark: 'paged list',
        measure: `pages 2–${PAGES}: median / p95`,
        value: `${ms(percentile(delays.slice(1), 50))} / ${ms(percentile(delays.slice(1), 95))}`,
        goal: `median ≤ ${ms(APPEND_GOAL_MS)}: ${percentile(delays.slice(1), 50) <= APPEND_GOAL_MS ? 'met' : 'missed'}`,
      },
    ];
  } finally {
    await session.close();
  }
}

if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
