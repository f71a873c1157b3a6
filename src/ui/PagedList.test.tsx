import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ListWindow } from '../service/paging';

import { isNearEnd, PagedList, scrollThreshold } from './PagedList';

describe('isNearEnd', () => {
  test.each<[number, number, boolean]>([
    [1000, 800, true],
    [1000, 799.5, false],
    [1000, 799.9999, false],
    [1000, 900, true],
    [1000, 1000, true],
    // Overscroll past the end still counts.
    [1000, 1010, true],
    [0, 0, true],
    [200, 0, true],
    [200.5, 0, false],
  ])('extent %d, offset %d → %s', (extent, offset, expected) => {
    expect(isNearEnd(extent, offset)).toBe(expected);
  });

  test('the threshold is 200 logical pixels', () => {
    expect(scrollThreshold).toBe(200);
  });
});

type Notice = { id: number; title: string };
const notices: Notice[] = [
  { id: 1, title: 'First' },
  { id: 2, title: 'Second' },
];

function listOf(items: readonly Notice[], hasReachedMax: boolean, onNearEnd: () => void) {
  return (
    <PagedList
      testID="list"
      items={items}
      hasReachedMax={hasReachedMax}
      keyOf={(item) => String(item.id)}
      renderItem={(item) => <Text>{item.title}</Text>}
      onNearEnd={onNearEnd}
    />
  );
}

function renderList(hasReachedMax: boolean, onNearEnd = jest.fn()) {
  render(listOf(notices, hasReachedMax, onNearEnd));
  return onNearEnd;
}

/** A scroll of a 600-high list in a 400-high window: the maximum extent is 200 + 600 - 600. */
function scrollTo(offset: number, contentHeight = 1000) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: contentHeight },
      layoutMeasurement: { width: 360, height: 400 },
    },
  });
}

describe('PagedList', () => {
  test('shows the items and, while more may come, the bottom loader last', () => {
    renderList(false);

    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByTestId('bottom-loader')).toBeTruthy();
  });

  test('has no bottom loader once the end is reached', () => {
    renderList(true);

    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
  });

  test.each<[number, number]>([
    [399.5, 0],
    [400, 1],
    [600, 1],
  ])('a scroll to %d with 600 to travel asks for more %d times', (offset, calls) => {
    const onNearEnd = renderList(false);

    scrollTo(offset);

    expect(onNearEnd).toHaveBeenCalledTimes(calls);
  });

  test('every scroll change inside the threshold asks again', () => {
    const onNearEnd = renderList(false);

    scrollTo(450);
    scrollTo(460);
    scrollTo(470);

    expect(onNearEnd).toHaveBeenCalledTimes(3);
  });

  test('a report of the same offset again, as the web sends when scrolling stops, asks nothing more', () => {
    const onNearEnd = renderList(false);

    scrollTo(450);
    scrollTo(450);
    scrollTo(460);

    expect(onNearEnd).toHaveBeenCalledTimes(2);
  });

  test.each<[string, boolean, number, number]>([
    ['a short page with more to come asks for more', false, 500, 1],
    ['a page that fills the view waits for a scroll', false, 1000, 0],
    ['a short last page asks nothing', true, 500, 0],
  ])('%s', (_n, hasReachedMax, contentHeight, calls) => {
    const onNearEnd = renderList(hasReachedMax);
    const list = screen.getByTestId('list');

    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } },
    });
    fireEvent(list, 'contentSizeChange', 360, contentHeight);

    expect(onNearEnd).toHaveBeenCalledTimes(calls);
  });

  test('a size change asks only for rows not yet asked after: a row drawn late does not retry a failed page', () => {
    const onNearEnd = jest.fn();
    const { rerender } = render(listOf(notices, false, onNearEnd));
    const list = screen.getByTestId('list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });

    scrollTo(600);
    // The loader row is drawn after the scroll and the page asked for fails: the same rows.
    fireEvent(list, 'contentSizeChange', 360, 1073);
    fireEvent(list, 'contentSizeChange', 360, 1080);
    expect(onNearEnd).toHaveBeenCalledTimes(1);

    rerender(listOf([...notices, { id: 3, title: 'Third' }], false, onNearEnd));
    fireEvent(screen.getByTestId('list'), 'contentSizeChange', 360, 1100);
    expect(onNearEnd).toHaveBeenCalledTimes(2);
  });
});

