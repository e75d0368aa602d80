// The seller's own goods: the goods manager's list, sale status and deletion, and the editor's
// load and save. Every operation works only on goods of the caller's shop.

import type { Sql } from '../db/sql';
import type { Param } from '../db/sql/types';
import { refuse } from '../http/envelope';
import { type Paging, pageCount } from '../http/fields';
import { formatPrice, type GoodsRow, goodsById, goodsPictures } from './goods';
import { keywordContains, type SqlFilter } from './search';

/** A row of the goods manager, the favourites and the showcase (all values texts). */
export interface ManagerEntry {
  itemsId: string;
  describe: string;
  itemNo: string;
  orderNum: string;
  price: string;
  onSale: string;
  imgId: string;
  itemStatus: string;
  showStatus: string;
  bestTime: string;
}

export const entryColumns = `g.id, g.description, g.item_no, g.order_num, g.price_cents, g.on_sale,
  g.item_status, g.show_status, g.ranked_at,
  (SELECT picture_id FROM goods_pictures p WHERE p.goods_id = g.id ORDER BY p.position LIMIT 1) AS img_id`;

export interface EntryRow {
  id: number;
  description: string;
  item_no: string;
  order_num: number;
  price_cents: number;
  on_sale: number;
  item_status: number;
  show_status: number;
  ranked_at: number;
  img_id: string | null;
}

export function toEntry(row: EntryRow): ManagerEntry {
  return {
    itemsId: String(row.id),
    describe: row.description,
    itemNo: row.item_no,
    orderNum: String(row.order_num),
    price: formatPrice(row.price_cents),
    onSale: String(row.on_sale),
    imgId: row.img_id ?? '',
    itemStatus: String(row.item_status),
    showStatus: String(row.show_status),
    bestTime: String(row.ranked_at),
  };
}

/**
 * One page of entries from `from` (which joins `goods g`) under the given filters, a keyword
 * narrowing it to the goods whose description or item number holds every word.
 */
export async function entryPage(
  sql: Sql,
  from: string,
  filters: SqlFilter[],
  keyword: string,
  order: string,
  paging: Paging,
): Promise<{ list: ManagerEntry[]; pageCount: number }> {
  const all = [...filters, ...keywordContains(sql.dialect, keyword)];
  const where = all.length ? `WHERE ${all.map((f) => `(${f.sql})`).join(' AND ')}` : '';
  const params = all.flatMap((f) => f.params) as Param[];
  const { total } = (await sql.get<{ total: number }>(
    `SELECT COUNT(*) AS total FROM ${from} ${where}`,
    params,
  ))!;
  const rows =
    paging.offset >= total
      ? []
      : await sql.all<EntryRow>(
          `SELECT ${entryColumns} FROM ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
          [...params, paging.pageSize, paging.offset],
        );
  return { list: rows.map(toEntry), pageCount: pageCount(total, paging.pageSize) };
}

/** The shop's goods, newest first, in every sale state. */
export function shopGoodsPage(db: Sql, shopId: number, keyword: string, paging: Paging) {
  return entryPage(
    db,
    'goods g',
    [{ sql: 'g.shop_id = ?', params: [shopId] }],
    keyword,
    'g.created_at DESC, g.id DESC',
    paging,
  );
}

/** The goods of this id when it belongs to the shop; a refusal for any other id. */
export async function ownGoods(sql: Sql, shopId: number, goodsId: number | undefined): Promise<GoodsRow> {
  const goods = goodsId === undefined ? undefined : await goodsById(sql, goodsId);
  if (!goods || goods.shop_id !== shopId) refuse('INVALID_ITEMSID');
  return goods;
}

export type StatusChange = 'onLine' | 'soldOut' | 'delItem';

export function isStatusChange(type: string): type is StatusChange {
  return type === 'onLine' || type === 'soldOut' || type === 'delItem';
}

/** Puts goods back on sale, takes them off or deletes them (with their pictures' slots and favourites). */
export async function changeStatus(sql: Sql, goods: GoodsRow, type: StatusChange, at: number): Promise<void> {
  if (type === 'delItem') await sql.run('DELETE FROM goods WHERE id = ?', [goods.id]);
  else if (type === 'onLine')
    await sql.run('UPDATE goods SET item_status = 1, show_status = 1, updated_at = ? WHERE id = ?', [
      at,
      goods.id,
    ]);
  else await sql.run('UPDATE goods SET item_status = 2, updated_at = ? WHERE id = ?', [at, goods.id]);
}

/** The editor's record of one goods. */
export async function editableRecord(sql: Sql, goods: GoodsRow) {
  return {
    itemsId: String(goods.id),
    categoryId: String(goods.category_id),
    parentCategoryId: String(goods.parent_category_id),
    describe: goods.description,
    price: formatPrice(goods.price_cents),
    orderNum: String(goods.order_num),
    imgList: (await goodsPictures(sql, goods.id)).join(','),
    onSale: String(goods.on_sale),
  };
}
