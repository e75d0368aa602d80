// MarketServer's side of a payment: the signed statement handed to the phone's payment channel,
// and the check of the channel's signed result before an order counts as paid.
import { SANDBOX_CHANNEL } from '../../../contract/payments';
import type { Database } from '../db';
import { refuse } from '../http/envelope';
import { parseFen, yuanText } from '../money';
import { closeOrder, type OrderRow, OrderStatus, orderById, payable, payOrder } from '../orders/orders';
import { type SigningKey, signText, verifyText } from './keys';
import { recordRefund, refundOf } from './refunds';

/** The only channel offered; its id is the phone's payment service id of the channel. */
export const PAY_MODELS = [SANDBOX_CHANNEL.id] as const;

export interface PaymentKeys {
  market: SigningKey;
  provider: SigningKey;
}

/** The signed order as the channel receives it: form-encoded pairs, then `sign_type` and `sign`. */
export function statementOf(keys: PaymentKeys, order: OrderRow, notifyUrl: string): string {
  const content = new URLSearchParams({
    partner: 'kelvane',
    service: 'mobile.securitypay.pay',
    out_trade_no: String(order.id),
    subject: order.item_subject.slice(0, 128),
    total_fee: yuanText(order.actual_pay_fen),
    notify_url: notifyUrl,
  }).toString();
  return `${content}&sign_type=ED25519&sign=${encodeURIComponent(signText(keys.market, content))}`;
}

/** The content and signature of a statement, undefined when it is not one. */
export function readStatement(statement: string): { content: string; sign: string } | undefined {
  const at = statement.lastIndexOf('&sign_type=');
  if (at <= 0) return undefined;
  const tail = new URLSearchParams(statement.slice(at + 1));
  const sign = tail.get('sign');
  return sign ? { content: statement.slice(0, at), sign } : undefined;
}

/** What the channel reports of a finished payment; `description` is the signed content. */
export interface PaymentResult {
  tradeno?: unknown;
  description?: unknown;
  signature?: unknown;
}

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
 */
export function acceptPaymentResult(
  db: Database,
  keys: PaymentKeys,
  result: PaymentResult,
  unpaidHours: number,
): Settlement {
  const signature = typeof result.signature === 'string' ? result.signature : '';
  const description = typeof result.description === 'string' ? result.description : '';
  if (!signature) refuse('SIGNATURE');
  if (!description || !verifyText(keys.provider, description, signature)) refuse('ERROR_SGIN');
  const fields = new URLSearchParams(description);
  const tradeNo = fields.get('trade_no') ?? '';
  if (!tradeNo) refuse('TRADENO');
  if (typeof result.tradeno === 'string' && result.tradeno !== '' && result.tradeno !== tradeNo)
    refuse('ERROR_SGIN');
  const orderId = Number(fields.get('out_trade_no'));
  return db.transaction((): Settlement => {
    const order = Number.isSafeInteger(orderId) ? orderById(db, orderId) : undefined;
    if (!order) refuse('TRANSACTIONID_ERROR');
    const amountFen = parseFen(fields.get('total_fee'));
    if (fields.get('trade_status') !== 'TRADE_SUCCESS' || amountFen !== order.actual_pay_fen)
      refuse('TRANSACTIONID_ERROR');
    if (order.trade_no === tradeNo) return { orderId, outcome: 'paid' };
    if (refundOf(db, tradeNo)) return { orderId, outcome: 'refunded' };
    if (payable(order, unpaidHours)) {
      payOrder(db, order.id, tradeNo);
      return { orderId, outcome: 'paid' };
    }
    // Left unpaid too long: it closes now, as the sweep would have closed it
    if (order.status === OrderStatus.Unpaid) closeOrder(db, order);
    recordRefund(db, { tradeNo, orderId, amountFen, reason: 'closed' });
    return { orderId, outcome: 'refunded' };
  })();
}
