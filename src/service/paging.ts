import { list, nullableText, recordCodec } from '../core/json';
import type { Codec, JsonNumber, RecordCodec } from '../core/json';

import { ok } from './ServiceResult';
import type { ServiceResult } from './ServiceResult';

/** The envelope of every paged list; `count` is a JSON number in most, an integer in one. */
export type Page<T, C = JsonNumber> = {
  readonly count: C;
  readonly next: string | null;
  readonly previous: string | null;
  readonly results: readonly T[];
};

/** `results` missing or null rejects the page. */
export function pageCodec<T, C>(item: Codec<T>, count: Codec<C>): RecordCodec<Page<T, C>> {
  return recordCodec<Page<T, C>>({
    count: ['count', count],
    next: ['next', nullableText],
    previous: ['previous', nullableText],
    results: ['results', list(item)],
  });
}

/**
 * Where the held pages sit in the list walked so far: `firstPage` pages with `itemsBefore` items
 * have been dropped before them, and can be fetched again.
 */
export type ListWindow = {
  readonly firstPage: number;
  readonly itemsBefore: number;
  /** The number of items of each held page, in order. */
  readonly pageLengths: readonly number[];
};

export type LoadedPage<T> = {
  readonly items: readonly T[];
  /** The held pages end with the list's last page. */
  readonly hasReachedMax: boolean;
  /** Absent where a list keeps every page it has loaded. */
  readonly window?: ListWindow;
};

export type PageReading<T> = Pick<Page<T, unknown>, 'next' | 'results'>;

/** A repository's reading of one page: the decoded envelope, or why there is none. */
export type PageResult<T> = ServiceResult<PageReading<T>>;
export type FirstPageLoader<T> = () => Promise<PageResult<T>>;
/** Loads the page at an address the backend gave (a `next`), as received. */
export type PageAtLoader<T> = (address: string) => Promise<PageResult<T>>;

/** Pages held around the view by a list that drops the far ones: enough to fill a few screens. */
export const heldPagesNearView = 5;

type HeldPage<T> = { readonly index: number; readonly items: readonly T[] };

/**
 * The paging every list controller shares. The first page replaces the list; each following
 * page is fetched from the stored `next` address exactly as received and appended. At most
 * `heldPages` pages are held: past that, the page farthest from the view is dropped and only its
 * address kept, so a long list costs the same memory as a short one. A dropped page is fetched
 * again from its stored address (the first one from the first-page request) when the partner
 * scrolls back to it.
 */
export class StandardPaging<T> {
  /** addresses[p] is the address of page p; the first page has none of its own. */
  private addresses: string[] = [];
  private lengths: number[] = [];
  /** The index of the list's last page, once a page without `next` has arrived. */
  private lastPage: number | null = null;
  private held: HeldPage<T>[] = [];
  private loadFirst: FirstPageLoader<T> | null = null;

  constructor(private readonly heldPages = Number.POSITIVE_INFINITY) {}

  /** The address the next scroll fetches: empty before the first page, null at the list's end. */
  get nextPageAddress(): string | null {
    const last = this.held.at(-1);
    if (last === undefined) return '';
    if (last.index === this.lastPage) return null;
    return this.addresses[last.index + 1] ?? null;
  }

  /**
   * For the scroll handler's guard: the loaded state has not reached the end and a next
   * address is known.
   */
  canLoadMore(hasReachedMax: boolean): boolean {
    const address = this.nextPageAddress;
    return !hasReachedMax && address !== null && address !== '';
  }

  /** Pages before the held ones were dropped and can be fetched again. */
  canLoadEarlier(): boolean {
    return (this.held[0]?.index ?? 0) > 0;
  }

  /** A failure changes nothing: the list and its addresses stay as they were. */
  async firstPage(load: FirstPageLoader<T>): Promise<ServiceResult<LoadedPage<T>>> {
    const answer = await load();
    if (answer.kind !== 'ok') return answer;
    const page = answer.value;
    this.loadFirst = load;
    this.addresses = [];
    this.lengths = [];
    this.lastPage = null;
    this.held = [];
    this.keep(0, page);
    return ok(this.loaded());
  }

  /**
   * Loads the stored next address. A failure keeps the address, so the next scroll retries the
   * same page.
   */
  async followingPage(load: PageAtLoader<T>): Promise<ServiceResult<LoadedPage<T>>> {
    const address = this.nextPageAddress;
    const last = this.held.at(-1);
    if (last === undefined || address === null || address === '') {
      throw new Error('No following page: load the first page and check canLoadMore first');
    }
    const answer = await load(address);
    if (answer.kind !== 'ok') return answer;
    this.keep(last.index + 1, answer.value);
    if (this.held.length > this.heldPages) this.held.shift();
    return ok(this.loaded());
  }

  /**
   * Fetches again the dropped page just before the held ones, from its stored address; the
   * page farthest below goes instead. A failure changes nothing.
   */
  async earlierPage(load: PageAtLoader<T>): Promise<ServiceResult<LoadedPage<T>>> {
    const first = this.held[0];
    if (first === undefined || first.index === 0 || this.loadFirst === null) {
      throw new Error('No earlier page: check canLoadEarlier first');
    }
    const index = first.index - 1;
    const answer = index === 0 ? await this.loadFirst() : await load(this.addresses[index] ?? '');
    if (answer.kind !== 'ok') return answer;
    const page = answer.value;
    this.lengths[index] = page.results.length;
    // The addresses after it are known already; the list's end stays where it was found.
    this.held.unshift({ index, items: page.results });
    if (this.held.length > this.heldPages) this.held.pop();
    return ok(this.loaded());
  }

  private keep(index: number, page: PageReading<T>): void {
    this.lengths[index] = page.results.length;
    this.held.push({ index, items: page.results });
    if (page.next === null) {
      this.lastPage = index;
    } else {
      this.addresses[index + 1] = page.next;
      if (this.lastPage !== null && this.lastPage <= index) this.lastPage = null;
    }
  }

  private loaded(): LoadedPage<T> {
    const items = this.held.flatMap((page) => page.items);
    const hasReachedMax = this.nextPageAddress === null;
    if (this.heldPages === Number.POSITIVE_INFINITY) return { items, hasReachedMax };
    const firstPage = this.held[0]?.index ?? 0;
    let itemsBefore = 0;
    for (let index = 0; index < firstPage; index += 1) itemsBefore += this.lengths[index] ?? 0;
    const pageLengths = this.held.map((page) => page.items.length);
    return { items, hasReachedMax, window: { firstPage, itemsBefore, pageLengths } };
  }
}
