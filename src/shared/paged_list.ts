import { ChangeNotifier } from '@/core/change_notifier';
import { DecodeError } from '@/core/data/errors';
import type { Page } from '@/core/data/page';
import { errorText, log } from '@/core/log';

export interface FetchArgs {
  /** Show the full progress indicator (default true). */
  load?: boolean;
  /** A further page: the list stays and its last row shows progress (default false). */
  more?: boolean;
  page?: number;
}

/** Where the list lives: the screen's presence and its redraw. */
export interface PagedListHost {
  isPresent(): boolean;
  changed(): void;
}

/** The scroll position of a list whose scroll has ended. */
export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

export interface PagedListConfig<T> {
  host: PagedListHost;
  /** Asks the service for one page of decoded records. */
  fetchPage(page: number): Promise<Page<T>>;
  /** Debug-log text of a failed fetch, followed by the error's text. */
  errorLine: string;
  /** The page number advances as soon as an answer arrives, before "count" is read. */
  pageBeforeCount?: boolean;
  /** Pull-to-refresh also surrounds the loading state (a view option, kept here with the others). */
  refreshWrapsLoading?: boolean;
  /** Pull-to-refresh starts the reload without waiting, so the pull indicator ends at once. */
  refreshWithoutWaiting?: boolean;
  /** Runs right after a page has been appended, before the loading state ends. */
  onPageLoaded?(list: PagedList<T>): void;
  /** A load of page 1 failed while the list had rows: they stay, and the user is told. */
  onRefreshFailed?(): void;
}

/** Floating-point layouts can end a fraction of a pixel short of the content's end. */
const END_TOLERANCE = 0.5;

function isAtEnd({ offset, viewport, content }: ScrollMetrics): boolean {
  return offset + viewport >= content - END_TOLERANCE;
}

/**
 * One list loaded page by page: the items so far, the reported total, the loading flags,
 * paging when a scroll comes to rest at the very end, and reload from the first page.
 * Its view redraws on its own changes; the host hears of them too.
 */
export class PagedList<T> extends ChangeNotifier {
  items: readonly T[] = [];
  total: number | undefined;
  isLoading = true;
  isLoadingMore = false;
  currentPage = 1;
  /** True while an awaited pull-to-refresh runs. */
  isRefreshing = false;
  /** The latest full load failed: an empty list then is unknown, not empty. */
  loadFailed = false;
  /** Changes whenever the list is emptied, so a reloaded list gets fresh row keys. */
  generation = 0;

  /** The rows the latest `clear` took away, kept until the next answer or failed load. */
  private cleared: readonly T[] = [];
  private inFlight: Promise<void> | undefined;
  private pendingRefresh: Promise<void> | undefined;
  /** The `generation` of the rows the further page under way is to be appended to. */
  private moreOf = 0;
  /** The page 1 that follows a further page of rows emptied while it was on its way. */
  private afterStale: { done: Promise<void>; start: () => void } | undefined;

  constructor(readonly config: PagedListConfig<T>) {
    super();
  }

  protected override changed(): void {
    super.changed();
    this.config.host.changed();
  }

  /** Sets both flags in one change; does nothing once the screen is gone. */
  setLoading(value: boolean, { more = false }: { more?: boolean } = {}): void {
    if (!this.config.host.isPresent()) return;
    this.isLoading = value;
    this.isLoadingMore = more;
    this.changed();
  }

  /**
   * Fetches one page and appends it; nothing at all happens while a further page loads,
   * unless the list was emptied since: that page is then dropped and this fetch follows it.
   */
  fetch({ load = true, more = false, page = 1 }: FetchArgs = {}): Promise<void> {
    if (this.isLoadingMore) return this.afterStale?.done ?? Promise.resolve();
    const run = this.run(load, more, page);
    this.inFlight = run;
    void run.finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    return run;
  }

