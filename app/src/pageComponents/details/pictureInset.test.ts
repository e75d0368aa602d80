/*
 * Checks the picture geometry as plain arithmetic on sizes, without a DOM: the bands around a
 * picture, the shape of the slides, and the zoom at which a copy runs out of detail.
 */
import { describe, expect, it } from 'vitest';
import { containInset, keptSlidesRatio, needsOriginal, slidesRatio } from './pictureInset';

describe('the shown picture in its square slide', () => {
  it.each([
    ['square', { width: 800, height: 800 }, { x: 0, y: 0 }],
    ['wide: a band above and below', { width: 880, height: 660 }, { x: 0, y: 50 }],
    ['tall: a band at each side', { width: 495, height: 880 }, { x: 87.5, y: 0 }],
    ['not loaded yet', { width: 0, height: 0 }, { x: 0, y: 0 }],
  ])('%s', (_, picture, inset) => {
    // The wide picture is scaled by 400/880 to a height of 300, leaving (400 - 300) / 2 = 50. Such
    // scales are not exact in binary, hence `closeTo`.
    expect(containInset({ width: 400, height: 400 }, picture)).toEqual({
      x: expect.closeTo(inset.x),
      y: expect.closeTo(inset.y),
    });
  });
});

describe('the slides take the shape of a wide first picture', () => {
  it.each([
    ['landscape 4:3', { width: 1600, height: 1200 }, 4 / 3],
    ['square', { width: 800, height: 800 }, 1],
    ['tall: square slides', { width: 600, height: 1200 }, 1],
    ['a panorama: no wider than 2:1', { width: 3000, height: 600 }, 2],
    ['not loaded yet', { width: 0, height: 0 }, 1],
  ])('%s', (_, first, ratio) => {
    // The panorama's 5 is cut to 2 and the tall picture's 0.5 raised to 1; a zero size gives 1
    // before any division.
    expect(slidesRatio(first)).toBeCloseTo(ratio);
  });
});

describe('a larger copy of the first picture keeps the slides as they are drawn', () => {
  it.each([
    ['no shape yet: the picture gives it', 0, 1.5, 1.5],
    ['the same picture, a larger copy whose height rounds otherwise', 1000 / 667, 1600 / 1067, 1000 / 667],
    ['the same shape exactly', 4 / 3, 4 / 3, 4 / 3],
    ['another picture of another shape', 1, 4 / 3, 4 / 3],
  ])('%s', (_, drawn, next, kept) => {
    // `toBe` asks for the very number drawn: 1600/1067 differs from 1000/667 by about 0.0003, well
    // within the 1% allowed.
    expect(keptSlidesRatio(drawn, next)).toBe(kept);
  });
});

describe('a zoomed picture wants its original', () => {
  // A 390-pixel-wide slide on a 3× screen asks for the 1600 copy
  const slide = { width: 390, height: 390 };
  // 390/1600 × 3 is about 0.73 device pixels per picture pixel, so the copy's detail ends near
  // zoom 1.37, between the rows at 1.3 and 1.5.
  const view = { askedWidth: 1600, picture: { width: 1600, height: 1600 }, box: slide, pixelRatio: 3 };
  // Here 390/480 is about 0.81, which puts the limit near zoom 1.23.
  const oneX = { askedWidth: 480, picture: { width: 480, height: 480 }, box: slide, pixelRatio: 1 };
  it.each([
    ['not zoomed: the copy has more detail than the screen', view, 1, false],
    ['zoomed within the copy’s detail', view, 1.3, false],
    ['zoomed past the copy’s detail', view, 1.5, true],
    [
      'a wide copy, drawn smaller, zoomed past its detail',
      { ...view, picture: { width: 1600, height: 800 } },
      1.5,
      true,
    ],
    [
      'the copy is the original (narrower than asked)',
      { ...view, picture: { width: 1200, height: 1200 } },
      4,
      false,
    ],
    ['the original was asked', { ...view, askedWidth: 0 }, 4, false],
    ['not loaded yet', { ...view, picture: { width: 0, height: 0 } }, 4, false],
    ['a 1× screen zoomed within its 480 copy', oneX, 1.2, false],
    ['a 1× screen zoomed past its 480 copy', oneX, 1.3, true],
  ])('%s', (_, shown, zoom, wanted) => {
    // The rows at zoom 4 are turned down before any scale is computed; by scale alone, the 1200
    // picture would reach 3.9.
    expect(needsOriginal({ ...shown, zoom })).toBe(wanted);
  });
});
