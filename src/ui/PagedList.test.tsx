import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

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

function renderList(hasReachedMax: boolean, onNearEnd = jest.fn()) {
  render(
    <PagedList
      testID="list"
      items={notices}
      hasReachedMax={hasReachedMax}
      keyOf={(item) => String(item.id)}
      renderItem={(item) => <Text>{item.title}</Text>}
      onNearEnd={onNearEnd}
    />,
  );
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
});
