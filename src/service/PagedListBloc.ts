import { Bloc } from '../core/Bloc';
import type { Tagged } from '../core/Bloc';
import type { Decoder } from '../core/json';

import { heldPagesNearView, StandardPaging } from './paging';
import type { ListWindow, LoadedPage, PageReading } from './paging';

/** How a list controller's own states show its list. */
export type ListStates<S, T> = {
  /**
   * A state that keeps `window` (and gives it back through `listOf`) lets the controller drop
   * the pages far from the view; its screen then draws their room and asks for them back.
   */
  loaded(items: readonly T[], hasReachedMax: boolean, window: ListWindow): S;
  readonly error: S;
  /** The list a state shows, or null when it shows none. */
  listOf(state: S): LoadedPage<T> | null;
};

const wholeList: ListWindow = { firstPage: 0, itemsBefore: 0, pageLengths: [] };

/**
 * A paged list controller. The first page replaces the list, and a failure shows the error
 * state; each following page is appended, and a failure escapes to the observer and leaves the
 * list as it was, so the next scroll retries the same address. Only a few pages near the view
 * are held; scrolling back fetches a dropped page again, and a failure there also leaves the
 * list as it was. Subclasses turn their own events into these steps.
 */
export abstract class PagedListBloc<E extends Tagged, S extends Tagged, T> extends Bloc<E, S> {
  private readonly paging: StandardPaging<T>;
  private readonly states: ListStates<S, T>;

  protected constructor(initial: S, decodePage: Decoder<PageReading<T>>, states: ListStates<S, T>) {
    super(initial);
    // States that cannot carry the window must keep every page, or the screen would lose them.
    const carriesWindow = states.listOf(states.loaded([], true, wholeList))?.window !== undefined;
    this.paging = new StandardPaging(
      decodePage,
      carriesWindow ? heldPagesNearView : Number.POSITIVE_INFINITY,
    );
    this.states = states;
  }

  protected async loadFirstPage(load: () => Promise<string>): Promise<void> {
    try {
      this.emitLoaded(await this.paging.firstPage(load));
    } catch {
      this.emit(this.states.error);
    }
  }

  protected async loadNextPage(load: (address: string) => Promise<string>): Promise<void> {
    const list = this.states.listOf(this.state);
    if (list === null || !this.paging.canLoadMore(list.hasReachedMax)) return;
    this.emitLoaded(await this.paging.followingPage(load));
  }

  /** The dropped page just before the held ones, again from its stored address. */
  protected async loadEarlierPage(load: (address: string) => Promise<string>): Promise<void> {
    if (this.states.listOf(this.state) === null || !this.paging.canLoadEarlier()) return;
    this.emitLoaded(await this.paging.earlierPage(load));
  }

  private emitLoaded(page: LoadedPage<T>): void {
    this.emit(this.states.loaded(page.items, page.hasReachedMax, page.window ?? wholeList));
  }
}
