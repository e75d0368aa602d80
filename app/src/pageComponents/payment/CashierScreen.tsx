// The cashier: the order's goods name and amount, and the one payment row (Alipay).
import { useEffect, useMemo } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import type { cashierStore } from '../../store/cashierStore';
import { Cashier } from './cashier';
import './payment.css';

/**
 * The row stays disabled until the payment view arrives, and pay() makes the same check again
 * before it locks its guard.
 */
export function CashierScreen() {
  const { bridge, stores } = useWindow<{ pay: cashierStore }>();
  // One Cashier per mount. Its constructor registers listeners on the store and its lock lives in
  // the instance, so a new one on a re-render would start unlocked and lose the loaded view.
  const cashier = useMemo(() => new Cashier(bridge, stores.pay), []);
  // Runs once after mounting, when the constructor's listeners are already in place to receive the
  // answer.
  useEffect(() => cashier.start(), []);
  // Null until the order's view has arrived; reading the signal here makes its arrival redraw the
  // screen.
  const view = cashier.view.value;

  return (
    <div class="kvn-page kvn-cashier">
      <Header title="收银台" />
      <h2 class="kvn-cashier-heading">支付中心</h2>
      <dl class="kvn-cashier-order">
        <div>
          <dt>商品名称</dt>
          <dd class="kvn-one-line">{view?.order.itemSubject ?? ''}</dd>
        </div>
        <div>
          <dt>支付金额</dt>
          <dd class="kvn-price kvn-amount">{view ? `¥${view.order.actualPayFee}` : ''}</dd>
        </div>
      </dl>
      <button class="kvn-pay-row" onClick={() => cashier.pay()} disabled={!view} data-testid="pay-row">
        <i class="ri-checkbox-circle-fill kvn-pay-mark" aria-hidden="true" />
        <img src="/pay_icon.png" alt="" width="32" height="32" />
        <span>支付宝快捷支付</span>
        <i class="ri-arrow-right-s-line" aria-hidden="true" />
      </button>
    </div>
  );
}
