// What the scanner does with a recognised code: codes of the marketplace are looked up and
// open their goods page; any other code opens the code page, which shows it.
import { Windows } from '../../../../contract/windows';
import type { RequestGateway } from '../../common/gateway';
import { settings } from '../../common/settings';
import { openWindow } from '../../common/windows';
import { openGoods } from '../../components/goods/openGoods';
import type { ScanResult } from '../../platform/types';

export const LOOKUP_SOURCE = '&source=kelvaneApp';

export function isMarketCode(text: string): boolean {
  const domain = settings().marketDomain;
  return domain !== '' && text.includes(domain);
}

export function followCode(result: ScanResult, gateway: RequestGateway): void {
  if (!isMarketCode(result.text)) {
    openWindow(Windows.codePage, { extras: { type: result.type, code: result.text } });
    return;
  }
  // The scanned address replaces the base address of the request.
  gateway(
    LOOKUP_SOURCE,
    undefined,
    (answer) => {
      const id = answer.ret?.itemsId;
      if (id !== undefined && id !== null && id !== '') openGoods(String(id));
    },
    undefined,
    { HOST: result.text },
  );
}
