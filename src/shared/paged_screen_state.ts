import { ScreenState, type ScreenContext } from '../app/screen_state';
import type { JsonValue } from '../core/data/json';
import { PagedList, type PagedListConfig } from './paged_list';

export type PagedScreenConfig<T> = Omit<PagedListConfig<T>, 'host' | 'request'>;

/** A screen whose body is one paged list: the flags and the page number live in the list. */
export abstract class PagedScreenState<T> extends ScreenState {
  readonly list: PagedList<T>;

  constructor(context: ScreenContext, config: PagedScreenConfig<T>) {
    super(context);
    this.list = new PagedList<T>({
      ...config,
      host: { isPresent: () => this.mounted, changed: () => this.changed() },
      request: (page) => this.requestPage(page),
    });
  }

  /** Asks the service for one page of this screen's items. */
  protected abstract requestPage(page: number): Promise<JsonValue>;

  get isLoading(): boolean {
    return this.list.isLoading;
  }
  get isLoadingMore(): boolean {
    return this.list.isLoadingMore;
  }
  get currentPage(): number {
    return this.list.currentPage;
  }

  setLoading(value: boolean, options?: { more?: boolean }): void {
    this.list.setLoading(value, options);
  }
}
