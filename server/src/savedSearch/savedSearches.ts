// Saved searches: a buyer keeps a keyword with the list filters, and is told when listed goods
// come to match it. Matching follows the keyword search (every word of the keyword occurs in the
// goods' description or item number, ASCII letters folded), and runs when goods are written:
// the goods' one- and two-character grams find the searches keyed by one of them, and only those
// few are checked word by word.

import { shopById } from '../accounts/users';
import { type GoodsCard, type GoodsRow, goodsById, goodsCards, listedGoods } from '../catalogue/goods';
import { keywordWords } from '../catalogue/search';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';

/** Longest keyword a search keeps, in characters. */
export const savedKeywordMax = 50;
/** New goods one opening of a search hands back, newest first. */
const newGoodsMax = 50;

export interface SearchFilters {
  shopId?: number;
  categoryId?: number;
  parentCategoryId?: number;
}

interface SearchRow {
  id: number;
  user_id: number;
  keyword: string;
  shop_id: number | null;
  category_id: number | null;
  parent_category_id: number | null;
}

function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

function foldedWords(keyword: string): string[] {
  return keywordWords(keyword).map(foldAscii);
}

/** The gram every goods matching the keyword holds: the start of its longest word. */
export function matchKey(keyword: string): string | undefined {
  const words = foldedWords(keyword);
  if (words.length === 0) return undefined;
  let longest = Array.from(words[0]);
  for (const word of words) {
    const chars = Array.from(word);
    if (chars.length > longest.length) longest = chars;
  }
  return longest.slice(0, 2).join('');
}

/** The one- and two-character grams of the goods' texts, as the keyword index holds them. */
function goodsGrams(goods: Pick<GoodsRow, 'description' | 'item_no'>): string[] {
  const grams = new Set<string>();
  for (const text of [goods.description, goods.item_no]) {
    const chars = [...foldAscii(text)];
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]);
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
    }
  }
  return [...grams];
}

type MatchFacts = Pick<
  GoodsRow,
  'description' | 'item_no' | 'shop_id' | 'category_id' | 'parent_category_id' | 'item_status' | 'show_status'
>;

function isListed(goods: MatchFacts): boolean {
  return goods.item_status === 1 && goods.show_status === 1;
}

function matches(search: SearchRow, goods: MatchFacts): boolean {
  if (search.shop_id !== null && search.shop_id !== goods.shop_id) return false;
  if (search.category_id !== null && search.category_id !== goods.category_id) return false;
  if (search.parent_category_id !== null && search.parent_category_id !== goods.parent_category_id)
    return false;
  const description = foldAscii(goods.description);
  const itemNo = foldAscii(goods.item_no);
  return foldedWords(search.keyword).every((w) => description.includes(w) || itemNo.includes(w));
}

/** Ids of the searches the goods matches, leaving out its own seller's. */
export async function matchingSearches(sql: Sql, goods: MatchFacts): Promise<Set<number>> {
  const found = new Set<number>();
  if (!isListed(goods)) return found;
  const seller = await shopById(sql, goods.shop_id);
  const candidates = await sql.all<SearchRow>(
    `SELECT id, user_id, keyword, shop_id, category_id, parent_category_id FROM saved_searches
     WHERE match_key IN (${sql.dialect.jsonValues('text')})`,
    [JSON.stringify(goodsGrams(goods))],
  );
  for (const search of candidates) {
    if (search.user_id !== seller?.userId && matches(search, goods)) found.add(search.id);
  }
  return found;
}

const matchColumns = [
  'description',
  'item_no',
  'shop_id',
  'category_id',
  'parent_category_id',
  'item_status',
  'show_status',
] as const;

/**
 * Notes the searches that the goods came to match by this write (listed, or changed so that it
 * matches), and forgets the unseen ones it no longer matches. `before` is the goods as it was,
 * absent for new goods. Call with the write's transaction.
 */
export async function noteGoodsChange(tx: Sql, goodsId: number, before?: MatchFacts): Promise<void> {
  const after = await goodsById(tx, goodsId);
  if (!after) return; // deleted: its notes went with it
  if (before && matchColumns.every((c) => before[c] === after[c])) return;
  const current = await matchingSearches(tx, after);
  const earlier = before ? await matchingSearches(tx, before) : new Set<number>();
  if (before) {
    await tx.run(
      `DELETE FROM saved_search_hits WHERE goods_id = ? AND search_id NOT IN (${tx.dialect.jsonValues('integer')})`,
      [goodsId, JSON.stringify([...current])],
    );
  }
  const added = [...current].filter((id) => !earlier.has(id));
  if (added.length === 0) return;
  // One statement for all the new notes: a popular word can match thousands of searches.
  // (WHERE true: SQLite reads ON CONFLICT after a SELECT without WHERE as part of a join.)
  await tx.run(
    `INSERT INTO saved_search_hits (search_id, goods_id, noted_at)
     SELECT ids.value, CAST(? AS bigint), CAST(? AS bigint) FROM (${tx.dialect.jsonValues('integer')}) ids
     WHERE true ON CONFLICT DO NOTHING`,
    [goodsId, now(), JSON.stringify(added)],
  );
}

