// Opening the goods details screen: the goods id is the one parameter of its address.
import { Windows } from '../../../../contract/windows';
import { openFreshWindow, openWindow } from '../../common/windows';

/** `fresh`: an open goods page is closed first (lists opened from a goods page). */
export function openGoods(id: string, { fresh = false } = {}): boolean {
  const open = fresh ? openFreshWindow : openWindow;
  return open(Windows.details, { parameter: id });
}
