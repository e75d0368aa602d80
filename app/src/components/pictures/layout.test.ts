/*
 * Checks the pure calculations behind the picture editor: fitting, drag steps, the format filter
 * and working names. They need neither a DOM nor a bridge, so tables of inputs and exact results
 * are enough, and many rows sit right on a threshold.
 */
import { describe, expect, it } from 'vitest';
import { dragStep, stepIndex } from './drag';
import { displaySize, fitPicture } from './fitting';
import { checkFormat, formatWarning, workingNames } from './names';

/**
 * The expected sizes below hold for this page alone. For example, 1000 × 500 fits as wide with
 * height floor(375 × 500 / 1000) = 187.
 */
const W = 375;
const H = 667;

// Sideways, 1000 × 900 gives floor(667 × 900 / 1000) = 600, which is at least 375. The height
// becomes 375, the width 1000 × 375 / 900 = 416.67, and the shift half of the excess, 20.83.
describe('fitting and refitting', () => {
  // w × h, fit at 0°, then the display size at 0°, 90°, 180° and 270°
  it.each([
    ['natural, small', 200, 100, { type: 'natural', realW: 200, realH: 100 }, [200, 100, 0], [200, 100, 0]],
    [
      'natural, taller than W',
      300,
      500,
      { type: 'natural', realW: 300, realH: 500 },
      [300, 500, 0],
      [225, 375, 0],
    ],
    [
      'wide, turned lower than W',
      1000,
      500,
      { type: 'wide', realW: 375, realH: 187 },
      [375, 'auto', 0],
      [667, 333, 146],
    ],
    [
      'wide, turned wider than W',
      1000,
      900,
      { type: 'wide', realW: 375, realH: 337 },
      [375, 'auto', 0],
      [416.6666666666667, 375, 20.833333333333343],
    ],
    ['wide, square', 800, 800, { type: 'wide', realW: 375, realH: 375 }, [375, 'auto', 0], [375, 375, 0]],
    ['long', 500, 2000, { type: 'long', realW: 166, realH: 667 }, [166, 667, 0], [93, 375, 0]],
  ] as const)('%s (%i × %i)', (_name, w, h, fitted, upright, sideways) => {
    const fit = fitPicture(w, h, W, H);
    expect(fit).toEqual(fitted);
    const at = (deg: number) => {
      const size = displaySize({ ...fit, width: w, height: h, deg }, W, H);
      return [size.width, size.height, size.shift];
    };
    // Turns accumulate, so 360° must give the same size as 0°.
    expect([at(0), at(90), at(180), at(270), at(360)]).toEqual([
      upright,
      sideways,
      upright,
      sideways,
      upright,
    ]);
  });
});

// A page of 360 puts the held boundary at 60: +60 already goes back, while -60 stays and -61 goes
// on. A hold of exactly 300 ms still counts as a flick, which must pass 50 px.
describe('dragging the strip', () => {
  it.each([
    ['a quick drag left of 60 px goes on', 200, -60, 375, 1],
    ['a quick drag right of 60 px goes back', 200, 60, 375, -1],
    ['a flick of exactly 50 px stays', 300, -50, 375, 0],
    ['a held drag left must pass W/6', 1000, -60, 360, 0],
    ['a held drag left past W/6 goes on', 1000, -61, 360, 1],
    ['a held drag right reaching W/6 goes back', 1000, 60, 360, -1],
    ['a held drag of 60 px on a wide page stays', 1000, 60, 400, 0],
  ])('%s', (_name, held, offset, width, step) => {
    expect(dragStep(held, offset, width)).toBe(step);
  });

  it('keeps the index within the strip', () => {
    // Steps off either end are held: 0 - 1 stays 0, and 2 + 1 stays 2 in a strip of three.
    expect([stepIndex(0, -1, 3), stepIndex(2, 1, 3), stepIndex(1, 1, 3)]).toEqual([0, 2, 2]);
  });
});

describe('format filter and working names', () => {
  it('drops lower-case gif only, neighbours included', () => {
    const list = ['file://_doc/a.gif', 'file://_doc/b.gif', 'file://_doc/c.GIF', 'file://_doc/d.jpg'];
    expect(checkFormat(list, ['gif'])).toEqual({
      kept: ['file://_doc/c.GIF', 'file://_doc/d.jpg'],
      removed: true,
    });
    expect(checkFormat(['x.png'], ['gif'])).toEqual({ kept: ['x.png'], removed: false });
    expect(formatWarning(['gif'])).toBe('不能编辑gif格式图片');
  });

  // The second picture takes "IMG(2).jpg", so the third, which really has that name, gets a
  // further "(2)" before its extension. A name without a dot is kept whole.
  it('keeps pictures of one name apart', () => {
    expect(workingNames(['_doc/1/IMG.jpg', '_doc/2/IMG.jpg', '_doc/3/IMG(2).jpg', '_doc/4/a'])).toEqual([
      'IMG.jpg',
      'IMG(2).jpg',
      'IMG(2)(2).jpg',
      'a',
    ]);
  });
});
