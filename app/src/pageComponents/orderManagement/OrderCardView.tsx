// One order as a card: time (tap shows the order number), goods, amounts, message and address
// (each tap switches one line / full length), the contact link and, in the order list, the
// buttons of its state.
import { useState } from 'preact/hooks';
import { pictureUrl } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import {
  addressLine,
  ORDER_STATES,
  type OrderAction,
  orderButtons,
  REFUND_STATES,
  receiverLine,
  shownStatus,
} from './orderCard';
import type { ShownOrder } from './orderPages';

/**
 * Both callbacks are optional: a read-only card gets along without them, and a tap that has no
 * handler does nothing.
 */
export interface OrderCardProps {
  order: ShownOrder;
  /**
   * 1 shows the order as the buyer sees it, naming the seller beside the time; 0 shows the
   * seller's view and names the buyer.
   */
  side: 0 | 1;
  /** The order search's read-only card. */
  readOnly?: boolean;
  /**
   * Receives the button's action together with the same order object the card was given. The card
   * changes nothing in the order itself; a new state reaches it through a new `order` prop.
   */
  onAction?: (action: OrderAction, order: ShownOrder) => void;
  onGoods?: (order: ShownOrder) => void;
}

/**
 * Everything shown is derived from `order` on each render; the card's own state is just three fold
 * flags. Both lists key cards by order id, so an order replaced after an operation keeps its open
 * lines.
 */
export function OrderCardView({ order, side, readOnly = false, onAction, onGoods }: OrderCardProps) {
  const { bridge } = useWindow();
  const [numberShown, setNumberShown] = useState(false);
  const [messageOpen, setMessageOpen] = useState(false);
  const [addressOpen, setAddressOpen] = useState(false);
  // Null means no refund was asked for and hides the refund row. 0 is a real value: the row
  // appears and reads "关闭".
  const refund = order.orderRefundStatus;
  // The rest of the card tests this derived state, not `order.orderStatus`. An order in state 3
  // with refund 3 becomes 0: it reads "交易取消", has no buttons and loses its shipping row.
  const status = shownStatus(Number(order.orderStatus), refund);
  // An empty message is replaced by a fallback text, and its row then has no arrow and ignores
  // taps.
  const message = order.leaveMessage;
  // Compares with the empty string alone. In the order list an order without a province shows the
  // fallback address and its row cannot be unfolded; the read-only card lets the row unfold either
  // way.
  const hasProvince = order.toProvince !== '';
  // Takes the derived state for choosing the buttons and the raw refund value for disabling them,
  // so state 2 with refund 1 on the buyer's side gives two disabled buttons.
  const buttons = readOnly ? [] : orderButtons(status, side, refund);

  // Rows depend on the derived state: shipping details in 3 and 4, the time of receipt in 4, and
  // neither on a read-only card. A state or refund number missing from the text tables shows as an
  // empty value.
  return (
    <article class="kvn-order-card" data-testid="order-card" data-order={order.orderId}>
      <button class="kvn-order-time" onClick={() => setNumberShown(!numberShown)}>
        <span>{order.createTime}</span>
        <span class="kvn-order-party">{side === 1 ? order.sellerName : order.buyerName}</span>
      </button>
      {numberShown ? <p class="kvn-order-number">订单号：{order.orderId}</p> : null}
      <div class="kvn-order-goods">
        <button
          class="kvn-order-picture"
          aria-label="查看商品"
          onClick={() => (readOnly ? undefined : onGoods?.(order))}
        >
          {order.itemImgId ? <img src={pictureUrl(order.itemImgId, 0, 0)} alt="" loading="lazy" /> : null}
        </button>
        <div class="kvn-order-goods-text">
          <p class="kvn-two-lines">{order.itemSubject}</p>
          <p class="kvn-muted">货号：{order.itemNo}</p>
          <p class="kvn-order-price-line">
            <span>
              ¥{order.itemPrice} x {order.quantity}
            </span>
            <span class="kvn-amount">¥{order.itemFee}</span>
          </p>
        </div>
      </div>
      <dl class="kvn-order-rows">
        <div>
          <dt>运费</dt>
          <dd class="kvn-amount">¥{order.postFee}</dd>
        </div>
        <div>
          <dt>总价</dt>
          <dd class="kvn-price kvn-amount">{order.actualPayFee}元</dd>
        </div>
        <div class={messageOpen ? 'kvn-open' : ''} onClick={() => message && setMessageOpen(!messageOpen)}>
          <dt>留言</dt>
          <dd>
            <span class={messageOpen ? '' : 'kvn-one-line'}>{message || (readOnly ? '无' : '无留言')}</span>
          </dd>
          {message ? <i class="ri-arrow-down-s-line" aria-hidden="true" /> : null}
        </div>
        <div>
          <dt>订单状态</dt>
          <dd data-testid="order-state">{ORDER_STATES[status] ?? ''}</dd>
        </div>
        {refund !== null ? (
          <div>
            <dt>退款状态</dt>
            <dd data-testid="order-refund">{REFUND_STATES[refund] ?? ''}</dd>
          </div>
        ) : null}
        <div onClick={() => (readOnly || hasProvince) && setAddressOpen(!addressOpen)}>
          <dt>收货信息</dt>
          <dd>
            <span class={addressOpen ? '' : 'kvn-one-line'}>{addressLine(order, !readOnly)}</span>
            <span class="kvn-muted">{receiverLine(order)}</span>
          </dd>
          {readOnly || hasProvince ? <i class="ri-arrow-down-s-line" aria-hidden="true" /> : null}
        </div>
        {!readOnly && (status === 3 || status === 4) ? (
          <div>
            <dt>发货信息</dt>
            <dd>
              {order.logisticsName} {order.logisticsOrderKey}
            </dd>
          </div>
        ) : null}
        {!readOnly && status === 4 ? (
          <div>
            <dt>确认收货时间</dt>
            <dd>{order.receiveTime}</dd>
          </div>
        ) : null}
      </dl>
      <footer class="kvn-order-actions">
        <button class="kvn-order-contact" onClick={() => bridge.device.dial(order.sellerMobile)}>
          <i class="ri-phone-line" aria-hidden="true" />
          {side === 1 ? '联系卖家' : '联系买家'}
        </button>
        {buttons.map((b) => (
          <button
            key={b.label}
            class="kvn-order-button"
            disabled={b.disabled}
            onClick={() => onAction?.(b.action, order)}
          >
            {b.label}
          </button>
        ))}
      </footer>
    </article>
  );
}
