// Goods: the public lists (home feed, category/keyword/shop lists, boutique), the goods page
// record, and creating goods.
import { shopById, userById } from '../accounts/users';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import type { Dialect } from '../db/sql/dialect';
import type { Param } from '../db/sql/types';
import { type Paging, pageCount } from '../http/fields';
import type { ListCache } from './listCache';
import { gramProbe, keywordInOrder, keywordMatches, keywordProbes, type SqlFilter } from './search';

/** Prices are kept in fen and sent as yuan text with two decimals, e.g. 1250 → "12.50". */
export function formatPrice(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Goods buyers may see: on sale and shown. */
const listed = 'g.item_status = 1 AND g.show_status = 1';

export interface GoodsQuery {
  keyword?: string;
  shopId?: number;
  /** Subcategory. */
  categoryId?: number;
  /** Top category. */
  parentCategoryId?: number;
  /** Only goods in a showcase (the boutique). */
  showcase?: boolean;
  sort: keyof typeof orders;
}

// Every order ends on the id so that pages never overlap or skip a goods with an equal key
const orders = {
  newest: 'g.created_at DESC, g.id DESC',
  priceAsc: 'g.price_cents ASC, g.id DESC',
  priceDesc: 'g.price_cents DESC, g.id DESC',
  ranking: 'g.ranked_at DESC, g.showcase_at DESC, g.id DESC',
} as const;

export type GoodsSort = keyof typeof orders;

/** A goods card as the lists send it. */
export interface GoodsCard {
  itemsId: string;
  describe: string;
  price: string;
  orderNum: string;
  imgId: string;
  loveNum: number;
  itemNo: string;
  shopId: string;
}

interface CardRow {
  id: number;
  description: string;
  price_cents: number;
  order_num: number;
  item_no: string;
  shop_id: number;
  img_id: string | null;
  love_num: number;
}

const cardColumns = `g.id, g.description, g.price_cents, g.order_num, g.item_no, g.shop_id,
  (SELECT picture_id FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.position LIMIT 1) AS img_id,
  (SELECT COUNT(*) FROM favorites f WHERE f.goods_id = g.id) AS love_num`;

function toCard(row: CardRow): GoodsCard {
  return {
    itemsId: String(row.id),
    describe: row.description,
    price: formatPrice(row.price_cents),
    orderNum: String(row.order_num),
    imgId: row.img_id ?? '',
    loveNum: row.love_num,
    itemNo: row.item_no,
    shopId: String(row.shop_id),
  };
}

/** The cards of these goods, in the given order; ids of missing goods are left out. */
export async function goodsCards(sql: Sql, ids: number[]): Promise<GoodsCard[]> {
  if (ids.length === 0) return [];
  const rows = await sql.all<CardRow>(
    `SELECT ${cardColumns} FROM goods g WHERE g.id IN (${sql.dialect.jsonValues('integer')})`,
    [JSON.stringify(ids)],
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toCard(row)] : [];
  });
}

export interface GoodsPage {
  list: GoodsCard[];
  /** The list's goods; for a search, its matches up to `countedPagesAhead` pages past the asked one. */
  total: number;
  pageCount: number;
}

/**
 * A list of one filter at most reads its kept count. Keyword matches and lists of several
 * filters are counted only this many pages past the asked one: the page count is exact near the
 * end of such a list and otherwise says "at least one more page", which is all a list needs and
 * keeps a page of a huge search from counting every match.
 */
export const countedPagesAhead = 10;

/**
 * A keyword search with fewer matches than this reads them all and sorts them; one with more
 * walks the goods in list order, looking each up in the keyword index, which finds a page of
 * dense matches after a few hundred goods at most.
 */
const sortedMatchesLimit = 1000;

/**
 * The newest list walks the ordered gram index instead, which reads a page of matches in order
 * whatever their number: sorting pays only for a handful of matches.
 */
const newestSortedLimit = 100;

interface Plan {
  from: string;
  where: string;
  params: Param[];
  /** The rows' order as this plan reads them, when it is not the list's own columns. */
  order?: string;
}

function planOf(filters: SqlFilter[], from = 'goods g', fromParams: unknown[] = []): Plan {
  return {
    from,
    where: filters.map((f) => `(${f.sql})`).join(' AND '),
    params: [...fromParams, ...filters.flatMap((f) => f.params)] as Param[],
  };
}

/**
 * A join read in the order written: SQLite's CROSS JOIN keeps its planner from starting at the
 * goods table; PostgreSQL plans a plain join by its statistics and has no ON for a CROSS JOIN.
 */
function joinInOrder(dialect: Dialect): string {
  return dialect.name === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
}

