// Settling a payment on the market's side: a verified trade pays its order, or, when the order
// can no longer be paid, is recorded to be given back, so no charge is kept without a paid order.
import type { Sql } from '../db/sql';
import { refuse } from '../http/envelope';
import { recordRefund, refundOf } from '../payments/refunds';
import { type PaymentKeys, type PaymentResult, verifiedPayment } from '../payments/statement';
import { closeOrder, type OrderRow, OrderStatus, payable, payOrder } from './orders';

export interface Settlement {
  orderId: OrderRow['id'];
  /** 'paid': the trade pays the order; 'refunded': the order could no longer be paid, the money goes back. */
  outcome: 'paid' | 'refunded';
}

/**
 * Settles a payment result, from the phone or straight from the provider: the provider's
 * signature, the order, the amount and the trade must all agree. The trade then pays the order
 * if it can still be paid; a charge that reaches an order already closed (cancelled, or left
 * unpaid too long) or paid by another trade is recorded as a refund, so no charge is kept
 * without a paid order. A second notice of the same trade changes nothing and answers the same.
 * The order's row is held from the first read, so notices of one order (the phone's and the
 * provider's, arriving together) settle one after the other.
 */
export async function acceptPaymentResult(
  sql: Sql,
  keys: PaymentKeys,
  result: PaymentResult,
  unpaidHours: number,
): Promise<Settlement> {
  const { tradeNo, orderId, amountFen, succeeded } = verifiedPayment(keys, result);
  return sql.transaction(async (tx): Promise<Settlement> => {
    const order = Number.isSafeInteger(orderId)
      ? await tx.get<OrderRow>(`SELECT * FROM orders WHERE id = ?${tx.dialect.forUpdate}`, [orderId])
      : undefined;
    if (!order) refuse('TRANSACTIONID_ERROR');
    if (!succeeded || amountFen !== order.actual_pay_fen) refuse('TRANSACTIONID_ERROR');
    if (order.trade_no === tradeNo) return { orderId, outcome: 'paid' };
    if (await refundOf(tx, tradeNo)) return { orderId, outcome: 'refunded' };
    if (payable(order, unpaidHours)) {
      await payOrder(tx, order.id, tradeNo);
      return { orderId, outcome: 'paid' };
    }
    // Left unpaid too long: it closes now, as the sweep would have closed it
    if (order.status === OrderStatus.Unpaid) await closeOrder(tx, order);
    await recordRefund(tx, { tradeNo, orderId, amountFen, reason: 'closed' });
    return { orderId, outcome: 'refunded' };
  });
}
