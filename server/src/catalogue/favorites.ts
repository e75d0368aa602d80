// A user's favourite goods, and their list, latest first, searchable like the goods manager.
import { now } from '../clock';
import type { Sql } from '../db/sql';
import type { Paging } from '../http/fields';
import { entryPage } from './sellerGoods';

/**
 * A repeat that conflicts with a stored row is dropped, so the first created_at stands and the
 * goods keeps its place in the list.
 */
export async function addFavorite(sql: Sql, userId: number, goodsId: number): Promise<void> {
  await sql.run(
    'INSERT INTO favorites (user_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [userId, goodsId, now()],
  );
}

/**
 * Removing goods that are not a favourite deletes nothing and raises no error.
 */
export async function removeFavorite(sql: Sql, userId: number, goodsId: number): Promise<void> {
  await sql.run('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?', [userId, goodsId]);
}

/**
 * The inner join leaves out favourites whose goods row is gone. Equal created_at values fall back
 * to the higher goods id, which keeps page order stable.
 */
export function favoritesPage(sql: Sql, userId: number, keyword: string, paging: Paging) {
  return entryPage(
    sql,
    'favorites f JOIN goods g ON g.id = f.goods_id',
    [{ sql: 'f.user_id = ?', params: [userId] }],
    keyword,
    'f.created_at DESC, g.id DESC',
    paging,
  );
}