/** How many goods hold `gram`, counted up to `limit`. */
async function gramGoodsUpTo(sql: Sql, gram: string, limit: number): Promise<number> {
  return (await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM goods_grams WHERE gram = ? LIMIT ?) AS found',
    [gram, limit],
  ))!.n;
}

/**
 * The newest list of a keyword with many matches: the goods of its rarest gram, in the gram
 * index's order (the newest list's), each checked for the other grams and the long words. A page
 * of dense matches is read after a few of that gram's goods, whatever the catalogue's size.
 */
async function newestByKeyword(sql: Sql, filters: SqlFilter[], keyword: string): Promise<Plan | undefined> {
  const dialect = sql.dialect;
  const ordered = keywordInOrder(dialect, keyword);
  if (!ordered) return undefined;
  const counted: Array<{ gram: string; n: number }> = [];
  for (const gram of ordered.grams)
    counted.push({ gram, n: await gramGoodsUpTo(sql, gram, sortedMatchesLimit) });
  counted.sort((a, b) => a.n - b.n);
  const [driving, ...others] = counted.map((c) => c.gram);
  const plan = planOf(
    [{ sql: 'd.gram = ?', params: [driving] }, ...filters, ...others.map(gramProbe), ...ordered.checks],
    `goods_grams d ${joinInOrder(dialect)} goods g ON g.id = d.goods_id`,
  );
  // The same order as the newest list's (created_at DESC, id DESC), read from the index
  return { ...plan, order: 'd.created_at DESC, d.goods_id DESC' };
}

