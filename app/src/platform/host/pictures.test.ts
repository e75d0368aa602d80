/*
 * Checks the pure helpers behind the picture services: fitting a size to the canvas limit,
 * reducing a rotation to a turn from 0 to 270, and normalising working-folder paths or throwing
 * BadPath.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_PIXEL_LIMIT, fitToLimit, quarterTurn } from './compression';
import { BadPath, normalisePath } from './workingFolder';

describe('picture services', () => {
  it('scales a photo larger than a phone canvas down to fit, keeping its proportions', () => {
    const fitted = fitToLimit(6000, 4000);
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(CANVAS_PIXEL_LIMIT);
    // 6000 × 4000 is 24,000,000 pixels; 5016 × 3344 is 16,773,504 and keeps the 3:2 ratio. The
    // 12,000,000 pixels of 4000 × 3000 come back unchanged.
    expect(fitted).toEqual({ width: 5016, height: 3344 });
    expect(fitToLimit(4000, 3000)).toEqual({ width: 4000, height: 3000 });
  });

  it.each([
    [undefined, 0],
    [90, 90],
    [450, 90],
    [-90, 270],
    [360, 0],
  ])('takes %s degrees as a turn of %i', (given, turn) => {
    expect(quarterTurn(given)).toBe(turn);
  });

  it('keeps working-folder paths inside the document area', () => {
    expect(normalisePath('file:///_doc/download/a.jpg')).toBe('_doc/download/a.jpg');
    expect(normalisePath('file://_doc/download/')).toBe('_doc/download/');
    for (const bad of ['_doc/../secret', '/etc/passwd', '_doc//a', '_www/a.jpg']) {
      expect(() => normalisePath(bad)).toThrow(BadPath);
    }
  });
});
