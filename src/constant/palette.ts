// Quillmint's colours, each written once. The theme (custom_theme.ts) names them by role;
// the app configuration (app.config.ts) and the drawing scripts keep their own copies.
// Opaque colours are CSS hex (#RRGGBB); translucent ones are given as a base and an alpha.

export const palette = {
  purple: '#5100FF',
  /** Around the app's column on a wide window. */
  deepPurple: '#22006B',
  lightGrey: '#EFEFEF',
  lightYellow: '#FFFF65',
  limeYellow: '#F4FF65',
  white: '#FFFFFF',
  black: '#000000',
  /** Dialog titles and texts on white. */
  ink: '#1C1B1F',
  /** Secondary texts on white and on the green card. */
  inkSoft: '#333333',
  /** The calendar's texts on white. */
  inkCalendar: '#222222',
  /** The calendar's weekday initials (#777777 reached only 4.48:1 on white). */
  inkMuted: '#707070',
  /** Days outside the picker's range (disabled: no contrast minimum applies). */
  inkDisabled: '#BBBBBB',
  /** Alerting text and the settle button (#F44336 and #EF5350 reached 3.7 and 3.5:1). */
  red: '#D32F2F',
  /** The point editor's field fill (red, shade 400), under black text. */
  lightRed: '#EF5350',
  /** A card with an open payout request. */
  green: '#4CAF50',
  /** The user-count bar (#4CAF50 under white reached 2.78:1). */
  deepGreen: '#2E7D32',
  amber: '#FFC107',
  /** The payout request button (#E8590C under white reached 3.58:1). */
  deepOrange: '#C2410C',
} as const;

/** `colour` (#RRGGBB) at the given opacity, as a CSS rgba() text. */
export function withAlpha(colour: string, alpha: number): string {
  const r = parseInt(colour.slice(1, 3), 16);
  const g = parseInt(colour.slice(3, 5), 16);
  const b = parseInt(colour.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