async function countUpTo(sql: Sql, plan: Plan, limit: number): Promise<number> {
  const row = await sql.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${plan.from} WHERE ${plan.where} LIMIT ?) AS found`,
    [...plan.params, limit],
  );
  return row!.n;
}

/** A page of a goods list, kept between asks while the catalogue stays the same. */
export function listGoods(
  pages: ListCache,
  query: GoodsQuery,
  paging: Paging,
  sortUpTo = sortedMatchesLimit,
): Promise<GoodsPage> {
  return pages.page(pageKey(query, paging, sortUpTo), () => readGoodsPage(pages.db, query, paging, sortUpTo));
}

/**
 * The JSON bytes of an answer made of a page of a goods list by `write`, kept with the page.
 * `shape` names the answer: two routes that answer the same page differently give two names.
 */
export function listGoodsAnswer(
  pages: ListCache,
  query: GoodsQuery,
  paging: Paging,
  shape: string,
  write: (page: GoodsPage) => unknown,
): Promise<Buffer> {
  const key = pageKey(query, paging, sortedMatchesLimit);
  return pages.answer(
    key,
    `${shape}:${paging.page}:${key}`,
    () => readGoodsPage(pages.db, query, paging),
    write,
  );
}

function pageKey(query: GoodsQuery, paging: Paging, sortUpTo: number): string {
  // An absent filter (null) and a filter of id 0 (matching nothing) are different lists
  return JSON.stringify([
    query.keyword ?? null,
    query.shopId ?? null,
    query.categoryId ?? null,
    query.parentCategoryId ?? null,
    query.showcase ?? null,
    query.sort,
    paging.offset,
    paging.pageSize,
    sortUpTo,
  ]);
}

/** A page of a goods list read from the database, never from the kept pages. */
export async function readGoodsPage(
  sql: Sql,
  query: GoodsQuery,
  paging: Paging,
  sortUpTo = sortedMatchesLimit,
): Promise<GoodsPage> {
  const dialect = sql.dialect;
  const filters: SqlFilter[] = [{ sql: listed, params: [] }];
  /** The kept count of a list with one filter at most: [scope, id]. */
  const scopes: Array<[string, number]> = [];
  const by = (sql: string, scope: string, value: number | undefined) => {
    if (value === undefined) return;
    filters.push({ sql, params: [value] });
    scopes.push([scope, value]);
  };
  by('g.shop_id = ?', 'shop', query.shopId);
  by('g.category_id = ?', 'category', query.categoryId);
  by('g.parent_category_id = ?', 'parent', query.parentCategoryId);
  if (query.showcase) {
    filters.push({ sql: 'g.showcase_at IS NOT NULL', params: [] });
    scopes.push(['showcase', 0]);
  }

  const countLimit = paging.offset + paging.pageSize * countedPagesAhead + 1;
  const matches = query.keyword ? keywordMatches(dialect, query.keyword) : undefined;
  let plan = planOf(filters);
  let total: number;
  if (matches) {
    // The index holds listed goods only: without other filters its matches need no goods row
    const fromMatches = planOf(
      filters,
      `(${matches.sql}) m ${joinInOrder(dialect)} goods g ON g.id = m.id`,
      matches.params,
    );
    const onlyMatches = { from: `(${matches.sql}) m`, where: '1 = 1', params: matches.params as Param[] };
    const sortLimit = query.sort === 'newest' ? Math.min(sortUpTo, newestSortedLimit) : sortUpTo;
    const found = await countUpTo(
      sql,
      filters.length === 1 ? onlyMatches : fromMatches,
      Math.max(countLimit, sortLimit),
    );
    const keyword = query.keyword ?? '';
    if (found < sortLimit) plan = fromMatches;
    else if (query.sort === 'newest') plan = (await newestByKeyword(sql, filters, keyword)) ?? fromMatches;
    else plan = planOf([...filters, ...keywordProbes(dialect, keyword)]);
    total = Math.min(found, countLimit);
  } else if (scopes.length <= 1) {
    const [scope, id] = scopes[0] ?? ['all', 0];
    const kept = await sql.get<{ n: number }>(
      'SELECT n FROM goods_list_counts WHERE scope = ? AND scope_id = ?',
      [scope, id],
    );
    total = kept?.n ?? 0;
  } else {
    total = await countUpTo(sql, plan, countLimit);
  }
  const rows =
    paging.offset >= total
      ? []
      : await sql.all<CardRow>(
          `SELECT ${cardColumns} FROM ${plan.from} WHERE ${plan.where} ORDER BY ${plan.order ?? orders[query.sort]} LIMIT ? OFFSET ?`,
          [...plan.params, paging.pageSize, paging.offset],
        );
  return { list: rows.map(toCard), total, pageCount: pageCount(total, paging.pageSize) };
}

/** The ids of a shop's goods on sale, newest first. */
export async function goodsOnSaleOfShop(sql: Sql, shopId: number, limit: number): Promise<number[]> {
  const rows = await sql.all<{ id: number }>(
    `SELECT id FROM goods WHERE shop_id = ? AND on_sale = 1 AND item_status = 1 AND show_status = 1
          ORDER BY id DESC LIMIT ?`,
    [shopId, limit],
  );
  return rows.map((r) => r.id);
}

/** The goods page record; `love` and `isOwner` are seen from the caller (undefined: a visitor). */
export async function goodsRecord(sql: Sql, goodsId: number, viewerId: number | undefined) {
  const goods = await goodsById(sql, goodsId);
  const shop = goods && (await shopById(sql, goods.shop_id));
  const keeper = shop && (await userById(sql, shop.userId));
  const row = keeper && {
    ...goods,
    user_id: keeper.id,
    shop_name: shop.name,
    nickname: keeper.nickname,
    mobile: keeper.mobile,
    app_build: keeper.app_build,
  };
  if (!row) return undefined;

  const pictures = await goodsPictures(sql, row.id);
  const loveNum = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE goods_id = ?', [
    row.id,
  ]))!.n;
  const love =
    viewerId === undefined
      ? 0
      : (await sql.get('SELECT 1 AS one FROM favorites WHERE user_id = ? AND goods_id = ?', [
            viewerId,
            row.id,
          ]))
        ? 1
        : 0;
  return {
    itemsId: String(row.id),
    describe: row.description,
    price: formatPrice(row.price_cents),
    itemNo: row.item_no,
    orderNum: String(row.order_num),
    imgList: pictures.join(','),
    imgId: pictures[0] ?? '',
    categoryId: String(row.category_id),
    parentCategoryId: String(row.parent_category_id),
    nickname: row.nickname,
    mobile: row.mobile ?? '',
    love,
    loveNum,
    shopId: String(row.shop_id),
    shopName: row.shop_name,
    userId: String(row.user_id),
    build: row.app_build,
    itemStatus: String(row.item_status),
    showStatus: String(row.show_status),
    onSale: String(row.on_sale),
    isOwner: viewerId === row.user_id ? 1 : 0,
  };
}

export interface GoodsRow {
  id: number;
  shop_id: number;
  category_id: number;
  parent_category_id: number;
  description: string;
  item_no: string;
  price_cents: number;
  order_num: number;
  on_sale: number;
  item_status: number;
  show_status: number;
  /** Pieces that can still be ordered; null: no count is kept. */
  stock: number | null;
  showcase_at: number | null;
  ranked_at: number;
  created_at: number;
  updated_at: number;
}

export function goodsById(sql: Sql, id: number): Promise<GoodsRow | undefined> {
  return sql.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', [id]);
}

export async function goodsPictures(sql: Sql, goodsId: number): Promise<string[]> {
  const rows = await sql.all<{ picture_id: string }>(
    'SELECT picture_id FROM goods_pictures WHERE goods_id = ? ORDER BY position',
    [goodsId],
  );
  return rows.map((r) => r.picture_id);
}

export interface NewGoods {
  shopId: number;
  /** A subcategory; its top category is looked up. */
  categoryId: number;
  description: string;
  itemNo?: string;
  priceCents: number;
  orderNum: number;
  /** Stored picture ids in slot order, the main picture first. */
  pictureIds: string[];
  onSale?: boolean;
  /** Unix seconds; now when absent. */
  createdAt?: number;
  showcaseAt?: number | null;
  rankedAt?: number;
}

async function parentOf(sql: Sql, categoryId: number): Promise<number> {
  const category = await sql.get<{ parent_id: number | null }>(
    'SELECT parent_id FROM categories WHERE id = ?',
    [categoryId],
  );
  if (!category || category.parent_id === null) {
    throw new Error(`category ${categoryId} is not a subcategory`);
  }
  return category.parent_id;
}

async function putPictures(sql: Sql, goodsId: number, pictureIds: string[]): Promise<void> {
  for (const [position, pictureId] of pictureIds.entries()) {
    await sql.run('INSERT INTO goods_pictures (goods_id, position, picture_id) VALUES (?, ?, ?)', [
      goodsId,
      position,
      pictureId,
    ]);
  }
}

export async function createGoods(sql: Sql, goods: NewGoods): Promise<number> {
  const parentId = await parentOf(sql, goods.categoryId);
  const created = goods.createdAt ?? now();
  const added = await sql.run(
    `INSERT INTO goods (shop_id, category_id, parent_category_id, description, item_no, price_cents, order_num,
           on_sale, showcase_at, ranked_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      goods.shopId,
      goods.categoryId,
      parentId,
      goods.description,
      goods.itemNo ?? '',
      goods.priceCents,
      goods.orderNum,
      goods.onSale === false ? 0 : 1,
      goods.showcaseAt ?? null,
      goods.rankedAt ?? 0,
      created,
      created,
    ],
  );
  const id = Number(added.lastId);
  await putPictures(sql, id, goods.pictureIds);
  return id;
}

