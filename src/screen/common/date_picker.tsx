/*
 * Shows a modal calendar that starts on a list of years, goes on to a month's grid once a year is
 * chosen, and gives back the picked day on OK. The picked day and the month on view are separate
 * states, so paging through months picks nothing. Keys go through `dayAfterKey`, presses through
 * the dialog's own handlers, and both write the `latest` ref along with the state. The list and
 * the grid hand the picked day's control back to the dialog, which moves the focus to it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { type BuildContext, CentredDialogFrame, type CloseDialog } from './dialog_host';

/**
 * `focus` is optional, so it is called with `?.` and a node without it is passed over.
 */
type Focusable = { focus?: () => void } | null;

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
const TITLE = 'SELECT DATE';
/**
 * Indexed by `Date.getDay()`, so Sunday must come first; the grid's columns start on Sunday for
 * the same reason.
 */
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * Both ends can be picked, and times of day are dropped before use. `firstDate` must not be later
 * than `lastDate`, or no day would be enabled.
 */
export type DateRange = { firstDate: Date; lastDate: Date; initialDate: Date };

/** A date without a time of day. */
export function dayOf(date: Date): Date {
  // Gives local midnight. Days are compared with `<` and `getTime()` throughout, which works only
  // while they all have this form.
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
  // Months count from 0, and day 0 of the next month is the last day of this one: for February
  // 2024, `new Date(2024, 2, 0)` is 29 February, so 29. December rolls into the next year and
  // gives 31.
  return new Date(year, month + 1, 0).getDate();
}

