// Records of the shop application and the seller's goods, as the server sends them.
import { listOf, optText, record, v } from '../schema';

/** A shop application; `auditStatus` "0" under review, "1" approved, "2" rejected. */
export const applicationRecord = record({
  shopkeeper: optText,
  identityCard: optText,
  identityFrontImgId: optText,
  identityBackImgId: optText,
  qq: optText,
  mobile: optText,
  alipayAccount: optText,
  auditStatus: optText,
});
export type ApplicationRecord = v.InferOutput<typeof applicationRecord>;

/** One row of the goods manager, the favourites and the showcase. */
export const goodsEntry = record({
  itemsId: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
  describe: optText,
  itemNo: optText,
  orderNum: optText,
  price: optText,
  onSale: optText,
  imgId: optText,
  itemStatus: optText,
  showStatus: optText,
  bestTime: optText,
});
export type GoodsEntry = v.InferOutput<typeof goodsEntry>;

export const goodsPage = record({
  list: listOf(goodsEntry),
  pageCount: v.pipe(
    v.optional(v.unknown()),
    v.transform((value) => {
      const n = Number(value);
      return Number.isFinite(n) ? n : 0;
    }),
  ),
});

/** The goods editor's record, loaded and saved through one request. */
export const editableGoods = record({
  itemsId: optText,
  categoryId: optText,
  parentCategoryId: optText,
  describe: optText,
  price: optText,
  orderNum: optText,
  imgList: optText,
  onSale: optText,
});
export type EditableGoods = v.InferOutput<typeof editableGoods>;

/** The category the goods editor remembers for the next new goods. */
export const rememberedCategory = record({
  categoryName: v.string(),
  categoryId: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
  parentCategoryId: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
});
export type RememberedCategory = v.InferOutput<typeof rememberedCategory>;
