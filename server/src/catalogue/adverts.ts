// Home-screen slider entries and hot search words, both kept in the adverts table by tag.
import type { Sql } from '../db/sql';
import { type Paging, pageCount } from '../http/fields';

export const sliderTag = 'index_index_top';
export const hotWordTag = 'hot_tags';

interface AdvertEntry {
  title: string;
  imgId: string;
  /** A goods id, or "#" when the entry opens nothing. */
  linkTo: string;
}

export async function listAdverts(sql: Sql, tag: string, paging: Paging) {
  // COUNT gives one row even for a tag without entries, so the assertion holds. It counts the
  // whole tag, not the page.
  const { total } = (await sql.get<{ total: number }>('SELECT COUNT(*) AS total FROM adverts WHERE tag = ?', [
    tag,
  ]))!;
  const rows = await sql.all<{ title: string; img_id: string | null; link_to: string }>(
    'SELECT title, img_id, link_to FROM adverts WHERE tag = ? ORDER BY position, id LIMIT ? OFFSET ?',
    [tag, paging.pageSize, paging.offset],
  );
  // A null image becomes an empty string. The link uses `||`, so a stored empty string also reads
  // as "#".
  const list: AdvertEntry[] = rows.map((r) => ({
    title: r.title,
    imgId: r.img_id ?? '',
    linkTo: r.link_to || '#',
  }));
  return { list, pageCount: pageCount(total, paging.pageSize) };
}

export async function createAdvert(
  sql: Sql,
  advert: { tag: string; title: string; imgId?: string; linkTo?: string },
): Promise<number> {
  // Positions run per tag. With no entries MAX is null, so the first gets -1 + 1 = 0; after 0, 1
  // and 2 the next is 3. `listAdverts` sorts by this, so new entries come last.
  const { next } = (await sql.get<{ next: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM adverts WHERE tag = ?',
    [advert.tag],
  ))!;
  const added = await sql.run(
    'INSERT INTO adverts (tag, title, img_id, link_to, position) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [advert.tag, advert.title, advert.imgId ?? null, advert.linkTo ?? '#', next],
  );
  return Number(added.lastId);
}
