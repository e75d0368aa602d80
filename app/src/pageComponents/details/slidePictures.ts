// The goods page's pictures: every slide fills the window's width, so each picture is asked at
// that width on this screen; the first one, when the opening card named it, starts loading as
// soon as the window starts and is drawn before the goods record has arrived.
import type { PictureWidth } from '../../../../contract/pictureWidths';
import type { GoodsPageExtras } from '../../../../contract/windows';
import { imageLoader } from '../../components/goods/imageLoader';
import { widthForNetwork } from '../../components/goods/networkPictureWidth';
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
  const { imgId } = bridge.windows.current().extras as GoodsPageExtras;
  return typeof imgId === 'string' ? imgId : '';
}

/** Starts loading the opener's picture; the slide that shows it finds it loaded or on its way. */
export function preloadOpenerPicture(bridge: Bridge): void {
  const id = openerPicture(bridge);
  if (id) imageLoader({ urls: [id], width: slidePictureWidth() });
}
