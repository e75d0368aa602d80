// Lettering for the demo pictures, drawn as outlines from the font kept beside this file, so the
// pictures come out the same on every machine whatever fonts it has installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import opentype, { type Font } from 'opentype.js';

const folder = join(import.meta.dirname, 'fonts');
const fonts: Partial<Record<'regular' | 'bold', Font>> = {};

function font(bold: boolean): Font {
  const key = bold ? 'bold' : 'regular';
  if (!fonts[key]) {
    const data = readFileSync(
      join(folder, bold ? 'KelvaneDemoSans-Bold.otf' : 'KelvaneDemoSans-Regular.otf'),
    );
    fonts[key] = opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  return fonts[key];
}

export interface LetteringOptions {
  bold?: boolean;
  anchor?: 'start' | 'middle';
  /** Draws a line through the text, as for a struck-out price. */
  strike?: boolean;
}

/**
 * The outline of one line of text with its baseline at y, as an SVG path's d. A character the
 * font lacks is a fault of the demo data (the font was cut to the characters it uses): it throws.
 */
export function letteringPath(
  value: string,
  x: number,
  y: number,
  size: number,
  options: LetteringOptions = {},
): string {
  const f = font(options.bold ?? false);
  for (const c of value)
    if (c !== ' ' && !f.hasChar(c))
      throw new Error(`The demo font has no "${c}": run scripts/subsetDemoFont.ts again`);
  const width = f.getAdvanceWidth(value, size);
  const left = options.anchor === 'middle' ? x - width / 2 : x;
  let d = f.getPath(value, left, y, size).toPathData(2);
  if (options.strike) {
    const top = y - size * 0.32;
    const thick = Math.max(1, size * 0.06);
    d += `M${left.toFixed(2)} ${top.toFixed(2)}h${width.toFixed(2)}v${thick.toFixed(2)}h${(-width).toFixed(2)}Z`;
  }
  return d;
}
