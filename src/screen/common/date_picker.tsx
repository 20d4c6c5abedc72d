import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { type BuildContext, CentredDialogFrame, type CloseDialog } from './dialog_host';

// The toolkit's own texts are English (en-US), as the rest of the platform's widgets.
const MONTHS = [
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
];
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export type DateRange = { firstDate: Date; lastDate: Date; initialDate: Date };

/** A date without a time of day. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function clampDay(date: Date, range: DateRange): Date {
  const first = dayOf(range.firstDate);
  const last = dayOf(range.lastDate);
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

export function dayLabel(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * Opens the calendar picker on its list of years; resolves with the picked day, or null when
 * the user cancels. Calendar picking only: there is no typed entry.
 */
export function pickDate(context: BuildContext, range: DateRange): Promise<Date | null> {
  return context.showDialog<Date>((close) => <DatePickerDialog range={range} close={close} />);
}

export function DatePickerDialog({ range, close }: { range: DateRange; close: CloseDialog<Date> }) {
  const [selected, setSelected] = useState(() => clampDay(dayOf(range.initialDate), range));
  const [shown, setShown] = useState(() => ({
    year: selected.getFullYear(),
    month: selected.getMonth(),
  }));
  const [choosingYear, setChoosingYear] = useState(true);
  const first = dayOf(range.firstDate);
  const last = dayOf(range.lastDate);

  const chooseYear = (year: number) => {
    const day = Math.min(selected.getDate(), daysInMonth(year, selected.getMonth()));
    const next = clampDay(new Date(year, selected.getMonth(), day), range);
    setSelected(next);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
    setChoosingYear(false);
  };

  const monthStart = new Date(shown.year, shown.month, 1);
  const canGoBack = monthStart > first;
  const canGoForward = new Date(shown.year, shown.month + 1, 1) <= last;
  const stepMonth = (by: number) => {
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };

  return (
    <CentredDialogFrame onDismiss={() => close(null)} dismissLabel="Dismiss">
      <View style={styles.dialog} accessibilityRole="none" testID="date-picker">
        <View style={styles.header}>
          <Text style={styles.headerHelp}>SELECT DATE</Text>
          <Text style={styles.headerDate}>
            {WEEKDAYS_SHORT[selected.getDay()]}, {MONTHS[selected.getMonth()].slice(0, 3)}{' '}
            {selected.getDate()}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choosingYear ? 'Select month and day' : 'Select year'}
          onPress={() => setChoosingYear((c) => !c)}
          style={styles.monthBar}
        >
          <Text style={styles.monthTitle}>
            {MONTHS[shown.month]} {shown.year} {choosingYear ? '▲' : '▼'}
          </Text>
        </Pressable>
        {choosingYear ? (
          <YearList
            firstYear={first.getFullYear()}
            lastYear={last.getFullYear()}
            selectedYear={selected.getFullYear()}
            onPick={chooseYear}
          />
        ) : (
          <View>
            <View style={styles.navRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Previous month"
                disabled={!canGoBack}
                onPress={() => stepMonth(-1)}
                style={styles.navButton}
              >
                <Text style={[styles.navText, !canGoBack && styles.disabled]}>‹</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Next month"
                disabled={!canGoForward}
                onPress={() => stepMonth(1)}
                style={styles.navButton}
              >
                <Text style={[styles.navText, !canGoForward && styles.disabled]}>›</Text>
              </Pressable>
            </View>
            <MonthGrid
              year={shown.year}
              month={shown.month}
              first={first}
              last={last}
              selected={selected}
              onPick={setSelected}
            />
          </View>
        )}
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => close(null)} style={styles.action}>
            <Text style={styles.actionText}>CANCEL</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => close(selected)}
            style={styles.action}
          >
            <Text style={styles.actionText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </CentredDialogFrame>
  );
}

const YEAR_ROW_HEIGHT = 44;