export function dayLabel(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The day `by` months from `date`, on the same day of the month or the last one it has. */
function addMonths(date: Date, by: number): Date {
  // Going through the 1st lets `Date` carry the year when the month passes December or falls below
  // January, with no day to spill over.
  const first = new Date(date.getFullYear(), date.getMonth() + by, 1);
  // 31 January 2023 plus one month gives min(31, 28), so 28 February; adding the month to the 31st
  // directly would land in March.
  const day = Math.min(date.getDate(), daysInMonth(first.getFullYear(), first.getMonth()));
  return new Date(first.getFullYear(), first.getMonth(), day);
}

/**
 * Where an arrow or paging key moves the picked day: by a day, a week, a month or (on the
 * years) a year or ten; null for any other key. The result is kept inside the range.
 */
export function dayAfterKey(
  key: string,
  selected: Date,
  choosingYear: boolean,
  range: DateRange,
): Date | null {
  const y = selected.getFullYear();
  const m = selected.getMonth();
  const d = selected.getDate();
  let next: Date;
  if (choosingYear) {
    // Years stand in a single column, so left and right do the same as up and down. Each step is
    // 12 months through `addMonths`: 29 February 2024 and one year on gives 28 February 2025.
    const years: Record<string, number> = {
      ArrowUp: -1,
      ArrowLeft: -1,
      ArrowDown: 1,
      ArrowRight: 1,
      PageUp: -10,
      PageDown: 10,
    };
    // On the years, Home and End go to the very ends of the range, changing month and day too; on
    // the grid they stay within the month.
    if (key === 'Home') next = dayOf(range.firstDate);
    else if (key === 'End') next = dayOf(range.lastDate);
    else if (years[key] !== undefined) next = addMonths(selected, 12 * years[key]);
    else return null;
  } else {
    // Up and down move by 7 because a row of the grid is one week.
    const days: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    // A day outside the month rolls over: 31 March and one more is `new Date(y, 2, 32)`, which is
    // 1 April.
    if (days[key] !== undefined) next = new Date(y, m, d + days[key]);
    else if (key === 'PageUp') next = addMonths(selected, -1);
    else if (key === 'PageDown') next = addMonths(selected, 1);
    else if (key === 'Home') next = new Date(y, m, 1);
    else if (key === 'End') next = new Date(y, m, daysInMonth(y, m));
    else return null;
  }
  // At an end of the range a key gives that end day again, not null, so the caller still treats
  // the key as handled.
  return clampDay(next, range);
}

/**
 * Opens the calendar picker on its list of years; resolves with the picked day, or null when
 * the user cancels. Calendar picking only: there is no typed entry.
 */
export function pickDate(context: BuildContext, range: DateRange): Promise<Date | null> {
  return context.showDialog<Date>((close) => <DatePickerDialog range={range} close={close} />);
}

export function DatePickerDialog({ range, close }: { range: DateRange; close: CloseDialog<Date> }) {
  // An initial date outside the range starts on the nearest end. The initializer runs once, so a
  // later change of `range.initialDate` does not move the pick.
  const [selected, setSelected] = useState(() => clampDay(dayOf(range.initialDate), range));
  // The month on view. The month arrows change only this, and it follows the picked day again when
  // a key or a chosen year moves it.
  const [shown, setShown] = useState(() => ({
    year: selected.getFullYear(),
    month: selected.getMonth(),
  }));
  const [choosingYear, setChoosingYear] = useState(true);
  const first = dayOf(range.firstDate);
  const last = dayOf(range.lastDate);
  // The picked day (or year) is the one control of the calendar that Tab stops on; the arrow
  // keys move it, and the focus follows.
  const current = useRef<Focusable>(null);
  // A request to move the focus, kept until a control can take it. Choosing a year and pressing
  // the month bar set it too, since both swap the list for the grid or back.
  const movedByKey = useRef(false);
  // The control that shows the picked day takes the focus when it appears: in the list of
  // years it may appear only once the list has scrolled to it.
  const focusTarget = useCallback((node: Focusable) => {
    // React calls this with null when the control goes away. The callback keeps one identity
    // through `useCallback`, so a redraw alone does not detach and attach it again.
    current.current = node;
    // With no node yet, the request stays set for the control that appears next.
    if (node === null || !movedByKey.current) return;
    movedByKey.current = false;
    node.focus?.();
  }, []);
  // Covers the case where the control does not change, so its ref is not called: a key pressed at
  // the end of the range yields the same day in a new `Date`, which still runs this effect.
  useEffect(() => {
    if (!movedByKey.current || current.current === null) return;
    movedByKey.current = false;
    current.current.focus?.();
  }, [selected, choosingYear]);

  // Keys can come faster than the dialog draws: each one moves on from the one before it,
  // not from the day last drawn.
  const latest = useRef({ selected, choosingYear });
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const next = dayAfterKey(
      event.key,
      latest.current.selected,
      latest.current.choosingYear,
      range,
    );
    // Other keys, such as Tab and Enter, keep their usual effect.
    if (next === null) return;
    // Keeps arrows and paging keys from also scrolling the list or the page.
    event.preventDefault();
    latest.current = { ...latest.current, selected: next };
    movedByKey.current = true;
    setSelected(next);
    // The grid must show the new day's month, or there would be no control for the focus to go to.
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  };
  // The cast lets the handler be spread onto the dialog's View without being checked against that
  // component's prop types.
  const keyProps = { onKeyDown } as object;

  const chooseYear = (year: number) => {
    movedByKey.current = true;
    const from = latest.current.selected;
    // The day is shortened where the new year lacks it: from 29 February 2004 to 2005 it becomes
    // 28.
    const day = Math.min(from.getDate(), daysInMonth(year, from.getMonth()));
    // The first and last years may be partial: if the range ends on 10 March 2019, going from 5
    // June 2000 to 2019 gives 10 March 2019.
    const next = clampDay(new Date(year, from.getMonth(), day), range);
    // Both fields change together, so a key that arrives before the redraw already moves by days
    // and not by years.
    latest.current = { selected: next, choosingYear: false };
    setSelected(next);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
    setChoosingYear(false);
  };

  // Only enabled days of the month on view can be pressed, so neither clamping nor a change of
  // `shown` is needed. The dialog stays open until OK.
  const pickDay = (day: Date) => {
    latest.current = { ...latest.current, selected: day };
    setSelected(day);
  };

  const monthStart = new Date(shown.year, shown.month, 1);
  // An earlier month has days to offer only if the range starts before this month's 1st. With a
  // range from 1 January 1910, January 1910 disables the back arrow.
  const canGoBack = monthStart > first;
  // The next month opens as soon as its 1st is within the range, even if that is its only enabled
  // day.
  const canGoForward = new Date(shown.year, shown.month + 1, 1) <= last;
  const stepMonth = (by: number) => {
    // `Date` carries the year: month 12 becomes January of the next year and month -1 December of
    // the one before.
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };

  return (
    <CentredDialogFrame
      title="Select date"
      lang="en"
      onDismiss={() => close(null)}
      initialFocus={current}
    >
      <View style={styles.dialog} testID="date-picker" {...keyProps}>
        <View style={styles.header}>
          <Text style={styles.headerHelp} accessibilityRole="header">
            {TITLE}
          </Text>
          <Text style={styles.headerDate}>
            {WEEKDAYS_SHORT[selected.getDay()]}, {(MONTHS[selected.getMonth()] ?? '').slice(0, 3)}{' '}
            {selected.getDate()}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${MONTHS[shown.month]} ${shown.year}: ${choosingYear ? 'select month and day' : 'select year'}`}
          onPress={() => {
            movedByKey.current = true;
            // Read from the ref, so two quick presses toggle twice even if nothing was drawn
            // between them.
            const choosing = !latest.current.choosingYear;
            latest.current = { ...latest.current, choosingYear: choosing };
            setChoosingYear(choosing);
          }}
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
            current={focusTarget}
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
              onPick={pickDay}
              current={focusTarget}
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

/**
 * Row positions are computed from this height and not measured, so the row's style has to use the
 * same value.
 */
const YEAR_ROW_HEIGHT = 44;

function YearList({
  firstYear,
  lastYear,
  selectedYear,
  onPick,
  current,
}: {
  firstYear: number;
  lastYear: number;
  selectedYear: number;
  onPick: (year: number) => void;
  current: (node: Focusable) => void;
}) {
  // Both end years are included: 1910 to 2019 makes 110 rows.
  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => firstYear + i);
  // A year that is not in the list gives -1, which becomes the first row.
  const index = Math.max(0, years.indexOf(selectedYear));
  // The picked year stays in view (and so drawn) as the keys move it.
  const list = useRef<FlatList<number>>(null);
  useEffect(() => {
    // Centres the row without animation, so it is drawn, and can take the focus, without waiting
    // for a scroll to finish. Rows not yet drawn can be reached because `getItemLayout` gives
    // their places.
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, [index]);
  return (
    <FlatList
      ref={list}
      style={styles.years}
      data={years}
      keyExtractor={(y) => String(y)}
      initialScrollIndex={Math.max(0, index - 2)}
      getItemLayout={(_d, i) => ({
        length: YEAR_ROW_HEIGHT,
        offset: YEAR_ROW_HEIGHT * i,
        index: i,
      })}
      extraData={selectedYear}
      renderItem={({ item }) => (
        <Pressable
          ref={item === selectedYear ? (current as unknown as React.Ref<View>) : undefined}
          accessibilityRole="button"
          accessibilityState={{ selected: item === selectedYear }}
          focusable={item === selectedYear}
          tabIndex={item === selectedYear ? 0 : -1}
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
  current,
}: {
  year: number;
  month: number;
  first: Date;
  last: Date;
  selected: Date;
  onPick: (day: Date) => void;
  current: (node: Focusable) => void;
}) {
  // `getDay()` of the 1st is the number of blank cells before it. February 2024 starts on a
  // Thursday: 4 blanks and 29 days make 33 cells, and the loop below pads them to 35, five full
  // weeks.
  const lead = new Date(year, month, 1).getDay();
  const count = daysInMonth(year, month);
  const cells: (Date | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: count }, (_, i) => new Date(year, month, i + 1)),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  // The length is whole only because of the padding above.
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  return (
    <View style={styles.grid}>
      <View style={styles.week} aria-hidden>
        {WEEKDAY_INITIALS.map((d, i) => (
          <Text key={i} style={[styles.cell, styles.weekday]}>
            {d}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            // A blank cell keeps its seventh of the row, so the days stay under their weekday
            // letters.
            if (day === null) return <View key={i} style={styles.cell} />;
            const enabled = day >= first && day <= last;
            // Compared by time, since two `Date` objects for the same day are never `===`.
            const isSelected = day.getTime() === selected.getTime();
            return (
              <Pressable
                key={i}
                ref={isSelected ? (current as unknown as React.Ref<View>) : undefined}
                accessibilityRole="button"
                accessibilityLabel={dayLabel(day)}
                accessibilityState={{ disabled: !enabled, selected: isSelected }}
                focusable={isSelected}
                tabIndex={isSelected ? 0 : -1}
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
/**
 * Defined below the components, which read `styles` only when they draw, but above the style
 * sheet, which needs it at once.
 */
const accent = colors.background;

/**
 * The list of years shows six rows at a time, 264 high. A weekday letter's line height matches the
 * cell's 40, which centres it vertically.
 */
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
  navButton: { paddingHorizontal: 14, paddingVertical: spacing.xs },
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
