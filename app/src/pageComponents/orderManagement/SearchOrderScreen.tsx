// The order search ("交易单搜索"): orders of one side by order number, read-only.
import { useSignal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { TopBack } from '../../common/chrome/TopBack';
import { useWindow } from '../../common/startWindow';
import { windowExtras } from '../../common/windows';
import type { OrderList, OrderSide } from '../../store/OrderList';
import { OrderCardView } from './OrderCardView';
import { OrderFooter } from './OrderFooter';
import { OrderPages } from './orderPages';
import './orders.css';

/**
 * Keyed by `OrderSide`, so the compiler asks for a name if a side is ever added.
 */
const SIDE_NAMES: Record<OrderSide, string> = { 1: '订货单', 0: '售货单' };

/**
 * Shares the paging and the cards with the order list but passes no handlers to the cards. Typing
 * changes `term`; submitting copies it into `pages.orderNo`, and the answer comes back through the
 * signals of `pages`.
 */
export function SearchOrderScreen() {
  const { bridge, stores } = useWindow<{ orders: OrderList }>();
  // One instance for the life of the screen, since it holds the loaded orders and listens to the
  // store. The side is set before the first request, and any `buyerType` other than 0, a missing
  // one included, selects the buyer's side.
  const pages = useMemo(() => {
    const p = new OrderPages(stores.orders);
    p.side.value = windowExtras(Windows.searchOrder, bridge).buyerType === 0 ? 0 : 1;
    return p;
  }, []);
  // The text being typed, kept apart from `pages.orderNo`. "查看更多..." therefore goes on paging the
  // submitted number even if the field has been edited since.
  const term = useSignal('');
  const menuOpen = useSignal(false);
  // Loads at once with an empty order number, which the query leaves out, so the screen opens with
  // the side's orders unfiltered.
  useEffect(() => pages.first(), []);
  const side = pages.side.value;
  const other: OrderSide = side === 1 ? 0 : 1;

  // The number has to be set before `first()`, because the query reads it when it is built.
  // Submitting an empty or blank field goes back to the unfiltered list.
  const search = () => {
    pages.orderNo = term.value.trim();
    pages.first();
  };

  return (
    <div class="kvn-page kvn-orders">
      <Header title="交易单搜索" />
      <form
        class="kvn-order-search"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          search();
        }}
      >
        <div class="kvn-order-side">
          <button
            type="button"
            class="kvn-order-side-label"
            aria-expanded={menuOpen.value}
            onClick={() => {
              // Accounts without a shop keep the side they opened with: the label shows it, but
              // the menu does not open.
              if (pages.isShop) menuOpen.value = !menuOpen.value;
            }}
          >
            {SIDE_NAMES[side]}
          </button>
          {menuOpen.value ? (
            <button
              type="button"
              class="kvn-order-side-menu"
              onClick={() => {
                pages.side.value = other;
                menuOpen.value = false;
              }}
            >
              {SIDE_NAMES[other]}
            </button>
          ) : null}
        </div>
        <input
          name="orderId"
          inputMode="numeric"
          enterKeyHint="search"
          placeholder="交易单号"
          aria-label="交易单号"
          value={term.value}
          onInput={(e) => {
            term.value = (e.currentTarget as HTMLInputElement).value;
          }}
        />
        <button class="kvn-order-search-go" type="submit" aria-label="搜索">
          <i class="ri-search-line" />
        </button>
      </form>
      <main class="kvn-order-list">
        {pages.orders.value.map((order) => (
          <OrderCardView key={order.orderId} order={order} side={side} readOnly />
        ))}
        <OrderFooter pages={pages} />
      </main>
      <TopBack />
    </div>
  );
}
