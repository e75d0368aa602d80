// The app asks the picture host only for widths the host keeps copies at: asking another width
// would fetch a larger copy than the screen draws.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '../../../contract/pictureWidths';

const appDir = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Widths written as numbers where the app builds a picture address or draws a picture view. */
const literalWidths: RegExp[] = [
  /pictureUrl\([^,()]+,\s*(\d+)(?:\s*,\s*(\d+))?/g,
  /pictureAddress\([^,()]+,[^,()]+,\s*(\d+)(?:\s*,\s*(\d+))?/g,
  /<PictureView\b[^>]*?\bwidth=\{(\d+)\}/gs,
  /getImg-index-[^'"`]*?-(\d+)-(\d+)\.png/g,
  /imageLoader\(\{[^}]*?\bwidth:\s*(\d+)/gs,
];

describe('picture widths the app asks', () => {
  it('are all kept by the picture host', () => {
    for (const width of [400, 150]) expect(PICTURE_WIDTHS).toContain(width);
  });

  it('are never written as a number outside the host widths', () => {
    const outside: string[] = [];
    const allowed = new Set<number>([0, ...PICTURE_WIDTHS]);
    for (const file of sources(appDir)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const pattern of literalWidths) {
        for (const match of text.matchAll(pattern)) {
          for (const width of match.slice(1).filter(Boolean).map(Number)) {
            if (!allowed.has(width)) outside.push(`${path.relative(appDir, file)}: ${match[0]}`);
          }
        }
      }
    }
    expect(outside).toEqual([]);
  });
});
