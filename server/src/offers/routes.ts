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
async function offerOrderData(ctx: RouteContext, buyer: User, offerId: number | undefined) {
  const { row, goods } = await usableOffer(ctx.sql, offerId, buyer.id);
  sameGoods(ctx, row.goods_id);
  const address = await receivingAddress(ctx.sql, buyer.id);
  // The minimum batch held when the offer was made; the agreed quantity stands even if it changed
  const answer = await orderDataAnswer(
    ctx.sql,
    { ...goods, orderNum: 1 },
    row.price_fen,
    row.quantity,
    address,
  );
  return {
    ...answer,
    item: { ...answer.item, orderNum: goods.orderNum },
    offer: { offerId: String(row.id), quantity: row.quantity, expireTime: row.expires_at },
  };
}

/** `buy/fee` at an offer's price, for the offer's quantity. */
async function offerFee(ctx: RouteContext, buyer: User, offerId: number | undefined) {
  const { row, goods } = await usableOffer(ctx.sql, offerId, buyer.id);
  sameGoods(ctx, row.goods_id);
  const address = await receivingAddress(ctx.sql, buyer.id);
  const price = await priceOf(ctx.sql, { ...goods, priceFen: row.price_fen }, row.quantity, address);
  return {
    [String(goods.goodsId)]: {
      quantity: row.quantity,
      postFee: yuanText(price.postFeeFen),
      actualPayFee: yuanText(price.actualPayFen),
    },
  };
}

/** `buy/createOrder` at an offer's price; a quantity sent must be the offer's. */
async function offerCreateOrder(
  ctx: RouteContext,
  buyer: User,
  offerId: number | undefined,
  leaveMessage: string,
): Promise<{ orderId: string }> {
  const row = offerId === undefined ? undefined : await offerRow(ctx.sql, offerId);
  if (row) {
    sameGoods(ctx, row.goods_id);
    const quantity = ctx.form.text('quantity', { max: 16 });
    if (quantity !== '' && quantity !== String(row.quantity)) refuse('INVALID_ORDERNUM');
  }
  const orderId = await orderAtOffer(ctx.sql, {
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
  route(offerRequests.offerCreate, async (ctx) => {
    const seller = await requireUser(ctx);
    const id = await makeOffer(ctx.sql, {
      sellerId: seller.id,
      goodsId: ctx.form.id('itemId'),
      buyerId: ctx.form.id('toUserId'),
      quantity: ctx.form.text('quantity', { max: 16 }),
      priceFen: parseFen(ctx.form.text('price', { max: 16 })),
      validHours: ctx.form.text('validHours', { max: 8 }),
    });
    return offerRecord(ctx.sql, (await offerRow(ctx.sql, id))!);
  }),

  /** The seller's goods on sale, newest first, to pick one to offer in a conversation. */
  route(offerRequests.offerGoods, async (ctx) => {
    const { shop } = await requireSeller(ctx);
    return { list: await offerableGoods(ctx.sql, shop.id) };
  }),

  route(offerRequests.offerView, async (ctx) => {
    const user = await requireUser(ctx);
    return offerRecord(ctx.sql, await offerFor(ctx.sql, ctx.form.id('offerId'), user.id));
  }),

  route(offerRequests.offerWithdraw, async (ctx) => {
    const user = await requireUser(ctx);
    const row = await offerFor(ctx.sql, ctx.form.id('offerId'), user.id);
    await withdrawOffer(ctx.sql, row, user.id);
    return offerRecord(ctx.sql, (await offerRow(ctx.sql, row.id))!);
  }),
]);
