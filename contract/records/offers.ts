// A price offer as MarketServer sends it: the goods, the agreed quantity and unit price, the
// goods amount, its times in server seconds (with the server's time, so that a phone with a
// wrong clock still counts the time left right) and what it is now.
import { optNum, optText, record, v } from '../schema';

const OFFER_STATES = ['open', 'expired', 'used', 'withdrawn', 'offSale'] as const;
export type OfferState = (typeof OFFER_STATES)[number];

export const offerRecord = record({
  offerId: optText,
  itemId: optText,
  itemNo: optText,
  imgId: optText,
  describe: optText,
  orderNum: optNum(1),
  quantity: optNum(0),
  price: optText,
  total: optText,
  createTime: optNum(0),
  expireTime: optNum(0),
  serverTime: optNum(0),
  state: v.optional(v.picklist(OFFER_STATES), 'open'),
  sellerId: optText,
  buyerId: optText,
});
export type OfferRecord = v.InferOutput<typeof offerRecord>;
