// A price offer in a conversation: goods, quantity, unit price, total and the time left, drawn
// from the message's parts; its state (open, used, withdrawn, expired) is asked from the server
// when the card is drawn and again whenever the conversation changes, until it can change no
// more. The named buyer accepts it, the seller withdraws it.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import type { Body } from '../../../../contract/chat/bodies';
import type { OfferRecord } from '../../../../contract/records/offers';
import { FINAL_STATES, STATE_TEXT, shownState, timeLeftText } from '../../chat/offerCard';
import { pictureUrl } from '../../common/settings';
import type { OfferStore } from '../../store/OfferStore';

/** The time left is redrawn this often. */
export const OFFER_TICK_MS = 30_000;
/**
 * An offer that may still change is asked again this often while it is on screen, so that a use
 * or a withdrawal shows on the other phone without a message.
 */
export const OFFER_REFRESH_MS = 60_000;

type OfferBody = Extract<Body, { kind: 'offer' }>;

export interface OfferCardProps {
  body: OfferBody;
  store: OfferStore;
  /** The own user id, to tell the seller from the buyer. */
  me: string;
  /** Changes whenever the conversation changes: the card asks again. */
  refresh: number;
  onAccept(offer: OfferRecord): void;
  onWithdraw(offer: OfferRecord, done: (offer: OfferRecord) => void): void;
  onGoods(itemId: string): void;
}

export function OfferCard({ body, store, me, refresh, onAccept, onWithdraw, onGoods }: OfferCardProps) {
  const offer = useSignal<OfferRecord | null>(null);
  const gone = useSignal(false);
  // Seconds the server's clock is ahead of the phone's, from the last answer
  const skew = useSignal(0);
  const phoneNow = useSignal(Date.now() / 1000);
  const asked = useSignal(0);

  const serverNow = phoneNow.value + skew.value;
  const state = shownState(offer.value, gone.value, body.expireTime, serverNow);

  const take = (record: OfferRecord) => {
    offer.value = record;
    phoneNow.value = Date.now() / 1000;
    if (record.serverTime) skew.value = record.serverTime - phoneNow.value;
  };

  useEffect(() => {
    if (FINAL_STATES.includes(state)) return;
    let live = true;
    void store.view(body.offerId).then((lookup) => {
      if (!live) return;
      if (lookup.kind === 'record') take(lookup.offer);
      else if (lookup.kind === 'gone') gone.value = true;
    });
    return () => {
      live = false;
    };
  }, [body.offerId, refresh, asked.value]);

  useEffect(() => {
    const tick = setInterval(() => {
      phoneNow.value = Date.now() / 1000;
    }, OFFER_TICK_MS);
    const again = setInterval(() => {
      asked.value += 1;
    }, OFFER_REFRESH_MS);
    return () => {
      clearInterval(tick);
      clearInterval(again);
    };
  }, []);

  const end = offer.value?.expireTime || body.expireTime;
  const record = offer.value;
  return (
    <div class="kvn-chat-offer chat-g-offer" data-testid="chat-offer" data-state={state}>
      <p class="kvn-chat-offer-title">报价</p>
      <button
        class="kvn-chat-goods"
        onClick={() => onGoods(body.itemId)}
        aria-label={`查看商品 ${body.describe}`}
      >
        {body.imgId ? (
          <img src={pictureUrl(body.imgId, 160, 160)} alt="" loading="lazy" decoding="async" />
        ) : (
          <span />
        )}
        <span class="kvn-chat-goods-text">
          <span class="kvn-chat-goods-describe">{body.describe}</span>
          <span>数量：{body.quantity}件</span>
          <span>单价：￥{body.price}</span>
          <span class="kvn-chat-goods-price" data-testid="chat-offer-total">
            合计：￥{body.total}
          </span>
        </span>
      </button>
      <p class="kvn-chat-offer-state" data-testid="chat-offer-state">
        {state === 'open' || state === 'asking' ? timeLeftText(end - serverNow) : STATE_TEXT[state]}
      </p>
      {state === 'open' && record?.buyerId === me ? (
        <button class="kvn-button kvn-chat-offer-action" onClick={() => onAccept(record)}>
          接受报价
        </button>
      ) : null}
      {state === 'open' && record?.sellerId === me ? (
        <button
          class="kvn-chat-offer-action kvn-chat-offer-withdraw"
          onClick={() => onWithdraw(record, (changed) => take(changed))}
        >
          撤回报价
        </button>
      ) : null}
    </div>
  );
}
