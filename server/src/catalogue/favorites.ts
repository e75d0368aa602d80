// A user's favourite goods.
import { now } from '../clock';
import type { Database } from '../db';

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
