// The order placement ("确认订单"): address, goods, quantity, freight, total and a message to
// the seller; "确认购买" creates the order and opens the cashier.
import { useEffect, useMemo } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { pictureUrl } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import type { Payorder } from '../../store/Payorder';
import { MESSAGE_MAX, PayOrder } from './payOrder';
import './payment.css';

/**
 * Draws what PayOrder's signals hold and passes each tap or entry back to it, computing no price
 * itself. The quantity input reports on blur rather than on each keystroke, so a half-typed number
 * is neither put back to the lowest quantity nor sent for a fee. When quantityFixed is true the
 * stepper gives way to plain text, so an order at a price offer has nothing to edit.
 */
export function PayOrderScreen() {
  const { bridge, stores } = useWindow<{ pay: Payorder }>();
  // Built once per mount, because the constructor subscribes to the store and the instance holds
  // the entered quantity, the message and the 3 second action guard. Building it again on a
  // re-render would drop all of these.
  const page = useMemo(() => new PayOrder(bridge, stores.pay), []);
  // start() returns the function that stops listening for address changes, and the arrow hands it
  // to useEffect as the cleanup. With a block body that returns nothing, the listener would
  // outlive the screen.
  useEffect(() => page.start(), []);
  // Null until the first order data arrives. Until then the confirm button is disabled and the
  // request to fill in an address is held back, since an address not yet loaded is not a missing
  // one.
  const data = page.data.value;
  // Kept apart from data because a newly chosen address is shown at once, before the order data
  // that was asked again comes back. An empty provinces counts as no address, here and in
  // confirm().
  const address = page.address.value;
  // Undefined while data is null, which leaves the picture and the goods text empty.
  const item = data?.item;

  return (
    <div class="kvn-page kvn-pay-order">
      <Header title="确认订单" />
      <button class="kvn-order-address" onClick={() => page.openAddress()} data-testid="order-address">
        <i class="ri-map-pin-line" aria-hidden="true" />
        <span class="kvn-order-address-text">
          <span>
            送至 {address ? [address.provinces, address.city, address.town, address.address].join(' ') : ''}
          </span>
          {data && !address?.provinces ? (
            <span class="kvn-price">请填写收货地址</span>
          ) : (
            <span class="kvn-muted">
              {address?.realname ?? ''} {address?.mobile ?? ''}
            </span>
          )}
        </span>
        <i class="ri-arrow-right-s-line" aria-hidden="true" />
      </button>

      <div class="kvn-order-goods">
        <button class="kvn-order-picture" onClick={() => page.backToGoods()} aria-label="返回商品">
          {item?.imgId ? <img src={pictureUrl(item.imgId, 0, 0)} alt="" /> : null}
        </button>
        <div class="kvn-order-goods-text">
          {item ? (
            <>
              <p class="kvn-one-line">{item.describe}</p>
              <p class="kvn-muted">起批量：{item.orderNum}件</p>
              <p class="kvn-price">
                ¥{item.price}件{page.quantityFixed ? <span class="kvn-muted">（报价）</span> : null}
              </p>
            </>
          ) : null}
        </div>
      </div>

      <div class="kvn-order-row">
        <span>数量:</span>
        {page.quantityFixed ? (
          <span class="kvn-order-offer" data-testid="order-quantity-fixed">
            {page.quantity.value}件（按报价）
          </span>
        ) : (
          <span class="kvn-stepper">
            <button onClick={() => page.minus()} aria-label="减少">
              -
            </button>
            <input
              type="number"
              inputMode="numeric"
              aria-label="数量"
              value={page.quantity.value}
              onBlur={(e) => page.typed((e.currentTarget as HTMLInputElement).value)}
              data-testid="order-quantity"
            />
            <button onClick={() => page.plus()} aria-label="增加">
              +
            </button>
          </span>
        )}
      </div>
      <p class="kvn-order-hint">提醒：尾货商品出货快，下单前请联系卖家询问是否有货。</p>
      <div class="kvn-order-row">
        <span>运费</span>
        <span class="kvn-amount" data-testid="order-freight">
          {page.postFee.value ? `¥${page.postFee.value}` : ''}
        </span>
      </div>
      <div class="kvn-order-row">
        <span>总价</span>
        <span class="kvn-price kvn-amount" data-testid="order-total">
          {page.total.value ? `${page.total.value}元` : ''}
        </span>
      </div>
      <label class="kvn-order-message">
        <span>留言</span>
        <textarea
          placeholder="限输入200字留言"
          maxLength={MESSAGE_MAX}
          value={page.message.value}
          onInput={(e) => page.setMessage((e.currentTarget as HTMLTextAreaElement).value)}
        />
      </label>
      <button class="kvn-button kvn-order-confirm" disabled={!data} onClick={() => page.confirm()}>
        确认购买
      </button>
    </div>
  );
}
