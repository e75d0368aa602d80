// Price offers: a seller offers one buyer a quantity of one goods at a unit price, valid for some
// hours. The buyer orders at that price once, before it expires, while the goods are on sale;
// the seller may withdraw it until it is used. Amounts are whole fen.
import { userById } from '../accounts/users';
import { goodsOnSaleOfShop } from '../catalogue/goods';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';
import type { RefusalSymbol } from '../http/symbols';
import { MAX_ORDER_FEN, yuanText } from '../money';
import {
  createOrder,
  type Offer,
  OrderStatus,
  offerOf,
  orderById,
  priceOf,
  REPEAT_WINDOW,
} from '../orders/orders';
import { receivingAddress } from '../settings/addresses';

const DEFAULT_VALID_HOURS = 24;
/** A week: long enough for a deal, short enough that prices do not go stale. */
const MAX_VALID_HOURS = 168;

export interface OfferRow {
  id: number;
  goods_id: number;
  seller_id: number;
  buyer_id: number;
  quantity: number;
  price_fen: number;
  created_at: number;
  expires_at: number;
  withdrawn_at: number | null;
  order_id: number | null;
}

/** What an offer is now; the first that holds counts. */
type OfferState = 'used' | 'withdrawn' | 'expired' | 'offSale' | 'open';

export function offerRow(sql: Sql, id: number): Promise<OfferRow | undefined> {
  return sql.get<OfferRow>('SELECT * FROM offers WHERE id = ?', [id]);
}

function offerState(row: OfferRow, goods: Offer | undefined, at = now()): OfferState {
  if (row.order_id !== null) return 'used';
  if (row.withdrawn_at !== null) return 'withdrawn';
  if (row.expires_at <= at) return 'expired';
  if (!goods?.onSale) return 'offSale';
  return 'open';
}

const STATE_SYMBOL: Record<Exclude<OfferState, 'open'>, RefusalSymbol> = {
  used: 'OFFER_USED',
  withdrawn: 'OFFER_WITHDRAWN',
  expired: 'OFFER_EXPIRED',
  offSale: 'OFFER_OFF_SALE',
};

export interface NewOffer {
  sellerId: number;
  goodsId: number | undefined;
  buyerId: number | undefined;
  /** As typed: whole pieces, at least the goods' minimum batch. */
  quantity: string;
  /** Fen, or undefined when the typed price was no amount. */
  priceFen: number | undefined;
  /** As typed; empty for the default. */
  validHours: string;
}

