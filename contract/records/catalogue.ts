// Records of the catalogue as the goods lists, the goods page, the categories and the adverts
// send them, read leniently: numbers may come as texts and texts as numbers.

import { listOf, record, text, v } from '../schema';
import { present } from './fields';

/** One goods record of a list; a record without `itemsId` cannot be shown and is skipped. */
export const goodsRecord = record({
  itemsId: text,
  describe: present,
  price: present,
  orderNum: present,
  imgId: present,
  itemNo: present,
  shopId: present,
  loveNum: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type GoodsRecord = v.InferOutput<typeof goodsRecord>;

/** The goods page's record (the fields the screen reads). */
export const goodsDetail = record({
  itemsId: text,
  describe: present,
  price: present,
  itemNo: present,
  orderNum: present,
  imgList: present,
  imgId: present,
  nickname: present,
  mobile: present,
  love: v.optional(v.nullable(v.union([v.string(), v.number()])), 0),
  shopId: present,
  /** As sent: a conversation's key compares numbers and texts differently. */
  userId: v.pipe(
    v.optional(v.nullable(v.union([v.string(), v.number()]))),
    v.transform((id) => id ?? ''),
  ),
  build: v.optional(v.nullable(v.union([v.string(), v.number()]))),
  /** 1 when the goods belong to the logged-in user. */
  isOwner: v.optional(v.nullable(v.union([v.string(), v.number()]))),
});
export type GoodsDetail = v.InferOutput<typeof goodsDetail>;

/** One advert of a slider, or one hot search word (its `title`). */
export const advert = record({ imgId: present, title: present, linkTo: present, url: present });
export type AdvertRecord = v.InferOutput<typeof advert>;

const subcategory = record({ categoryId: text, name: present, parentId: present, imgId: present });
export type Subcategory = v.InferOutput<typeof subcategory>;

export const topCategory = record({
  categoryId: text,
  name: present,
  /** "0" for the first level. */
  parentId: present,
  /** Missing or not a list: no second level. */
  _child: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => {
        const r = v.safeParse(listOf(subcategory), value);
        return r.success ? r.output : [];
      }),
    ),
    [],
  ),
});
export type TopCategory = v.InferOutput<typeof topCategory>;

/** One card of a goods list, as the lists draw it and the home feed keeps page 1. */
export const goodsCard = record({
  /** The goods id handed to the details screen. */
  _id: text,
  title: present,
  price: present,
  /** The minimum batch. */
  number: present,
  imgId: present,
  /** How many users keep the goods as a favourite; empty text hides the heart. */
  collection: present,
});
export type GoodsCard = v.InferOutput<typeof goodsCard>;

/** A category of the tree as the categories tab keeps it: with its icon, for the first five. */
export const iconedCategory = v.intersect([topCategory, record({ icon: v.optional(v.string()) })]);
export type IconedCategory = v.InferOutput<typeof iconedCategory>;
