/*
 * Lays out children in a flex row or column from a small set of alignment props, translated
 * through two lookup tables into React Native style values. Both components build their base style
 * with the same helper and differ only in direction. A separate helper rebuilds such an element
 * with a separator between its children, and a fixed-size box serves as plain spacing. Nothing
 * here holds state.
 */
import React from 'react';
import { View, type FlexStyle, type ViewStyle } from 'react-native';

export type MainAxisAlignment =
  | 'start'
  | 'end'
  | 'center'
  | 'spaceBetween'
  | 'spaceAround'
  | 'spaceEvenly';
export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch';
export type MainAxisSize = 'min' | 'max';

export type FlexProps = {
  mainAxisAlignment?: MainAxisAlignment;
  mainAxisSize?: MainAxisSize;
  crossAxisAlignment?: CrossAxisAlignment;
  /** Layout direction of the children; not carried over by `separated`. */
  textDirection?: 'ltr' | 'rtl';
  style?: ViewStyle;
  children?: React.ReactNode;
};

const justify: Record<MainAxisAlignment, FlexStyle['justifyContent']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

const align: Record<CrossAxisAlignment, FlexStyle['alignItems']> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  stretch: 'stretch',
};

/**
 * Omitted props fall back to start, centre and 'max'. Centre replaces React Native's own default
 * of stretch, so children of a column keep their own width unless 'stretch' is asked for.
 */
function flexStyle(direction: 'row' | 'column', props: FlexProps): ViewStyle {
  const style: ViewStyle = {
    flexDirection: direction,
    justifyContent: justify[props.mainAxisAlignment ?? 'start'],
    alignItems: align[props.crossAxisAlignment ?? 'center'],
  };
  if ((props.mainAxisSize ?? 'max') === 'max') style.flexGrow = 1;
  if (props.textDirection !== undefined) style.direction = props.textDirection;
  return style;
}

export function Row(props: FlexProps): React.JSX.Element {
  // The caller's style comes last, so it wins over the computed one: `flexGrow: 0` there cancels
  // the growth from 'max'.
  return <View style={[flexStyle('row', props), props.style]}>{props.children}</View>;
}

export function Column(props: FlexProps): React.JSX.Element {
  return <View style={[flexStyle('column', props), props.style]}>{props.children}</View>;
}

export type FlexElement = React.ReactElement<FlexProps, typeof Row | typeof Column>;

export const FlexExtension = {
  /**
   * A copy of the row or column with `separator` between adjacent children. The copy keeps
   * the key, the alignments and the main-axis size; other layout settings take their defaults.
   */
  separated(flex: FlexElement, separator: React.ReactElement): FlexElement {
    // `toArray` drops null, undefined and booleans, so a conditional child that renders nothing
    // gets no separator. A fragment counts as one child.
    const children = React.Children.toArray(flex.props.children);
    if (children.length === 0) return flex;
    const spaced: React.ReactNode[] = [];
    children.forEach((child, index) => {
      // Each copy needs its own key among its siblings. Three children a, b, c give a,
      // separator-1, b, separator-2, c.
      if (index > 0) spaced.push(React.cloneElement(separator, { key: `separator-${index}` }));
      spaced.push(child);
    });
    const Kind = flex.type === Row ? Row : Column;
    return (
      <Kind
        key={flex.key ?? undefined}
        mainAxisAlignment={flex.props.mainAxisAlignment}
        mainAxisSize={flex.props.mainAxisSize}
        crossAxisAlignment={flex.props.crossAxisAlignment}
      >
        {spaced}
      </Kind>
    ) as FlexElement;
  },
};

/** An empty box of fixed size, the spacer the forms put between their fields. */
export function SizedBox({ width, height }: { width?: number; height?: number }) {
  return <View style={{ width, height }} />;
}
