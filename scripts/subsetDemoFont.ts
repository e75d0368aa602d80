// Cuts the demo pictures' font down to the characters the demo data and drawings use, so the
// seed draws its lettering from a file in the repository instead of the machine's fonts.
// Usage: npx tsx scripts/subsetDemoFont.ts <folder holding NotoSansSC_400Regular.ttf and NotoSansSC_700Bold.ttf>
// (the folder of the npm package @expo-google-fonts/noto-sans-sc, see the fonts folder's README).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import opentype from 'opentype.js';

const demo = resolve(import.meta.dirname, '../server/src/seed/catalogue');
const source = process.argv[2];
if (!source) {
  console.error('Give the folder of the Noto Sans SC TrueType files');
  process.exit(1);
}

const used = new Set<string>();
for (let c = 0x20; c < 0x7f; c++) used.add(String.fromCharCode(c));
for (const file of ['data.ts', 'drawings.ts'])
  for (const c of readFileSync(join(demo, file), 'utf8')) if (c.codePointAt(0)! > 0x7e) used.add(c);

function subset(file: string, style: string, out: string): void {
  const buffer = readFileSync(join(source, file));
  const font = opentype.parse(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
  const glyphs = [font.glyphs.get(0)];
  const seen = new Set<number>([0]);
  for (const c of [...used].sort()) {
    const glyph = font.charToGlyph(c);
    if (!glyph || glyph.index === 0 || seen.has(glyph.index)) continue;
    seen.add(glyph.index);
    glyphs.push(
      new opentype.Glyph({
        name: `u${c.codePointAt(0)!.toString(16)}`,
        unicode: c.codePointAt(0),
        advanceWidth: glyph.advanceWidth,
        path: glyph.getPath(0, 0, font.unitsPerEm),
      }),
    );
  }
  // getPath draws in screen coordinates (y down): flip back to font units.
  for (const g of glyphs.slice(1)) g.path.commands = g.path.commands.map(flip);
  const cut = new opentype.Font({
    familyName: 'Kelvane Demo Sans',
    styleName: style,
    unitsPerEm: font.unitsPerEm,
    ascender: font.ascender,
    descender: font.descender,
    glyphs: [
      new opentype.Glyph({
        name: '.notdef',
        advanceWidth: glyphs[0].advanceWidth,
        path: new opentype.Path(),
      }),
      ...glyphs.slice(1),
    ],
  });
  writeFileSync(join(demo, 'fonts', out), Buffer.from(cut.toArrayBuffer()));
  console.log(`${out}: ${glyphs.length - 1} glyphs`);
}

/** A path command mirrored vertically (fonts count y upwards, the path downwards). */
function flip<C extends object>(cmd: C): C {
  const c = { ...cmd } as Record<string, unknown>;
  for (const key of ['y', 'y1', 'y2']) if (typeof c[key] === 'number') c[key] = -(c[key] as number);
  return c as C;
}

subset('400Regular/NotoSansSC_400Regular.ttf', 'Regular', 'KelvaneDemoSans-Regular.otf');
subset('700Bold/NotoSansSC_700Bold.ttf', 'Bold', 'KelvaneDemoSans-Bold.otf');
