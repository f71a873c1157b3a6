import type { Tagged } from '../core/Bloc';

import { heldPagesNearView, StandardPaging } from './paging';
import type { FirstPageLoader, ListWindow, LoadedPage, PageAtLoader } from './paging';
import { FailedRequest } from './ServiceResult';
import type { ServiceFailure, ServiceResult } from './ServiceResult';

/** How a list controller's own states show its list. */
export type ListStates<S, T> = {
  /**
   * The loaded state keeps `window` (and gives it back through `listOf`), so that the list may
   * drop the pages far from the view; its screen then draws their room and asks for them back.
   */
  loaded(items: readonly T[], hasReachedMax: boolean, window: ListWindow): S;
  /** For a loaded state without the window: every page is held, or the screen would lose them. */
  readonly keepsEveryPage?: true;
  readonly error: S;
  /** The list a state shows, or null when it shows none. */
  listOf(state: S): LoadedPage<T> | null;
};

const wholeList: ListWindow = { firstPage: 0, itemsBefore: 0, pageLengths: [] };

/**
 * The paged list a controller holds. The first page replaces the list, and a failure shows the
 * error state; each following page is appended, and a failure is thrown to the observer and
 * leaves the list as it was, so the next scroll retries the same address. Only a few pages near
 * the view are held; scrolling back fetches a dropped page again, and a failure there also
 * leaves the list as it was.
 */
export class ListPaging<S extends Tagged, T> {
  private readonly paging: StandardPaging<T>;
  private lastFirstPage: FirstPageLoader<T> | null = null;

  constructor(
    private readonly states: ListStates<S, T>,
    private readonly current: () => S,
    private readonly emit: (state: S) => void,
  ) {
    this.paging = new StandardPaging<T>(
      states.keepsEveryPage === true ? Number.POSITIVE_INFINITY : heldPagesNearView,
    );
  }

  /** The `next` of the last page loaded: empty before the first, null after the last. */
  get nextPageAddress(): string | null {
    return this.paging.nextPageAddress;
  }

  /** Resolves the failure that turned the list into its error state, or null. */
  async loadFirstPage(load: FirstPageLoader<T>): Promise<ServiceFailure | null> {
    this.lastFirstPage = load;
    const result = await this.paging.firstPage(load);
    if (result.kind !== 'ok') {
      this.emit(this.states.error);
      return result;
    }
    this.emitLoaded(result.value);
    return null;
  }

  /** The last first page asked for, again (a retry after the error state, a refresh). */
  async reloadFirstPage(): Promise<ServiceFailure | null> {
    return this.lastFirstPage === null ? null : this.loadFirstPage(this.lastFirstPage);
  }

  async loadNextPage(load: PageAtLoader<T>): Promise<void> {
    const list = this.states.listOf(this.current());
    if (list === null || !this.paging.canLoadMore(list.hasReachedMax)) return;
    this.emitOrThrow(await this.paging.followingPage(load));
  }

  /** The dropped page just before the held ones, again from its stored address. */
  async loadEarlierPage(load: PageAtLoader<T>): Promise<void> {
    if (this.states.listOf(this.current()) === null || !this.paging.canLoadEarlier()) return;
    this.emitOrThrow(await this.paging.earlierPage(load));
  }

  private emitOrThrow(result: ServiceResult<LoadedPage<T>>): void {
    if (result.kind !== 'ok') throw new FailedRequest(result);
    this.emitLoaded(result.value);
  }

  private emitLoaded(page: LoadedPage<T>): void {
    this.emit(this.states.loaded(page.items, page.hasReachedMax, page.window ?? wholeList));
  }
}
