import { fireEvent, render, screen } from '@testing-library/react-native';

import { buttonColors } from './brand';
import { PeriodFilter, usePeriodFilter } from './PeriodFilter';
import type { PeriodHost } from './periodFilter';

type Event = { kind: string; fromDate?: string; toDate?: string };

const host: PeriodHost<Event> = {
  daily: { kind: 'Daily' },
  weekly: { kind: 'Weekly' },
  monthly: { kind: 'Monthly' },
  dateWise: (fromDate, toDate) => ({ kind: 'Range', fromDate, toDate }),
  first: { kind: 'First' },
  clearsTogglesOnRange: true,
  keepsRange: true,
};

function Host({ add }: { add: (event: Event) => void }) {
  return <PeriodFilter controls={usePeriodFilter(host, add)} />;
}

function renderFilter() {
  const add = jest.fn<void, [Event]>();
  render(<Host add={add} />);
  return add;
}

const range = (fromDate: string, toDate: string) => ({ kind: 'Range', fromDate, toDate });

afterEach(() => jest.useRealTimers());

describe('PeriodFilter', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 0, 20, 9, 0) }));

  test('a toggle sends its event and turns green; the others stay grey', () => {
    const add = renderFilter();

    fireEvent.press(screen.getByTestId('toggle-Weekly'));

    expect(add).toHaveBeenCalledWith({ kind: 'Weekly' });
    const on = { backgroundColor: buttonColors.brand.fill };
    expect(screen.getByTestId('toggle-Weekly')).toHaveStyle(on);
    expect(screen.getByTestId('toggle-Daily')).toHaveStyle({ backgroundColor: '#E0E0E0' });
  });

  test('the start date alone sends the range at once, the end date as it was', () => {
    const add = renderFilter();

    fireEvent.press(screen.getByTestId('start-date'));
    expect(screen.getByTestId('date-picker')).toHaveTextContent(/^Start date/);
    fireEvent.press(screen.getByLabelText('Previous month'));
    fireEvent.press(screen.getByLabelText('Dec 24, 2023'));

    expect(add.mock.calls).toEqual([[range('24/12/2023', '20/1/2024')]]);
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByTestId('start-date')).toHaveTextContent('Dec 24, 2023');
    expect(screen.getByTestId('end-date')).toHaveTextContent('Jan 20, 2024');
    expect(screen.getByTestId('toggle-Daily')).toHaveStyle({ backgroundColor: '#E0E0E0' });
  });

  test('the end date alone sends the range; a start after it goes out unchanged', () => {
    const add = renderFilter();

    fireEvent.press(screen.getByTestId('end-date'));
    fireEvent.press(screen.getByLabelText('Jan 3, 2024'));
    fireEvent.press(screen.getByTestId('start-date'));
    fireEvent.press(screen.getByLabelText('Jan 9, 2024'));

    expect(add.mock.calls).toEqual([
      [range('20/1/2024', '3/1/2024')],
      [range('9/1/2024', '3/1/2024')],
    ]);
  });

  test('each calendar opens at its own date, shown chosen', () => {
    renderFilter();
    fireEvent.press(screen.getByTestId('end-date'));
    fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('Feb 9, 2024'));

    fireEvent.press(screen.getByTestId('end-date'));
    expect(screen.getByTestId('calendar-month')).toHaveTextContent('February 2024');
    expect(screen.getByLabelText('Feb 9, 2024')).toBeSelected();
    fireEvent.press(screen.getByText('Cancel'));

    fireEvent.press(screen.getByTestId('start-date'));
    expect(screen.getByTestId('calendar-month')).toHaveTextContent('January 2024');
    expect(screen.getByLabelText('Jan 20, 2024, today')).toBeSelected();
    expect(screen.getByTestId('start-date')).toBeExpanded();
  });

  test('the date already picked, picked again, sends nothing', () => {
    const add = renderFilter();

    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('start-date'));
      fireEvent.press(screen.getByLabelText('Jan 20, 2024, today'));
    }

    // The first pick of today is at midnight, the filter's date at 9:00: that one is a change.
    expect(add.mock.calls).toEqual([[range('20/1/2024', '20/1/2024')]]);
  });

  test('cancelling the calendar sends nothing and keeps the date', () => {
    const add = renderFilter();

    fireEvent.press(screen.getByTestId('end-date'));
    fireEvent.press(screen.getByText('Cancel'));

    expect(add).not.toHaveBeenCalled();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByTestId('end-date')).toHaveTextContent('Jan 20, 2024');
  });

  test('the month steps keep to a day that exists and stop at 1 January 2000', () => {
    jest.setSystemTime(new Date(2024, 0, 31, 12, 0));
    renderFilter();
    fireEvent.press(screen.getByTestId('start-date'));

    fireEvent.press(screen.getByLabelText('Next month'));
    expect(screen.getByTestId('calendar-month')).toHaveTextContent('February 2024');
    for (let i = 0; i < 25; i++) fireEvent.press(screen.getByLabelText('Previous year'));

    expect(screen.getByTestId('calendar-month')).toHaveTextContent('January 2000');
    expect(screen.getByLabelText('Jan 1, 2000')).toBeTruthy();
  });
});

describe('the calendar marks today', () => {
  // Local time: a partner's phone is on Indian time, where these are the edges of a week, a
  // month and a year.
  test.each<[string, Date, string, string]>([
    ['Sunday 23:59:59', new Date(2024, 2, 10, 23, 59, 59), 'Mar 10, 2024', 'March 2024'],
    ['Monday 00:00', new Date(2024, 2, 11, 0, 0, 0), 'Mar 11, 2024', 'March 2024'],
    [
      'the last second of January',
      new Date(2024, 0, 31, 23, 59, 59),
      'Jan 31, 2024',
      'January 2024',
    ],
    ['the first of February', new Date(2024, 1, 1, 0, 0, 0), 'Feb 1, 2024', 'February 2024'],
    ['New Year’s Eve', new Date(2024, 11, 31, 23, 59, 59), 'Dec 31, 2024', 'December 2024'],
    ['New Year’s Day', new Date(2025, 0, 1, 0, 0, 0), 'Jan 1, 2025', 'January 2025'],
  ])('at %s', (_n, now, today, month) => {
    jest.useFakeTimers({ now });
    renderFilter();

    fireEvent.press(screen.getByTestId('end-date'));

    expect(screen.getByTestId('calendar-month')).toHaveTextContent(month);
    expect(screen.getByTestId('calendar-today')).toHaveProp(
      'accessibilityLabel',
      `${today}, today`,
    );
    expect(screen.getAllByLabelText(/today$/)).toHaveLength(1);
  });

  test('in another month, no day is marked', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 11, 0, 0, 0) });
    renderFilter();
    fireEvent.press(screen.getByTestId('end-date'));

    fireEvent.press(screen.getByLabelText('Previous month'));

    expect(screen.queryByTestId('calendar-today')).toBeNull();
  });
});
