// What the scanner does with a recognised code: codes of the marketplace are looked up and
// open their goods page; any other code opens the code page, which shows it.
import { Windows } from '../../../../contract/windows';
import { settings } from '../../common/settings';
import { openWindow } from '../../common/windows';
import { openGoods } from '../../components/goods/openGoods';
import type { ScanResult } from '../../platform/types';
import type { GoodsStore } from '../../store/GoodsStore';

function isMarketCode(text: string): boolean {
  const domain = settings().marketDomain;
  return domain !== '' && text.includes(domain);
}

export function followCode(result: ScanResult, goods: GoodsStore): void {
  if (!isMarketCode(result.text)) {
    openWindow(Windows.codePage, { extras: { type: result.type, code: result.text } });
    return;
  }
  // The scanned address replaces the base address of the request.
  goods.lookupCode(result.text).then((id) => {
    if (id) openGoods(id);
  });
}
