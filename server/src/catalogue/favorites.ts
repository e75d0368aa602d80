// A user's favourite goods, and their list, latest first, searchable like the goods manager.
import { now } from '../clock';
import type { Database } from '../db';
import type { Paging } from '../http/fields';
import { entryPage } from './sellerGoods';

export function addFavorite(db: Database, userId: number, goodsId: number): void {
  db.prepare('INSERT OR IGNORE INTO favorites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    goodsId,
    now(),
  );
}

export function removeFavorite(db: Database, userId: number, goodsId: number): void {
  db.prepare('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?').run(userId, goodsId);
}

export function favoritesPage(db: Database, userId: number, keyword: string, paging: Paging) {
  return entryPage(
    db,
    'favorites f JOIN goods g ON g.id = f.goods_id',
    [{ sql: 'f.user_id = ?', params: [userId] }],
    keyword,
    'f.created_at DESC, g.id DESC',
    paging,
  );
}
