// Finds the texts of a rendered tree whose colour reads below 4.5:1 on the background they are
// drawn on: the nearest ancestor's background, with translucent ones laid over the one below
// (white at the root). Disabled controls are left out, as the contrast minimum leaves them out.
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import mixPlugin from 'colord/plugins/mix';
import { StyleSheet } from 'react-native';

extend([a11yPlugin, mixPlugin]);

export type LowContrast = { text: string; colour: string; background: string; ratio: number };

/** A rendered element as the test renderer hands it (its instance tree). */
type Instance = { type: unknown; props: Record<string, unknown>; children: Node[] };
type Node = Instance | string;

function over(top: string, below: string): string {
  const c = colord(top);
  const alpha = c.alpha();
  if (alpha >= 1) return c.toHex();
  return colord(below).mix(c.alpha(1).toHex(), alpha).toHex();
}

function textOf(node: Node): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** Every text under `root` below `minimum` (4.5:1 unless told) on its background. */
export function lowContrastTexts(root: Instance, minimum = 4.5): LowContrast[] {
  const found: LowContrast[] = [];
  const walk = (node: Node, background: string, colour: string | null, disabled: boolean) => {
    if (typeof node === 'string') return;
    // Only the platform's own views draw; a component's props are what it hands them.
    if (typeof node.type !== 'string') {
      for (const child of node.children) walk(child, background, colour, disabled);
      return;
    }
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as {
      backgroundColor?: string;
      color?: string;
      opacity?: number;
    };
    const state = node.props.accessibilityState as { disabled?: boolean } | undefined;
    const off =
      disabled ||
      state?.disabled === true ||
      node.props['aria-disabled'] === true ||
      style.opacity === 0;
    let under = background;
    if (typeof style.backgroundColor === 'string' && colord(style.backgroundColor).isValid()) {
      under = over(style.backgroundColor, background);
    }
    let ink = colour;
    if (node.type === 'Text') {
      if (typeof style.color === 'string') ink = style.color;
      const own = node.children.filter((c): c is string => typeof c === 'string').join('');
      if (!off && own.trim() !== '' && ink !== null) {
        const shown = over(ink, under);
        const ratio = colord(shown).contrast(under);
        if (ratio < minimum) {
          found.push({ text: textOf(node), colour: ink, background: under, ratio });
        }
      }
    }
    for (const child of node.children) walk(child, under, ink, off);
  };
  walk(root, '#FFFFFF', '#000000', false);
  return found;
}
