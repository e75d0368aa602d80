// A conversation on the phone: it can be left every way, from wherever it was opened, and no
// message is lost or shown failed when it was delivered — offline, across a restart, and when
// ChatServer's answers to the sender are lost on the wire.
import type { Browser, BrowserContext, FrameLocator, WebSocketRoute } from '@playwright/test';
import {
  bubbles,
  CHAT_LIST,
  chatFromGoods,
  chatLogIn,
  conversationId,
  drawn,
  newPhone,
  openFromList,
  openGoodsPage,
  ownMessages,
  sellersGoods,
  type,
} from './support/chat';
import { expect, type Market, test } from './support/fixtures';
import { PHONE_MODE, Phone } from './support/phone';

// Single waits in these journeys may take up to 40 seconds, on top of two logins and the opening
// of the conversation.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ market }) => {
  await market.running.sql.exec('DELETE FROM chat_messages');
});

/** The errors the app's windows raise, any frame. */
function pageErrors(phone: Phone): string[] {
  // The array is returned at once and keeps filling as errors occur, so call this early and read
  // the array at the end of the journey.
  const errors: string[] = [];
  phone.page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function phoneModePhone(browser: Browser, market: Market): Promise<Phone> {
  // The context is built here, not by newPhone, because PHONE_MODE has to be given when the
  // context is created.
  const context = await browser.newContext({ ...PHONE_MODE, locale: 'zh-CN' });
  const phone = new Phone(await context.newPage(), market.url);
  await phone.page.goto(market.url);
  await drawn(phone);
  return phone;
}

for (const mode of ['desktop', 'phone'] as const) {
  test(`a conversation is left by its back control and by the back key, from a goods page and from the list (${mode})`, async ({
    browser,
    market,
  }) => {
    const buyer = mode === 'phone' ? await phoneModePhone(browser, market) : await newPhone(browser, market);
    const errors = pageErrors(buyer);
    const b = await chatLogIn(buyer, 'buyer');
    // Only the buyer logs in here, so the seller's id, needed for the key, comes from the
    // database.
    const sellerId = String(
      (await market.running.sql.get<{ id: number }>("SELECT id FROM users WHERE username = 'seller'"))?.id,
    );
    const key = conversationId(b.userId, sellerId);
    // In phone mode the back key is the browser's own history; in desktop mode it is the simulated
    // phone's back.
    const backKey = () => (mode === 'phone' ? buyer.historyBack() : buyer.back());
    const backControl = (win: FrameLocator) => win.getByRole('button', { name: '返回' }).first().click();

    const details = await openGoodsPage(buyer, await sellersGoods(market));
    // The second round opens the same conversation again from the same page, so it also shows that
    // the first closing left nothing in the way.
    for (const leave of [backControl, () => backKey()]) {
      const conversation = await chatFromGoods(buyer, details, key);
      // The number of sent messages is not fixed here, as the chat is started from the goods page
      // twice; one visible message is enough.
      await expect(ownMessages(conversation, 'sent').first()).toBeVisible();
      await leave(conversation);
      // Three things are checked after leaving: the window is off the app's list, its iframe is
      // out of the page, and the window it was opened from is on top again.
      await expect.poll(async () => (await buyer.windows()).some((w) => w.id === key)).toBe(false);
      await expect(buyer.page.locator(`iframe[data-window-id="${key}"]`)).toHaveCount(0);
      await expect.poll(() => buyer.topWindow()).toBe('details_index');
    }
    // The goods page is closed as well, so that the next rounds start from the list with nothing
    // of the first ones open.
    await backKey();
    await expect.poll(async () => (await buyer.windows()).some((w) => w.id === 'details_index')).toBe(false);

    // The row under the seller's name exists because the rounds above started the conversation.
    for (const leave of [backControl, () => backKey()]) {
      const conversation = await openFromList(buyer, '鑫源尾货', key);
      await expect(ownMessages(conversation, 'sent').first()).toBeVisible();
      await leave(conversation);
      await expect.poll(async () => (await buyer.windows()).some((w) => w.id === key)).toBe(false);
      await expect(buyer.page.locator(`iframe[data-window-id="${key}"]`)).toHaveCount(0);
      await expect.poll(() => buyer.topWindow()).toBe(CHAT_LIST);
    }
    // Errors have been collected since before the login, so one raised by a window while it was
    // closing is caught here too.
    expect(errors).toEqual([]);
    await buyer.page.context().close();
  });
}

/** Two phones logged in to the chat, the buyer's conversation with the seller started from a goods page. */
async function twoPhones(
  browser: Browser,
  market: Market,
  options: { os?: string; beforeLogin?: (buyer: Phone) => Promise<void> } = {},
) {
  const buyer = await newPhone(browser, market, options.os);
  const seller = await newPhone(browser, market, options.os);
  // The hook runs before the login so that a test can put itself between the phone and ChatServer
  // before the chat connects.
  await options.beforeLogin?.(buyer);
  const b = await chatLogIn(buyer, 'buyer');
  const s = await chatLogIn(seller, 'seller');
  const key = conversationId(b.userId, s.userId);
  const details = await openGoodsPage(buyer, await sellersGoods(market));
  const conversation = await chatFromGoods(buyer, details, key);
  // Callers start from exactly one sent message, the goods card, and count on from there.
  await expect(ownMessages(conversation, 'sent')).toHaveCount(1);
  return { buyer, seller, key, conversation };
}

/** What the seller's phone shows of the conversation once opened from its list. */
async function sellerSees(seller: Phone, key: string): Promise<FrameLocator> {
  return openFromList(seller, '采购小王', key);
}

for (const transport of ['WebSocket', 'long poll'] as const) {
  test(`a message sent offline is delivered when the network is back (${transport})`, async ({
    browser,
    market,
  }) => {
    const { buyer, seller, key, conversation } = await twoPhones(browser, market, {
      os: transport === 'long poll' ? '4.3' : undefined,
    });
    // setNetwork(1) takes the phone offline and setNetwork(null) gives the network back.
    await buyer.setNetwork(1);
    await type(conversation, '断网时发的');
    await buyer.expectToast('亲，网络断开了，请检查网络连接！');
    // Offline, the message stays in the loading state instead of being marked failed, and the
    // outbox in app storage holds its text.
    await expect(ownMessages(conversation, 'loading')).toHaveCount(1);
    expect(await buyer.appStorage('CHAT-OUTBOX')).toContain('断网时发的');

    await buyer.setNetwork(null);
    // Nothing is tapped to send it again: the message has to leave by itself, which makes 2 with
    // the goods card.
    await expect(ownMessages(conversation, 'sent')).toHaveCount(2, { timeout: 20_000 });
    await expect(conversation.getByTestId('chat-resend')).toHaveCount(0);
    const sellerChat = await sellerSees(seller, key);
    await expect.poll(() => bubbles(sellerChat)).toContain('断网时发的');
    await buyer.page.context().close();
    await seller.page.context().close();
  });
}

test('a message still on its way at a restart is kept and sent by the next run', async ({
  browser,
  market,
}) => {
  const { buyer, seller, key, conversation } = await twoPhones(browser, market);
  await buyer.setNetwork(1);
  await type(conversation, '重启前发的');
  await expect(ownMessages(conversation, 'loading')).toHaveCount(1);
  // The seller writes meanwhile: the buyer's conversation opens with an unread message.
  const sellerChat = await sellerSees(seller, key);
  // The buyer is still offline, so this message can reach them only after the restart.
  await type(sellerChat, '卖家的新消息');
  await expect(ownMessages(sellerChat, 'sent').filter({ hasText: '卖家的新消息' })).toHaveCount(1);
  // The conversation is left before the restart, so nothing but the stored outbox has to carry the
  // message over.
  await buyer.back();
  await expect.poll(async () => (await buyer.windows()).some((w) => w.id === key)).toBe(false);

  // The order matters: with the network back before the restart, the first run could send the
  // message itself and the test would prove nothing.
  await buyer.restart();
  await buyer.setNetwork(null);
  // The seller is checked before the buyer opens the conversation again, which shows that sending
  // does not depend on that window.
  await expect.poll(() => bubbles(sellerChat), { timeout: 20_000 }).toContain('重启前发的');
  const reopened = await openFromList(buyer, '鑫源尾货', key);
  // arrayContaining ignores the order and any other bubbles; only the presence of both texts
  // matters here.
  await expect.poll(() => bubbles(reopened)).toEqual(expect.arrayContaining(['卖家的新消息', '重启前发的']));
  await expect(ownMessages(reopened, 'sent').filter({ hasText: '重启前发的' })).toHaveCount(1);
  await expect(reopened.getByTestId('chat-resend')).toHaveCount(0);
  // Sending again after a restart must not deliver a second copy, so the seller's bubbles are
  // counted.
  expect((await bubbles(sellerChat)).filter((t) => t === '重启前发的')).toHaveLength(1);
  await buyer.page.context().close();
  await seller.page.context().close();
});

/** The buyer's chat socket, passed through; ChatServer's copies of the buyer's own sends can be dropped. */
async function dropOwnCopies(context: BrowserContext, chatUrl: string, buyerId: () => string) {
  // The object is shared with the caller, who sets dropping at the right moment and later reads
  // dropped and sockets.
  const state = { dropping: false, dropped: 0, sockets: [] as WebSocketRoute[] };
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss; the pattern
  // then covers every path on that origin.
  await context.routeWebSocket(`${new URL(chatUrl.replace(/^http/, 'ws')).origin}/**`, (ws) => {
    const server = ws.connectToServer();
    state.sockets.push(ws);
    // Only the direction from server to phone is handled here. Playwright goes on forwarding what
    // the phone sends, so ChatServer still receives and delivers it.
    server.onMessage((message) => {
      if (state.dropping && typeof message === 'string') {
        const ret = JSON.parse(message)?.ret;
        // buyerId is a function because the route is set up before the login, when the id is not
        // yet known. Messages from the seller and other kinds of answer pass through.
        if (ret?.hintType === 'chatSend' && String(ret.fromUserId) === buyerId()) {
          state.dropped++;
          return;
        }
      }
      ws.send(message);
    });
  });
  return state;
}

test('messages ChatServer delivered, whose answers to the sender were lost, show as sent', async ({
  browser,
  market,
}) => {
  let buyerId = '';
  // twoPhones awaits beforeLogin, so wire is set by the time it returns; the later wire! relies on
  // that.
  let wire: Awaited<ReturnType<typeof dropOwnCopies>> | undefined;
  const { buyer, seller, key, conversation } = await twoPhones(browser, market, {
    beforeLogin: async (phone) => {
      wire = await dropOwnCopies(phone.page.context(), market.chat.url, () => buyerId);
    },
  });
  // The id must be filled in before dropping is switched on, or no copy would match the buyer.
  buyerId = String(JSON.parse((await buyer.appStorage('USER-CLIENTID')) ?? '{}').toUserId);
  const sellerChat = await sellerSees(seller, key);

  // Dropping starts only now, so the goods card was answered normally and is already shown as
  // sent.
  wire!.dropping = true;
  for (const text of ['一', '二', '三']) await type(conversation, text);
  await expect.poll(() => bubbles(sellerChat)).toEqual(expect.arrayContaining(['一', '二', '三']));
  // The seller has all three texts while the buyer still shows them as loading: delivered, but not
  // known to be.
  await expect(ownMessages(conversation, 'loading')).toHaveCount(3);
  // The connection goes; the copies of the messages sent again on the next one are lost as well.
  await buyer.back();
  // splice(0) empties the list as it hands the sockets over, so those opened by reconnecting are
  // collected afresh and not closed by this loop.
  for (const ws of wire!.sockets.splice(0)) await ws.close();
  // Dropping is still on, so the outbox has to empty without the chatSend copies ever reaching the
  // phone. Reconnecting and sending again take time, hence the long timeout.
  await expect
    .poll(async () => JSON.parse((await buyer.appStorage('CHAT-OUTBOX')) ?? '[]').length, { timeout: 40_000 })
    .toBe(0);

  const reopened = await openFromList(buyer, '鑫源尾货', key);
  // The goods card and the three texts make 4, all sent, with no resend control offered.
  await expect(ownMessages(reopened, 'sent')).toHaveCount(4);
  await expect(reopened.getByTestId('chat-resend')).toHaveCount(0);
  // At least the first copy of each text was held back, so the test did exercise the loss; copies
  // of repeated sends may add more.
  expect(wire!.dropped).toBeGreaterThanOrEqual(3);
  // Delivered once each.
  for (const text of ['一', '二', '三'])
    expect((await bubbles(sellerChat)).filter((t) => t === text)).toHaveLength(1);
  await buyer.page.context().close();
  await seller.page.context().close();
});
