import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatYMMMd } from '../core/dates';

import { colors } from './brand';
import { OutlinedButton } from './Buttons';
import { earliestDate, latestDate } from './periodFilter';
import { AppText } from './Texts';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const weekdays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

type Month = { readonly year: number; readonly month: number };

const monthIndex = ({ year, month }: Month) => year * 12 + month;
const monthOf = (index: number): Month => ({ year: Math.floor(index / 12), month: index % 12 });
const firstMonth = monthIndex({ year: earliestDate.getFullYear(), month: earliestDate.getMonth() });
const lastMonth = monthIndex({ year: latestDate.getFullYear(), month: latestDate.getMonth() });
const clampMonth = (index: number) => Math.min(lastMonth, Math.max(firstMonth, index));

/** The month's days at local midnight, with nulls before the first so weeks start on Sunday. */
function monthGrid({ year, month }: Month): (Date | null)[] {
  const days = new Date(year, month + 1, 0).getDate();
  const lead = new Date(year, month, 1).getDay();
  return [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, day) => new Date(year, month, day + 1)),
  ];
}

type DateRangePickerProps = {
  /** The date whose month the calendar opens at. */
  opensAt: Date;
  /** The first tap is the start, the second the end, in the order tapped. */
  onPicked: (startDate: Date, endDate: Date) => void;
  onDismiss: () => void;
};

/** A month calendar that picks a range with two taps. */
export function DateRangePicker({ opensAt, onPicked, onDismiss }: DateRangePickerProps) {
  const [shown, setShown] = useState(() =>
    clampMonth(monthIndex({ year: opensAt.getFullYear(), month: opensAt.getMonth() })),
  );
  const [start, setStart] = useState<Date | null>(null);
  const month = monthOf(shown);
  const move = (by: number) => setShown((index) => clampMonth(index + by));
  const tap = (day: Date) => {
    if (start === null) {
      setStart(day);
      return;
    }
    onPicked(start, day);
  };
  return (
    <View style={styles.panel} testID="date-range-picker">
      <View style={styles.header}>
        <Step label="«" name="Previous year" onPress={() => move(-12)} />
        <Step label="‹" name="Previous month" onPress={() => move(-1)} />
        <AppText style={styles.monthTitle} testID="calendar-month">
          {`${monthNames[month.month]} ${month.year}`}
        </AppText>
        <Step label="›" name="Next month" onPress={() => move(1)} />
        <Step label="»" name="Next year" onPress={() => move(12)} />
      </View>
      <AppText style={styles.hint} testID="calendar-hint">
        {start === null ? 'Tap the start date' : `From ${formatYMMMd(start)}: tap the end date`}
      </AppText>
      <View style={styles.grid}>
        {weekdays.map((day, index) => (
          <View key={`weekday-${index}`} style={styles.cell}>
            <AppText style={styles.weekday}>{day}</AppText>
          </View>
        ))}
        {monthGrid(month).map((day, index) =>
          day === null ? (
            <View key={`lead-${index}`} style={styles.cell} />
          ) : (
            <Pressable
              key={day.getDate()}
              accessibilityRole="button"
              accessibilityLabel={formatYMMMd(day)}
              accessibilityState={{ selected: start?.getTime() === day.getTime() }}
              onPress={() => tap(day)}
              style={[styles.cell, start?.getTime() === day.getTime() && styles.picked]}
            >
              <AppText
                style={start?.getTime() === day.getTime() ? styles.pickedText : styles.dayText}
              >
                {String(day.getDate())}
              </AppText>
            </Pressable>
          ),
        )}
      </View>
      <OutlinedButton label="Cancel" onPress={onDismiss} style={styles.cancel} />
    </View>
  );
}

function Step({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} hitSlop={6}>
      <AppText style={styles.step}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.grey300,
    backgroundColor: colors.white,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: { fontWeight: '700', fontSize: 16 },
  step: { fontSize: 22, paddingHorizontal: 12, color: colors.brand },
  hint: { color: colors.darkGrey, textAlign: 'center', marginVertical: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  weekday: { color: colors.grey, fontWeight: '700' },
  dayText: { color: colors.black },
  picked: { backgroundColor: colors.brand },
  pickedText: { color: colors.white, fontWeight: '700' },
  // 4 apart as drawn: the button's touch area reaches 6 beyond it.
  cancel: { alignSelf: 'flex-end', marginTop: 4 - 6 },
});
