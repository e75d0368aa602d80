// What the seller's goods editor and goods manager write: a goods record, or its status, in one
// transaction with the saved-search notes the change brings. The goods' row stays locked from
// the read to the write, so of two edits at once the second compares with what the first wrote.
import { createGoods, type GoodsRow, itemNoOf, updateGoods } from '../catalogue/goods';
import { changeStatus, ownGoods, type StatusChange } from '../catalogue/sellerGoods';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import { noteGoodsChange } from '../savedSearch/savedSearches';
import type { GoodsForm } from './goodsForm';

/** The shop's own goods as it is now, its row locked for the rest of the transaction. */
async function lockedOwnGoods(tx: Sql, shopId: number, goodsId: number): Promise<GoodsRow> {
  await tx.get(`SELECT id FROM goods WHERE id = ?${tx.dialect.forUpdate}`, [goodsId]);
  return ownGoods(tx, shopId, goodsId);
}

/** Writes the editor's record over the shop's goods `goodsId`, or as new goods; gives its id. */
export function saveGoods(
  sql: Sql,
  shopId: number,
  goodsId: number | undefined,
  form: GoodsForm,
): Promise<number> {
  return sql.transaction(async (tx) => {
    if (goodsId !== undefined) {
      const existing = await lockedOwnGoods(tx, shopId, goodsId);
      await updateGoods(tx, existing.id, form);
      await noteGoodsChange(tx, existing.id, existing);
      return existing.id;
    }
    const id = await createGoods(tx, { shopId, ...form });
    await tx.run('UPDATE goods SET item_no = ? WHERE id = ?', [itemNoOf(id), id]);
    await noteGoodsChange(tx, id);
    return id;
  });
}

/** Puts the shop's goods on sale, takes it off or deletes it. */
export function setGoodsStatus(sql: Sql, shopId: number, goodsId: number, type: StatusChange): Promise<void> {
  return sql.transaction(async (tx) => {
    const goods = await lockedOwnGoods(tx, shopId, goodsId);
    await changeStatus(tx, goods, type, now());
    await noteGoodsChange(tx, goods.id, goods);
  });
}
