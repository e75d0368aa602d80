// Reading the goods editor's record: each field checked in the editor's order, the first one
// to fix named by its symbol.
import { categoryParent } from '../catalogue/categories';
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';
import { readId, readText } from '../http/fields';
import { MAX_ORDER_FEN } from '../money';

const maxDescribe = 100;
const maxPictures = 8;
/** The largest price the shop may ask, in fen: what one order may come to (9,999,999.99 yuan). */
const maxPriceCents = MAX_ORDER_FEN;
const maxOrderNum = 1_000_000;

export interface GoodsForm {
  categoryId: number;
  parentCategoryId: number;
  description: string;
  priceCents: number;
  orderNum: number;
  pictureIds: string[];
  onSale: boolean;
}

/** Yuan as typed ("12", "12.5", "12.50") to whole fen; undefined for anything else. */
function priceToCents(text: string): number | undefined {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= maxPriceCents ? cents : undefined;
}

export async function readGoodsForm(
  sql: Sql,
  fields: Record<string, unknown>,
  pictureExists: (id: string) => Promise<boolean>,
): Promise<GoodsForm> {
  const categoryId = readId(fields.categoryId);
  const parentId = categoryId === undefined ? undefined : await categoryParent(sql, categoryId);
  // Goods are kept under a subcategory, never a top category
  if (categoryId === undefined || parentId === undefined || parentId === null) refuse('INVALID_CATEGORYID');
  const parentCategoryId = readId(fields.parentCategoryId);
  if (parentCategoryId !== parentId) refuse('INVALID_PARENTCATEGORYID');

  const description = readText(fields.describe, {
    max: maxDescribe,
    tooLong: 'INVALID_DESCRIBE',
    multiline: true,
  });
  if (!description) refuse('INVALID_DESCRIBE');

  const priceCents = priceToCents(readText(fields.price));
  if (priceCents === undefined) refuse('INVALID_PRICE');

  const orderText = readText(fields.orderNum);
  const orderNum = /^\d{1,7}$/.test(orderText) ? Number(orderText) : 0;
  if (orderNum < 1 || orderNum > maxOrderNum) refuse('INVALID_ORDERNUM');

  const pictureIds = readText(fields.imgList, { max: 1000, tooLong: 'INVALID_IMGLIST' })
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  if (
    pictureIds.length === 0 ||
    pictureIds.length > maxPictures ||
    new Set(pictureIds).size !== pictureIds.length
  )
    refuse('INVALID_IMGLIST');
  for (const id of pictureIds) if (!(await pictureExists(id))) refuse('INVALID_IMGLIST');

  const onSale = readText(fields.onSale) !== '0';
  return { categoryId, parentCategoryId, description, priceCents, orderNum, pictureIds, onSale };
}
