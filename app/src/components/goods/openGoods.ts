// Opening the goods details screen: the goods id is the one parameter of its address; a card
// also hands over the goods' first picture, which the page draws before its record arrives.
import { type OpenExtrasOf, Windows } from '../../../../contract/windows';
import { openFreshWindow, openWindow } from '../../common/windows';

export interface OpenGoodsOptions {
  /** An open goods page is closed first (lists opened from a goods page). */
  fresh?: boolean;
  /** The goods' first picture id, as the card shows it. */
  imgId?: string;
}

export function openGoods(id: string, { fresh = false, imgId }: OpenGoodsOptions = {}): boolean {
  const open = fresh ? openFreshWindow : openWindow;
  const extras: OpenExtrasOf<typeof Windows.details> = imgId ? { imgId } : {};
  return open(Windows.details, { parameter: id, extras });
}
