import { describe, expect, it } from 'vitest';
import { containInset } from './pictureInset';

describe('the shown picture in its square slide', () => {
  it.each([
    ['square', { width: 800, height: 800 }, { x: 0, y: 0 }],
    ['wide: a band below', { width: 880, height: 660 }, { x: 0, y: 100 }],
    ['tall: a band at each side', { width: 495, height: 880 }, { x: 87.5, y: 0 }],
    ['not loaded yet', { width: 0, height: 0 }, { x: 0, y: 0 }],
  ])('%s', (_, picture, inset) => {
    expect(containInset({ width: 400, height: 400 }, picture)).toEqual({
      x: expect.closeTo(inset.x),
      y: expect.closeTo(inset.y),
    });
  });
});
