import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatYMMMd } from '../core/dates';

import { buttonColors, colors } from './brand';
import { OutlinedButton } from './Buttons';
import { moveKeyboardFocus, useKeyDown } from './keyboard';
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

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const isSameDay = (a: Date, b: Date) => midnight(a).getTime() === midnight(b).getTime();
const clampDay = (day: Date) =>
  day < earliestDate ? earliestDate : day > latestDate ? midnight(latestDate) : day;

const addDays = (day: Date, days: number) =>
  clampDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() + days));

/** The same day `months` later, or the month's last day where it is shorter (Jan 31 → Feb 29). */
function addMonths(day: Date, months: number): Date {
  const lastDay = new Date(day.getFullYear(), day.getMonth() + months + 1, 0).getDate();
  return clampDay(
    new Date(day.getFullYear(), day.getMonth() + months, Math.min(day.getDate(), lastDay)),
  );
}

/** The month's days at local midnight, with nulls before the first so weeks start on Sunday. */
function monthGrid(shown: Date): (Date | null)[] {
  const year = shown.getFullYear();
  const month = shown.getMonth();
  const days = new Date(year, month + 1, 0).getDate();
  const lead = new Date(year, month, 1).getDay();
  return [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: days }, (_, day) => new Date(year, month, day + 1)),
  ];
}

const keyMoves: Readonly<Record<string, (day: Date) => Date>> = {
  ArrowLeft: (day) => addDays(day, -1),
  ArrowRight: (day) => addDays(day, 1),
  ArrowUp: (day) => addDays(day, -7),
  ArrowDown: (day) => addDays(day, 7),
  PageUp: (day) => addMonths(day, -1),
  PageDown: (day) => addMonths(day, 1),
};

type DatePickerProps = {
  /** Names the date being chosen: "Start date" or "End date". */
  title: string;
  /** The date held, shown chosen; the calendar opens at its month. */
  opensAt: Date;
  today: Date;
  /** The day picked, at local midnight. */
  onPicked: (day: Date) => void;
  onDismiss: () => void;
};

/**
 * A month calendar that picks one date. In the browser the arrow keys and Page Up / Page Down move
 * between days, Enter picks and Escape closes; only the day in focus is a tab stop.
 */
export function DatePicker({ title, opensAt, today, onPicked, onDismiss }: DatePickerProps) {
  const [focused, setFocused] = useState(() => clampDay(midnight(opensAt)));
  const panel = useRef<View>(null);
  const focusedCell = useRef<View>(null);
  // The keyboard follows the focused day: at opening, and after each key that moves it.
  const followsKeyboard = useRef(true);
  useEffect(() => {
    if (!followsKeyboard.current) return;
    followsKeyboard.current = false;
    moveKeyboardFocus(focusedCell.current);
  }, [focused]);

  useKeyDown(panel, (key) => {
    if (key === 'Escape') {
      onDismiss();
      return true;
    }
    const move = keyMoves[key];
    if (move === undefined) return false;
    followsKeyboard.current = true;
    setFocused(move);
    return true;
  });
  const step = (months: number) => setFocused((day) => addMonths(day, months));

  return (
    <View ref={panel} style={styles.panel} testID="date-picker" role="group" aria-label={title}>
      <AppText style={styles.title}>{title}</AppText>
      <View style={styles.header}>
        <Step label="«" name="Previous year" onPress={() => step(-12)} />
        <Step label="‹" name="Previous month" onPress={() => step(-1)} />
        <AppText style={styles.monthTitle} testID="calendar-month" accessibilityLiveRegion="polite">
          {`${monthNames[focused.getMonth()]} ${focused.getFullYear()}`}
        </AppText>
        <Step label="›" name="Next month" onPress={() => step(1)} />
        <Step label="»" name="Next year" onPress={() => step(12)} />
      </View>
      <View style={styles.grid}>
        {/* Each day's name carries its date in full; the initials would only be noise. */}
        {weekdays.map((day, index) => (
          <View key={`weekday-${index}`} style={styles.cell} aria-hidden>
            <AppText style={styles.weekday}>{day}</AppText>
          </View>
        ))}
        {monthGrid(focused).map((day, index) => {
          if (day === null) return <View key={`lead-${index}`} style={styles.cell} />;
          const isChosen = isSameDay(day, opensAt);
          const isToday = isSameDay(day, today);
          const isFocused = day.getTime() === focused.getTime();
          return (
            <Pressable
              key={day.getDate()}
              ref={isFocused ? focusedCell : undefined}
              accessibilityRole="button"
              accessibilityLabel={isToday ? `${formatYMMMd(day)}, today` : formatYMMMd(day)}
              accessibilityState={{ selected: isChosen }}
              tabIndex={isFocused ? 0 : -1}
              testID={isToday ? 'calendar-today' : undefined}
              onPress={() => onPicked(day)}
              style={styles.cell}
            >
              <View style={[styles.day, isToday && styles.today, isChosen && styles.chosen]}>
                <AppText
                  style={[
                    isChosen ? styles.chosenText : styles.dayText,
                    isToday && styles.todayText,
                  ]}
                >
                  {String(day.getDate())}
                </AppText>
              </View>
            </Pressable>
          );
        })}
      </View>
      <OutlinedButton label="Cancel" onPress={onDismiss} style={styles.cancel} />
    </View>
  );
}

function Step({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={styles.step}
    >
      <AppText style={styles.stepText}>{label}</AppText>
    </Pressable>
  );
}

const daySize = 36;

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
  title: { color: colors.darkGrey, fontSize: 12, marginLeft: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: { fontWeight: '700', fontSize: 16 },
  step: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 22, color: buttonColors.onWhite.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  // The whole cell is the touch target; the day is drawn as a circle inside it.
  cell: { width: `${100 / 7}%`, height: 44, alignItems: 'center', justifyContent: 'center' },
  day: {
    width: daySize,
    height: daySize,
    borderRadius: daySize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekday: { color: colors.darkGrey, fontWeight: '700' },
  dayText: { color: colors.black },
  today: { borderWidth: 1.5, borderColor: buttonColors.onWhite.text },
  todayText: { fontWeight: '700' },
  chosen: { backgroundColor: buttonColors.brand.fill },
  chosenText: { color: buttonColors.brand.text, fontWeight: '700' },
  // 4 apart as drawn: the button's touch area reaches 6 beyond it.
  cancel: { alignSelf: 'flex-end', marginTop: 4 - 6 },
});
