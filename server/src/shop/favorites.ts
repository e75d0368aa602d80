// The user's favourites list, latest first, searchable like the goods manager.
import type { Database } from '../db';
import type { Paging } from '../http/fields';
import { entryPage } from './sellerGoods';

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
