// Records of the catalogue as the goods lists, the goods page, the categories and the adverts
// send them, read leniently: numbers may come as texts and texts as numbers.
import { listOf, optText, record, text, v } from '../schema';

/** One goods record of a list; a record without `itemsId` cannot be shown and is skipped. */
export const goodsRecord = record({
  itemsId: text,
  describe: optText,
  price: optText,
  orderNum: optText,
  imgId: optText,
  itemNo: optText,
  shopId: optText,
  loveNum: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type GoodsRecord = v.InferOutput<typeof goodsRecord>;

/** The goods page's record (the fields the screen reads). */
export const goodsDetail = record({
  itemsId: text,
  describe: optText,
  price: optText,
  itemNo: optText,
  orderNum: optText,
  imgList: optText,
  imgId: optText,
  nickname: optText,
  mobile: optText,
  love: v.optional(v.nullable(v.union([v.string(), v.number()])), 0),
  shopId: optText,
  userId: v.optional(v.nullable(v.union([v.string(), v.number()])), ''),
  build: v.optional(v.nullable(v.union([v.string(), v.number()]))),
  /** 1 when the goods belong to the logged-in user. */
  isOwner: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type GoodsDetail = v.InferOutput<typeof goodsDetail>;

/** One advert of a slider, or one hot search word (its `title`). */
export const advert = record({ imgId: optText, title: optText, linkTo: optText, url: optText });
export type AdvertRecord = v.InferOutput<typeof advert>;

export const subcategory = record({ categoryId: text, name: optText, parentId: optText, imgId: optText });
export type Subcategory = v.InferOutput<typeof subcategory>;

export const topCategory = record({
  categoryId: text,
  name: optText,
  /** "0" for the first level. */
  parentId: optText,
  /** Missing or not a list: no second level. */
  _child: v.pipe(
    v.unknown(),
    v.transform((value) => {
      const r = v.safeParse(listOf(subcategory), value);
      return r.success ? r.output : [];
    }),
  ),
});
export type TopCategory = v.InferOutput<typeof topCategory>;