/**
 * Keeps a search for the user and gives its id; the same keyword and filters again give the
 * search already kept. At most `limit` searches per user ("SAVED_SEARCH_LIMIT").
 */
export async function addSavedSearch(
  sql: Sql,
  userId: number,
  keyword: string,
  filters: SearchFilters,
  limit: number,
): Promise<number> {
  const key = matchKey(keyword);
  if (key === undefined) refuse('SAVED_SEARCH_NO_KEYWORD');
  const words = keywordWords(keyword).join(' ');
  const shopId = filters.shopId ?? null;
  const categoryId = filters.categoryId ?? null;
  const parentId = filters.parentCategoryId ?? null;
  // The saves of one user take turns on the user's row, so two at once cannot pass the limit
  // nor keep the same search twice
  return sql.transaction(async (tx) => {
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.dialect.forUpdate}`, [userId]);
    const same = await tx.get<{ id: number }>(
      `SELECT id FROM saved_searches WHERE user_id = ? AND keyword = ?
         AND shop_id IS NOT DISTINCT FROM ? AND category_id IS NOT DISTINCT FROM ?
         AND parent_category_id IS NOT DISTINCT FROM ? LIMIT 1`,
      [userId, words, shopId, categoryId, parentId],
    );
    if (same) return same.id;
    const { n } = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM saved_searches WHERE user_id = ?', [
      userId,
    ]))!;
    if (n >= limit) refuse('SAVED_SEARCH_LIMIT');
    const added = await tx.run(
      `INSERT INTO saved_searches (user_id, keyword, shop_id, category_id, parent_category_id, match_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, words, shopId, categoryId, parentId, key, now()],
    );
    return Number(added.lastId);
  });
}

export interface SavedSearchRecord {
  searchId: string;
  keyword: string;
  shopId: string;
  cid: string;
  parentcid: string;
  /** Listed goods that came to match since the search was last opened. */
  newCount: number;
  addTime: number;
}

const idText = (id: number | null) => (id === null ? '' : String(id));

export async function listSavedSearches(sql: Sql, userId: number): Promise<SavedSearchRecord[]> {
  const rows = await sql.all<SearchRow & { created_at: number; new_count: number }>(
    `SELECT s.id, s.keyword, s.shop_id, s.category_id, s.parent_category_id, s.created_at,
       (SELECT COUNT(*) FROM saved_search_hits h
         WHERE h.search_id = s.id AND ${listedGoods('h.goods_id')}) AS new_count
     FROM saved_searches s WHERE s.user_id = ? ORDER BY s.id DESC`,
    [userId],
  );
  return rows.map((r) => ({
    searchId: String(r.id),
    keyword: r.keyword,
    shopId: idText(r.shop_id),
    cid: idText(r.category_id),
    parentcid: idText(r.parent_category_id),
    newCount: r.new_count,
    addTime: r.created_at,
  }));
}

/** The user's own search of this id; "SAVED_SEARCH_NOT_FOUND" for any other. */
async function ownSearch(
  sql: Sql,
  userId: number,
  searchId: number | undefined,
  lock = '',
): Promise<SearchRow> {
  const row =
    searchId === undefined
      ? undefined
      : await sql.get<SearchRow>(`SELECT * FROM saved_searches WHERE id = ?${lock}`, [searchId]);
  if (!row || row.user_id !== userId) refuse('SAVED_SEARCH_NOT_FOUND');
  return row;
}

export async function deleteSavedSearch(
  sql: Sql,
  userId: number,
  searchId: number | undefined,
): Promise<void> {
  const row = await ownSearch(sql, userId, searchId);
  await sql.run('DELETE FROM saved_searches WHERE id = ?', [row.id]);
}

/** The search's new goods, newest note first; they are seen from now on. */
export async function takeNewGoods(
  sql: Sql,
  userId: number,
  searchId: number | undefined,
): Promise<GoodsCard[]> {
  return sql.transaction(async (tx) => {
    // The search's row stays locked to the end: a note being added for it (its key share of
    // the row) waits, so no note is deleted here that this answer did not hand back
    const row = await ownSearch(tx, userId, searchId, tx.dialect.forUpdate);
    const ids = (
      await tx.all<{ goods_id: number }>(
        `SELECT h.goods_id FROM saved_search_hits h
         WHERE h.search_id = ? AND ${listedGoods('h.goods_id')}
         ORDER BY h.noted_at DESC, h.goods_id DESC LIMIT ?`,
        [row.id, newGoodsMax],
      )
    ).map((r) => r.goods_id);
    await tx.run('DELETE FROM saved_search_hits WHERE search_id = ?', [row.id]);
    return goodsCards(tx, ids);
  });
}
