// The few parts of opentype.js 2 (which ships no types) that the demo lettering uses.
declare module 'opentype.js' {
  // The coordinates are optional because they depend on type: a move or a line has x and y, a
  // curve adds control points, and a close has none.
  export interface PathCommand {
    type: string;
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export class Path {
    commands: PathCommand[];
    toPathData(decimalPlaces?: number): string;
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth?: number; path: Path });
    index: number;
    advanceWidth: number;
    path: Path;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
    });
    unitsPerEm: number;
    ascender: number;
    descender: number;
    glyphs: { get(index: number): Glyph };
    charToGlyph(char: string): Glyph | null;
    hasChar(char: string): boolean;
    getPath(text: string, x: number, y: number, fontSize: number, options?: { kerning?: boolean }): Path;
    /**
     * The lettering centres text and draws the strike line by this width, so it has to be asked
     * with the same kerning option as getPath. Both calls there leave it out.
     */
    getAdvanceWidth(text: string, fontSize: number, options?: { kerning?: boolean }): number;
    toArrayBuffer(): ArrayBuffer;
  }
  // Takes an ArrayBuffer, not a Node Buffer. A Buffer can be a view into a larger shared block, so
  // the font loader slices out its own byte range first.
  function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse; Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path };
  export default opentype;
}
