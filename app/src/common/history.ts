// The page history list: the ids of the windows a buying road passed through, so the launch
// window can close them after a payment.
import { StoredKeys } from '../../../contract/storage';
import type { Bridge } from '../platform/types';
import { arruniq } from './helpers';
import { key } from './storage';

/** Appends the id of the window that opened this one, keeping the first of repeated ids. */
export function recordOpener(bridge: Bridge): void {
  const opener = bridge.windows.current().opener;
  const history = key(StoredKeys.historyPageId);
  const ids = (history.get() ?? '').split(',').filter((id) => id !== '');
  if (opener) ids.push(opener);
  history.set(arruniq(ids).join(','));
}
