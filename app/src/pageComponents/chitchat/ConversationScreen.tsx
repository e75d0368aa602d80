// One conversation: the history in pages of ten, the messages on their way with their state,
// the text field and the picture control, deletions by a long press.
import { useSignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { type ChatSendRecord, chatPictureAddress } from '../../../../contract/chat';
import { encodeText, goodsCardBody, offerBody, pictureBody } from '../../../../contract/chat/bodies';
import { chitchatRequest } from '../../../../contract/events/chat';
import type { OfferRecord } from '../../../../contract/records/offers';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { Conversation, type Party } from '../../chat/conversation';
import { MAX_TEXT } from '../../chat/messageBody';
import { Header } from '../../common/chrome/Header';
import { OfflineMark, useOffline } from '../../common/chrome/OfflineMark';
import { isShopFlag, SessionStore } from '../../common/session';
import { pictureUrl, settings } from '../../common/settings';
import { useWindow } from '../../common/startWindow';
import { key } from '../../common/storage';
import { onWindowEvent } from '../../common/windowEvents';
import { openWindow, windowExtras } from '../../common/windows';
import { openGoods } from '../../components/goods/openGoods';
import { upload_picture } from '../../components/pictures';
import { type OfferableGoods, OfferStore } from '../../store/OfferStore';
import { MessageBody, type MessageBodyProps } from './MessageBody';
import { OfferCard } from './OfferCard';
import { GoodsPicker, type OfferSeed, OfferSheet } from './OfferSheet';
import './chitchat.css';

/**
 * Milliseconds a bubble must be held before the delete question appears; letting go or sliding off
 * earlier cancels it.
 */
const LONG_PRESS_MS = 600;

/**
 * Window events feed the conversation model, whose signals redraw the rows, while user actions go
 * out through conversation.send. The values memoised with empty dependencies are fixed at mount,
 * so one mounted screen serves one partner and one signed-in user for its whole life.
 */
export function ConversationScreen() {
  const { bridge, gateway, stores } = useWindow<{ offers?: OfferStore }>();
  const offline = useOffline();
  const { windows, ui } = bridge;
  // A store supplied by the window wins; otherwise the screen makes its own and keeps it across
  // renders.
  const offers = useMemo(() => stores.offers ?? new OfferStore({ gateway }), []);
  const myId = useMemo(() => String(key(StoredKeys.USER_CLIENTID).get()?.toUserId ?? ''), []);
  // A seller may offer a price on a goods card
  const seller = useMemo(() => isShopFlag(SessionStore.fetch()?.isShop), []);
  // Being non-null is what opens the offer sheet, and pickable does the same for the goods picker;
  // setting either to null closes it.
  const offerSeed = useSignal<OfferSeed | null>(null);
  const pickable = useSignal<OfferableGoods[] | null>(null);
  const extras = useMemo(() => windowExtras(Windows.conversation, bridge), []);
  const party: Party = extras.data;
  // Built once, since it holds the history and the messages on their way. The partner's id is
  // turned into a string, as the user's own is, so both sides compare alike. Records go to the
  // list window to update its row; requests go to the launch window.
  const conversation = useMemo(() => {
    const me = key(StoredKeys.USER_CLIENTID).get();
    return new Conversation(
      windows.currentId(),
      { userId: String(me?.toUserId ?? ''), clientId: me?.toClientId ?? '' },
      { ...party, toUserId: String(party.toUserId) },
      {
        toList: (record) =>
          windows.fire(Windows.chatList.id, 'chitchatListData', { type: 'list', data: record }),
        toLaunch: (type, data) => windows.fire(windows.launchId(), 'chitchat', chitchatRequest(type, data)),
      },
    );
  }, []);
  const text = useSignal('');
  const bigPicture = useSignal<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Holds a height only between a tap on the older-messages button and the layout effect that
  // follows; null means there is no scroll position to correct.
  const heightBefore = useRef<number | null>(null);

  // Sends the goods the window was opened with, and does nothing when it was opened without any.
  // The item id is taken from itemsId, with itemNo used only when that is null or undefined.
  const sendGoodsCard = () => {
    const g = extras.goodsData;
    if (!g) return;
    conversation.send(
      'img',
      goodsCardBody({
        itemNo: g.itemsId ?? g.itemNo,
        picture: pictureUrl(g.imgId),
        describe: g.describe,
        orderNum: g.orderNum,
        price: g.price,
      }),
    );
  };

  // The window's back action (the back key, the header's control): the list hears of it, then the
  // window leaves the usual way, or closes when no window opened it.
  const leave = () => {
    // Fired first, while this window still exists. The type's spelling is what the list is sent
    // and what the tests expect, so both ends have to change together.
    windows.fire(Windows.chatList.id, 'chitchatListData', { type: 'setStauts' });
    const me = windows.current();
    // This goBack runs inside the handler registered with takeBack, so it relies on the bridge not
    // calling that handler a second time; otherwise the list would be told twice.
    if (me.opener) windows.goBack();
    else windows.close(me.id);
  };

  // The listener is attached before start() is called, so any answer that start() brings about
  // finds it in place. With empty dependencies, the handlers are those of the first render, which
  // is sound because they reach state through signals and values fixed at mount.
  useEffect(() => {
    const stop = onWindowEvent('chitchatMessage', (payload) => {
      if (!payload) return;
      switch (payload.type) {
        case 'chatUpdate':
          conversation.chatUpdate(payload.data);
          return;
        case 'sendUpdate':
          conversation.sendUpdate();
          return;
        case 'updateCount':
          conversation.updateCount(payload.data?.unreadList);
          return;
        case 'delChat':
          // A truthy result from delChat stands for a deletion that failed, and only then is the
          // user told.
          if (conversation.delChat(payload.data, payload.code)) ui.toast('删除失败,请重新操作');
          return;
        case 'sendFailed':
          conversation.sendFailed(payload.data?.customTypes);
          return;
        case 'heldMessages':
          conversation.heldMessages(payload.data?.held);
          return;
        case 'reconnected':
          conversation.reconnected();
          return;
        case 'getClientId':
          // The client id is handed to the conversation before the goods card goes out, so the
          // card is sent with the id already known.
          conversation.gotClientId(payload.data?.clientId);
          sendGoodsCard();
          return;
      }
    });
    windows.takeBack(leave);
    conversation.start();
    return () => {
      stop();
      windows.takeBack(null);
    };
  }, []);

  // The newest message in view whenever one is added at the end.
  const endMark = conversation.scrollToEnd.value;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    // Content that loads late, such as lazy pictures, can make the list taller after the first
    // scroll, so the end is sought again a second later.
    const later = setTimeout(() => {
      el.scrollTop = el.scrollHeight;
    }, 1000);
    // Another message or an unmount cancels the second scroll, so timers never pile up.
    return () => clearTimeout(later);
  }, [endMark]);
  // An older page keeps what was on screen where it was.
  useLayoutEffect(() => {
    // Runs after every render but acts only when a height was noted. With 800 before and 1300
    // after, scrollTop grows by 500 and the same messages stay in view. Being a layout effect, it
    // corrects the position before the browser paints, so there is no visible jump.
    const el = scroller.current;
    if (el && heightBefore.current !== null) {
      el.scrollTop += el.scrollHeight - heightBefore.current;
      heightBefore.current = null;
    }
  });

  const more = () => {
    // Measured before showPage() adds the older rows; taken afterwards, the difference would be
    // zero and the view would jump.
    heightBefore.current = scroller.current?.scrollHeight ?? null;
    conversation.showPage();
  };

  const send = () => {
    // Cut before encoding, so the limit counts the characters typed and not those of the encoded
    // form.
    const value = text.value.slice(0, MAX_TEXT);
    if (value === '') return;
    conversation.send('text', encodeText(value));
    text.value = '';
  };

  const pickPicture = () =>
    ui.actionSheet(
      { title: '上传图片', cancel: '取消', buttons: [{ title: '本地上传' }, { title: '拍照上传' }] },
      (i) => {
        // Index 0 is cancel; 1 picks a stored picture and the remaining button opens the camera.
        if (i === 0) return;
        upload_picture({
          type: i === 1 ? 'pick' : 'camera',
          multiple: false,
          success: (ids) => {
            // The ids come as one comma-separated string and each becomes its own message. Empty
            // parts are dropped, so "12,,13," sends two pictures, 12 and 13.
            for (const id of ids.split(',').filter(Boolean))
              conversation.send('img', pictureBody(id, settings().chatImgCache));
          },
        });
      },
    );

  // Resolves to true only once the offer exists and its message has been handed over. Without a
  // seed, or when the store returns nothing, it gives false and no message goes out.
  const sendOffer = async (input: { quantity: string; price: string; validHours: string }) => {
    const seed = offerSeed.value;
    if (!seed) return false;
    const made = await offers.create({ itemId: seed.itemId, toUserId: String(party.toUserId), ...input });
    if (!made) return false;
    // The card is filled from the offer the server returned, not from the form, so both sides see
    // the item, price and total that were really recorded.
    conversation.send(
      'img',
      offerBody({
        offerId: made.offerId,
        itemId: made.itemId,
        expireTime: made.expireTime,
        picture: pictureUrl(made.imgId),
        describe: made.describe,
        quantity: String(made.quantity),
        price: made.price,
        total: made.total,
      }),
    );
    return true;
  };

  // The withdrawal also goes as a message, so that the buyer's open card asks again at once
  const withdrawOffer = (offer: OfferRecord, done: (offer: OfferRecord) => void) =>
    ui.confirm('确定撤回这份报价吗？', '撤回报价', ['确定', '取消'], (i) => {
      // In this confirm, index 0 is the first button, 确定. The action sheets differ: there 0 is
      // cancel.
      if (i !== 0) return;
      void offers.withdraw(offer.offerId).then((changed) => {
        // No result means the offer was not withdrawn, so the card stays as it was and the buyer
        // hears nothing.
        if (!changed) return;
        done(changed);
        // The goods' description may be long, so the whole sentence is cut to the text limit,
        // prefix included.
        conversation.send('text', encodeText(`已撤回报价：${offer.describe}`.slice(0, MAX_TEXT)));
      });
    });

  const pickGoods = () =>
    void offers.goods().then((list) => {
      // A missing list means the request gave nothing and is passed over quietly; an empty list is
      // a real answer and gets its own toast.
      if (!list) return;
      if (list.length === 0) ui.toast('店铺里没有在售的商品');
      else pickable.value = list;
    });

  // Only the two ids travel to the order window; price and quantity are not passed along.
  const acceptOffer = (offer: OfferRecord) =>
    openWindow(Windows.payOrder, { extras: { itemId: offer.itemId, offerId: offer.offerId } });

  const askDelete = (entry: ChatSendRecord) =>
    ui.actionSheet({ title: '是否删除该消息!', cancel: '取消', buttons: [{ title: '删除' }] }, (i) => {
      if (i === 1) conversation.remove(entry);
    });

  // Pending messages follow the history. Rows are keyed by sender and customType, so that pair has
  // to be unique across both lists, and a message moving from pending to history keeps its row.
  // The row count is also each offer card's refresh value, which makes the cards ask for their
  // state again when a message is added.
  const rows = [...conversation.history.value, ...conversation.pending.value];
  return (
    <div class="kvn-page kvn-chat-conversation">
      <Header title={`与${party.toUserName}聊天`} onBack={() => windows.goBack()} />
      {offline ? <OfflineMark /> : null}
      <div class="kvn-chat-messages" ref={scroller} data-testid="chat-messages">
        {conversation.moreShown.value ? (
          <button class="kvn-chat-more" onClick={more}>
            查看更多消息
          </button>
        ) : null}
        {rows.map((entry) => (
          <MessageRow
            key={`${entry.fromUserId}|${entry.customType}`}
            entry={entry}
            own={conversation.isOwn(entry)}
            partyName={party.toUserName}
            onResend={() => conversation.resend(entry)}
            onLongPress={() => askDelete(entry)}
            onPicture={(id) => {
              bigPicture.value = id;
            }}
            onGoods={(id) => openGoods(id)}
            onMakeOffer={
              seller
                ? (goods) => {
                    // The itemNo recognised in the card's body becomes the offer's itemId. Sellers
                    // alone get this callback, and MessageRow withholds it on their own messages.
                    offerSeed.value = {
                      itemId: goods.itemNo,
                      describe: goods.describe,
                      orderNum: goods.orderNum,
                      price: goods.price,
                    };
                  }
                : undefined
            }
            renderOffer={(body) => (
              <OfferCard
                body={body}
                store={offers}
                me={myId}
                refresh={rows.length}
                onAccept={acceptOffer}
                onWithdraw={withdrawOffer}
                onGoods={(id) => openGoods(id)}
              />
            )}
          />
        ))}
      </div>
      <footer class="kvn-chat-compose">
        <button class="kvn-chat-camera" aria-label="发送图片" data-testid="chat-camera" onClick={pickPicture}>
          <i class="ri-camera-line" />
        </button>
        {seller ? (
          <button
            class="kvn-chat-camera"
            aria-label="选择商品报价"
            data-testid="chat-offer-goods"
            onClick={pickGoods}
          >
            <i class="ri-price-tag-3-line" />
          </button>
        ) : null}
        <input
          class="kvn-chat-input"
          data-testid="chat-input"
          value={text.value}
          maxLength={MAX_TEXT}
          onInput={(e) => {
            // Cuts whatever the field let through beyond its maxLength, so the signal never holds
            // more than the limit.
            const value = (e.currentTarget as HTMLInputElement).value;
            text.value = value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) : value;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') send();
          }}
        />
        <button class="kvn-chat-send" aria-label="发送" data-testid="chat-send" onClick={send}>
          <i class="ri-send-plane-2-fill" />
        </button>
      </footer>
      {pickable.value ? (
        <GoodsPicker
          goods={pickable.value}
          onPick={(g) => {
            // Closing the picker and setting the seed in one handler swaps the picker for the
            // sheet, so the two are not open together.
            pickable.value = null;
            offerSeed.value = {
              itemId: g.itemsId,
              describe: g.describe,
              orderNum: g.orderNum,
              price: g.price,
            };
          }}
          onClose={() => {
            pickable.value = null;
          }}
        />
      ) : null}
      {offerSeed.value ? (
        <OfferSheet
          seed={offerSeed.value}
          onToast={(t) => ui.toast(t)}
          onSend={sendOffer}
          onClose={() => {
            offerSeed.value = null;
          }}
        />
      ) : null}
      {bigPicture.value ? (
        <button class="kvn-chat-big" data-testid="chat-big-picture" onClick={() => (bigPicture.value = null)}>
          <img src={chatPictureAddress(settings().chatImgCache, bigPicture.value)} alt="图片" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * A missing onMakeOffer means the user is no seller. The callbacks take no entry, as the parent
 * has already bound them to this row's message.
 */
interface RowProps {
  entry: ChatSendRecord;
  own: boolean;
  partyName: string;
  onResend(): void;
  onLongPress(): void;
  onPicture(id: string): void;
  onGoods(id: string): void;
  onMakeOffer?: MessageBodyProps['onMakeOffer'];
  renderOffer: MessageBodyProps['renderOffer'];
}

/**
 * Draws one message and turns a hold or a context menu on its bubble into the delete question. The
 * resend button and the sending mark appear on own messages only, and the time line is left out
 * when sendTimeType is exactly true.
 */
function MessageRow({
  entry,
  own,
  partyName,
  onResend,
  onLongPress,
  onPicture,
  onGoods,
  onMakeOffer,
  renderOffer,
}: RowProps) {
  // Kept in a ref so that a re-render during a press doesn't lose the timer that release() must
  // clear.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const press = () => {
    // A second pointer going down restarts the wait, so two fingers don't ask twice.
    clearTimeout(timer.current);
    timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
  };
  const release = () => clearTimeout(timer.current);
  // Own messages with a missing or empty state count as sent, which covers stored records that
  // carry ''. The partner's messages are always received, whatever state they hold.
  const state = own ? entry.state || 'sent' : 'received';
  return (
    <div class={`kvn-chat-message ${own ? 'own' : 'theirs'}`} data-testid="chat-message" data-state={state}>
      {entry.sendTimeType !== true ? (
        <p class="kvn-chat-when">
          {entry.newTime ?? ''}
          {entry.sendTime ?? ''}
        </p>
      ) : null}
      <p class="kvn-chat-who">{own ? '我' : partyName}</p>
      <div class="kvn-chat-line">
        {own && entry.state === 'loadEerror' ? (
          <button class="kvn-chat-failed" data-testid="chat-resend" onClick={onResend}>
            <i class="ri-error-warning-fill" /> 重新发送
          </button>
        ) : null}
        {own && entry.state === 'loading' ? (
          <span class="kvn-chat-sending" role="status" aria-label="发送中" />
        ) : null}
        <div
          class="kvn-chat-bubble"
          data-testid="chat-bubble"
          onPointerDown={press}
          onPointerUp={release}
          onPointerLeave={release}
          onContextMenu={(e) => {
            // Keeps the browser's own menu away. Holding a finger can raise this event while the
            // press timer is still running, so the timer is cleared before asking, or the sheet
            // would open again.
            e.preventDefault();
            release();
            onLongPress();
          }}
        >
          <MessageBody
            data={entry.data}
            onPicture={onPicture}
            onGoods={onGoods}
            onMakeOffer={own ? undefined : onMakeOffer}
            renderOffer={renderOffer}
          />
        </div>
      </div>
    </div>
  );
}
