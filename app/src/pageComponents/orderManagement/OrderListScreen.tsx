// The order list: "订货单" / "售货单" in the header, the state tabs, the cards with their
// operations, the refund and shipping dialogs, and the footer of the paging.
import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { Modal } from '../../common/chrome/Modal';
import { TopBack } from '../../common/chrome/TopBack';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import { SignalInput } from '../../components/SignalInput';
import type { OrderList } from '../../store/OrderList';
import { OrderCardView } from './OrderCardView';
import { OrderFooter } from './OrderFooter';
import { type Dialog, OrderManagement, TABS } from './orderManagement';
import type { ShownOrder } from './orderPages';
import './orders.css';

/**
 * The button hands the order to `page.askRefund`, which sends the request and closes the dialog
 * without waiting for the answer. The outcome appears later as a toast and a changed card.
 */
function RefundDialog({ order, page }: { order: ShownOrder; page: OrderManagement }) {
  const { bridge } = useWindow();
  return (
    <div class="kvn-order-dialog">
      <h2>申请退款</h2>
      <p class="kvn-order-line">Kelvane退款受理热线：</p>
      <p class="kvn-order-line kvn-order-hotline">{bridge.settings.refundHotline}</p>
      <p class="kvn-order-line">申请退款后由客服帮您处理</p>
      <button class="kvn-button" onClick={() => page.askRefund(order)}>
        申请退款
      </button>
    </div>
  );
}

/**
 * Both fields must hold more than spaces before "确定" is enabled: a carrier of "  " with waybill
 * "123" keeps it disabled. The values are trimmed again when sent. Confirming does not close the
 * dialog; that happens when the answer to the `send` operation arrives, so the typed text stays in
 * place until then.
 */
function SendDialog({ order, page }: { order: ShownOrder; page: OrderManagement }) {
  const carrier = useSignal('');
  const waybill = useSignal('');
  return (
    <div class="kvn-order-dialog">
      <h2>给买家发货</h2>
      <label for="send-carrier">物流公司</label>
      <SignalInput id="send-carrier" placeholder="物流公司" value={carrier} />
      <label for="send-waybill">运单号</label>
      <SignalInput id="send-waybill" placeholder="运单号" value={waybill} />
      <div class="kvn-order-dialog-buttons">
        <button
          class="kvn-button"
          disabled={!carrier.value.trim() || !waybill.value.trim()}
          onClick={() => page.ship(order, carrier.value.trim(), waybill.value.trim())}
        >
          确定
        </button>
        <button
          class="kvn-button kvn-button-plain"
          onClick={() => {
            // The fields belong to this component, so they are emptied here; `closeDialog` knows
            // nothing of them and clears just the page's dialog signal.
            carrier.value = '';
            waybill.value = '';
            page.closeDialog();
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * Chooses the content by `kind`. With no dialog set it renders nothing inside the surrounding
 * `Modal`, which stays in the tree.
 */
function DialogContent({ dialog, page }: { dialog: Dialog; page: OrderManagement }) {
  if (dialog?.kind === 'refund') return <RefundDialog order={dialog.order} page={page} />;
  if (dialog?.kind === 'send') return <SendDialog order={dialog.order} page={page} />;
  return null;
}

/**
 * Connects the view to one `OrderManagement`: taps call its methods, those change signals or send
 * requests, and the signals read during rendering bring the result back. The screen keeps no order
 * data of its own.
 */
export function OrderListScreen() {
  const { bridge, dispatcher, stores } = useWindow<{ orders: OrderList }>();
  // Built once per mount. The constructor registers listeners on the store and the dispatcher and
  // creates the signals, so building it on each render would pile up listeners and lose the chosen
  // tab and the loaded pages.
  const page = useMemo(() => new OrderManagement(bridge, stores.orders, dispatcher), []);
  useEffect(() => {
    // The first request goes out here, after mounting, and not while rendering.
    page.start();
    // What `onWindowEvent` returns is passed on as the effect's cleanup, which runs when the
    // screen unmounts.
    return onWindowEvent('updateOrderState', (payload) => page.paymentArrived(payload));
  }, []);
  // Reading the signal's value while rendering subscribes the screen, so a change of side redraws
  // the header tabs and the cards together.
  const side = page.pages.side.value;

  // Tabs pass their index in `TABS`, not an order status: index 0 stands for status -1. The "售货单"
  // tab is rendered for shop accounts alone, so other accounts have no control here for changing
  // sides.
  return (
    <div class="kvn-page kvn-orders">
      <Header
        title={
          <span class="kvn-order-types" role="tablist">
            <button
              role="tab"
              aria-selected={side === 1}
              class={side === 1 ? 'kvn-on' : ''}
              onClick={() => page.chooseSide(1)}
            >
              订货单
            </button>
            {page.pages.isShop ? (
              <button
                role="tab"
                aria-selected={side === 0}
                class={side === 0 ? 'kvn-on' : ''}
                onClick={() => page.chooseSide(0)}
              >
                售货单
              </button>
            ) : null}
          </span>
        }
        right={
          <button class="kvn-header-icon" aria-label="搜索订单" onClick={() => page.openSearch()}>
            <i class="ri-search-line" />
          </button>
        }
      />
      <div class="kvn-order-tabs" role="tablist">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            role="tab"
            aria-selected={page.tab.value === i}
            class={page.tab.value === i ? 'kvn-on' : ''}
            onClick={() => page.selectTab(i)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <main class="kvn-order-list">
        {page.pages.orders.value.map((order) => (
          <OrderCardView
            key={order.orderId}
            order={order}
            side={side}
            onAction={(action, o) => page.act(action, o)}
            onGoods={(o) => page.openGoods(o)}
          />
        ))}
        <OrderFooter pages={page.pages} />
      </main>
      <Modal dispatcher={dispatcher} label={page.dialog.value?.kind === 'send' ? '给买家发货' : '申请退款'}>
        <DialogContent dialog={page.dialog.value} page={page} />
      </Modal>
      <TopBack />
    </div>
  );
}
