// What an order card shows and offers, by the order's state, the side it is seen from and its
// refund state.
import type { OrderRecord } from '../../store/OrderList';

export const ORDER_STATES: Record<number, string> = {
  0: '交易取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '交易成功',
};

export const REFUND_STATES: Record<number, string> = { 1: '待受理', 2: '已受理', 3: '已退款', 0: '关闭' };

const REFUND_CONTROLS: Record<number, string> = { 1: '退款待受理', 2: '退款已受理', 3: '已退款' };

/** The state a card shows: an order whose refund was carried out is closed, whatever state it was in. */
export function shownStatus(status: number, refund: number | null): number {
  return refund === 3 ? 0 : status;
}

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'remindSeller' | 'remindBuyer' | 'complete' | 'send';

export interface OrderButton {
  label: string;
  action: OrderAction;
  disabled: boolean;
}

/**
 * The buttons of a card. `side` 1 the buyer's orders, 0 the seller's; `refund` null when no
 * refund was asked for.
 */
export function orderButtons(status: number, side: 0 | 1, refund: number | null): OrderButton[] {
  const held = refund !== null && refund > 0;
  const button = (label: string, action: OrderAction, disabled = false): OrderButton => ({
    label,
    action,
    disabled,
  });
  const refundControl = (): OrderButton[] => {
    if (refund === null) return [button('申请退款', 'refund')];
    if (refund === 0) return [];
    return [button(REFUND_CONTROLS[refund] ?? '', 'refund', true)];
  };
  if (status === 1)
    return side === 1
      ? [button('关闭订单', 'cancel'), button('继续支付', 'pay')]
      : [button('关闭订单', 'cancel')];
  if (status === 2)
    return side === 1
      ? [...refundControl(), button('提醒卖家发货', 'remindSeller', held)]
      : [button('给买家发货', 'send', held)];
  if (status === 3)
    return side === 1
      ? [...refundControl(), button('确认收货', 'complete', held)]
      : [button('提醒买家收货', 'remindBuyer', held)];
  return [];
}

/** The receiver line: name and mobile, the mobile left out when it is the number 0. */
export function receiverLine(order: Pick<OrderRecord, 'toRealname' | 'toMobile'>): string {
  const mobile = Number(order.toMobile) === 0 ? '' : order.toMobile;
  return [order.toRealname, mobile].filter(Boolean).join(' ');
}

/** The delivery address: the four parts, or "未填写地址" in place of an empty province. */
export function addressLine(
  order: Pick<OrderRecord, 'toProvince' | 'toCity' | 'toArea' | 'toAddress'>,
  fallback = true,
): string {
  const province = order.toProvince || (fallback ? '未填写地址' : '');
  return [province, order.toCity, order.toArea, order.toAddress].join(' ');
}
