import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { buttonColors, colors } from './brand';
import { DatePicker } from './DatePicker';
import {
  endLabel,
  initialPeriodFilter,
  pickDate,
  startLabel,
  toggleButton as toggleStep,
} from './periodFilter';
import type { DateField, FilterStep, PeriodFilterState, PeriodHost } from './periodFilter';
import { AppText } from './Texts';

export type PeriodFilterControls = {
  readonly filter: PeriodFilterState;
  readonly toggleButton: (n: number) => void;
  /** A date picked in the start or the end calendar. */
  readonly pickDate: (field: DateField, picked: Date) => void;
};

/** The filter state of a host screen, created with it; each choice adds the host's event. */
export function usePeriodFilter<E>(
  host: PeriodHost<E>,
  add: (event: E) => void,
): PeriodFilterControls {
  const [filter, setFilter] = useState(() => initialPeriodFilter(new Date()));
  // The step is computed from the latest state, so two quick choices both see the one before.
  const current = useRef(filter);
  const apply = useCallback(
    (step: FilterStep<E>) => {
      current.current = step.filter;
      setFilter(step.filter);
      if (step.event !== null) add(step.event);
    },
    [add],
  );
  return {
    filter,
    toggleButton: (n) => apply(toggleStep(host, current.current, n)),
    pickDate: (field, picked) => apply(pickDate(host, current.current, field, picked)),
  };
}

const toggles = [
  { n: 1, label: 'Daily', isOn: (f: PeriodFilterState) => f.dailySelected },
  { n: 2, label: 'Weekly', isOn: (f: PeriodFilterState) => f.weeklySelected },
  { n: 3, label: 'Monthly', isOn: (f: PeriodFilterState) => f.monthlySelected },
] as const;

const captions: Readonly<Record<DateField, string>> = {
  startDate: 'Start date',
  endDate: 'End date',
};

/** The three toggles, the two date fields, and the calendar of the one that is open. */
export function PeriodFilter({ controls }: { controls: PeriodFilterControls }) {
  const { filter } = controls;
  const [openField, setOpenField] = useState<DateField | null>(null);
  const _selectDate = () => setOpenField('startDate');
  const _selectDate1 = () => setOpenField('endDate');
  return (
    <View testID="period-filter">
      <View style={styles.row}>
        {toggles.map(({ n, label, isOn }) => {
          const isSelected = isOn(filter);
          return (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              testID={`toggle-${label}`}
              onPress={() => controls.toggleButton(n)}
              style={[styles.toggle, isSelected ? styles.toggleOn : styles.toggleOff]}
            >
              <AppText style={isSelected ? styles.toggleOnText : styles.toggleOffText}>
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        <DateButton
          caption={captions.startDate}
          label={startLabel(filter)}
          testID="start-date"
          isOpen={openField === 'startDate'}
          onPress={_selectDate}
        />
        <DateButton
          caption={captions.endDate}
          label={endLabel(filter)}
          testID="end-date"
          isOpen={openField === 'endDate'}
          onPress={_selectDate1}
        />
      </View>
      {openField !== null ? (
        <DatePicker
          // A fresh calendar for each field, opening at its own date.
          key={openField}
          title={captions[openField]}
          opensAt={filter[openField]}
          today={new Date()}
          onDismiss={() => setOpenField(null)}
          onPicked={(day) => {
            setOpenField(null);
            controls.pickDate(openField, day);
          }}
        />
      ) : null}
    </View>
  );
}

type DateButtonProps = {
  caption: string;
  label: string;
  testID: string;
  isOpen: boolean;
  onPress: () => void;
};

function DateButton({ caption, label, testID, isOpen, onPress }: DateButtonProps) {
  return (
    <View style={styles.field}>
      <AppText style={styles.caption}>{caption}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${caption}: ${label}`}
        accessibilityState={{ expanded: isOpen }}
        testID={testID}
        onPress={onPress}
        style={styles.dateButton}
      >
        <AppText style={styles.dateLabel}>{label}</AppText>
        <CalendarIcon />
      </Pressable>
    </View>
  );
}

/** Drawn with views: the app has no calendar picture. */
function CalendarIcon() {
  return (
    <View style={styles.calendar} accessibilityElementsHidden importantForAccessibility="no">
      <View style={styles.calendarTop} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  toggle: {
    flex: 1,
    marginHorizontal: 4,
    minHeight: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOn: { backgroundColor: buttonColors.brand.fill },
  toggleOff: { backgroundColor: buttonColors.toggleOff.fill },
  toggleOnText: { color: buttonColors.brand.text, fontWeight: '600' },
  toggleOffText: { color: buttonColors.toggleOff.text },
  field: { flex: 1, marginHorizontal: 4 },
  caption: { fontSize: 12, color: colors.darkGrey, marginBottom: 4 },
  dateButton: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 10,
  },
  dateLabel: { color: colors.black },
  calendar: {
    width: 16,
    height: 16,
    borderWidth: 1.5,
    borderColor: colors.brand,
    borderRadius: 2,
  },
  calendarTop: { height: 4, backgroundColor: colors.brand },
});
