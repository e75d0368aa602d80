// Records of the shop application and the seller's goods, as the server sends them.
import { listOf, optNum, record, v } from '../schema';

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** Makes the named fields texts: missing, null or other values read as ''. */
function fillTexts<const K extends string>(names: readonly K[]) {
  return v.transform((input: Record<string, unknown>) => {
    const out: Record<string, unknown> = { ...input };
    for (const name of names) out[name] = textOf(input[name]);
    return out as Record<K, string> & Record<string, unknown>;
  });
}

/** A record whose named fields are always texts. */
function textRecord<const K extends string>(names: readonly K[]) {
  return v.pipe(record({}), fillTexts(names));
}

/** A shop application; `auditStatus` "0" under review, "1" approved, "2" rejected. */
export const applicationRecord = textRecord([
  'shopkeeper',
  'identityCard',
  'identityFrontImgId',
  'identityBackImgId',
  'qq',
  'mobile',
  'alipayAccount',
  'auditStatus',
]);
export type ApplicationRecord = v.InferOutput<typeof applicationRecord>;

/** One row of the goods manager, the favourites and the showcase (all values texts). */
export interface GoodsEntry {
  itemsId: string;
  describe: string;
  itemNo: string;
  orderNum: string;
  price: string;
  onSale: string;
  imgId: string;
  itemStatus: string;
  showStatus: string;
  /** Showcase entries: the last ranking grab, Unix seconds. */
  bestTime: string;
}

const entryTexts = [
  'describe',
  'itemNo',
  'orderNum',
  'price',
  'onSale',
  'imgId',
  'itemStatus',
  'showStatus',
  'bestTime',
] as const;

export const goodsEntry = v.pipe(
  record({ itemsId: v.union([v.string(), v.number()]) }),
  v.transform((input): GoodsEntry => {
    const out: Record<string, unknown> = { ...input, itemsId: String(input.itemsId) };
    for (const name of entryTexts) out[name] = textOf(input[name]);
    return out as unknown as GoodsEntry;
  }),
);

export const goodsPage = v.pipe(
  record({ list: listOf(goodsEntry), pageCount: optNum(0) }),
  v.transform((input) => ({ list: input.list, pageCount: input.pageCount })),
);

/** The goods editor's record, loaded and saved through one request. */
export const editableGoods = textRecord([
  'itemsId',
  'categoryId',
  'parentCategoryId',
  'describe',
  'price',
  'orderNum',
  'imgList',
  'onSale',
]);

/** The category the goods editor remembers for the next new goods. */
export const rememberedCategory = record({
  categoryName: v.string(),
  categoryId: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
  parentCategoryId: v.pipe(v.union([v.string(), v.number()]), v.transform(String)),
});
