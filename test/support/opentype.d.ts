// The part of opentype.js (which ships no typings) that the icon font tests read.
declare module 'opentype.js' {
  export interface Path {
    commands: object[];
    toPathData(decimalPlaces?: number): string;
  }
  export interface Glyph {
    index: number;
    advanceWidth: number;
    path: Path;
  }
  export interface Font {
    charToGlyph(char: string): Glyph;
    tables: Record<string, unknown>;
    names: Record<string, Record<string, Record<string, string>> | undefined>;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
