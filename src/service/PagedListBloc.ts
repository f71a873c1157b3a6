import { Bloc } from '../core/Bloc';
import type { Tagged } from '../core/Bloc';
import type { Decoder } from '../core/json';

import { StandardPaging } from './paging';
import type { LoadedPage, PageReading } from './paging';

/** How a list controller's own states show its list. */
export type ListStates<S, T> = {
  loaded(items: readonly T[], hasReachedMax: boolean): S;
  readonly error: S;
  /** The list a state shows, or null when it shows none. */
  listOf(state: S): LoadedPage<T> | null;
};

/**
 * A paged list controller. The first page replaces the list, and a failure shows the error
 * state; each following page is appended, and a failure escapes to the observer and leaves the
 * list as it was, so the next scroll retries the same address. Subclasses turn their own events
 * into these two steps.
 */
export abstract class PagedListBloc<E extends Tagged, S extends Tagged, T> extends Bloc<E, S> {
  private readonly paging: StandardPaging<T>;
  private readonly states: ListStates<S, T>;

  protected constructor(initial: S, decodePage: Decoder<PageReading<T>>, states: ListStates<S, T>) {
    super(initial);
    this.paging = new StandardPaging(decodePage);
    this.states = states;
  }

  protected async loadFirstPage(load: () => Promise<string>): Promise<void> {
    try {
      const page = await this.paging.firstPage(load);
      this.emit(this.states.loaded(page.items, page.hasReachedMax));
    } catch {
      this.emit(this.states.error);
    }
  }

  protected async loadNextPage(load: (address: string) => Promise<string>): Promise<void> {
    const list = this.states.listOf(this.state);
    if (list === null || !this.paging.canLoadMore(list.hasReachedMax)) return;
    const page = await this.paging.followingPage(list.items, load);
    this.emit(this.states.loaded(page.items, page.hasReachedMax));
  }
}
