// The goods pages opened last, kept in AppStorage so they can be read with the network off.
// Bounded: the most recently opened pages only, the least recently opened one leaving first.

import type { GoodsDetail } from '../../../contract/records/catalogue';
import { type KeptGoodsPage, StoredKeys } from '../../../contract/storage';
import { key } from '../common/storage';

export type { KeptGoodsPage };

/** How many goods pages are kept. */
export const KEPT_GOODS_PAGES = 50;

function kept(): KeptGoodsPage[] {
  const list = key(StoredKeys.GOODS_PAGES).get() ?? [];
  return list.filter(
    (entry) => !!entry && typeof entry.id === 'string' && !!entry.record && typeof entry.record === 'object',
  );
}

function store(list: KeptGoodsPage[]): void {
  key(StoredKeys.GOODS_PAGES).set(list.slice(0, KEPT_GOODS_PAGES));
}

/** Keeps the page of goods `id` as just answered, at the front. */
export function keepGoodsPage(id: string, record: GoodsDetail, now = Date.now()): void {
  store([{ id, savedAt: now, record }, ...kept().filter((entry) => entry.id !== id)]);
}

/** The kept page of goods `id`, which counts as opened again (moves to the front); undefined when none. */
export function keptGoodsPage(id: string): KeptGoodsPage | undefined {
  const list = kept();
  const found = list.find((entry) => entry.id === id);
  if (found) store([found, ...list.filter((entry) => entry !== found)]);
  return found;
}

/** Drops the page of goods the server no longer has. */
export function forgetGoodsPage(id: string): void {
  const list = kept();
  if (list.some((entry) => entry.id === id)) store(list.filter((entry) => entry.id !== id));
}
