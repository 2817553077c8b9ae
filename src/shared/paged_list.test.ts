/*
 * Drives a PagedList against a fake service and checks which pages it asks for, which rows it
 * holds and which loading states it shows. Most scenarios are written as short lists of steps,
 * which a runner plays one after another, letting pending promises settle in between. The fake
 * service can hold an answer back or spoil it, so a test can act while a load is still under way.
 * Such a step affects the next request, so it has to come before the step that fetches. A small
 * table at the end checks the text of a count with its noun.
 */
import type { JsonValue } from '@/core/data/json';
import { decodePage, type Page } from '@/core/data/page';
import { captureLog } from '@/testing/log_capture';
import { countText } from './count_noun';
import { PagedList, type PagedListConfig } from './paged_list';

/**
 * 25 items in pages of 10 make pages of 10, 10 and 5 rows, so the tables expect 10, 20 or 25 rows,
 * or 15 where page 2 is lost.
 */
const TOTAL = 25;
const PAGE_SIZE = 10;

type Step =
  | 'first' // the screen's first fetch
  | 'end' // a scroll comes to rest at the very end
  | 'nearEnd' // ... within half a pixel of it
  | 'short' // ... one pixel short of it
  | 'hold' // the next answer waits for 'release'
  | 'release'
  | 'fail' // the next answer is an error status
  | 'noCount' // the next answer lacks "count"
  | 'reload'
  | 'refresh'
  | 'inPlace' // page 1 again, the list staying on screen
  | 'gone'; // the screen is closed

/** A service of 25 numbered items in pages of 10, whose answers a test can hold or spoil. */
class FakeService {
  /**
   * Filled when a request is made, not when it is answered, so held and failed requests count too.
   */
  readonly requested: number[] = [];
  private held: (() => void)[] = [];
  private holdNext = false;
  private spoilNext: 'fail' | 'noCount' | undefined;

  request = (page: number): Promise<Page<number>> => {
    this.requested.push(page);
    // Taken and reset at the request, so a spoiled answer stays spoiled while it is held and the
    // following request is answered normally.
    const spoil = this.spoilNext;
    this.spoilNext = undefined;
    const answer = (): JsonValue => {
      if (spoil === 'fail') throw new Error('HTTP Error: 500 - Internal Server Error');
      // Page 3 gives min(10, 25 - 20) = 5 items, numbered 21 to 25; a page past the end gives an
      // empty list, since the length never drops below 0.
      const items = Array.from(
        { length: Math.max(0, Math.min(PAGE_SIZE, TOTAL - (page - 1) * PAGE_SIZE)) },
        (_, i) => ({ n: (page - 1) * PAGE_SIZE + i + 1 }),
      );
      return spoil === 'noCount' ? { items } : { count: TOTAL, items };
    };
    // Nothing is built or decoded until this is called, which for a held request is at its
    // release.
    const decoded = () => decodePage(answer(), 'items', (json) => json.n as number);
    // Run inside then, so an error thrown by the answer becomes a rejected promise and does not
    // escape to the caller of request.
    if (!this.holdNext) return Promise.resolve().then(decoded);
    // One hold covers one request; a fetch that follows it is answered without another release.
    this.holdNext = false;
    return new Promise<Page<number>>((resolve, reject) =>
      this.held.push(() => {
        // This runs from release, long after the promise was constructed, so a throw would no
        // longer reject it by itself and has to be passed on.
        try {
          resolve(decoded());
        } catch (error) {
          reject(error);
        }
      }),
    );
  };

