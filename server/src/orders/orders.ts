// Orders: one goods offer each, priced by the server (goods amount plus the seller's freight to
// the buyer's receiving address), moving only along their states. Amounts are whole fen.
import { shopById } from '../accounts/users';
import { goodsById, goodsPictures, returnStock, takeStock } from '../catalogue/goods';
import { now } from '../clock';
import type { Sql } from '../db/sql';
import type { Param } from '../db/sql/types';
import { refuse } from '../http/envelope';
import { MAX_ORDER_FEN, yuanText } from '../money';
import { recordRefund } from '../payments/refunds';
import { type Address, receivingAddress } from '../settings/addresses';
import { freightFen } from '../settings/freight';

export const OrderStatus = { Closed: 0, Unpaid: 1, Paid: 2, Shipped: 3, Completed: 4 } as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export interface OrderRow {
  id: number;
  buyer_id: number;
  shop_id: number;
  seller_id: number;
  goods_id: number;
  item_subject: string;
  item_no: string;
  item_img_id: string;
  item_price_fen: number;
  quantity: number;
  item_fee_fen: number;
  post_fee_fen: number;
  actual_pay_fen: number;
  leave_message: string;
  stock_taken: number;
  to_province: string;
  to_city: string;
  to_area: string;
  to_address: string;
  to_realname: string;
  to_mobile: string;
  status: number;
  refund_status: number | null;
  logistics_name: string;
  logistics_key: string;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  closed_at: number | null;
  buyer_reminded_at: number | null;
  seller_reminded_at: number | null;
  /** The price offer the order was placed at; null for an order at the goods' own price. */
  offer_id: number | null;
}

/** Why an offer cannot be ordered as it stands; the first reason counts. */
export type OfferProblem = 'onSale' | 'orderNum' | 'amountOnSale' | 'provincesCode';

export interface Offer {
  goodsId: number;
  shopId: number;
  sellerId: number;
  subject: string;
  itemNo: string;
  imgId: string;
  priceFen: number;
  orderNum: number;
  stock: number | null;
  onSale: boolean;
}

export interface Pricing {
  quantity: number;
  itemFeeFen: number;
  postFeeFen: number;
  actualPayFen: number;
}

/** The goods as an offer, with the seller behind its shop; undefined for unknown goods. */
export async function offerOf(sql: Sql, goodsId: number): Promise<Offer | undefined> {
  const row = await goodsById(sql, goodsId);
  const shop = row && (await shopById(sql, row.shop_id));
  if (!row || !shop) return undefined;
  return {
    goodsId: row.id,
    shopId: row.shop_id,
    sellerId: shop.userId,
    subject: row.description,
    itemNo: row.item_no,
    imgId: (await goodsPictures(sql, row.id))[0] ?? '',
    priceFen: row.price_cents,
    orderNum: Math.max(1, row.order_num),
    stock: row.stock,
    onSale: row.on_sale === 1 && row.item_status === 1 && row.show_status === 1,
  };
}

/**
 * What `quantity` pieces cost the buyer, delivered to `address`; refused ("ORDER_AMOUNT_LIMIT")
 * when the goods or the total would pass `MAX_ORDER_FEN`, checked before multiplying so that no
 * amount is ever rounded.
 */
export async function priceOf(
  sql: Sql,
  offer: Offer,
  quantity: number,
  address: Address | undefined,
): Promise<Pricing> {
  if (offer.priceFen > 0 && quantity > Math.floor(MAX_ORDER_FEN / offer.priceFen))
    refuse('ORDER_AMOUNT_LIMIT');
  const itemFeeFen = offer.priceFen * quantity;
  const postFeeFen = await freightFen(sql, {
    shopId: offer.shopId,
    provinceId: address?.provinceId,
    quantity,
  });
  const actualPayFen = itemFeeFen + postFeeFen;
  if (!Number.isSafeInteger(postFeeFen) || actualPayFen > MAX_ORDER_FEN) refuse('ORDER_AMOUNT_LIMIT');
  return { quantity, itemFeeFen, postFeeFen, actualPayFen };
}

