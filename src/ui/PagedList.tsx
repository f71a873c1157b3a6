import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ListWindow } from '../service/paging';

import { colors } from './brand';
import { listRefresh } from './listRefresh';
import { BottomLoader } from './views';

/** Logical pixels from the end of the list within which the next page is asked for. */
export const scrollThreshold = 200.0;

/** The scroll rule of every paged list: ask for more when at most the threshold is left. */
export function isNearEnd(maxScrollExtent: number, scrollOffset: number): boolean {
  return maxScrollExtent - scrollOffset <= scrollThreshold;
}

type PagedListProps<T> = {
  items: readonly T[];
  hasReachedMax: boolean;
  /** `index` counts from the top of the whole list, dropped pages included. */
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Sent on every scroll change inside the threshold; the controller ignores what it cannot use. */
  onNearEnd: () => void;
  /**
   * Where `items` sit when pages above them have been dropped; the list keeps their room and
   * sends `onNearStart` when the partner comes within the threshold of the first held row.
   */
  window?: ListWindow;
  onNearStart?: () => void;
  /** Pulled down: starts a reload and returns at once; the rows stay until the answer. */
  onRefresh?: () => void;
  testID?: string;
};

type Row<T> = { kind: 'item'; item: T; index: number } | { kind: 'loader' };

/**
 * The heights of the rows on screen, and of each page once dropped, so that the room a dropped
 * page leaves is the room it took.
 */
function useDroppedRoom(window: ListWindow | undefined) {
  const rowHeights = useRef(new Map<number, number>());
  const pageHeights = useRef<number[]>([]);
  const measured = useRef({ total: 0, count: 0 });
  const previous = useRef<ListWindow | undefined>(undefined);

  const averageRow = () =>
    measured.current.count === 0 ? 0 : measured.current.total / measured.current.count;

  const before = previous.current;
  if (window !== undefined && before !== window) {
    let start = before?.itemsBefore ?? 0;
    before?.pageLengths.forEach((length, offset) => {
      const page = (before?.firstPage ?? 0) + offset;
      if (page < window.firstPage && pageHeights.current[page] === undefined) {
        let height = 0;
        for (let row = start; row < start + length; row += 1) {
          height += rowHeights.current.get(row) ?? averageRow();
        }
        pageHeights.current[page] = height;
      }
      start += length;
    });
    // Held pages are measured afresh when they go again.
    window.pageLengths.forEach((_length, offset) => {
      delete pageHeights.current[window.firstPage + offset];
    });
    const heldEnd = window.itemsBefore + window.pageLengths.reduce((sum, n) => sum + n, 0);
    for (const row of rowHeights.current.keys()) {
      if (row < window.itemsBefore || row >= heldEnd) rowHeights.current.delete(row);
    }
    previous.current = window;
  }

  let room = 0;
  for (let page = 0; page < (window?.firstPage ?? 0); page += 1) {
    room += pageHeights.current[page] ?? averageRow() * 10;
  }

  const onRowLayout = (row: number, height: number) => {
    const known = rowHeights.current.get(row);
    if (known === undefined) {
      measured.current = {
        total: measured.current.total + height,
        count: measured.current.count + 1,
      };
    }
    rowHeights.current.set(row, height);
  };
  return { room, onRowLayout };
}

export function PagedList<T>({
  items,
  hasReachedMax,
  renderItem,
  keyOf,
  onNearEnd,
  window,
  onNearStart,
  onRefresh,
  testID,
}: PagedListProps<T>) {
  const itemsBefore = window?.itemsBefore ?? 0;
  const hasEarlier = (window?.firstPage ?? 0) > 0;
  const rows: Row<T>[] = items.map((item, index) => ({
    kind: 'item',
    item,
    index: itemsBefore + index,
  }));
  if (!hasReachedMax) rows.push({ kind: 'loader' });
  const { room, onRowLayout } = useDroppedRoom(window);
  const lastOffset = useRef<number | null>(null);
  const sizes = useRef({ content: -1, view: -1 });
  const [viewHeight, setViewHeight] = useState(0);
  /** Where the first held row starts: below the dropped pages' room. */
  const heldTop = useRef(0);

  /** The rows held when the next page was last asked for. */
  const askedFor = useRef<readonly T[] | null>(null);
  const askNext = () => {
    askedFor.current = items;
    onNearEnd();
  };
  const askEarlierIfNear = () => {
    const offset = lastOffset.current;
    if (hasEarlier && offset !== null && offset - heldTop.current <= scrollThreshold) {
      onNearStart?.();
    }
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The web's scroll view reports once more when scrolling stops; only a moved offset counts.
    if (contentOffset.y === lastOffset.current) return;
    lastOffset.current = contentOffset.y;
    if (isNearEnd(contentSize.height - layoutMeasurement.height, contentOffset.y)) askNext();
    askEarlierIfNear();
  };
  // A page too short to fill the view cannot be scrolled, so its size alone must ask for more,
  // but only if nothing has asked for the rows held: a row drawn late (the loader) after a scroll
  // asked must not retry a failed page, which waits for the next scroll.
  const onSizes = (next: Partial<{ content: number; view: number }>) => {
    sizes.current = { ...sizes.current, ...next };
    const { content, view } = sizes.current;
    if (hasReachedMax || content < 0 || view < 0 || askedFor.current === items) return;
    if (isNearEnd(content - view, lastOffset.current ?? 0)) askNext();
  };
  const refresh = listRefresh(onRefresh);
  // The room shrinks when a page comes back; if the view is still near the top, no scroll
  // follows, so the change itself asks for the page before.
  const onRoomLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    heldTop.current = y + height;
    askEarlierIfNear();
  };
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={rows}
      keyExtractor={(row) => (row.kind === 'item' ? keyOf(row.item, row.index) : 'bottom-loader')}
      renderItem={({ item: row }) =>
        row.kind === 'item' ? (
          <View
            onLayout={(event) => onRowLayout(row.index, event.nativeEvent.layout.height)}
            testID={`paged-row-${row.index}`}
          >
            {renderItem(row.item, row.index)}
          </View>
        ) : (
          <BottomLoader />
        )
      }
      ListHeaderComponent={
        <View>
          {refresh.header}
          <View style={{ height: room }} onLayout={onRoomLayout} testID="dropped-pages" />
        </View>
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(event) => {
        setViewHeight(event.nativeEvent.layout.height);
        onSizes({ view: event.nativeEvent.layout.height });
      }}
      // A list shorter than its view still scrolls a pixel while more may come, so that the
      // partner's scroll retries a page that failed.
      contentContainerStyle={hasReachedMax ? undefined : { minHeight: viewHeight + 1 }}
      onContentSizeChange={(_width, height) => onSizes({ content: height })}
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: colors.white } });
