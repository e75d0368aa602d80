// The shop's showcase: at most five goods shown in the boutique column, each of which may grab
// a ranking once an hour. The boutique orders showcase goods by their last grab.

import type { Database } from '../db';
import { refuse } from '../http/envelope';
import type { GoodsRow } from './goods';
import { type EntryRow, entryColumns, toEntry } from './sellerGoods';

const showcaseSize = 5;
const grabCoolingSeconds = 3600;

export type ShowcaseAction = 'set' | 'del' | 'grab';

export function isShowcaseAction(action: string): action is ShowcaseAction {
  return action === 'set' || action === 'del' || action === 'grab';
}

/** The shop's showcase in the order the goods entered it. */
export function showcaseList(db: Database, shopId: number) {
  return (
    db
      .prepare(
        `SELECT ${entryColumns} FROM goods g WHERE g.shop_id = ? AND g.showcase_at IS NOT NULL
         ORDER BY g.showcase_at, g.id`,
      )
      .all(shopId) as EntryRow[]
  ).map(toEntry);
}

/** Applies one showcase action to goods of the shop, or refuses with the rule it breaks. */
export function applyShowcase(db: Database, goods: GoodsRow, action: ShowcaseAction, at: number): void {
  db.transaction(() => {
    if (action === 'set') {
      if (goods.showcase_at !== null) refuse('BEST_ERROR_REPEAT');
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ? AND showcase_at IS NOT NULL')
        .get(goods.shop_id) as { n: number };
      if (n >= showcaseSize) refuse('ITEMS_MORE_FIVE');
      db.prepare('UPDATE goods SET showcase_at = ? WHERE id = ?').run(at, goods.id);
    } else if (action === 'del') {
      if (goods.showcase_at === null) refuse('INVALID_ITEMSID');
      db.prepare('UPDATE goods SET showcase_at = NULL WHERE id = ?').run(goods.id);
    } else {
      if (goods.showcase_at === null) refuse('INVALID_ITEMSID');
      // The last grab is kept when goods leave the showcase, so leaving and coming back does not cut the hour short
      if (goods.ranked_at > 0 && at - goods.ranked_at < grabCoolingSeconds) refuse('TIME_BEST_ERROR');
      db.prepare('UPDATE goods SET ranked_at = ? WHERE id = ?').run(at, goods.id);
    }
  })();
}
