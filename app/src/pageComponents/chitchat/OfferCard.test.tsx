/*
 * Drives offers through the whole conversation screen, on either the seller's or the buyer's
 * phone, with a fake server and a fake clock. A test first sets up the phone, then renders with a
 * function that answers requests by path, and then moves time or fires window events. What it
 * checks is the card's state text, the requests sent and the messages passed on to the list
 * window. The offer in the stored message and the one the server returns share their id and end
 * time, so the card and the answers agree.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerBody, recogniseBody } from '../../../../contract/chat/bodies';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok } from '../../platform/testing/fakeFetch';
import { ConversationScreen } from './ConversationScreen';
import { OFFER_REFRESH_MS, OFFER_TICK_MS } from './OfferCard';

// The seller is user 3, the buyer user 7; the offer ends two hours after the start.
const ID = 'chitchatmessage3_7';
const LIST = '../chitchat/list.html';
const START = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * Offer times are in seconds while the clock runs in milliseconds, hence the division before two
 * hours, 7200 seconds, are added.
 */
const END = START / 1000 + 2 * 3600;
let b: FakeBridge;

const body = offerBody({
  offerId: '44',
  itemId: '9',
  expireTime: END,
  picture: '',
  describe: '库存卫衣',
  quantity: '20',
  price: '8.50',
  total: '170.00',
});

/**
 * The server's answer in a given state. serverTime is read from the fake clock at each call, so it
 * moves along with the phone's time unless a test overrides it.
 */
const offer = (state: string) => ({
  offerId: '44',
  itemId: '9',
  describe: '库存卫衣',
  quantity: 20,
  price: '8.50',
  total: '170.00',
  expireTime: END,
  serverTime: Math.floor(Date.now() / 1000),
  state,
  sellerId: '3',
  buyerId: '7',
});

/**
 * Sets up storage for one side of the same conversation. The stored offer always comes from user
 * 3, so it is an own message on the seller's phone and a received one on the buyer's. It has to
 * run before show(), because the screen reads the user, the shop flag and the history as it
 * mounts.
 */
function phoneOf(me: '3' | '7') {
  const other = me === '3' ? '7' : '3';
  b = installFakeBridge({
    currentId: ID,
    extras: { data: { toUserId: other, toUserName: me === '3' ? '买家' : '卖家', count: 0 } },
  });
  b.appStorage.setItem('USER-CLIENTID', JSON.stringify({ toUserId: me, toClientId: `c${me}` }));
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's', isShop: me === '3' ? 1 : 0 }));
  b.appStorage.setItem(
    'CHATHISTORY-LIST',
    JSON.stringify({
      [ID]: [
        {
          type: 'chatSend',
          hintType: 'chatSend',
          fromUserId: '3',
          toUserId: '7',
          msgType: 'img',
          data: body,
          newTime: '2026-1-5   8:0:0',
          customType: '2026158001',
          state: '',
          _id: 1,
        },
      ],
    }),
  );
}

/**
 * The answer function is called for each request, so a test can change later answers through a
 * variable it closes over.
 */