  private async run(load: boolean, more: boolean, page: number): Promise<void> {
    this.setLoading(load, { more });
    if (more) this.moreOf = this.generation;
    // A further page of rows emptied meanwhile would show without the pages before it.
    const stale = () => more && this.moreOf !== this.generation;
    let refreshFailed = false;
    try {
      const answer = await this.config.fetchPage(page);
      if (!stale()) {
        if (this.config.host.isPresent()) this.accept(answer, page);
        this.cleared = [];
      }
    } catch (error) {
      // An answer that arrived but could not be read still moves a page-first list on.
      if (
        !stale() &&
        error instanceof DecodeError &&
        this.config.pageBeforeCount &&
        this.config.host.isPresent()
      ) {
        this.currentPage = page;
      }
      if (!more) {
        this.loadFailed = true;
        refreshFailed = this.keepShownRows();
      }
      log(this.config.errorLine + errorText(error));
    } finally {
      const next = stale() ? this.afterStale : undefined;
      if (next) this.afterStale = undefined;
      // Also when the screen is gone: a dead flag must not block a later fetch.
      this.isLoadingMore = false;
      // The fetch that follows a dropped page keeps the loading state it showed.
      if (next) next.start();
      else this.setLoading(false);
    }
    if (refreshFailed && this.config.host.isPresent()) this.config.onRefreshFailed?.();
  }

  /** After a failed load of page 1, the rows shown before it stay; tells whether there were any. */
  private keepShownRows(): boolean {
    if (this.items.length === 0) this.items = this.cleared;
    this.cleared = [];
    return this.items.length > 0;
  }

  private accept({ count, items }: Page<T>, page: number): void {
    this.total = count;
    this.currentPage = page;
    this.loadFailed = false;
    // A new array, so the list view sees the change; existing items keep their identity.
    // Page 1 starts the list: two loads of it never show it twice.
    this.items = page === 1 ? items : this.items.concat(items);
    this.config.onPageLoaded?.(this);
    this.changed();
  }

  get hasMore(): boolean {
    return this.total !== undefined && this.items.length < this.total;
  }

  /** The paging trigger: a scroll that came to rest at the very end asks for the next page. */
  onScrollEnd(metrics: ScrollMetrics): void {
    if (!isAtEnd(metrics)) return;
    if (!this.hasMore || this.isLoadingMore) return;
    void this.fetch({ page: this.currentPage + 1, load: false, more: true });
  }

  /**
   * Loads page 1 again while the list stays on screen, once whatever is loading now has
   * ended; calls made before it starts share it.
   */
  refreshInPlace(): Promise<void> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const refresh = (async () => {
      // Always a turn later, so that `pendingRefresh` is set before it is cleared.
      do await this.inFlight;
      while (this.inFlight);
      this.pendingRefresh = undefined;
      await this.fetch({ load: false });
    })();
    this.pendingRefresh = refresh;
    return refresh;
  }

  /**
   * Empties the list; the next fetch starts again from nothing (a failed one brings the rows
   * back). A further page on its way is dropped when it arrives, and page 1 follows it.
   */
  clear(): void {
    if (this.items.length > 0) this.cleared = this.items;
    this.items = [];
    this.generation++;
    if (this.isLoadingMore && !this.afterStale) this.followStalePage();
  }

  /** Shows the loading state at once; page 1 is fetched when the stale page has ended. */
  private followStalePage(): void {
    let start = () => {};
    const done = new Promise<void>((resolve) => {
      start = () => resolve(this.config.host.isPresent() ? this.fetch() : undefined);
    });
    this.afterStale = { done, start };
    this.setLoading(true, { more: true });
  }

  /** Empties the list, then fetches page 1 with the full progress indicator. */
  reload(): Promise<void> {
    this.clear();
    return this.fetch();
  }

  /** The pull-to-refresh action. */
  async refresh(): Promise<void> {
    if (this.config.refreshWithoutWaiting) {
      void this.reload();
      return;
    }
    this.isRefreshing = true;
    try {
      await this.reload();
    } finally {
      this.isRefreshing = false;
      if (this.config.host.isPresent()) this.changed();
    }
  }

  /**
   * Makes sure a total is known, fetching page 1 when none has arrived yet (or waiting for
   * the fetch already under way). Tells whether a total is known afterwards.
   */
  async ensureTotal(): Promise<boolean> {
    if (this.total !== undefined) return true;
    if (this.inFlight) await this.inFlight;
    if (this.total === undefined) await this.reload();
    return this.total !== undefined;
  }
}
