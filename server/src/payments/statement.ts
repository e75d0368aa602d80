// MarketServer's side of a payment: the signed statement handed to the phone's payment channel,
// and the check of the channel's signed result before an order counts as paid.
import { SANDBOX_CHANNEL } from '../../../contract/payments';
import { refuse } from '../http/envelope';
import { parseFen, yuanText } from '../money';
import { type SigningKey, signText, verifyText } from './keys';

/** The only channel offered; its id is the phone's payment service id of the channel. */
export const PAY_MODELS = [SANDBOX_CHANNEL.id] as const;

export interface PaymentKeys {
  market: SigningKey;
  provider: SigningKey;
}

/** What a statement names of the order it charges. */
export interface Charge {
  id: number;
  item_subject: string;
  actual_pay_fen: number;
}

/** The signed order as the channel receives it: form-encoded pairs, then `sign_type` and `sign`. */
export function statementOf(keys: PaymentKeys, order: Charge, notifyUrl: string): string {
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

/** A payment result whose signature is the provider's: the trade, and what it says it paid. */
export interface VerifiedPayment {
  tradeNo: string;
  /** NaN when the result names no order. */
  orderId: number;
  /** undefined when the amount does not read. */
  amountFen: number | undefined;
  succeeded: boolean;
}

/**
 * The provider's signature over a payment result, checked ("SIGNATURE", "ERROR_SGIN"), and the
 * trade it names ("TRADENO"); the trade number sent beside the signed content must agree.
 */
export function verifiedPayment(keys: PaymentKeys, result: PaymentResult): VerifiedPayment {
  const signature = typeof result.signature === 'string' ? result.signature : '';
  const description = typeof result.description === 'string' ? result.description : '';
  if (!signature) refuse('SIGNATURE');
  if (!description || !verifyText(keys.provider, description, signature)) refuse('ERROR_SGIN');
  const fields = new URLSearchParams(description);
  const tradeNo = fields.get('trade_no') ?? '';
  if (!tradeNo) refuse('TRADENO');
  if (typeof result.tradeno === 'string' && result.tradeno !== '' && result.tradeno !== tradeNo)
    refuse('ERROR_SGIN');
  return {
    tradeNo,
    orderId: Number(fields.get('out_trade_no')),
    amountFen: parseFen(fields.get('total_fee')),
    succeeded: fields.get('trade_status') === 'TRADE_SUCCESS',
  };
}