describe('PagedList with pages dropped above the view', () => {
  type Row = { id: number };
  const rowsOf = (ids: readonly number[]) => ids.map((id) => ({ id }));

  function renderWindow(window: ListWindow, onNearStart = jest.fn()) {
    const props = {
      testID: 'list',
      hasReachedMax: false,
      keyOf: (item: Row) => String(item.id),
      renderItem: (item: Row, index: number) => <Text>{`row ${item.id} at ${index}`}</Text>,
      onNearEnd: () => undefined,
      onNearStart,
    };
    const ids = (held: ListWindow) =>
      Array.from(
        { length: held.pageLengths.reduce((sum, n) => sum + n, 0) },
        (_, offset) => held.itemsBefore + offset + 1,
      );
    const view = render(<PagedList {...props} items={rowsOf(ids(window))} window={window} />);
    const showWindow = (next: ListWindow) =>
      view.rerender(<PagedList {...props} items={rowsOf(ids(next))} window={next} />);
    return { onNearStart, showWindow };
  }

  const layout = (testID: string, y: number, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 360, height } },
    });
  const roomHeight = () =>
    StyleSheet.flatten(screen.getByTestId('dropped-pages').props.style).height;

  test('a dropped page leaves the room its rows took, and gets it back when fetched again', () => {
    const { showWindow } = renderWindow({ firstPage: 0, itemsBefore: 0, pageLengths: [2, 1] });
    layout('paged-row-0', 0, 120);
    layout('paged-row-1', 120, 80);
    layout('paged-row-2', 200, 100);
    expect(roomHeight()).toBe(0);

    showWindow({ firstPage: 1, itemsBefore: 2, pageLengths: [1, 2] });
    expect(roomHeight()).toBe(200);
    // Rows keep their place in the whole list.
    expect(screen.getByText('row 3 at 2')).toBeTruthy();
    expect(screen.queryByText('row 1 at 0')).toBeNull();

    showWindow({ firstPage: 0, itemsBefore: 0, pageLengths: [2, 1] });
    expect(roomHeight()).toBe(0);
    expect(screen.getByText('row 1 at 0')).toBeTruthy();
  });

  test.each<[string, number, number]>([
    ['more than the threshold below the room asks nothing', 1300.5, 0],
    ['the threshold below the room asks for the page before', 1200, 1],
    ['inside the room asks for it', 400, 1],
  ])('a scroll %s', (_name, offset, calls) => {
    const { onNearStart } = renderWindow({ firstPage: 3, itemsBefore: 30, pageLengths: [10] });
    layout('dropped-pages', 100, 1000);

    scrollTo(offset, 5000);

    expect(onNearStart).toHaveBeenCalledTimes(calls);
  });

  test('with nothing dropped, the top of the list asks for nothing before it', () => {
    const { onNearStart } = renderWindow({ firstPage: 0, itemsBefore: 0, pageLengths: [10] });
    layout('dropped-pages', 0, 0);

    scrollTo(10, 5000);
    scrollTo(0, 5000);

    expect(onNearStart).not.toHaveBeenCalled();
  });

  test('a page fetched back that leaves the view still near the top asks for the next one', () => {
    const { onNearStart } = renderWindow({ firstPage: 2, itemsBefore: 20, pageLengths: [10] });
    layout('dropped-pages', 0, 2000);
    scrollTo(0, 5000);
    expect(onNearStart).toHaveBeenCalledTimes(1);

    // One page came back and the room shrank; the offset did not move, so no scroll is reported.
    layout('dropped-pages', 0, 1000);
    expect(onNearStart).toHaveBeenCalledTimes(2);

    // A page back that moves the view away from the top asks nothing more.
    scrollTo(1900, 5000);
    layout('dropped-pages', 0, 500);
    expect(onNearStart).toHaveBeenCalledTimes(2);
  });
});
