/**
 * The tab bar's keyboard: the arrow keys (and Home and End) move the focus along the tabs,
 * wrapping at the ends; Enter and Space open the focused tab. `tabAfterKey` answers which tab
 * a key moves the focus to, or null when the key does not move it.
 */
export function tabAfterKey(key: string, focused: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (focused + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (focused - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Whether a key opens the focused tab (Enter is a press already; Space is not, for a tab). */
export function opensTab(key: string): boolean {
  return key === ' ' || key === 'Spacebar';
}