/** The reasons, in order, that keep the offer from being ordered in this quantity. */
function offerProblems(offer: Offer, quantity: number, address: Address | undefined): OfferProblem[] {
  const problems: OfferProblem[] = [];
  if (!offer.onSale) problems.push('onSale');
  if (quantity < offer.orderNum) problems.push('orderNum');
  if (offer.stock !== null && offer.stock < quantity) problems.push('amountOnSale');
  if (!address) problems.push('provincesCode');
  return problems;
}

export interface NewOrder {
  buyerId: number;
  goodsId: number;
  quantity: number;
  leaveMessage: string;
  /** Unpaid orders the buyer may hold; one more is refused ("UNPAID_ORDER_LIMIT"). No cap when absent. */
  unpaidLimit?: number;
  /**
   * A price offer the seller made this buyer: the order takes its unit price and is recorded with
   * it; its quantity was agreed, so the goods' minimum batch is not asked again.
   */
  offer?: { id: number; priceFen: number };
}

/**
 * A repeat of the same order within this many seconds answers the first one while it still
 * waits for its payment; once paid or closed, buying again is a new order.
 */
export const REPEAT_WINDOW = 10;

/**
 * Creates an unpaid order and takes its stock, all checks inside the same transaction so two
 * buyers of the last pieces cannot both succeed. A buyer's orders take turns on the buyer's row,
 * so the unpaid cap and the repeat rule hold for taps that arrive together. A repeat of the same
 * order (same buyer, goods, quantity and message) within 10 seconds answers the first order's
 * id: a retry after a lost answer must not buy twice.
 */
