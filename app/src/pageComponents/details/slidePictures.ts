// The goods page's pictures: every slide fills the window's width, so each picture is asked at
// that width on this screen; the first one, when the opening card named it, starts loading as
// soon as the window starts and is drawn before the goods record has arrived, from the card's
// own copy until the slide's has loaded.
import { PICTURE_WIDTHS, type PictureWidth } from '../../../../contract/pictureWidths';
import { Windows } from '../../../../contract/windows';
import { windowExtras } from '../../common/windows';
import { imageLoader } from '../../components/goods/imageLoader';
import { cardPictureWidth, widthForNetwork } from '../../components/goods/networkPictureWidth';
import { screenPictureWidth } from '../../components/goods/screenPictureWidth';
import { bridge as currentBridge } from '../../platform/bridge';
import type { Bridge } from '../../platform/types';

let width: PictureWidth | undefined;

/**
 * The width asked for every slide, the same for the whole life of the window (no second fetch at
 * another size); on a slow line at its start, the next smaller copy.
 */
export function slidePictureWidth(): PictureWidth {
  width ??= widthForNetwork(screenPictureWidth(window.innerWidth), currentBridge().network.type());
  return width;
}

/** The first picture id the opener handed over; '' when it named none. */
export function openerPicture(bridge: Bridge): string {
  return windowExtras(Windows.details, bridge).imgId;
}

/** The width of the opener's copy of that picture, which the browser holds: a goods card's unless told. */
export function openerPictureWidth(bridge: Bridge): PictureWidth {
  const told = windowExtras(Windows.details, bridge).imgWidth;
  return told === 0 || PICTURE_WIDTHS.some((w) => w === told) ? (told as PictureWidth) : cardPictureWidth();
}

/**
 * Starts loading the opener's picture: the card's copy, which the browser holds and the slide
 * draws first, and the slide's own copy, which replaces it; the slide finds both loaded or on
 * their way.
 */
export function preloadOpenerPicture(bridge: Bridge): void {
  const id = openerPicture(bridge);
  if (!id) return;
  imageLoader({ urls: [id], width: openerPictureWidth(bridge) });
  imageLoader({ urls: [id], width: slidePictureWidth() });
}
