import { ScreenState, type ScreenContext } from '@/app/screen_state';
import type { Page } from '@/core/data/page';
import { PagedList, type PagedListConfig } from './paged_list';

export type PagedScreenConfig<T> = Omit<
  PagedListConfig<T>,
  'host' | 'fetchPage' | 'onRefreshFailed'
> & {
  /** The red snack bar of a reload that failed while the list showed rows (they stay). */
  refreshFailedText: string;
};

/** A screen whose body is one paged list: the flags and the page number live in the list. */
export abstract class PagedScreenState<T> extends ScreenState {
  readonly list: PagedList<T>;

  constructor(context: ScreenContext, { refreshFailedText, ...config }: PagedScreenConfig<T>) {
    super(context);
    this.list = new PagedList<T>({
      ...config,
      host: { isPresent: () => this.mounted, changed: () => this.changed() },
      fetchPage: (page) => this.fetchPage(page),
      onRefreshFailed: () => this.fail(refreshFailedText),
    });
  }

  /** Asks the service for one page of this screen's items. */
  protected abstract fetchPage(page: number): Promise<Page<T>>;

  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }

  setLoading(value: boolean, options?: { more?: boolean }): void {
    this.list.setLoading(value, options);
  }
}
