// Opening the goods details screen: the goods id is the one parameter of its address; a card
// also hands over the goods' first picture, which the page draws before its record arrives.
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { type OpenExtrasOf, Windows } from '../../../../contract/windows';
import { openFreshWindow, openWindow } from '../../common/windows';

export interface OpenGoodsOptions {
  /** An open goods page is closed first (lists opened from a goods page). */
  fresh?: boolean;
  /** The goods' first picture id, as the card shows it. */
  imgId?: string;
  /** The width the card asked that picture at, when it is not a goods card's. */
  imgWidth?: PictureWidth;
}

export function openGoods(id: string, { fresh = false, imgId, imgWidth }: OpenGoodsOptions = {}): boolean {
  const open = fresh ? openFreshWindow : openWindow;
  const extras: OpenExtrasOf<typeof Windows.details> = imgId
    ? imgWidth === undefined
      ? { imgId }
      : { imgId, imgWidth }
    : {};
  return open(Windows.details, { parameter: id, extras });
}
