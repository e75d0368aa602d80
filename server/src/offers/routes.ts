// Price offer endpoints: the seller makes and withdraws an offer, both parties view it; the
// order placement's order data, fee and creation at an offer's price (`offerId` on `buy/…`).
import { offerRequests } from '../../../contract/market/index';
import { requireSeller, requireUser } from '../accounts/auth';
import type { User } from '../accounts/users';
import { refuse } from '../http/envelope';
import { defineRoutes, type RouteContext, route } from '../http/routes';
import { parseFen, yuanText } from '../money';
import { orderDataAnswer, priceOf } from '../orders/orders';
import type { OfferPlacement } from '../orders/routes';
import { receivingAddress } from '../settings/addresses';
import {
  makeOffer,
  offerableGoods,
  offerFor,
  offerRecord,
  offerRow,
  orderAtOffer,
  usableOffer,
  withdrawOffer,
} from './offers';

/** An offer's goods must be the goods the request names, when it names any. */
function sameGoods(ctx: RouteContext, goodsId: number): void {
  if (ctx.form.text('itemId', { max: 32 }) === '') return;
  if (ctx.form.id('itemId') !== goodsId) refuse('OFFER_DATA');
}

/** `buy/index` at an offer's price: the quantity is the offer's and cannot change. */
function offerOrderData(ctx: RouteContext, buyer: User, offerId: number | undefined) {
  const { row, goods } = usableOffer(ctx.db, offerId, buyer.id);
  sameGoods(ctx, row.goods_id);
  const address = receivingAddress(ctx.db, buyer.id);
  // The minimum batch held when the offer was made; the agreed quantity stands even if it changed
  const answer = orderDataAnswer(ctx.db, { ...goods, orderNum: 1 }, row.price_fen, row.quantity, address);
  return {
    ...answer,
    item: { ...answer.item, orderNum: goods.orderNum },
    offer: { offerId: String(row.id), quantity: row.quantity, expireTime: row.expires_at },
  };
}

/** `buy/fee` at an offer's price, for the offer's quantity. */
function offerFee(ctx: RouteContext, buyer: User, offerId: number | undefined) {
  const { row, goods } = usableOffer(ctx.db, offerId, buyer.id);
  sameGoods(ctx, row.goods_id);
  const address = receivingAddress(ctx.db, buyer.id);
  const price = priceOf(ctx.db, { ...goods, priceFen: row.price_fen }, row.quantity, address);
  return {
    [String(goods.goodsId)]: {
      quantity: row.quantity,
      postFee: yuanText(price.postFeeFen),
      actualPayFee: yuanText(price.actualPayFen),
    },
  };
}

/** `buy/createOrder` at an offer's price; a quantity sent must be the offer's. */
function offerCreateOrder(
  ctx: RouteContext,
  buyer: User,
  offerId: number | undefined,
  leaveMessage: string,
): { orderId: string } {
  const row = offerId === undefined ? undefined : offerRow(ctx.db, offerId);
  if (row) {
    sameGoods(ctx, row.goods_id);
    const quantity = ctx.form.text('quantity', { max: 16 });
    if (quantity !== '' && quantity !== String(row.quantity)) refuse('INVALID_ORDERNUM');
  }
  const orderId = orderAtOffer(ctx.db, {
    buyerId: buyer.id,
    offerId,
    leaveMessage,
    unpaidLimit: ctx.config.unpaidOrderLimit,
  });
  return { orderId: String(orderId) };
}

/** The order placement at an offer's price, as the ordering routes take it. */
export const offerPlacement: OfferPlacement = {
  orderData: offerOrderData,
  fee: offerFee,
  createOrder: offerCreateOrder,
};

export const offerRoutes = defineRoutes([
  route(offerRequests.offerCreate, (ctx) => {
    const seller = requireUser(ctx);
    const id = makeOffer(ctx.db, {
      sellerId: seller.id,
      goodsId: ctx.form.id('itemId'),
      buyerId: ctx.form.id('toUserId'),
      quantity: ctx.form.text('quantity', { max: 16 }),
      priceFen: parseFen(ctx.form.text('price', { max: 16 })),
      validHours: ctx.form.text('validHours', { max: 8 }),
    });
    return offerRecord(ctx.db, offerRow(ctx.db, id)!);
  }),

  /** The seller's goods on sale, newest first, to pick one to offer in a conversation. */
  route(offerRequests.offerGoods, (ctx) => {
    const { shop } = requireSeller(ctx);
    return { list: offerableGoods(ctx.db, shop.id) };
  }),

  route(offerRequests.offerView, (ctx) => {
    const user = requireUser(ctx);
    return offerRecord(ctx.db, offerFor(ctx.db, ctx.form.id('offerId'), user.id));
  }),

  route(offerRequests.offerWithdraw, (ctx) => {
    const user = requireUser(ctx);
    const row = offerFor(ctx.db, ctx.form.id('offerId'), user.id);
    withdrawOffer(ctx.db, row, user.id);
    return offerRecord(ctx.db, offerRow(ctx.db, row.id)!);
  }),
]);