export function createOrder(sql: Sql, order: NewOrder): Promise<number> {
  return sql.transaction(async (tx) => {
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.dialect.forUpdate}`, [order.buyerId]);
    const t = now();
    const repeat = await tx.get<{ id: number }>(
      `SELECT id FROM orders WHERE buyer_id = ? AND goods_id = ? AND quantity = ? AND leave_message = ?
         AND offer_id IS NOT DISTINCT FROM CAST(? AS bigint) AND created_at >= ? AND status = ${OrderStatus.Unpaid}
       ORDER BY id DESC LIMIT 1`,
      [
        order.buyerId,
        order.goodsId,
        order.quantity,
        order.leaveMessage,
        order.offer?.id ?? null,
        t - REPEAT_WINDOW,
      ],
    );
    if (repeat) return repeat.id;
    const unpaid = (await tx.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = ${OrderStatus.Unpaid}`,
      [order.buyerId],
    ))!;
    if (unpaid.n >= (order.unpaidLimit ?? Number.POSITIVE_INFINITY)) refuse('UNPAID_ORDER_LIMIT');

    const goods = await offerOf(tx, order.goodsId);
    if (!goods || goods.sellerId === order.buyerId) refuse('INVALID_ITEMSID');
    const offer = order.offer ? { ...goods, priceFen: order.offer.priceFen, orderNum: 1 } : goods;
    const address = await receivingAddress(tx, order.buyerId);
    const problem = offerProblems(offer, order.quantity, address)[0];
    if (problem === 'onSale') refuse('INVALID_ITEMSID');
    if (problem === 'orderNum') refuse('INVALID_ORDERNUM');
    if (problem === 'amountOnSale') refuse('AMOUNT_ON_SALE');
    if (!address) refuse('USERADDRESS');
    const price = await priceOf(tx, offer, order.quantity, address);
    // One statement checks and takes, so parallel orders never take the same pieces
    if (offer.stock !== null && !(await takeStock(tx, offer.goodsId, order.quantity)))
      refuse('AMOUNT_ON_SALE');
    const added = await tx.run(
      `INSERT INTO orders (buyer_id, shop_id, seller_id, goods_id, item_subject, item_no, item_img_id,
         item_price_fen, quantity, item_fee_fen, post_fee_fen, actual_pay_fen, leave_message, stock_taken,
         to_province, to_city, to_area, to_address, to_realname, to_mobile, created_at, offer_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        order.buyerId,
        offer.shopId,
        offer.sellerId,
        offer.goodsId,
        offer.subject,
        offer.itemNo,
        offer.imgId,
        offer.priceFen,
        order.quantity,
        price.itemFeeFen,
        price.postFeeFen,
        price.actualPayFen,
        order.leaveMessage,
        offer.stock === null ? 0 : order.quantity,
        address.province,
        address.city,
        address.town,
        address.street,
        address.realname,
        address.mobile,
        t,
        order.offer?.id ?? null,
      ],
    );
    return Number(added.lastId);
  });
}

export function orderById(sql: Sql, id: number): Promise<OrderRow | undefined> {
  return sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
}

/** The order, its row locked until the transaction `tx` ends (read-then-write on its state). */
function lockedOrder(tx: Sql, id: number): Promise<OrderRow | undefined> {
  return tx.get<OrderRow>(`SELECT * FROM orders WHERE id = ?${tx.dialect.forUpdate}`, [id]);
}

/** The order if `userId` is its buyer (side 'buyer') or its seller (side 'seller'). */
export async function orderOf(
  sql: Sql,
  id: number,
  userId: number,
  side: 'buyer' | 'seller',
): Promise<OrderRow> {
  const order = await orderById(sql, id);
  if (!order || (side === 'buyer' ? order.buyer_id : order.seller_id) !== userId) refuse('ORDERDATA');
  return order;
}

/** Moves an order from one state to the next; false when it was no longer in `from`. */
async function move(
  sql: Sql,
  id: number,
  from: OrderStatus,
  set: string,
  ...values: Param[]
): Promise<boolean> {
  return (
    (await sql.run(`UPDATE orders SET ${set} WHERE id = ? AND status = ${from}`, [...values, id])).changes ===
    1
  );
}

/** Closes an unpaid order and gives its stock back. */
export function closeOrder(sql: Sql, order: OrderRow): Promise<void> {
  return sql.transaction(async (tx) => {
    if (
      !(await move(tx, order.id, OrderStatus.Unpaid, `status = ${OrderStatus.Closed}, closed_at = ?`, now()))
    )
      refuse('ORDERDATA');
    if (order.stock_taken > 0) await returnStock(tx, order.goods_id, order.stock_taken);
  });
}

/** Whether an order can still be paid: unpaid, and younger than the unpaid time. */
export function payable(order: Pick<OrderRow, 'status' | 'created_at'>, unpaidHours: number): boolean {
  return order.status === OrderStatus.Unpaid && order.created_at > now() - unpaidHours * 3600;
}

/**
 * Closes the orders left unpaid for `unpaidHours`, giving their stock back. Run on a timer and
 * before orders are read, counted or paid, so a stale order never shows as open between sweeps.
 */
export async function closeStaleOrders(sql: Sql, unpaidHours: number): Promise<number> {
  const stale = await sql.all<OrderRow>(
    `SELECT * FROM orders WHERE status = ${OrderStatus.Unpaid} AND created_at <= ?`,
    [now() - unpaidHours * 3600],
  );
  for (const order of stale) {
    try {
      await closeOrder(sql, order);
    } catch {
      // Paid or closed meanwhile
    }
  }
  return stale.length;
}

/**
 * Marks an order paid by the channel's trade. A second notice of the same trade changes nothing
 * and reports success; another trade for an order already paid is refused. The caller holds the
 * order's row (`acceptPaymentResult`), so parallel notices see each other's trade.
 */
export async function payOrder(sql: Sql, orderId: number, tradeNo: string): Promise<void> {
  const order = await orderById(sql, orderId);
  if (!order) refuse('TRANSACTIONID_ERROR');
  if (order.trade_no === tradeNo) return;
  if (
    !(await move(
      sql,
      orderId,
      OrderStatus.Unpaid,
      `status = ${OrderStatus.Paid}, paid_at = ?, trade_no = ?`,
      now(),
      tradeNo,
    ))
  )
    refuse('TRANSACTIONID_ERROR');
}

const noOpenRefund = (order: OrderRow) => order.refund_status === null || order.refund_status === 0;
/** The same, as a condition on the row at the moment it is written. */
const NO_OPEN_REFUND = '(refund_status IS NULL OR refund_status = 0)';

export async function shipOrder(
  sql: Sql,
  order: OrderRow,
  logisticsName: string,
  logisticsKey: string,
): Promise<void> {
  if (!logisticsName || !logisticsKey) refuse('INVALID_TYPE');
  if (!noOpenRefund(order)) refuse('ORDERDATA');
  const shipped = await sql.run(
    `UPDATE orders SET status = ${OrderStatus.Shipped}, shipped_at = ?, logistics_name = ?, logistics_key = ?
      WHERE id = ? AND status = ${OrderStatus.Paid} AND ${NO_OPEN_REFUND}`,
    [now(), logisticsName, logisticsKey, order.id],
  );
  if (shipped.changes !== 1) refuse('ORDERDATA');
}

export async function completeOrder(sql: Sql, order: OrderRow): Promise<void> {
  if (!noOpenRefund(order)) refuse('ORDERDATA');
  const completed = await sql.run(
    `UPDATE orders SET status = ${OrderStatus.Completed}, received_at = ?
      WHERE id = ? AND status = ${OrderStatus.Shipped} AND ${NO_OPEN_REFUND}`,
    [now(), order.id],
  );
  if (completed.changes !== 1) refuse('ORDERDATA');
}

/**
 * Carries out the refund staff decided: the money goes back to the buyer and the order closes
 * ("交易取消"). Stock not yet shipped is given back. Runs inside the caller's transaction, which
 * holds the order's row.
 */
export async function carryOutRefund(tx: Sql, orderId: number, staff: string): Promise<void> {
  const order = await lockedOrder(tx, orderId);
  if (!order) return;
  await tx.run('UPDATE orders SET refund_status = 3 WHERE id = ?', [orderId]);
  if (order.status !== OrderStatus.Paid && order.status !== OrderStatus.Shipped) return;
  await tx.run(`UPDATE orders SET status = ${OrderStatus.Closed}, closed_at = ? WHERE id = ?`, [
    now(),
    orderId,
  ]);
  if (order.status === OrderStatus.Paid && order.stock_taken > 0)
    await returnStock(tx, order.goods_id, order.stock_taken);
  if (order.trade_no)
    await recordRefund(tx, {
      tradeNo: order.trade_no,
      orderId,
      amountFen: order.actual_pay_fen,
      reason: 'staff',
      staff,
    });
}

/** A refund is asked once, while the goods are paid or on their way. */
export async function askRefund(sql: Sql, order: OrderRow): Promise<void> {
  const asked = await sql.run(
    `UPDATE orders SET refund_status = 1 WHERE id = ? AND status IN (${OrderStatus.Paid}, ${OrderStatus.Shipped}) AND refund_status IS NULL`,
    [order.id],
  );
  if (asked.changes !== 1) refuse('ORDERDATA');
}

/** A reminder may go once a day per order and side, as the refusal's text says. */
const REMIND_INTERVAL = 24 * 3600;

/**
 * Records a reminder about the order from one side (the buyer's to ship, the seller's to
 * confirm receipt); refused while that side's last one is recent. Each side has its own clock.
 */
export async function noteReminder(sql: Sql, order: OrderRow, side: 'buyer' | 'seller'): Promise<void> {
  const expected = side === 'buyer' ? OrderStatus.Paid : OrderStatus.Shipped;
  if (order.status !== expected || !noOpenRefund(order)) refuse('ORDERDATA');
  const column = side === 'buyer' ? 'buyer_reminded_at' : 'seller_reminded_at';
  const t = now();
  const noted = await sql.run(
    `UPDATE orders SET ${column} = ? WHERE id = ? AND (${column} IS NULL OR ${column} <= ?)`,
    [t, order.id, t - REMIND_INTERVAL],
  );
  if (noted.changes !== 1) refuse('SEND_SMS_REPEAT');
}

export interface OrderQuery {
  side: 'buyer' | 'seller';
  userId: number;
  /** -1 for every state. */
  status: number;
  orderNo?: number;
  page: number;
  pageSize: number;
}

/** One page of a user's orders, newest first, by index (no scan of the user's other orders). */
export async function listOrders(sql: Sql, q: OrderQuery): Promise<{ rows: OrderRow[]; total: number }> {
  const who = q.side === 'buyer' ? 'buyer_id' : 'seller_id';
  const where = [`${who} = ?`];
  const args: Param[] = [q.userId];
  if (q.status >= 0) {
    where.push('status = ?');
    args.push(q.status);
  }
  if (q.orderNo !== undefined) {
    where.push('id = ?');
    args.push(q.orderNo);
  }
  const clause = where.join(' AND ');
  const total = (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${clause}`, args))!.n;
  const rows = await sql.all<OrderRow>(
    `SELECT * FROM orders WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...args, q.pageSize, (q.page - 1) * q.pageSize],
  );
  return { rows, total };
}

/** An order as the order lists read it. */
export function orderRecord(
  order: OrderRow,
  names: { sellerName: string; sellerMobile: string; buyerName: string },
) {
  return {
    orderId: String(order.id),
    createTime: order.created_at,
    receiveTime: order.received_at ?? 0,
    sellerName: names.sellerName,
    buyerName: names.buyerName,
    sellerMobile: names.sellerMobile,
    itemId: String(order.goods_id),
    itemImgId: order.item_img_id,
    itemSubject: order.item_subject,
    itemNo: order.item_no,
    itemPrice: yuanText(order.item_price_fen),
    quantity: order.quantity,
    itemFee: yuanText(order.item_fee_fen),
    postFee: yuanText(order.post_fee_fen),
    actualPayFee: yuanText(order.actual_pay_fen),
    leaveMessage: order.leave_message,
    orderStatus: order.status,
    orderRefundStatus: order.refund_status,
    toProvince: order.to_province,
    toCity: order.to_city,
    toArea: order.to_area,
    toAddress: order.to_address,
    toRealname: order.to_realname,
    toMobile: order.to_mobile,
    logisticsName: order.logistics_name,
    logisticsOrderKey: order.logistics_key,
  };
}

/**
 * The order placement's data (`buy/index`): the receiving address, the goods at `priceFen` each
 * and what `quantity` of them costs with freight, with what stands in the way of buying them.
 * A price offer calls it with its own price and quantity.
 */
export async function orderDataAnswer(
  sql: Sql,
  goods: Offer,
  priceFen: number,
  quantity: number,
  address: Address | undefined,
) {
  const priced = { ...goods, priceFen };
  const price = await priceOf(sql, priced, quantity, address);
  const problems = offerProblems(priced, quantity, address);
  return {
    userAddress: {
      provinces: address?.province ?? '',
      city: address?.city ?? '',
      town: address?.town ?? '',
      address: address?.street ?? '',
      realname: address?.realname ?? '',
      mobile: address?.mobile ?? '',
    },
    item: {
      itemsId: String(goods.goodsId),
      imgId: goods.imgId,
      describe: goods.subject,
      orderNum: goods.orderNum,
      price: yuanText(priceFen),
    },
    fee: {
      quantity: price.quantity,
      postFee: yuanText(price.postFeeFen),
      actualPayFee: yuanText(price.actualPayFen),
      ...(problems.length ? { error: problems } : {}),
    },
  };
}

/** Completed sales without a refund: the orders that credit their seller. */
const CREDITED = `seller_id = ? AND status = ${OrderStatus.Completed} AND (refund_status IS NULL OR refund_status = 0)`;

/** What a seller's credited sales come to. */
export async function creditedSalesFen(sql: Sql, sellerId: number): Promise<number> {
  return (await sql.get<{ fen: number }>(
    `SELECT COALESCE(SUM(actual_pay_fen), 0) AS fen FROM orders WHERE ${CREDITED}`,
    [sellerId],
  ))!.fen;
}

/** One page of a seller's credited sales, latest received first, and how many there are. */
export async function creditedSales(
  sql: Sql,
  sellerId: number,
  limit: number,
  offset: number,
): Promise<{ rows: Array<{ id: number; actual_pay_fen: number; received_at: number }>; total: number }> {
  const total = (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${CREDITED}`, [
    sellerId,
  ]))!.n;
  const rows = await sql.all<{ id: number; actual_pay_fen: number; received_at: number }>(
    `SELECT id, actual_pay_fen, received_at FROM orders WHERE ${CREDITED}
      ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?`,
    [sellerId, limit, offset],
  );
  return { rows, total };
}
