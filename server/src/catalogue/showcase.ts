// The shop's showcase: at most five goods shown in the boutique column, each of which may grab
// a ranking once an hour. The boutique orders showcase goods by their last grab.

import type { Sql } from '../db/sql';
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
export async function showcaseList(sql: Sql, shopId: number) {
  const rows = await sql.all<EntryRow>(
    `SELECT ${entryColumns} FROM goods g WHERE g.shop_id = ? AND g.showcase_at IS NOT NULL
     ORDER BY g.showcase_at, g.id`,
    [shopId],
  );
  return rows.map(toEntry);
}

/**
 * Applies one showcase action to goods of the shop, or refuses with the rule it breaks. The shop's
 * row is locked first, so parallel actions of one shop take turns: two goods cannot both take the
 * showcase's last place, and the goods' state is read again under the lock.
 */
export function applyShowcase(sql: Sql, given: GoodsRow, action: ShowcaseAction, at: number): Promise<void> {
  return sql.transaction(async (tx) => {
    await tx.get(`SELECT id FROM shops WHERE id = ?${tx.dialect.forUpdate}`, [given.shop_id]);
    const goods = await tx.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', [given.id]);
    if (!goods) refuse('INVALID_ITEMSID');
    if (action === 'set') {
      if (goods.showcase_at !== null) refuse('BEST_ERROR_REPEAT');
      const { n } = (await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM goods WHERE shop_id = ? AND showcase_at IS NOT NULL',
        [goods.shop_id],
      ))!;
      if (n >= showcaseSize) refuse('ITEMS_MORE_FIVE');
      await tx.run('UPDATE goods SET showcase_at = ? WHERE id = ?', [at, goods.id]);
    } else if (action === 'del') {
      if (goods.showcase_at === null) refuse('INVALID_ITEMSID');
      await tx.run('UPDATE goods SET showcase_at = NULL WHERE id = ?', [goods.id]);
    } else {
      if (goods.showcase_at === null) refuse('INVALID_ITEMSID');
      if (goods.ranked_at > 0 && at - goods.ranked_at < grabCoolingSeconds) refuse('TIME_BEST_ERROR');
      await tx.run('UPDATE goods SET ranked_at = ? WHERE id = ?', [at, goods.id]);
    }
  });
}
