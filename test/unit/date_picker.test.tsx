/*
 * Drives the date picker dialog through its labels, buttons and key handler, and checks which
 * dates it offers and what it hands back. Most tests go through open(), which renders the dialog
 * over one shared range and returns the mock that receives the result. The dialog starts on the
 * years, so a test presses a year before it can look for days. The result reaches close once as a
 * date or as null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DatePickerDialog } from '../../src/screen/common/date_picker';

/**
 * Months count from zero, so 11 is December. The last date carries a time of day, which must
 * neither shut out December 21 itself nor show up in the result.
 */
const range = {
  firstDate: new Date(1910, 0, 1),
  lastDate: new Date(2020, 11, 21, 15, 45),
  initialDate: new Date(2020, 11, 21, 15, 45),
};

function open() {
  const close = jest.fn();
  render(<DatePickerDialog range={range} close={close} />);
  return close;
}

describe('the birth-date picker', () => {
  it('opens on the list of years, at the initial year', () => {
    open();
    expect(screen.getByRole('button', { name: /select month and day/i })).toBeTruthy();
    expect(screen.getByText('2020').parent).toBeTruthy();
    // The days are not drawn while the years are shown.
    expect(screen.queryByLabelText('December 21, 2020')).toBeNull();
  });

  it('offers no day after the last date, and no month beyond it', () => {
    open();
    fireEvent.press(screen.getByText('2020'));
    const enabled = (label: string) =>
      !screen.getByLabelText(label).props.accessibilityState.disabled;
    expect(enabled('December 21, 2020')).toBe(true);
    // getByLabelText throws when nothing matches, so a day past the end must still be drawn, only
    // disabled.
    expect(enabled('December 22, 2020')).toBe(false);
    expect(screen.getByLabelText('Next month').props.accessibilityState.disabled).toBe(true);
  });

  it('offers no month before January 1910', () => {
    render(
      <DatePickerDialog
        range={{ ...range, lastDate: new Date(1910, 1, 10), initialDate: new Date(1910, 1, 10) }}
        close={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText('1910'));
    expect(screen.getByLabelText('February 10, 1910')).toBeTruthy();
    // One step back from February reaches January 1910, the first month of the range, where the
    // button must become disabled.
    fireEvent.press(screen.getByLabelText('Previous month'));
    expect(screen.getByLabelText('January 1, 1910').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByLabelText('Previous month').props.accessibilityState.disabled).toBe(true);
  });

  it('returns the picked day without a time of day, and null when cancelled', () => {
    const close = open();
    fireEvent.press(screen.getByText('2020'));
    fireEvent.press(screen.getByLabelText('December 5, 2020'));
    fireEvent.press(screen.getByText('OK'));
    // Midnight on the picked day: the 15:45 of the initial date must not be carried over.
    expect(close).toHaveBeenCalledWith(new Date(2020, 11, 5));
    const cancelled = open();
    fireEvent.press(screen.getAllByText('CANCEL').at(-1)!);
    expect(cancelled).toHaveBeenCalledWith(null);
  });

  it('counts every key pressed before the dialog has drawn the one before', () => {
    const close = open();
    const press = (...keys: string[]) =>
      act(() => {
        // One handler, as the dialog drew it: the keys come before it draws again.
        const { onKeyDown } = screen.getByTestId('date-picker').props as {
          onKeyDown: (event: { key: string; preventDefault(): void }) => void;
        };
        for (const key of keys) onKeyDown({ key, preventDefault: () => undefined });
      });
    // Together the four keys go back 31 years, from 2020 to 1989. If each key were counted from
    // the year last drawn, only the last one would have an effect.
    press('PageUp', 'PageUp', 'PageUp', 'ArrowUp');
    fireEvent.press(screen.getByRole('button', { name: 'December 1989: select month and day' }));
    // Home goes to the 1st, and two steps right reach the 3rd.
    press('Home', 'ArrowRight', 'ArrowRight');
    fireEvent.press(screen.getByText('OK'));
    expect(close).toHaveBeenCalledWith(new Date(1989, 11, 3));
  });
});