  hold() {
    this.holdNext = true;
  }
  spoil(kind: 'fail' | 'noCount') {
    this.spoilNext = kind;
  }
  release() {
    // The queue is emptied before the answers go out, so a later release does not repeat them.
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so chains that wait on nothing
 * else are finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(options: Partial<PagedListConfig<number>> = {}) {
  const service = new FakeService();
  // The host reads this object at each call, so a test can close the screen while a request is
  // out.
  const screen = { present: true, redraws: 0 };
  // The options are spread last, so a test can replace any of these defaults.
  const list = new PagedList<number>({
    host: { isPresent: () => screen.present, changed: () => screen.redraws++ },
    fetchPage: service.request,
    errorLine: 'Error fetching items: ',
    ...options,
  });
  return { service, screen, list };
}

async function run(steps: Step[], options: Partial<PagedListConfig<number>> = {}) {
  const fixture = setUp(options);
  const { service, screen, list } = fixture;
  // With 1000 px of content and a 100 px viewport the end lies at offset 900: 899.6 leaves 0.4 px
  // to go, 899 leaves a whole pixel.
  const rest = (offset: number) => list.onScrollEnd({ offset, viewport: 100, content: 1000 });
  // The list's promises are not awaited here: a held fetch settles only at a later release step,
  // so waiting for it would block the run. The last branch stands for 'gone', so a new Step needs
  // a branch of its own above it.
  for (const step of steps) {
    if (step === 'first') void list.fetch();
    else if (step === 'end') rest(900);
    else if (step === 'nearEnd') rest(899.6);
    else if (step === 'short') rest(899);
    else if (step === 'hold') service.hold();
    else if (step === 'release') service.release();
    else if (step === 'fail' || step === 'noCount') service.spoil(step);
    else if (step === 'reload') void list.reload();
    else if (step === 'refresh') void list.refresh();
    else if (step === 'inPlace') void list.refreshInPlace();
    else screen.present = false;
    await flush();
  }
  return fixture;
}

describe('paged list', () => {
  // Each row gives the state after its last step. In the pageBeforeCount row, page 2 loses its
  // rows but still moves the page number on, so the next rest asks for page 3 and the list ends
  // with 10 + 5 = 15 rows. Without that option the number stays at 1 after the same answer.
  test.each<{
    name: string;
    steps: Step[];
    options?: Partial<PagedListConfig<number>>;
    /**
     * Page numbers in the order they were asked for, repeats included.
     */
    requested: number[];
    items: number;
    currentPage: number;
    loadingMore?: boolean;
  }>([
    {
      name: 'page 1 loaded twice at once is shown once',
      steps: ['first', 'first'],
      requested: [1, 1],
      items: 10,
      currentPage: 1,
    },
    {
      name: 'refreshes in place wait for the load under way and share one fetch',
      steps: ['hold', 'first', 'inPlace', 'inPlace', 'release'],
      requested: [1, 1],
      items: 10,
      currentPage: 1,
    },
    {
      name: 'a refresh in place after paging holds page 1 again',
      steps: ['first', 'end', 'inPlace'],
      requested: [1, 2, 1],
      items: 10,
      currentPage: 1,
    },
    {
      name: 'two rests at the end fetch pages 2 and 3, then nothing more',
      steps: ['first', 'end', 'end', 'end'],
      requested: [1, 2, 3],
      items: 25,
      currentPage: 3,
    },
    {
      name: 'a rest within half a pixel of the end counts as the end',
      steps: ['first', 'nearEnd'],
      requested: [1, 2],
      items: 20,
      currentPage: 2,
    },
    {
      name: 'a rest one pixel short of the end fetches nothing',
      steps: ['first', 'short'],
      requested: [1],
      items: 10,
      currentPage: 1,
    },
    {
      name: 'a rest at the end while a further page loads fetches nothing more',
      steps: ['first', 'hold', 'end', 'end'],
      requested: [1, 2],
      items: 10,
      currentPage: 1,
      loadingMore: true,
    },
    {
      name: 'a failed page 2 keeps page 1, and the next rest asks for page 2 again',
      steps: ['first', 'fail', 'end', 'end'],
      requested: [1, 2, 2],
      items: 20,
      currentPage: 2,
    },
    {
      name: 'a reload shows page 1 only',
      steps: ['first', 'end', 'reload'],
      requested: [1, 2, 1],
      items: 10,
      currentPage: 1,
    },
    {
      name: 'nothing is fetched at the end before a total is known',
      steps: ['fail', 'first', 'end'],
      requested: [1],
      items: 0,
      currentPage: 1,
    },
    {
      name: 'an answer without "count" fails and leaves the page number',
      steps: ['first', 'noCount', 'end'],
      requested: [1, 2],
      items: 10,
      currentPage: 1,
    },
    {
      name: 'with the page set before "count" is read, the same answer advances the page',
      steps: ['first', 'noCount', 'end', 'end'],
      options: { pageBeforeCount: true },
      requested: [1, 2, 3],
      items: 15,
      currentPage: 3,
    },
    {
      name: 'an answer after the screen is gone changes nothing and frees the next fetch',
      steps: ['first', 'hold', 'end', 'gone', 'release'],
      requested: [1, 2],
      items: 10,
      currentPage: 1,
    },
  ])('$name', async ({ steps, options, requested, items, currentPage, loadingMore = false }) => {
    const { service, list } = await run(steps, options);
    expect(service.requested).toEqual(requested);
    expect(list.items).toHaveLength(items);
    expect(list.currentPage).toBe(currentPage);
    expect(list.isLoadingMore).toBe(loadingMore);
  });

  test.each<{ name: string; empty: Step }>([
    { name: 'a reload', empty: 'reload' },
    { name: 'a pull-to-refresh', empty: 'refresh' },
  ])(
    '$name while page 2 is on its way: that page is dropped and page 1 follows it',
    async ({ empty }) => {
      // The run stops with page 2 still held, so the checks below see the list between its
      // emptying and the new page 1.
      const { list, service } = await run(['first', 'hold', 'end', empty]);
      expect(list.items).toEqual([]);
      expect(list.isLoading).toBe(true);
      // The new page 1 is not requested until the page under way has been answered.
      expect(service.requested).toEqual([1, 2]);

      // Only page 2 was held; the page 1 that follows it is answered at once, so one flush covers
      // both.
      service.release();
      await flush();
      expect(service.requested).toEqual([1, 2, 1]);
      expect(list.items).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
      expect([list.isLoading, list.isLoadingMore, list.currentPage]).toEqual([false, false, 1]);
    },
  );

  test('a list emptied by its screen while page 2 is on its way loads page 1 after it', async () => {
    const { list, service } = await run(['first', 'hold', 'end']);
    // No fetch is called for here: clearing during a load is enough to have page 1 requested
    // afterwards.
    list.clear();
    expect(list.isLoading).toBe(true);
    service.release();
    await flush();
    expect(service.requested).toEqual([1, 2, 1]);
    expect(list.items).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  test('a page 2 dropped after a reload, and the page 1 after it, leave paging as before', async () => {
    // The final rest asks for page 2 again, which shows that the dropped answer neither moved the
    // page number nor left the list blocked.
    const { list, service } = await run(['first', 'hold', 'end', 'reload', 'release', 'end']);
    expect(service.requested).toEqual([1, 2, 1, 2]);
    expect(list.items).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  test('a further page keeps the list on screen and shows progress; a first page hides it', async () => {
    const { list, service } = await run(['hold', 'first']);
    expect([list.isLoading, list.isLoadingMore]).toEqual([true, false]);
    service.release();
    await flush();
    expect([list.isLoading, list.isLoadingMore]).toEqual([false, false]);

    service.hold();
    // Called directly and not as a step, so the next check sees the loading state before any
    // promise has settled.
    list.onScrollEnd({ offset: 900, viewport: 100, content: 1000 });
    expect([list.isLoading, list.isLoadingMore]).toEqual([false, true]);
    service.release();
    await flush();
    expect(list.items).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect([list.isLoading, list.isLoadingMore]).toEqual([false, false]);
  });

  test('a failed fetch writes its debug-log line and ends both loading states', async () => {
    const lines = captureLog();
    // Both hold and fail apply to the one request made by 'end', which is therefore rejected only
    // at the release.
    const { list } = await run(['first', 'hold', 'fail', 'end', 'release']);
    expect(lines).toEqual(['Error fetching items: HTTP Error: 500 - Internal Server Error']);
    expect([list.isLoading, list.isLoadingMore]).toEqual([false, false]);
  });

  test.each([
    { name: 'awaited', options: {}, refreshingDuringLoad: true },
    { name: 'not awaited', options: { refreshWithoutWaiting: true }, refreshingDuringLoad: false },
  ])('pull-to-refresh, $name, reloads page 1', async ({ options, refreshingDuringLoad }) => {
    // The trailing hold catches the page 1 that the refresh below requests, keeping its load open
    // for the checks.
    const { list, service } = await run(['first', 'end', 'hold'], options);
    let pullEnded = false;
    void list.refresh().then(() => (pullEnded = true));
    await flush();
    expect(list.items).toHaveLength(0);
    expect(list.isLoading).toBe(true);
    expect(list.isRefreshing).toBe(refreshingDuringLoad);
    // Without waiting, the refresh promise resolves while page 1 is still held; otherwise it stays
    // pending until the release.
    expect(pullEnded).toBe(!refreshingDuringLoad);

    service.release();
    await flush();
    expect(pullEnded).toBe(true);
    expect(list.isRefreshing).toBe(false);
    expect(list.items).toHaveLength(10);
    expect(service.requested).toEqual([1, 2, 1]);
  });

  test('a total is fetched once when asked for before any page arrived', async () => {
    const { list, service } = await run(['hold', 'first']);
    // Asked for while page 1 is held: it waits for that load's total and sends no request of its
    // own, as the single entry in requested shows.
    const known = list.ensureTotal();
    service.release();
    expect(await known).toBe(true);
    expect(service.requested).toEqual([1]);
    expect(await list.ensureTotal()).toBe(true);

    // A fresh list, because the first one already knows its total. The failed fetch comes back as
    // false, not as a rejection.
    const failing = setUp();
    failing.service.spoil('fail');
    expect(await failing.list.ensureTotal()).toBe(false);
    expect(failing.list.isLoading).toBe(false);
  });
});

describe('a refresh that fails', () => {
  // Here told is how often onRefreshFailed ran: once for a failed reload, pull or refresh in
  // place, but not for a first load or a further page.
  test.each<{ name: string; steps: Step[]; items: number; told: number }>([
    {
      name: 'a first load shows no rows and tells nothing more',
      steps: ['fail', 'first'],
      items: 0,
      told: 0,
    },
    {
      name: 'a reload keeps the pages shown before it',
      steps: ['first', 'end', 'fail', 'reload'],
      items: 20,
      told: 1,
    },
    {
      name: 'a pull-to-refresh keeps the rows',
      steps: ['first', 'fail', 'refresh'],
      items: 10,
      told: 1,
    },
    {
      name: 'a refresh in place keeps the rows',
      steps: ['first', 'fail', 'inPlace'],
      items: 10,
      told: 1,
    },
    { name: 'a further page is no refresh', steps: ['first', 'fail', 'end'], items: 10, told: 0 },
    {
      name: 'the next reload that works shows its answer alone',
      steps: ['first', 'end', 'fail', 'reload', 'reload'],
      items: 10,
      told: 1,
    },
  ])('$name', async ({ steps, items, told }) => {
    captureLog();
    let failures = 0;
    const { list } = await run(steps, { onRefreshFailed: () => failures++ });
    expect(list.items).toHaveLength(items);
    expect(failures).toBe(told);
    expect(list.isLoading).toBe(false);
  });

  test('rows kept after a failed reload go on paging from where they were', async () => {
    captureLog();
    const { list, service } = await run(['first', 'end', 'fail', 'reload', 'end']);
    // The failed reload leaves the page number at 2, so the next rest asks for page 3. Had it gone
    // back to 1, page 2 would be requested again and items 11 to 20 would not be followed by 21 to
    // 25.
    expect(service.requested).toEqual([1, 2, 1, 3]);
    expect(list.items).toEqual(Array.from({ length: TOTAL }, (_, i) => i + 1));
  });
});

describe('a count with its noun', () => {
  // Zero takes the singular form, just as one does; of these counts only 2 takes the plural.
  test.each([
    [0, '(0 box)'],
    [1, '(1 box)'],
    [2, '(2 boxes)'],
  ])('%i', (count, text) => {
    expect(countText(count, 'box', 'boxes')).toBe(text);
  });
});
