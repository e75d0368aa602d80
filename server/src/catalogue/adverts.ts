// Home-screen slider entries and hot search words, both kept in the adverts table by tag.
import type { Database } from '../db';
import { type Paging, pageCount } from '../http/fields';

export const sliderTag = 'index_index_top';
export const hotWordTag = 'hot_tags';

interface AdvertEntry {
  title: string;
  imgId: string;
  /** A goods id, or "#" when the entry opens nothing. */
  linkTo: string;
}

export function listAdverts(db: Database, tag: string, paging: Paging) {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM adverts WHERE tag = ?').get(tag) as {
    total: number;
  };
  const rows = db
    .prepare(
      'SELECT title, img_id, link_to FROM adverts WHERE tag = ? ORDER BY position, id LIMIT ? OFFSET ?',
    )
    .all(tag, paging.pageSize, paging.offset) as Array<{
    title: string;
    img_id: string | null;
    link_to: string;
  }>;
  const list: AdvertEntry[] = rows.map((r) => ({
    title: r.title,
    imgId: r.img_id ?? '',
    linkTo: r.link_to || '#',
  }));
  return { list, pageCount: pageCount(total, paging.pageSize) };
}

export function createAdvert(
  db: Database,
  advert: { tag: string; title: string; imgId?: string; linkTo?: string },
): number {
  const { next } = db
    .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM adverts WHERE tag = ?')
    .get(advert.tag) as { next: number };
  return Number(
    db
      .prepare('INSERT INTO adverts (tag, title, img_id, link_to, position) VALUES (?, ?, ?, ?, ?)')
      .run(advert.tag, advert.title, advert.imgId ?? null, advert.linkTo ?? '#', next).lastInsertRowid,
  );
}
