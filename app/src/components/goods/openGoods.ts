// Opening the goods details screen: the goods id is the one parameter of its address.
import { openFreshWindow, openWindow } from '../../common/windows';

export const DETAILS_WINDOW = 'details_index';
export const DETAILS_PAGE = '/pages/details/index.html';

/** `fresh`: an open goods page is closed first (lists opened from a goods page). */
export function openGoods(id: string, { fresh = false } = {}): boolean {
  const open = fresh ? openFreshWindow : openWindow;
  return open(`${DETAILS_PAGE}?${encodeURIComponent(id)}`, DETAILS_WINDOW, { animation: 'slide-in-right' });
}