/** Checks and keeps a new offer; each refusal names what is wrong. */
export async function makeOffer(sql: Sql, o: NewOffer): Promise<number> {
  const goods = o.goodsId === undefined ? undefined : await offerOf(sql, o.goodsId);
  if (!goods) refuse('INVALID_ITEMSID');
  if (goods.sellerId !== o.sellerId) refuse('OFFER_NOT_SELLER');
  if (o.buyerId === undefined || o.buyerId === o.sellerId || !(await userById(sql, o.buyerId)))
    refuse('OFFER_TO_USER');
  if (!goods.onSale) refuse('OFFER_OFF_SALE');
  const quantity = /^\d{1,9}$/.test(o.quantity) ? Number(o.quantity) : 0;
  if (quantity < goods.orderNum) refuse('OFFER_QUANTITY');
  if (o.priceFen === undefined || o.priceFen <= 0 || o.priceFen > MAX_ORDER_FEN) refuse('OFFER_PRICE');
  const hoursText = o.validHours === '' ? String(DEFAULT_VALID_HOURS) : o.validHours;
  const hours = /^\d{1,3}$/.test(hoursText) ? Number(hoursText) : 0;
  if (hours < 1 || hours > MAX_VALID_HOURS) refuse('OFFER_HOURS');
  // The same bounds as the order it leads to, freight to the buyer's address included
  await priceOf(sql, { ...goods, priceFen: o.priceFen }, quantity, await receivingAddress(sql, o.buyerId));
  const t = now();
  const added = await sql.run(
    `INSERT INTO offers (goods_id, seller_id, buyer_id, quantity, price_fen, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [goods.goodsId, o.sellerId, o.buyerId, quantity, o.priceFen, t, t + hours * 3600],
  );
  return Number(added.lastId);
}

/** The offer if `userId` is its seller or its buyer; others learn nothing of it. */
export async function offerFor(sql: Sql, id: number | undefined, userId: number): Promise<OfferRow> {
  const row = id === undefined ? undefined : await offerRow(sql, id);
  if (!row || (row.seller_id !== userId && row.buyer_id !== userId)) refuse('OFFER_DATA');
  return row;
}

/** Only the seller withdraws, and only an offer not yet used; a second withdrawal changes nothing. */
export async function withdrawOffer(sql: Sql, row: OfferRow, userId: number): Promise<void> {
  if (row.seller_id !== userId) refuse('OFFER_NOT_SELLER');
  const done = await sql.run(
    'UPDATE offers SET withdrawn_at = COALESCE(withdrawn_at, ?) WHERE id = ? AND order_id IS NULL',
    [now(), row.id],
  );
  if (done.changes !== 1) refuse('OFFER_USED');
}

/** The offer as the phones draw it: goods, quantity, prices, times (server clock) and state. */
export async function offerRecord(sql: Sql, row: OfferRow): Promise<Record<string, unknown>> {
  const goods = await offerOf(sql, row.goods_id);
  const t = now();
  return {
    offerId: String(row.id),
    itemId: String(row.goods_id),
    itemNo: goods?.itemNo ?? '',
    imgId: goods?.imgId ?? '',
    describe: goods?.subject ?? '',
    orderNum: goods?.orderNum ?? 1,
    quantity: row.quantity,
    price: yuanText(row.price_fen),
    total: yuanText(row.price_fen * row.quantity),
    createTime: row.created_at,
    expireTime: row.expires_at,
    serverTime: t,
    state: offerState(row, goods, t),
    sellerId: String(row.seller_id),
    buyerId: String(row.buyer_id),
  };
}

/**
 * The offer the buyer may order now, with its goods; refused when someone else is named, or
 * when it is used, withdrawn, expired or its goods are off sale.
 */
export async function usableOffer(
  sql: Sql,
  id: number | undefined,
  buyerId: number,
  /** The offer's row as already read (and locked) by the caller. */
  read?: OfferRow,
): Promise<{ row: OfferRow; goods: Offer }> {
  const row = read ?? (id === undefined ? undefined : await offerRow(sql, id));
  if (!row) refuse('OFFER_DATA');
  if (row.buyer_id !== buyerId) refuse('OFFER_NOT_BUYER');
  const goods = await offerOf(sql, row.goods_id);
  const state = offerState(row, goods);
  if (state !== 'open') refuse(STATE_SYMBOL[state]);
  return { row, goods: goods! };
}

export interface OfferOrder {
  buyerId: number;
  offerId: number | undefined;
  leaveMessage: string;
  unpaidLimit?: number;
}

/**
 * Places the order of an offer at its price and marks the offer used, in one transaction, so
 * two taps cannot use it twice: the offer's row is held from the first read, so a second tap
 * waits for the first. A retry of the same order within the repeat window (an answer lost on the
 * way) answers the order already placed.
 */
export function orderAtOffer(sql: Sql, o: OfferOrder): Promise<number> {
  return sql.transaction(async (tx) => {
    const row =
      o.offerId === undefined
        ? undefined
        : await tx.get<OfferRow>(`SELECT * FROM offers WHERE id = ?${tx.dialect.forUpdate}`, [o.offerId]);
    if (row?.order_id != null && row.buyer_id === o.buyerId) {
      const placed = await orderById(tx, row.order_id);
      if (
        placed &&
        placed.status === OrderStatus.Unpaid &&
        placed.leave_message === o.leaveMessage &&
        placed.created_at >= now() - REPEAT_WINDOW
      )
        return placed.id;
    }
    const { row: offer } = await usableOffer(tx, o.offerId, o.buyerId, row);
    const orderId = await createOrder(tx, {
      buyerId: o.buyerId,
      goodsId: offer.goods_id,
      quantity: offer.quantity,
      leaveMessage: o.leaveMessage,
      unpaidLimit: o.unpaidLimit,
      offer: { id: offer.id, priceFen: offer.price_fen },
    });
    const used = await tx.run('UPDATE offers SET order_id = ? WHERE id = ? AND order_id IS NULL', [
      orderId,
      offer.id,
    ]);
    if (used.changes !== 1) refuse('OFFER_USED');
    return orderId;
  });
}

/** How many goods the seller may pick from when offering. */
const OFFERABLE_GOODS = 50;

/** A shop's goods on sale, newest first. */
export async function offerableGoods(sql: Sql, shopId: number) {
  const ids = await goodsOnSaleOfShop(sql, shopId, OFFERABLE_GOODS);
  const offers = await Promise.all(ids.map((id) => offerOf(sql, id)));
  return offers.flatMap((goods) => {
    if (!goods) return [];
    return [
      {
        itemsId: String(goods.goodsId),
        describe: goods.subject,
        price: yuanText(goods.priceFen),
        orderNum: goods.orderNum,
        imgId: goods.imgId,
      },
    ];
  });
}
