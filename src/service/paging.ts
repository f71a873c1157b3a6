import { list, nullableText, parseJson, recordCodec } from '../core/json';
import type { Codec, Decoder, JsonNumber, RecordCodec } from '../core/json';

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

export type LoadedPage<T> = { readonly items: readonly T[]; readonly hasReachedMax: boolean };

export type PageReading<T> = Pick<Page<T, unknown>, 'next' | 'results'>;

/**
 * The paging every list controller shares. The first page replaces the list; each following
 * page is fetched from the stored `next` address exactly as received and appended.
 */
export class StandardPaging<T> {
  /** Empty before the first page, null once the last page has arrived. */
  nextPageAddress: string | null = '';

  constructor(private readonly decodePage: Decoder<PageReading<T>>) {}

  /**
   * For the scroll handler's guard: the loaded state has not reached the end and a next
   * address is known.
   */
  canLoadMore(hasReachedMax: boolean): boolean {
    return !hasReachedMax && this.nextPageAddress !== null && this.nextPageAddress !== '';
  }

  async firstPage(load: () => Promise<string>): Promise<LoadedPage<T>> {
    const page = this.read(await load());
    this.nextPageAddress = page.next;
    return { items: page.results, hasReachedMax: page.next === null };
  }

  /**
   * Loads the stored next address. On failure it throws and keeps the address, so the next
   * scroll retries the same page.
   */
  async followingPage(
    current: readonly T[],
    load: (address: string) => Promise<string>,
  ): Promise<LoadedPage<T>> {
    const address = this.nextPageAddress;
    if (address === null || address === '') {
      throw new Error('No following page: load the first page and check canLoadMore first');
    }
    const page = this.read(await load(address));
    this.nextPageAddress = page.next;
    return { items: [...current, ...page.results], hasReachedMax: page.next === null };
  }

  private read(answer: string): PageReading<T> {
    return this.decodePage(parseJson(answer), '$');
  }
}
