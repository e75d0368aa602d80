// The seller's offer form over a conversation: quantity (at least the minimum batch), unit price
// and validity in hours for one goods; "发送报价" makes the offer and sends it as a message.
import { useSignal } from '@preact/signals';
import { DEFAULT_VALID_HOURS, offerInputProblem } from '../../chat/offerCard';
import { pictureUrl } from '../../common/settings';
import type { OfferableGoods } from '../../store/OfferStore';

/**
 * Starting values for the form, held as text because they go straight into text inputs. `orderNum`
 * serves twice: it is the quantity first shown and the minimum that `send` checks against.
 */
export interface OfferSeed {
  itemId: string;
  describe: string;
  orderNum: string;
  price: string;
}

/**
 * The sheet keeps no offer of its own. It reports problems through `onToast`, hands the checked
 * text to `onSend`, and calls `onClose` on cancel or after a success.
 */
export interface OfferSheetProps {
  seed: OfferSeed;
  onToast(text: string): void;
  /** Sends the offer; resolves true when it was made. */
  onSend(input: { quantity: string; price: string; validHours: string }): Promise<boolean>;
  onClose(): void;
}

export function OfferSheet({ seed, onToast, onSend, onClose }: OfferSheetProps) {
  // The seed is read on the first render only. A new seed passed to a sheet that stays mounted
  // changes the heading and the minimum but not what the fields hold.
  const quantity = useSignal(seed.orderNum);
  const price = useSignal(seed.price);
  const hours = useSignal(DEFAULT_VALID_HOURS);
  const busy = useSignal(false);

  const send = async () => {
    // The button is also disabled while busy, but that shows only after a redraw; this check stops
    // a second tap that comes sooner.
    if (busy.value) return;
    const input = { quantity: quantity.value, price: price.value, validHours: hours.value };
    // A minimum that is empty, "0" or not a number becomes 1, while "3" gives 3. The returned text
    // is shown as it is, and nothing is sent.
    const problem = offerInputProblem(input, Number(seed.orderNum) || 1);
    if (problem) {
      onToast(problem);
      return;
    }
    busy.value = true;
    const made = await onSend({
      quantity: input.quantity.trim(),
      price: input.price.trim(),
      validHours: input.validHours.trim(),
    });
    busy.value = false;
    // When `onSend` resolves false the sheet stays open with the typed values, so the seller can
    // change them or try again.
    if (made) onClose();
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus while typing. `mode`
  // only picks the phone's keyboard, so the text still needs the check in `send`.
  const field = (label: string, value: typeof quantity, testId: string, mode: 'numeric' | 'decimal') => (
    <label class="kvn-offer-field">
      <span class="kvn-offer-label">{label}</span>
      <input
        inputMode={mode}
        data-testid={testId}
        value={value.value}
        onInput={(e) => {
          value.value = (e.currentTarget as HTMLInputElement).value;
        }}
      />
    </label>
  );

  return (
    <div
      class="kvn-offer-sheet"
      role="dialog"
      aria-modal="true"
      aria-label="发报价"
      data-testid="offer-sheet"
    >
      <div class="kvn-offer-panel">
        <h2 class="kvn-offer-heading">发报价</h2>
        <p class="kvn-offer-goods">{seed.describe}</p>
        <p class="kvn-muted">起批量：{seed.orderNum}件</p>
        {field('数量（件）', quantity, 'offer-quantity', 'numeric')}
        {field('单价（元）', price, 'offer-price', 'decimal')}
        {field('有效期（小时）', hours, 'offer-hours', 'numeric')}
        <div class="kvn-offer-buttons">
          <button class="kvn-offer-cancel" onClick={onClose}>
            取消
          </button>
          <button
            class="kvn-button"
            data-testid="offer-send"
            disabled={busy.value}
            onClick={() => void send()}
          >
            发送报价
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A tap passes the whole goods row to `onPick` and does not call `onClose`, so the parent has to
 * take the picker down or replace it. An empty list leaves just the heading and the cancel button.
 */
export interface GoodsPickerProps {
  goods: OfferableGoods[];
  onPick(goods: OfferableGoods): void;
  onClose(): void;
}

/** The seller's goods on sale, one of which the offer is for. */
export function GoodsPicker({ goods, onPick, onClose }: GoodsPickerProps) {
  return (
    <div
      class="kvn-offer-sheet"
      role="dialog"
      aria-modal="true"
      aria-label="选择报价商品"
      data-testid="offer-goods"
    >
      <div class="kvn-offer-panel">
        <h2 class="kvn-offer-heading">选择报价商品</h2>
        <ul class="kvn-offer-goods-list">
          {goods.map((g) => (
            <li key={g.itemsId}>
              <button class="kvn-chat-goods" onClick={() => onPick(g)}>
                {g.imgId ? <img src={pictureUrl(g.imgId, 160, 160)} alt="" loading="lazy" /> : <span />}
                <span class="kvn-chat-goods-text">
                  <span class="kvn-chat-goods-describe">{g.describe}</span>
                  <span>{g.orderNum}件起批</span>
                  <span class="kvn-chat-goods-price">￥{g.price}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
        <button class="kvn-offer-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
}
