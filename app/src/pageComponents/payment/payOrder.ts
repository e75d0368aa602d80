// The order placement's behaviour: the order data of one goods offer, the quantity rules, the
// fee of each quantity, the receiving address and the order's creation. The server does all
// the arithmetic; the screen shows what it answers.
import { signal } from '@preact/signals';
import type { OrderData } from '../../../../contract/records/orders';
import { Windows } from '../../../../contract/windows';
import { recordOpener } from '../../common/history';
import { ServerMessageTable } from '../../common/serverMessages';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow, windowExtras } from '../../common/windows';
import type { Bridge } from '../../platform/types';
import type { Payorder } from '../../store/Payorder';

const ACTION_GUARD_MS = 3000;
export const NO_ADDRESS = '请填写收货地址！';
export const BELOW_BATCH = '数量不能小于起批量!';
export const MESSAGE_MAX = 200;

/** The dialog of a reason the order cannot be placed; null for the one that only toasts. */
const REASONS: Record<string, string | null> = {
  orderNum: '起批量不足',
  onSale: '没货',
  amountOnSale: '可售数量不足',
  provincesCode: null,
};

const REFUSALS: Record<string, string> = {
  MY_ITEM: '不能购买自己的商品',
  ITEMS: '不存在商品',
  INVALID_UUID: '请先登录！',
};

/** Refusals of an order at a price offer: the dialog says what the server's table says. */
const OFFER_REFUSALS = new Set([
  'OFFER_DATA',
  'OFFER_NOT_BUYER',
  'OFFER_USED',
  'OFFER_WITHDRAWN',
  'OFFER_EXPIRED',
  'OFFER_OFF_SALE',
  'ORDER_AMOUNT_LIMIT',
]);
const refusalText = (symbol: string) =>
  REFUSALS[symbol] ??
  (OFFER_REFUSALS.has(symbol) ? ServerMessageTable.find((row) => row.symbol === symbol)?.tip : undefined) ??
  'error';

export interface ShownAddress {
  provinces: string;
  city: string;
  town: string;
  address: string;
  realname: string;
  mobile: string;
}

const wholeNumber = (text: string) => {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
};

export class PayOrder {
  readonly data = signal<OrderData | null>(null);
  readonly address = signal<ShownAddress | null>(null);
  readonly quantity = signal('');
  readonly message = signal('');
  readonly postFee = signal('');
  readonly total = signal('');
  readonly itemId: string;
  /** The price offer the order is placed at, or '' for the goods' own price. */
  readonly offerId: string;
  private guardUntil = Number.NEGATIVE_INFINITY;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly bridge: Bridge,
    private readonly store: Payorder,
  ) {
    const extras = windowExtras(Windows.payOrder, bridge);
    this.itemId = extras.itemId;
    this.offerId = extras.offerId;
    store.listen('getOrderData', (ret: OrderData) => this.arrived(ret));
    store.listen('Errorhandle', (symbol: string) => this.leaveWith(refusalText(symbol)));
    store.listen('orderCost', (fee: { postFee: string; actualPayFee: string } | undefined) => {
      if (!fee) return;
      this.postFee.value = fee.postFee;
      this.total.value = fee.actualPayFee;
    });
    store.listen('ComfirpayOrder', (ret: { orderId: string }) =>
      openWindow(Windows.cashier, { extras: { orderId: ret.orderId } }),
    );
  }

  start(): () => void {
    recordOpener(this.bridge);
    this.stopListening = onWindowEvent('takeFreight', (payload) =>
      this.addressChanged(payload as Partial<ShownAddress>),
    );
    void this.store.getOrderData(this.itemId, this.offerId || undefined);
    return () => this.stopListening?.();
  }

  /** An order at a price offer keeps the offer's quantity. */
  get quantityFixed(): boolean {
    return this.offerId !== '' && this.data.value?.offer !== undefined;
  }

  /** The lowest quantity accepted: the order data's starting quantity. */
  private get lowest(): number {
    return Math.max(1, Math.trunc(Number(this.data.value?.fee.quantity ?? 1)));
  }

  private arrived(ret: OrderData): void {
    this.data.value = ret;
    const a = ret.userAddress as Partial<ShownAddress>;
    this.address.value = {
      provinces: a.provinces ?? '',
      city: a.city ?? '',
      town: a.town ?? '',
      address: a.address ?? '',
      realname: a.realname ?? '',
      mobile: a.mobile ?? '',
    };
    this.quantity.value = String(this.lowest);
    this.postFee.value = ret.fee.postFee ?? '';
    this.total.value = ret.fee.actualPayFee ?? '';
    const reason = ret.fee.error?.[0];
    if (reason === undefined) return;
    const dialog = REASONS[String(reason)];
    if (dialog === null) this.bridge.ui.toast(NO_ADDRESS);
    else this.leaveWith(dialog ?? 'error');
  }

  /** A dialog whose buttons both take the user back. */
  private leaveWith(text: string): void {
    this.bridge.ui.confirm(text, '', ['确定', '取消'], () => this.bridge.windows.goBack());
  }

  private sendFee(): void {
    void this.store.orderCost(this.itemId, this.quantity.value, this.offerId || undefined);
  }

  minus(): void {
    if (this.quantityFixed) return;
    const value = wholeNumber(this.quantity.value);
    if (value <= this.lowest) {
      this.quantity.value = String(this.lowest);
      return;
    }
    this.quantity.value = String(value - 1);
    this.sendFee();
  }

  plus(): void {
    if (this.quantityFixed) return;
    this.quantity.value = String(wholeNumber(this.quantity.value) + 1);
    this.sendFee();
  }

  /** The quantity field lost the focus. */
  typed(text: string): void {
    if (this.quantityFixed) {
      this.quantity.value = String(this.lowest);
      return;
    }
    this.quantity.value = text;
    if (Number(text) < this.lowest || text.trim() === '' || Number.isNaN(Number(text))) {
      this.quantity.value = String(this.lowest);
      this.bridge.ui.toast(BELOW_BATCH);
    }
    this.sendFee();
  }

  setMessage(text: string): void {
    this.message.value = [...text].slice(0, MESSAGE_MAX).join('');
  }

  /** One guard for the confirm button, the goods picture and the address row. */
  private guarded(action: () => void): void {
    const now = Date.now();
    if (now < this.guardUntil) return;
    this.guardUntil = now + ACTION_GUARD_MS;
    action();
  }

  confirm(): void {
    if (!this.data.value) return;
    if (!this.address.value?.provinces) {
      this.bridge.ui.toast(NO_ADDRESS);
      return;
    }
    this.guarded(
      () =>
        void this.store.ComfirpayOrder(
          this.itemId,
          this.quantity.value,
          this.message.value,
          this.offerId || undefined,
        ),
    );
  }

  backToGoods(): void {
    this.guarded(() => this.bridge.windows.goBack());
  }

  openAddress(): void {
    this.guarded(() => openWindow(Windows.receivingAddressFromOrder));
  }

  private addressChanged(payload: Partial<ShownAddress> | undefined): void {
    void this.store.getOrderData(this.itemId, this.offerId || undefined);
    this.quantity.value = String(this.lowest);
    if (!payload) return;
    this.address.value = {
      ...(this.address.value ?? { realname: '', mobile: '' }),
      provinces: payload.provinces ?? '',
      city: payload.city ?? '',
      town: payload.town ?? '',
      address: payload.address ?? '',
    } as ShownAddress;
  }
}
