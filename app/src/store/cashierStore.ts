// The cashier's store (`payStore`): the order's payment view ("getData"), the signed payment
// statement for a channel ("payData") and the report of the payment service's result to
// MarketServer ("payResultsucc"). Without a login it says so and sends nothing.
import { orderRequests } from '../../../contract/market/orders';
import type { PaymentResult } from '../../../contract/payments';
import type { payView } from '../../../contract/records/orders';
import type { v } from '../../../contract/schema';
import type { Answer, RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import type { Bridge, PaymentChannel } from '../platform/types';

const RELOGIN_TOAST = '请重新登录！';

type PayView = v.InferOutput<typeof payView>;

export type CashierEvents = {
  getData: [PayView];
  payData: [{ url: string }, PaymentChannel | undefined];
  payResultsucc: [Answer];
};

export class cashierStore extends Observable<CashierEvents> {
  private readonly bridge: Bridge;
  private readonly gateway: RequestGateway;

  constructor({ bridge, gateway }: { bridge: Bridge; gateway: RequestGateway }) {
    super();
    this.bridge = bridge;
    this.gateway = gateway;
  }

  private session(): string | undefined {
    const sessid = SessionStore.sessid();
    if (!sessid) this.bridge.ui.toast(RELOGIN_TOAST);
    return sessid || undefined;
  }

  async getOrderData(orderId: string): Promise<void> {
    const sessid = this.session();
    if (!sessid) return;
    const outcome = await this.gateway.call(orderRequests.payView, { sessid, orderId });
    if (outcome.kind === 'success') this.trigger('getData', outcome.ret);
  }

  /** The statement for one channel; false when none came (refused, failed, offline or no login). */
  async applyPay(payModel: string, orderId: string, channel: PaymentChannel | undefined): Promise<boolean> {
    const sessid = this.session();
    if (!sessid) return false;
    const outcome = await this.gateway.call(orderRequests.pay, { sessid, payModel, orderId });
    if (outcome.kind !== 'success') return false;
    this.trigger('payData', outcome.ret, channel);
    return true;
  }

  /** Reports the payment service's result, every field of it, with `payModel` its channel's id. */
  async payResultUpdate(result: PaymentResult): Promise<boolean> {
    const sessid = this.session();
    if (!sessid) return false;
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(result)) {
      if (typeof value === 'string' || typeof value === 'number') fields[name] = String(value);
    }
    const outcome = await this.gateway.call(orderRequests.notify, {
      ...fields,
      sessid,
      payModel: result.channel.id,
    });
    if (outcome.kind !== 'success') return false;
    this.trigger('payResultsucc', outcome.answer);
    return true;
  }
}