function YearList({
  firstYear,
  lastYear,
  selectedYear,
  onPick,
}: {
  firstYear: number;
  lastYear: number;
  selectedYear: number;
  onPick: (year: number) => void;
}) {
  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => firstYear + i);
  const index = Math.max(0, years.indexOf(selectedYear));
  return (
    <FlatList
      style={styles.years}
      data={years}
      keyExtractor={(y) => String(y)}
      initialScrollIndex={Math.max(0, index - 2)}
      getItemLayout={(_d, i) => ({
        length: YEAR_ROW_HEIGHT,
        offset: YEAR_ROW_HEIGHT * i,
        index: i,
      })}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: item === selectedYear }}
          onPress={() => onPick(item)}
          style={[styles.yearRow, item === selectedYear && styles.yearSelected]}
        >
          <Text style={[styles.yearText, item === selectedYear && styles.yearSelectedText]}>
            {item}
          </Text>
        </Pressable>
      )}
    />
  );
}

function MonthGrid({
  year,
  month,
  first,
  last,
  selected,
  onPick,
}: {
  year: number;
  month: number;
  first: Date;
  last: Date;
  selected: Date;
  onPick: (day: Date) => void;
}) {
  const lead = new Date(year, month, 1).getDay();
  const count = daysInMonth(year, month);
  const cells: (Date | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: count }, (_, i) => new Date(year, month, i + 1)),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  return (
    <View style={styles.grid}>
      <View style={styles.week}>
        {WEEKDAY_INITIALS.map((d, i) => (
          <Text key={i} style={[styles.cell, styles.weekday]}>
            {d}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            if (day === null) return <View key={i} style={styles.cell} />;
            const enabled = day >= first && day <= last;
            const isSelected = day.getTime() === selected.getTime();
            return (
              <Pressable
                key={i}
                accessibilityRole="button"
                accessibilityLabel={dayLabel(day)}
                accessibilityState={{ disabled: !enabled, selected: isSelected }}
                disabled={!enabled}
                onPress={() => onPick(day)}
                style={[styles.cell, isSelected && styles.daySelected]}
              >
                <Text style={[styles.dayText, !enabled && styles.disabled]}>{day.getDate()}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const { colors, fontSize, spacing } = customTheme;
const accent = colors.background;

const styles = StyleSheet.create({
  dialog: {
    width: 328,
    maxWidth: '92%',
    backgroundColor: colors.surface,
    borderRadius: 8,
    overflow: 'hidden',
  },
  header: { backgroundColor: accent, padding: spacing.l },
  headerHelp: { color: colors.headerHelp, fontSize: fontSize.caption, letterSpacing: 1 },
  headerDate: { color: colors.onBackground, fontSize: 30, marginTop: spacing.s },
  monthBar: { paddingHorizontal: spacing.l, paddingVertical: spacing.m },
  monthTitle: { fontSize: fontSize.bodyLarge, fontWeight: '600', color: colors.calendarText },
  years: { height: YEAR_ROW_HEIGHT * 6 },
  yearRow: { height: YEAR_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  yearSelected: { backgroundColor: accent, borderRadius: 22, marginHorizontal: 90 },
  yearText: { fontSize: 17, color: colors.calendarText },
  yearSelectedText: { color: colors.onBackground, fontWeight: '700' },
  navRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.s },
  navButton: { paddingHorizontal: 14, paddingVertical: 4 },
  navText: { fontSize: fontSize.titleLarge, color: colors.calendarText },
  grid: { paddingHorizontal: spacing.s, paddingBottom: spacing.xs },
  week: { flexDirection: 'row' },
  cell: {
    flex: 1,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    textAlignVertical: 'center',
  },
  weekday: { color: colors.calendarMuted, fontSize: fontSize.caption, lineHeight: 40 },
  dayText: { fontSize: fontSize.body, color: colors.calendarText },
  daySelected: { backgroundColor: colors.calendarSelectedDay, borderRadius: 20 },
  disabled: { color: colors.calendarDisabled },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.s, gap: spacing.s },
  action: { paddingHorizontal: spacing.m, paddingVertical: 10 },
  actionText: { color: accent, fontWeight: '700', letterSpacing: 0.5 },
});