export interface GoodsChange {
  /** A subcategory; its top category is looked up. */
  categoryId: number;
  description: string;
  priceCents: number;
  orderNum: number;
  /** Stored picture ids in slot order, the main picture first. */
  pictureIds: string[];
  onSale: boolean;
}

/**
 * Rewrites a goods record and its pictures; the keyword index follows the goods table. Its
 * writes belong together: the caller runs it in a transaction.
 */
export async function updateGoods(sql: Sql, goodsId: number, change: GoodsChange): Promise<void> {
  const parentId = await parentOf(sql, change.categoryId);
  await sql.run(
    `UPDATE goods SET category_id = ?, parent_category_id = ?, description = ?, price_cents = ?, order_num = ?,
           on_sale = ?, updated_at = ? WHERE id = ?`,
    [
      change.categoryId,
      parentId,
      change.description,
      change.priceCents,
      change.orderNum,
      change.onSale ? 1 : 0,
      now(),
      goodsId,
    ],
  );
  await sql.run('DELETE FROM goods_pictures WHERE goods_id = ?', [goodsId]);
  await putPictures(sql, goodsId, change.pictureIds);
}

/**
 * The item number of new goods: "KV" and its id, six digits at least. Made from the id the
 * goods was given, so that goods created at once never share one.
 */
export function itemNoOf(goodsId: number): string {
  return `KV${String(goodsId).padStart(6, '0')}`;
}

/**
 * Takes pieces off the goods' stock; false (and nothing taken) when fewer are left. One
 * statement that checks and takes, so parallel orders cannot take the same pieces.
 */
export async function takeStock(sql: Sql, goodsId: number, quantity: number): Promise<boolean> {
  const taken = await sql.run('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?', [
    quantity,
    goodsId,
    quantity,
  ]);
  return taken.changes === 1;
}

/** Gives pieces back to the goods' stock. */
export async function returnStock(sql: Sql, goodsId: number, quantity: number): Promise<void> {
  await sql.run('UPDATE goods SET stock = stock + ? WHERE id = ?', [quantity, goodsId]);
}

/**
 * An SQL condition: the goods whose id is in `goodsIdColumn` is listed (shown to buyers), for
 * queries of other areas that keep goods ids.
 */
export function listedGoods(goodsIdColumn: string): string {
  return `EXISTS (SELECT 1 FROM goods g WHERE g.id = ${goodsIdColumn} AND g.item_status = 1 AND g.show_status = 1)`;
}
