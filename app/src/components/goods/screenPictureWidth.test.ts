/*
 * Pins how a drawn width becomes the width asked for: rounded up to an offered width, held at 1600
 * above that, and 0 for zero or NaN.
 */
import { describe, expect, it } from 'vitest';
import { pictureWidthFor } from '../../../../contract/pictureWidths';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import { screenPictureWidth } from './screenPictureWidth';

describe('the width asked of the picture host', () => {
  it.each([
    [1170, 1600],
    [1080, 1080],
    [1081, 1600],
    [780, 800],
    [1, 80],
    [4000, 1600],
    [0, 0],
    [Number.NaN, 0],
  ])('a picture drawn %d device pixels wide is asked at %d', (pixels, width) => {
    expect(pictureWidthFor(pixels)).toBe(width);
  });

  it("counts the screen's scale: 390 points at 2× are 780 pixels, asked at 800", () => {
    // Must come first, because screenPictureWidth reads the scale through bridge() when called.
    installFakeBridge();
    expect(screenPictureWidth(390)).toBe(800);
  });
});
