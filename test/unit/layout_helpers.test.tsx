/*
 * Checks two layout pieces by their return values more than by what they draw. The separated cases
 * build a Column or Row element, pass it through with a spacer and read type, key, props and
 * children straight from the element that comes back. The clipper cases compare one wave as path
 * steps and as SVG text.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  Column,
  FlexExtension,
  Row,
  SizedBox,
  type FlexElement,
} from '../../src/screen/common/flex_extension';
import { MyCustomClipper } from '../../src/screen/common/my_custom_clipper';

const spacer = <SizedBox height={15} />;
/**
 * toArray flattens nested child lists, such as the one a map leaves, so the children can be
 * compared as one flat row.
 */
const kids = (flex: FlexElement) =>
  React.Children.toArray(flex.props.children) as React.ReactElement[];

describe('FlexExtension.separated', () => {
  it('returns the very same column when it has no children', () => {
    const empty = (<Column />) as FlexElement;
    expect(FlexExtension.separated(empty, spacer)).toBe(empty);
  });

  it.each([
    [1, ['a']],
    [3, ['a', 'sep', 'b', 'sep', 'c']],
  ])('with %i children gives %j', (count, expected) => {
    // A count of 1 leaves ['a'] and no gap to fill; 3 leaves two gaps, hence five children.
    const names = ['a', 'b', 'c'].slice(0, count);
    const column = (
      <Column>
        {names.map((n) => (
          <Text key={n}>{n}</Text>
        ))}
      </Column>
    ) as FlexElement;
    const result = FlexExtension.separated(column, spacer);
    // Even one child, which gets no separator, comes back in a new element; only the empty column
    // is returned itself.
    expect(result).not.toBe(column);
    expect(
      kids(result).map((k) =>
        k.type === SizedBox ? 'sep' : (k.props as { children: string }).children,
      ),
    ).toEqual(expected);
  });

  it('keeps direction, key and alignments but drops the text direction', () => {
    const row = (
      <Row
        key="r"
        mainAxisAlignment="spaceBetween"
        crossAxisAlignment="start"
        mainAxisSize="min"
        textDirection="rtl"
      >
        <Text>a</Text>
        <Text>b</Text>
      </Row>
    ) as FlexElement;
    const result = FlexExtension.separated(row, <SizedBox width={10} />);
    expect(result.type).toBe(Row);
    expect(result.key).toBe('r');
    expect(result.props).toMatchObject({
      mainAxisAlignment: 'spaceBetween',
      crossAxisAlignment: 'start',
      mainAxisSize: 'min',
    });
    expect(result.props.textDirection).toBeUndefined();
    const column = FlexExtension.separated(
      (
        <Column mainAxisAlignment="center">
          <Text>a</Text>
          <Text>b</Text>
        </Column>
      ) as FlexElement,
      spacer,
    );
    expect(column.type).toBe(Column);
    expect(column.props.mainAxisAlignment).toBe('center');
    // The checks above never draw anything, so this shows that the built element also renders
    // without throwing.
    render(result);
  });
});

describe('MyCustomClipper', () => {
  it('gives the wave of a 400 x 160 band', () => {
    expect(new MyCustomClipper().getClip(400, 160)).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: 160 },
      { op: 'Q', cx: 100, cy: 100, x: 200, y: 130 },
      { op: 'Q', cx: 300, cy: 160, x: 400, y: 120 },
      { op: 'L', x: 400, y: 0 },
      { op: 'Z' },
    ]);
    expect(new MyCustomClipper().toSvgPath(400, 160)).toBe(
      'M0 0 L0 160 Q100 100 200 130 Q300 160 400 120 L400 0 Z',
    );
  });
});
