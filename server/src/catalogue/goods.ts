// Goods: the public lists (home feed, category/keyword/shop lists, boutique), the goods page
// record, and creating goods.
import { now } from '../clock';
import type { Database } from '../db';
import { type Paging, pageCount } from '../http/fields';
import { keywordFilters, type SqlFilter } from './search';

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

export interface GoodsPage {
  list: GoodsCard[];
  total: number;
  pageCount: number;
}

export function listGoods(db: Database, query: GoodsQuery, paging: Paging): GoodsPage {
  const filters: SqlFilter[] = [{ sql: listed, params: [] }];
  const by = (sql: string, value: number | undefined) => {
    if (value !== undefined) filters.push({ sql, params: [value] });
  };
  by('g.shop_id = ?', query.shopId);
  by('g.category_id = ?', query.categoryId);
  by('g.parent_category_id = ?', query.parentCategoryId);
  if (query.showcase) filters.push({ sql: 'g.showcase_at IS NOT NULL', params: [] });
  if (query.keyword) filters.push(...keywordFilters(query.keyword));

  const where = filters.map((f) => `(${f.sql})`).join(' AND ');
  const params = filters.flatMap((f) => f.params);
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM goods g WHERE ${where}`).get(...params) as {
    total: number;
  };
  const rows =
    paging.offset >= total
      ? []
      : (db
          .prepare(
            `SELECT ${cardColumns} FROM goods g WHERE ${where} ORDER BY ${orders[query.sort]} LIMIT ? OFFSET ?`,
          )
          .all(...params, paging.pageSize, paging.offset) as CardRow[]);
  return { list: rows.map(toCard), total, pageCount: pageCount(total, paging.pageSize) };
}

/** The goods page record; `love` and `isOwner` are seen from the caller (undefined: a visitor). */
export function goodsRecord(db: Database, goodsId: number, viewerId: number | undefined) {
  const row = db
    .prepare(
      `SELECT g.*, s.user_id, s.name AS shop_name, u.nickname, u.mobile, u.app_build
       FROM goods g JOIN shops s ON s.id = g.shop_id JOIN users u ON u.id = s.user_id
       WHERE g.id = ?`,
    )
    .get(goodsId) as
    | (GoodsRow & {
        user_id: number;
        shop_name: string;
        nickname: string;
        mobile: string | null;
        app_build: string;
      })
    | undefined;
  if (!row) return undefined;

  const pictures = goodsPictures(db, row.id);
  const loveNum = (
    db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE goods_id = ?').get(row.id) as { n: number }
  ).n;
  const love =
    viewerId === undefined
      ? 0
      : db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND goods_id = ?').get(viewerId, row.id)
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
  showcase_at: number | null;
  ranked_at: number;
  created_at: number;
  updated_at: number;
}

export function goodsById(db: Database, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
}

export function goodsPictures(db: Database, goodsId: number): string[] {
  return (
    db
      .prepare('SELECT picture_id FROM goods_pictures WHERE goods_id = ? ORDER BY position')
      .all(goodsId) as Array<{
      picture_id: string;
    }>
  ).map((r) => r.picture_id);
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

export function createGoods(db: Database, goods: NewGoods): number {
  const category = db.prepare('SELECT parent_id FROM categories WHERE id = ?').get(goods.categoryId) as
    | { parent_id: number | null }
    | undefined;
  if (!category || category.parent_id === null) {
    throw new Error(`category ${goods.categoryId} is not a subcategory`);
  }
  const created = goods.createdAt ?? now();
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (shop_id, category_id, parent_category_id, description, item_no, price_cents, order_num,
           on_sale, showcase_at, ranked_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        goods.shopId,
        goods.categoryId,
        category.parent_id,
        goods.description,
        goods.itemNo ?? '',
        goods.priceCents,
        goods.orderNum,
        goods.onSale === false ? 0 : 1,
        goods.showcaseAt ?? null,
        goods.rankedAt ?? 0,
        created,
        created,
      ).lastInsertRowid,
  );
  const addPicture = db.prepare(
    'INSERT INTO goods_pictures (goods_id, position, picture_id) VALUES (?, ?, ?)',
  );
  goods.pictureIds.forEach((pictureId, position) => {
    addPicture.run(id, position, pictureId);
  });
  return id;
}
