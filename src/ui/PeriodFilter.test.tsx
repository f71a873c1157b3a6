import { fireEvent, render, screen } from '@testing-library/react-native';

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

describe('PeriodFilter', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 0, 20, 9, 0) }));
  afterEach(() => jest.useRealTimers());

  test('a toggle sends its event and turns green; the others stay grey', () => {
    const add = jest.fn();
    render(<Host add={add} />);

    fireEvent.press(screen.getByTestId('toggle-Weekly'));

    expect(add).toHaveBeenCalledWith({ kind: 'Weekly' });
    expect(screen.getByTestId('toggle-Weekly')).toHaveStyle({ backgroundColor: '#40B149' });
    expect(screen.getByTestId('toggle-Daily')).toHaveStyle({ backgroundColor: '#E0E0E0' });
  });

  test('two taps in the calendar, end before start, send the range as tapped', () => {
    const add = jest.fn();
    render(<Host add={add} />);

    fireEvent.press(screen.getByTestId('start-date'));
    expect(screen.getByTestId('calendar-month')).toHaveTextContent('January 2024');
    fireEvent.press(screen.getByLabelText('Next month'));
    fireEvent.press(screen.getByLabelText('Feb 9, 2024'));
    fireEvent.press(screen.getByLabelText('Previous month'));
    fireEvent.press(screen.getByLabelText('Jan 5, 2024'));

    expect(add).toHaveBeenCalledWith({ kind: 'Range', fromDate: '9/2/2024', toDate: '5/1/2024' });
    expect(screen.queryByTestId('date-range-picker')).toBeNull();
    expect(screen.getByTestId('start-date')).toHaveTextContent('Feb 9, 2024');
    expect(screen.getByTestId('end-date')).toHaveTextContent('Jan 5, 2024');
    expect(screen.getByTestId('toggle-Daily')).toHaveStyle({ backgroundColor: '#E0E0E0' });
  });

  test('cancelling the calendar sends nothing', () => {
    const add = jest.fn();
    render(<Host add={add} />);

    fireEvent.press(screen.getByTestId('end-date'));
    fireEvent.press(screen.getByLabelText('Jan 3, 2024'));
    fireEvent.press(screen.getByText('Cancel'));

    expect(add).not.toHaveBeenCalled();
    expect(screen.getByTestId('start-date')).toHaveTextContent('Jan 20, 2024');
  });
});
