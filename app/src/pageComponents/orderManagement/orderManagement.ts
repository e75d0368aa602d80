// The order list's behaviour: the order side and the state tabs, the operations of each card
// with their confirmations, the refund and shipping dialogs, and the windows it opens.
import { signal } from '@preact/signals';
import { Windows } from '../../../../contract/windows';
import type { StoreDispatcher } from '../../common/dispatcher';
import { openWindow, windowExtras } from '../../common/windows';
import type { Bridge } from '../../platform/types';
import type { OperationFields, OrderList, OrderSide } from '../../store/OrderList';
import type { OrderAction } from './orderCard';
import { OrderPages, type ShownOrder } from './orderPages';

/** The state tabs in order, with the status each requests. */
export const TABS = [
  { label: '全部', status: -1 },
  { label: '待付款', status: 1 },
  { label: '待发货', status: 2 },
  { label: '待收货', status: 3 },
  { label: '完成', status: 4 },
] as const;

/**
 * Shortest time between two window openings, in milliseconds.
 */
const OPEN_GUARD_MS = 3000;

/**
 * An operation that needs nothing but a yes or no before it is sent.
 */
interface Operation {
  confirm: string;
  /**
   * "current" takes the side selected in the header; a number fixes the side whatever the header
   * shows.
   */
  side: 'current' | OrderSide;
  action: OperationFields['action'];
}

/**
 * Closing an order is offered to buyer and seller alike, hence "current"; the others belong to one
 * side. `pay`, `refund` and `send` are absent because `act` handles them before it looks here.
 */
const OPERATIONS: Partial<Record<OrderAction, Operation>> = {
  cancel: { confirm: '确定关闭该订单？', side: 'current', action: 'cancel' },
  remindSeller: { confirm: '是否短息提醒卖家发货？', side: 1, action: 'remind' },
  remindBuyer: { confirm: '是否短息提醒买家收货？', side: 0, action: 'remind' },
  complete: { confirm: '确认收货？', side: 1, action: 'complete' },
};

/**
 * Null means no dialog. The order is kept with the kind so the dialog's button knows what it acts
 * on.
 */
export type Dialog = { kind: 'refund'; order: ShownOrder } | { kind: 'send'; order: ShownOrder } | null;

/**
 * Holds the state of the order list screen: the tab, the dialog and, through `pages`, the side and
 * the orders. Operations go out through the store, and their results come back to `operated` by
 * way of the `orderOperate` listener, not to the method that sent them.
 */
