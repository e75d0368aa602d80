// The cashier's behaviour: the payment view of one order, the channels of the phone's payment
// service, and one payment at a time. The payment guard is locked from the tap and released
// 3 seconds after the payment service was started; it is also released when no statement came
// or no channel was found, so the user can try again without reopening the screen.
import { signal } from '@preact/signals';
import type { PaymentResult } from '../../../../contract/payments';
import type { payView } from '../../../../contract/records/orders';
import type { v } from '../../../../contract/schema';
import { Windows } from '../../../../contract/windows';
import { recordOpener } from '../../common/history';
import { windowExtras } from '../../common/windows';
import type { Bridge, PaymentChannel } from '../../platform/types';
import type { cashierStore } from '../../store/cashierStore';

export type PayView = v.InferOutput<typeof payView>;

const PAY_GUARD_MS = 3000;
export const HIDE_AFTER_PAYMENT_MS = 2000;
export const SLOW_CONFIRMATION = '订单付款成功！系统需要几分钟来处理请求，请稍后刷新查看订单。';

const FAILURE_TOASTS: Record<number, string> = {
  62000: '未安装支付通道依赖的服务！',
  62001: '用户取消支付操作!',
  62002: '此设备不支持支付！',
  62003: '数据格式错误！',
  62004: '支付账号状态错误！',
  62005: '订单信息错误！',
  62006: '支付操作内部错误！',
  62007: '支付服务器错误！',
  62008: '网络问题引起的错误！',
  62009: '其它未定义的错误！',
};

/** The toast of a failed payment, by the payment service's inner code. */
export function payFailureToast(code: unknown): string {
  return FAILURE_TOASTS[Number(code)] ?? '用户取消操作！';
}

export class Cashier {
  readonly view = signal<PayView | null>(null);
  readonly orderId: string;
  private readonly orderListWasOpen: boolean;
  private readonly openedByOrderPlacement: boolean;
  private readonly channels = new Map<string, PaymentChannel>();
  private locked = false;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bridge: Bridge,
    private readonly store: cashierStore,
  ) {
    const current = bridge.windows.current();
    this.orderId = windowExtras(Windows.cashier, bridge).orderId;
    this.orderListWasOpen = bridge.windows.exists(Windows.orders.id);
    this.openedByOrderPlacement = current.opener === Windows.payOrder.id;
    store.listen('getData', (ret: PayView) => {
      this.view.value = ret;
    });
    store.listen('payData', (ret: { url: string }, channel: PaymentChannel | undefined) =>
      this.statementArrived(ret.url, channel),
    );
  }

  start(): void {
    recordOpener(this.bridge);
    this.bridge.payment.channels(
      (list) => {
        for (const channel of list) this.channels.set(channel.id, channel);
      },
      (message) => this.bridge.ui.toast(message),
    );
    void this.store.getOrderData(this.orderId);
  }

  /** A tap on the payment row. */
  pay(): void {
    const view = this.view.value;
    if (!view || this.locked) return;
    const model = String(view.payModel[0] ?? '').toLowerCase();
    this.locked = true;
    void this.store.applyPay(model, this.orderId, this.channels.get(model)).then((arrived) => {
      if (!arrived) this.release();
    });
  }

  private release(): void {
    clearTimeout(this.releaseTimer);
    this.locked = false;
  }

  private statementArrived(statement: string, channel: PaymentChannel | undefined): void {
    if (!channel || !statement) {
      this.release();
      return;
    }
    this.bridge.payment.request(
      channel,
      statement,
      (result) => this.paid(result),
      (error) => this.bridge.ui.toast(payFailureToast(error.code)),
    );
    this.releaseTimer = setTimeout(() => {
      this.locked = false;
    }, PAY_GUARD_MS);
  }

  private paid(result: PaymentResult): void {
    const windows = this.bridge.windows;
    if (this.orderListWasOpen) windows.fire(Windows.orders.id, 'updateOrderState', { data: result });
    if (result.signature === '') {
      this.bridge.ui.confirm(SLOW_CONFIRMATION, '', ['确定'], () => this.confirmed());
      return;
    }
    void this.store.payResultUpdate(result).then((ok) => {
      if (ok) this.confirmed();
    });
  }

  /** The server has the payment: back to where the user came from. */
  private confirmed(): void {
    const windows = this.bridge.windows;
    if (this.openedByOrderPlacement) {
      windows.fire(windows.launchId(), 'payState');
      setTimeout(() => windows.hide(windows.currentId()), HIDE_AFTER_PAYMENT_MS);
    } else {
      windows.goBack();
    }
  }
}
