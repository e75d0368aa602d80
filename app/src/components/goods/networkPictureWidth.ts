// Pictures by network: on a 2G or 3G line (the bridge's network types 4 and 5) goods cards and
// goods-page slides ask the picture host for the next smaller of its widths than they would
// otherwise get, so a screen of pictures costs about half the bytes. The full picture stays one
// tap away on the goods page.
import { PICTURE_WIDTHS, type PictureWidth, pictureWidthFor } from '../../../../contract/pictureWidths';
import { CARD_PICTURE_WIDTH } from '../../common/settings';
import { bridge } from '../../platform/bridge';

/** 2G and 3G: lines where a picture's bytes are what the user waits for. */
export function isSlowNetwork(type: number): boolean {
  return type === 4 || type === 5;
}

/**
 * The width to ask for a picture normally asked at `width`, on a line of network type `type`.
 * On a slow line: the host's next width below `width` (the original counting as the widest);
 * the narrowest stays the narrowest.
 */
export function widthForNetwork(width: PictureWidth, type: number): PictureWidth {
  if (!isSlowNetwork(type)) return width;
  const widest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  const served = pictureWidthFor(width) || widest;
  const below = PICTURE_WIDTHS.filter((w) => w < served);
  return below.length > 0 ? below[below.length - 1] : served;
}

/** The width a goods card asks its picture at on a line of network type `type`. */
export function cardPictureWidthFor(type: number): PictureWidth {
  return widthForNetwork(CARD_PICTURE_WIDTH, type);
}

/** The width a goods card in this window asks its picture at, on the phone's network now. */
export function cardPictureWidth(): PictureWidth {
  return cardPictureWidthFor(bridge().network.type());
}
