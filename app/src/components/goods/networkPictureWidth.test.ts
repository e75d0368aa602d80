import { describe, expect, it } from 'vitest';
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { cardPictureWidthFor, widthForNetwork } from './networkPictureWidth';

describe('picture widths by network', () => {
  it.each([
    // [asked width, network type, width asked on that line]
    [800, 4, 640],
    [800, 5, 640],
    [800, 6, 800],
    [800, 3, 800],
    [800, 2, 800],
    [800, 1, 800],
    [400, 4, 320],
    [1600, 5, 1080],
    // the narrowest has none below; the original counts as the widest
    [80, 4, 80],
    [0, 4, 1080],
    [0, 6, 0],
  ] as Array<[PictureWidth, number, PictureWidth]>)(
    'a picture asked at %d on network type %d is asked at %d',
    (width, type, asked) => {
      expect(widthForNetwork(width, type)).toBe(asked);
    },
  );

  it('cards on 2G and 3G ask a smaller copy than on 4G or WiFi', () => {
    expect(cardPictureWidthFor(4)).toBeLessThan(cardPictureWidthFor(6));
    expect(cardPictureWidthFor(5)).toBe(cardPictureWidthFor(4));
    expect(cardPictureWidthFor(3)).toBe(cardPictureWidthFor(6));
  });
});