export class OrderManagement {
  readonly pages: OrderPages;
  readonly tab = signal(0);
  readonly dialog = signal<Dialog>(null);
  /**
   * Minus infinity makes the first opening pass the guard, whatever the clock says.
   */
  private openedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly bridge: Bridge,
    private readonly store: OrderList,
    private readonly dispatcher: StoreDispatcher,
  ) {
    this.pages = new OrderPages(store);
    const { state } = windowExtras(Windows.orders, bridge);
    // A window opened with state 2 starts on the buyer's side at "待发货". Otherwise shop accounts
    // start with their sales and others with their purchases, both at "全部".
    this.pages.side.value = state === 2 ? 1 : this.pages.isShop ? 0 : 1;
    this.initialTab = state === 2 ? 2 : 0;
    store.listen('orderOperate', (_answer: unknown, meta: { currentItem: ShownOrder; Action: string }) =>
      this.operated(meta.currentItem, meta.Action),
    );
    // Any `modal-update` without `panel` clears the dialog, including one triggered elsewhere, so
    // the content goes away together with the panel.
    dispatcher.listen('modal-update', (flags?: { panel?: boolean }) => {
      if (!flags?.panel) this.dialog.value = null;
    });
  }

  /**
   * An index into `TABS`, fixed in the constructor and used once by `start`.
   */
  private readonly initialTab: number;

  /** When the view is in place: the first tab request. */
  start(): void {
    this.selectTab(this.initialTab);
  }

  /**
   * `index` is a position in `TABS`, not a status. The status must be set before `first()`, whose
   * query reads it. Selecting the current tab again reloads it from page 1.
   */
  selectTab(index: number): void {
    this.tab.value = index;
    this.pages.status = TABS[index].status;
    this.pages.first();
  }

  /** "订货单" (1) or "售货单" (0): the highlight and the filter go back to "全部". */
  chooseSide(side: OrderSide): void {
    // Set before `selectTab`, so that the one request it makes already carries the new side.
    this.pages.side.value = side;
    this.selectTab(0);
  }

  /** The payment of an order arrived from the cashier. */
  paymentArrived(payload: { data?: unknown } | undefined): void {
    // Without `data` the event is ignored. Otherwise the list moves to "待发货", where a paid order
    // belongs.
    if (payload?.data) this.selectTab(2);
  }

  /**
   * One time stamp serves all windows: 1000 ms after opening an item, a tap on the search is
   * ignored too. An ignored tap does not move the stamp, so the wait is not prolonged by tapping.
   */
  private guardOpen(open: () => void): void {
    const now = Date.now();
    if (now - this.openedAt < OPEN_GUARD_MS) return;
    this.openedAt = now;
    open();
  }

  openGoods(order: ShownOrder): void {
    this.guardOpen(() =>
      openWindow(Windows.details, { parameter: order.itemId, extras: { itemId: order.itemId } }),
    );
  }

  /**
   * The search screen reads `buyerType` back to start on the same side.
   */
  openSearch(): void {
    this.guardOpen(() => openWindow(Windows.searchOrder, { extras: { buyerType: this.pages.side.value } }));
  }

  /**
   * Three ways out: paying opens the cashier, refund and shipping open a dialog, and the rest ask
   * for confirmation and then send.
   */
  act(action: OrderAction, order: ShownOrder): void {
    if (action === 'pay') {
      this.guardOpen(() => openWindow(Windows.cashier, { extras: { orderId: order.orderId } }));
      return;
    }
    if (action === 'refund' || action === 'send') {
      this.openDialog({ kind: action, order });
      return;
    }
    const operation = OPERATIONS[action];
    if (!operation) return;
    this.bridge.ui.confirm(operation.confirm, '', ['确定', '取消'], (index) => {
      // Index 0 is "确定", the first label passed; any other answer sends nothing.
      if (index !== 0) return;
      const side = operation.side === 'current' ? this.pages.side.value : operation.side;
      void this.store.orderOperate(side, { action: operation.action, orderId: order.orderId }, order);
    });
  }

  /**
   * The content is set before the panel is announced. The `panel` flag also keeps this class's own
   * listener from clearing it again.
   */
  private openDialog(dialog: NonNullable<Dialog>): void {
    this.dialog.value = dialog;
    this.dispatcher.trigger('modal-update', { backdrop: true, panel: true });
  }

  /**
   * Triggered without flags, so the listener in the constructor resets `dialog`.
   */
  closeDialog(): void {
    this.dispatcher.trigger('modal-update');
  }

  /** The refund dialog's button: sent, and the dialog gone at once. */
  askRefund(order: ShownOrder): void {
    // Side 1 is fixed because the refund button is offered on the buyer's side alone.
    void this.store.orderOperate(1, { action: 'refund', orderId: order.orderId }, order);
    this.closeDialog();
  }

  /** The shipping dialog's "确定"; nothing while either field is empty. */
  ship(order: ShownOrder, logisticsName: string, logisticsOrderKey: string): void {
    if (!logisticsName || !logisticsOrderKey) return;
    void this.store.orderOperate(
      0,
      { action: 'send', orderId: order.orderId, logisticsName, logisticsOrderKey },
      order,
    );
  }

  /**
   * Follows up an answered operation. An order that stays in the list is edited in place, while
   * one that moves to another state is followed by switching tabs, which reloads. An action not
   * listed here is ignored.
   */
  private operated(order: ShownOrder, action: string): void {
    const ui = this.bridge.ui;
    switch (action) {
      case 'cancel':
        // Returning null takes the card out of the list without a request.
        this.pages.update(order.orderId, () => null);
        ui.toast('关闭订单！');
        break;
      case 'remind':
        ui.toast('短信发送成功！');
        break;
      case 'complete':
        ui.toast('已收货！');
        // Tab 4 is "完成"; after shipping, tab 3 is "待收货".
        this.selectTab(4);
        break;
      case 'send':
        this.closeDialog();
        ui.toast('发货成功！');
        this.selectTab(3);
        break;
      case 'refund':
        // Sets the pending refund locally, so the card at once shows "退款待受理" and its buttons are
        // disabled, without reloading the list.
        this.pages.update(order.orderId, (o) => ({ ...o, orderRefundStatus: 1 }));
        ui.toast('已提交退款申请！');
        break;
    }
  }
}
