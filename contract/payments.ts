// The sandbox payment channel the browser's payment service talks to: its id (the model id
// MarketServer offers), the provider's address on the market's host, and the reasons a payment
// can fail, by the payment service's inner codes.
export const SANDBOX_CHANNEL = { id: 'alipay', description: '支付宝' } as const;

/** After `HOST` and "/": where the sandbox provider takes a signed statement. */
export const SANDBOX_PAY_PATH = 'sandbox/alipay/pay';

export const PAYMENT_FAILURES = {
  62000: '未安装支付通道依赖的服务',
  62001: '用户取消支付',
  62002: '此设备不支持支付',
  62003: '数据格式错误',
  62004: '支付账号状态错误',
  62005: '订单信息错误',
  62006: '支付操作内部错误',
  62007: '支付服务器错误',
  62008: '网络问题引起的错误',
  62009: '其它未定义的错误',
} as const;
export type PaymentFailureCode = keyof typeof PAYMENT_FAILURES;

/**
 * What the payment service hands back for a payment it made: the channel it paid through and the
 * provider's signed fields (an empty `signature`: the provider will confirm later). Which further
 * fields it carries is the service's own; the market's notify request forwards all of them.
 */
export interface PaymentResult {
  channel: { id: string; description: string };
  tradeno?: string;
  description?: string;
  signature?: string;
  [field: string]: unknown;
}

/** What the next payment does, set on the device panel. */
export type PaymentOutcome = 'pay' | 'emptySignature' | PaymentFailureCode;
