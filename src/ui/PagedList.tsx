import { useRef } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { colors } from './brand';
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
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Sent on every scroll change inside the threshold; the controller ignores what it cannot use. */
  onNearEnd: () => void;
  /** Pulled down: starts a reload and returns at once; the rows stay until the answer. */
  onRefresh?: () => void;
  testID?: string;
};

type Row<T> = { kind: 'item'; item: T } | { kind: 'loader' };

export function PagedList<T>({
  items,
  hasReachedMax,
  renderItem,
  keyOf,
  onNearEnd,
  onRefresh,
  testID,
}: PagedListProps<T>) {
  const rows: Row<T>[] = items.map((item) => ({ kind: 'item', item }));
  if (!hasReachedMax) rows.push({ kind: 'loader' });
  const lastOffset = useRef<number | null>(null);
  const sizes = useRef({ content: -1, view: -1 });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The web's scroll view reports once more when scrolling stops; only a moved offset counts.
    if (contentOffset.y === lastOffset.current) return;
    lastOffset.current = contentOffset.y;
    if (isNearEnd(contentSize.height - layoutMeasurement.height, contentOffset.y)) onNearEnd();
  };
  // A page too short to fill the view cannot be scrolled, so its size alone must ask for more.
  const onSizes = (next: Partial<{ content: number; view: number }>) => {
    sizes.current = { ...sizes.current, ...next };
    const { content, view } = sizes.current;
    if (hasReachedMax || content < 0 || view < 0) return;
    if (isNearEnd(content - view, lastOffset.current ?? 0)) onNearEnd();
  };
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={rows}
      keyExtractor={(row, index) =>
        row.kind === 'item' ? keyOf(row.item, index) : 'bottom-loader'
      }
      renderItem={({ item: row, index }) =>
        row.kind === 'item' ? renderItem(row.item, index) : <BottomLoader />
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(event) => onSizes({ view: event.nativeEvent.layout.height })}
      onContentSizeChange={(_width, height) => onSizes({ content: height })}
      // Never shown as busy: the reload is started and not waited for.
      refreshing={onRefresh !== undefined ? false : undefined}
      onRefresh={onRefresh}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: colors.white } });