async function show(answer: (path: string) => unknown) {
  const server = fakeFetch((r) => ok(answer(r.path)));
  render(
    <WindowContext.Provider
      value={{
        bridge: b,
        dispatcher: new StoreDispatcher(),
        gateway: createGateway({ bridge: b, fetch: server.fetch }),
        stores: {},
      }}
    >
      <ConversationScreen />
    </WindowContext.Provider>,
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  // Filters the live request log at the time of the call, so the returned function also sees
  // requests made after show().
  return (part: string) => server.requests.filter((r) => r.path.includes(part));
}

const stateText = () => screen.getByTestId('chat-offer-state').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  // Set after the fake timers are installed, so the countdown starts exactly two hours before END.
  vi.setSystemTime(START);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('an offer card', () => {
  it('counts the time left down and, at the end, shows the offer expired and asks no more', async () => {
    phoneOf('7');
    const sent = await show(() => offer('open'));
    expect(stateText()).toBe('剩余2小时00分');
    expect(screen.getByRole('button', { name: '接受报价' })).toBeTruthy();
    await act(async () => {
      // 7170 of the 7200 seconds pass, which leaves 30, less than a minute.
      await vi.advanceTimersByTimeAsync(2 * 3600_000 - 30_000);
    });
    expect(stateText()).toBe('剩余不到1分钟');
    await act(async () => {
      // One tick must cover the remaining 30 seconds for the card to reach its end here.
      await vi.advanceTimersByTimeAsync(OFFER_TICK_MS);
    });
    expect(stateText()).toBe('报价已过期');
    expect(screen.queryByRole('button', { name: '接受报价' })).toBeNull();
    // The count so far is noted instead of a fixed number, because the card may have refreshed
    // several times during the two hours; it just mustn't grow afterwards.
    const asked = sent('offer/view').length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * OFFER_REFRESH_MS);
    });
    expect(sent('offer/view')).toHaveLength(asked);
  });

  it('counts by the server’s clock when the phone’s is wrong', async () => {
    phoneOf('7');
    // The server is an hour ahead of this phone
    await show(() => ({ ...offer('open'), serverTime: START / 1000 + 3600 }));
    // The offer ends 7200 seconds after the phone's time, but the server is already 3600 further
    // on, which leaves one hour.
    expect(stateText()).toBe('剩余1小时00分');
  });

  it.each([
    ['withdrawn', '报价已撤回'],
    ['used', '报价已使用'],
    ['offSale', '商品已下架'],
  ])('shows an offer %s as "%s", with nothing to tap', async (state, text) => {
    phoneOf('7');
    await show(() => offer(state));
    expect(stateText()).toBe(text);
    expect(screen.queryByRole('button', { name: '接受报价' })).toBeNull();
  });

  it('opens the order placement at the offer for the named buyer', async () => {
    phoneOf('7');
    await show(() => offer('open'));
    expect(screen.queryByRole('button', { name: '撤回报价' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '接受报价' }));
    expect(b.log.opened.map((o) => [o.id, o.options?.extras])).toEqual([
      ['pay_order', { itemId: '9', offerId: '44' }],
    ]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
  });

  it('withdrawn by the seller shows withdrawn and tells the buyer in a message', async () => {
    phoneOf('3');
    // Only the withdrawal request is answered as withdrawn, so the card's new state can't have
    // come from an ordinary view.
    const sent = await show((path) => (path.includes('withdraw') ? offer('withdrawn') : offer('open')));
    expect(screen.queryByRole('button', { name: '接受报价' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '撤回报价' }));
    // The fake bridge answers the confirm question by itself; this flush lets the withdrawal's
    // promise settle.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sent('offer/withdraw')[0].fields).toMatchObject({ offerId: '44' });
    expect(stateText()).toBe('报价已撤回');
    const told = firedTo(b, LIST, 'chitchatListData') as Array<{ data: { msgType: string; data: string } }>;
    // One text message and nothing else: the goods' description follows the fixed prefix.
    expect(told.map((t) => [t.data.msgType, t.data.data])).toEqual([['text', '已撤回报价：库存卫衣']]);
  });

  it('asks again while it may change, and no more once it cannot', async () => {
    phoneOf('3');
    let state = 'open';
    const sent = await show(() => offer(state));
    // Changed after the first answer was given, so the card learns of it only by asking again.
    state = 'used';
    await act(async () => {
      await vi.advanceTimersByTimeAsync(OFFER_REFRESH_MS);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // One request at mount and one after the refresh period. A used offer can't change any more,
    // so three further periods add none.
    expect(sent('offer/view')).toHaveLength(2);
    expect(stateText()).toBe('报价已使用');
    expect(screen.queryByRole('button', { name: '撤回报价' })).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3 * OFFER_REFRESH_MS);
    });
    expect(sent('offer/view')).toHaveLength(2);
  });

  it('asks again when a message arrives in the conversation', async () => {
    phoneOf('7');
    let state = 'open';
    const sent = await show(() => offer(state));
    state = 'withdrawn';
    await act(async () => {
      // The new message raises the row count from 1 to 2, which makes the card ask again. The
      // clock moves by 0 ms only, so the periodic refresh can't be the cause.
      window.dispatchEvent(
        new CustomEvent('chitchatMessage', {
          detail: {
            type: 'chatUpdate',
            data: { fromUserId: '3', toUserId: '7', msgType: 'text', data: 'x', customType: '9', imgId: 2 },
          },
        }),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first flush draws the new row and sends the request; this one lets its answer reach the
    // card.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sent('offer/view')).toHaveLength(2);
    expect(stateText()).toBe('报价已撤回');
  });
});

describe('making an offer', () => {
  it('from a goods card the buyer sent: checks the form, makes the offer and sends it', async () => {
    phoneOf('3');
    // Replaces the history phoneOf stored, so the goods card arriving below is the only message on
    // screen.
    b.appStorage.setItem('CHATHISTORY-LIST', '{}');
    // Markup as a message carries it, with unquoted attributes. The screen reads from it item 9, a
    // minimum of 10 pieces and a price of 10.00.
    const card =
      '<div class=chat-g-deta data_id=9><div class=chat-g-deta-l><span><img src=x></span></div><div class=chat-g-deta-r><p>库存卫衣</p><p>10件起批</p><p>￥10.00</p></div><div class=clear></div></div>';
    const sent = await show((path) => (path.includes('offer/create') ? offer('open') : ''));
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('chitchatMessage', {
          detail: {
            type: 'chatUpdate',
            data: { fromUserId: '7', toUserId: '3', msgType: 'img', data: card, customType: '5', imgId: 2 },
          },
        }),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByRole('button', { name: '发报价' }));
    // 9 is one below the minimum of 10, so the form has to refuse it before any request is made.
    fireEvent.input(screen.getByTestId('offer-quantity'), { target: { value: '9' } });
    fireEvent.click(screen.getByTestId('offer-send'));
    expect(b.log.toasts).toEqual(['报价数量不能小于起批量']);
    expect(sent('offer/create')).toHaveLength(0);

    fireEvent.input(screen.getByTestId('offer-quantity'), { target: { value: '20' } });
    fireEvent.input(screen.getByTestId('offer-price'), { target: { value: '8.50' } });
    fireEvent.click(screen.getByTestId('offer-send'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // validHours was never touched in the form, so 24 is the sheet's own default.
    expect(sent('offer/create')[0].fields).toMatchObject({
      itemId: '9',
      toUserId: '7',
      quantity: '20',
      price: '8.50',
      validHours: '24',
    });
    expect(screen.queryByTestId('offer-sheet')).toBeNull();
    const told = firedTo(b, LIST, 'chitchatListData') as Array<{ data: { msgType: string; data: string } }>;
    // The body is compared after being recognised, so the test depends on its fields and not on
    // the exact markup.
    expect(told.map((t) => [t.data.msgType, recogniseBody(t.data.data)])).toEqual([
      [
        'img',
        expect.objectContaining({
          kind: 'offer',
          offerId: '44',
          itemId: '9',
          quantity: '20',
          total: '170.00',
        }),
      ],
    ]);
  });

  it('from one of the shop’s goods the seller picks', async () => {
    phoneOf('3');
    // Each path gets its own answer, and all other requests get an empty string.
    const sent = await show((path) =>
      path.includes('offer/goods')
        ? { list: [{ itemsId: '12', describe: '尾货牛仔裤', price: '30.00', orderNum: 50, imgId: '' }] }
        : path.includes('offer/create')
          ? offer('open')
          : '',
    );
    fireEvent.click(screen.getByRole('button', { name: '选择商品报价' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Matched by a pattern, since the button's accessible name may hold more than the description.
    fireEvent.click(screen.getByRole('button', { name: /尾货牛仔裤/ }));
    expect(screen.queryByTestId('offer-goods')).toBeNull();
    // The sheet starts from the picked goods: their minimum of 50 as the quantity and their price
    // of 30.00.
    expect((screen.getByTestId('offer-quantity') as HTMLInputElement).value).toBe('50');
    expect((screen.getByTestId('offer-price') as HTMLInputElement).value).toBe('30.00');
    fireEvent.click(screen.getByTestId('offer-send'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sent('offer/create')[0].fields).toMatchObject({ itemId: '12', toUserId: '7', quantity: '50' });
  });

  it('is not offered to a buyer', async () => {
    phoneOf('7');
    // The stored offer is a received message here, so the buyer's side is checked with a real card
    // on screen.
    await show(() => offer('open'));
    expect(screen.queryByRole('button', { name: '发报价' })).toBeNull();
    expect(screen.queryByRole('button', { name: '选择商品报价' })).toBeNull();
  });
});
