// Two phones talk: a buyer starts a chat from a goods page and both exchange messages over the
// WebSocket and over the long-poll twin, through deletions, a ChatServer restart and a logout.

import sharp from 'sharp';
import { Windows } from '../contract/windows';
import {
  bubbles,
  chatLogIn,
  conversationId,
  drawn,
  newPhone,
  openGoodsPage,
  sellersGoods,
  showList,
  type,
} from './support/chat';
import { expect, type Market, test } from './support/fixtures';
import type { Phone } from './support/phone';

// Two phones and their connections take a while on a busy machine.
test.describe.configure({ timeout: 60_000 });

// Each journey starts from no conversation (the worker's database is shared by its journeys).
test.beforeEach(async ({ market }) => {
  // The journeys assert exact counts, such as a badge of 2 or two sent messages, so rows left by
  // an earlier one between the same users could throw them off.
  await market.running.sql.exec('DELETE FROM chat_messages');
});

/** The buyer opens the seller's goods page and starts the chat; the goods card goes first. */
async function startFromGoods(buyer: Phone, market: Market, ids: { buyer: string; seller: string }) {
  // The ids come from the callers because the conversation's key is built from both of them before
  // its window exists.
  const details = await openGoodsPage(buyer, await sellersGoods(market));
  // The chat tool is told apart from the page's other tools by the icon inside it.
  await details
    .locator('.kvn-detail-tool', { hasText: '' })
    .filter({ has: details.locator('.ri-chat-3-line') })
    .click();
  // The key also serves as the window's id, and the seller's phone uses the same key, so callers
  // get it back to wait for the conversation there too.
  const key = conversationId(ids.buyer, ids.seller);
  const conversation = await buyer.waitForWindow(key);
  await expect(conversation.getByTestId('chat-goods')).toBeVisible();
  // Waiting here until the card is sent fixes the starting count at 1, so a caller's first text
  // brings the sent messages to 2.
  await expect(conversation.locator('[data-testid="chat-message"][data-state="sent"]')).toHaveCount(1);
  return { key, conversation };
}

/**
 * This only taps the row and does not wait for the conversation; callers follow it with
 * waitForWindow(key).
 */
async function openFromList(phone: Phone, name: string) {
  const list = await showList(phone);
  await list.getByTestId('chat-row').filter({ hasText: name }).locator('.kvn-chat-row-main').click();
}

for (const transport of ['WebSocket', 'long poll'] as const) {
  test(`two phones talk over the ${transport}: goods card first, texts both ways, badges, deletion`, async ({
    browser,
    market,
  }) => {
    // Asking for os '4.3' is what puts a phone on the long poll; undefined leaves newPhone's
    // default, which the socket check below expects to use a WebSocket.
    const os = transport === 'long poll' ? '4.3' : undefined;
    const buyer = await newPhone(browser, market, os);
    const seller = await newPhone(browser, market, os);
    let sockets = 0;
    // The listener has to be in place before the login, because Playwright reports only sockets
    // opened after it is attached.
    buyer.page.on('websocket', () => sockets++);
    const b = await chatLogIn(buyer, 'buyer');
    const s = await chatLogIn(seller, 'seller');
    const { key, conversation: buyerChat } = await startFromGoods(buyer, market, {
      buyer: b.userId,
      seller: s.userId,
    });
    // By now the goods card has been acknowledged, so the connection in use is already open. On
    // the long poll the count must still be 0, which makes the comparison false.
    expect(sockets > 0).toBe(transport === 'WebSocket');

    await type(buyerChat, '你好，还有货吗？');
    // The goods card and this text make 2. Waiting for both to be sent means the seller's badge is
    // not read too early.
    await expect(buyerChat.locator('[data-testid="chat-message"][data-state="sent"]')).toHaveCount(2);

    // The seller's list: the badge counts both while the conversation is closed.
    const sellerList = await showList(seller);
    const row = sellerList.getByTestId('chat-row').filter({ hasText: '采购小王' });
    await expect(row.getByTestId('chat-badge')).toHaveText('2');
    await expect(row).toContainText('你好，还有货吗？');

    await openFromList(seller, '采购小王');
    const sellerChat = await seller.waitForWindow(key);
    await expect(sellerChat.getByTestId('chat-goods')).toBeVisible();
    await expect.poll(() => bubbles(sellerChat)).toContain('你好，还有货吗？');
    // Opening the conversation reads both messages, and the badge then leaves the row altogether
    // instead of showing 0.
    await expect(row.getByTestId('chat-badge')).toHaveCount(0);

    // Both ways; with the conversation open no badge grows.
    await type(sellerChat, '有货，300件起批');
    await expect.poll(() => bubbles(buyerChat)).toContain('有货，300件起批');
    // The ampersand, the spaces and the tags all have to come out of escaping and back again, so
    // the bubble must read exactly as typed.
    await type(buyerChat, '好的 & <b>谢谢</b>');
    await expect.poll(() => bubbles(sellerChat)).toContain('好的 & <b>谢谢</b>');
    // The text has already been seen in the seller's open conversation, so a missing badge here
    // does not just mean the message is still on its way.
    await expect(row.getByTestId('chat-badge')).toHaveCount(0);

    // The seller deletes the buyer's last message on their side only.
    await sellerChat.getByTestId('chat-bubble').filter({ hasText: '谢谢' }).click({ button: 'right' });
    // The action sheet is drawn in the phone's own page, not inside the conversation's frame,
    // hence seller.page.
    await seller.page.locator('.kvn-sheet-button', { hasText: '删除' }).click();
    await expect.poll(() => bubbles(sellerChat)).not.toContain('好的 & <b>谢谢</b>');
    await expect.poll(() => bubbles(buyerChat)).toContain('好的 & <b>谢谢</b>');
    // The history in app storage is keyed by conversation. Reading it shows that the message was
    // removed there as well, not merely taken off the screen.
    const stored = JSON.parse((await seller.appStorage('CHATHISTORY-LIST')) ?? '{}')[key];
    // Messages are stored escaped: a space becomes &#160;, & becomes &#38;, < becomes &#60; and >
    // becomes &#62;. Looking for the typed text instead would pass even with the message still
    // stored.
    expect(stored.map((m: { data: string }) => m.data)).not.toContain(
      '好的 &#160;&#38;&#160;&#60;b&#62;谢谢&#60;/b&#62;',
    );
    await buyer.page.context().close();
    await seller.page.context().close();
  });
}

test('a picture message reaches the other phone and opens full width', async ({ browser, market }) => {
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  const b = await chatLogIn(buyer, 'buyer');
  const s = await chatLogIn(seller, 'seller');
  const { key, conversation } = await startFromGoods(buyer, market, { buyer: b.userId, seller: s.userId });
  await conversation.getByTestId('chat-camera').click();
  await buyer.page.locator('.kvn-sheet-button', { hasText: '本地上传' }).click();
  // The picture is made here with a known width of 320, which the check on the seller's phone
  // later relies on.
  const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#d04020' } })
    .png()
    .toBuffer();
  // The file is handed to the input as a buffer, so the test needs no picture on disk.
  await buyer.page
    .locator('[data-testid="gallery-input"]')
    .setInputFiles([{ name: 'IMG_0002.png', mimeType: 'image/png', buffer: png }]);
  // Picking a file leads to the picture editor, a separate window; the test sends the picture by
  // pressing the upload button there.
  const editor = await buyer.waitForWindow(Windows.pictureEditor.id);
  await editor.getByRole('button', { name: '全部上传' }).click();
  await expect(conversation.getByTestId('chat-picture')).toHaveCount(1);
  // The picture's bubble alone does not show that it was delivered, so the sent state is awaited
  // too: the goods card and the picture make 2.
  await expect(conversation.locator('[data-testid="chat-message"][data-state="sent"]')).toHaveCount(2);

  await openFromList(seller, '采购小王');
  const sellerChat = await seller.waitForWindow(key);
  const picture = sellerChat.getByTestId('chat-picture').locator('img');
  // naturalWidth stays 0 until an image has loaded and decoded, so 320 shows that the real picture
  // arrived and not just an img element.
  await expect(picture).toHaveJSProperty('naturalWidth', 320);
  await sellerChat.getByTestId('chat-picture').click();
  await expect(sellerChat.getByTestId('chat-big-picture')).toBeVisible();
  await buyer.page.context().close();
  await seller.page.context().close();
});

test('markup typed as a message shows as text and runs nothing', async ({ browser, market }) => {
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  const b = await chatLogIn(buyer, 'buyer');
  const s = await chatLogIn(seller, 'seller');
  const { key, conversation } = await startFromGoods(buyer, market, { buyer: b.userId, seller: s.userId });
  // If this were inserted as HTML, the image would fail to load and its onerror would set __ran on
  // the window that holds the conversation's frame.
  const hostile = '<img src=x onerror="parent.__ran=1"><div class=chat-g-imgId data_id=1>';
  await type(conversation, hostile);
  await openFromList(seller, '采购小王');
  const sellerChat = await seller.waitForWindow(key);
  // The two checks that follow look for something absent and would pass on an empty conversation,
  // so the message must be seen first.
  await expect.poll(() => bubbles(sellerChat)).toContain(hostile);
  await expect(sellerChat.locator('[data-testid="chat-bubble"] img[src="x"]')).toHaveCount(0);
  // __ran is read in the phone's page because the onerror writes to parent, not to the
  // conversation's own window.
  expect(await seller.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await buyer.page.context().close();
  await seller.page.context().close();
});

test('a message sent while the receiver is logged out arrives at their next login', async ({
  browser,
  market,
}) => {
  const buyer = await newPhone(browser, market);
  const b = await chatLogIn(buyer, 'buyer');
  // The seller has not logged in on any phone yet, so the id is read from the database. It is
  // turned into a string like the ids a login gives.
  const sellerId = String(
    (await market.running.sql.get<{ id: number }>("SELECT id FROM users WHERE username = 'seller'"))?.id,
  );
  const { key, conversation } = await startFromGoods(buyer, market, { buyer: b.userId, seller: sellerId });
  await type(conversation, '明天发货可以吗');
  // Both messages reach the sent state with no seller connected: being sent means the server took
  // them, not that the receiver has them.
  await expect(conversation.locator('[data-testid="chat-message"][data-state="sent"]')).toHaveCount(2);

  // The seller's phone is created only after both messages are sent, so neither can have reached
  // it live.
  const seller = await newPhone(browser, market);
  await chatLogIn(seller, 'seller');
  const list = await showList(seller);
  // The goods card and the text both waited for this login and both count as unread.
  await expect(
    list.getByTestId('chat-row').filter({ hasText: '采购小王' }).getByTestId('chat-badge'),
  ).toHaveText('2');
  await openFromList(seller, '采购小王');
  const sellerChat = await seller.waitForWindow(key);
  await expect.poll(() => bubbles(sellerChat)).toContain('明天发货可以吗');
  await buyer.page.context().close();
  await seller.page.context().close();
});

for (const transport of ['WebSocket', 'long poll'] as const) {
  test(`the ChatServer restarted mid-conversation (${transport}): every message arrives exactly once`, async ({
    browser,
    market,
  }) => {
    const os = transport === 'long poll' ? '4.3' : undefined;
    const buyer = await newPhone(browser, market, os);
    const seller = await newPhone(browser, market, os);
    const b = await chatLogIn(buyer, 'buyer');
    const s = await chatLogIn(seller, 'seller');
    const { key, conversation: buyerChat } = await startFromGoods(buyer, market, {
      buyer: b.userId,
      seller: s.userId,
    });
    // Both conversations are open before the restart, so each side has to recover while it is on
    // screen.
    await openFromList(seller, '采购小王');
    const sellerChat = await seller.waitForWindow(key);

    await type(buyerChat, 'before 1');
    // Seeing this message arrive proves that the connection worked before the restart, so a later
    // failure points to the restart itself.
    await expect.poll(() => bubbles(sellerChat)).toContain('before 1');
    // The restart is deliberately not awaited yet: the next two messages are typed while it is
    // under way, one from each side.
    const restarting = market.chat.restart();
    await type(buyerChat, 'during 2');
    await type(sellerChat, 'during 3');
    // From here the server is back, so the last two messages test the phones' recovery, not the
    // interruption.
    await restarting;
    await type(buyerChat, 'after 4');
    await type(sellerChat, 'after 5');

    const expected = ['before 1', 'during 2', 'during 3', 'after 4', 'after 5'];
    for (const chat of [buyerChat, sellerChat]) {
      // Filtering leaves out the goods card, and sorting both lists means the order of arrival is
      // not tested. A duplicate fails as well, since 'during 2' shown twice would give six texts
      // against five.
      await expect
        .poll(async () => (await bubbles(chat)).filter((t) => expected.includes(t)).sort(), {
          timeout: 20_000,
        })
        .toEqual([...expected].sort());
    }
    // Nothing twice, and nothing left pending or failed on either side.
    for (const chat of [buyerChat, sellerChat]) {
      // The bubbles are read afresh once both sides were complete, so a copy that came late is
      // caught: six texts would make a set of only five.
      const texts = (await bubbles(chat)).filter((t) => expected.includes(t));
      expect(new Set(texts).size).toBe(texts.length);
      await expect(chat.locator('[data-state="loading"], [data-state="loadEerror"]')).toHaveCount(0);
    }
    await buyer.page.context().close();
    await seller.page.context().close();
  });
}

test('a chat history past local storage’s 5 MB is kept across a restart', async ({ browser, market }) => {
  const phone = await newPhone(browser, market);
  const size = await phone.page.evaluate(async () => {
    const host = window.__kelvaneTest.host;
    const entry = { type: 'chatSend', data: 'x'.repeat(500), customType: '' };
    // 14,000 entries of 500 characters hold 7,000,000 characters of data before any JSON around
    // them, and each has its own customType.
    const list = Array.from({ length: 14_000 }, (_, i) => ({ ...entry, customType: String(i) }));
    const text = JSON.stringify({ chitchatmessage1_2: list });
    const kept = host.appStorage.setItem('CHATHISTORY-LIST', text);
    // Where the storage offers flushed, the write is awaited before the page goes on to reload;
    // otherwise the reload could overtake it.
    await host.appStorage.flushed?.();
    // A refused write comes back as 0, so it fails the size check below instead of showing up
    // later as lost history.
    return kept ? text.length : 0;
  });
  expect(size).toBeGreaterThan(6_000_000);
  // The reload throws away everything the page held in memory, so the history read afterwards has
  // to come from storage.
  await phone.page.reload();
  await drawn(phone);
  const back = JSON.parse((await phone.appStorage('CHATHISTORY-LIST')) ?? '{}');
  expect(back.chitchatmessage1_2).toHaveLength(14_000);
  // The large history must also raise no message to the user, neither when written nor when loaded
  // again.
  expect(await phone.toasts()).toEqual([]);
  await phone.page.context().close();
});

test('in the background a message raises a local notice; tapping it opens the conversation', async ({
  browser,
  market,
}) => {
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  const b = await chatLogIn(buyer, 'buyer');
  const s = await chatLogIn(seller, 'seller');
  const { key, conversation } = await startFromGoods(buyer, market, { buyer: b.userId, seller: s.userId });
  await showList(seller);
  // The seller is on the list, with the conversation closed, when the app is sent to the
  // background.
  await seller.panel.getByTestId('panel-pause').click();
  await type(conversation, '在吗？');
  const notice = seller.page.getByTestId('push-notice');
  await expect(notice).toContainText('采购小王');
  await expect(notice).toContainText('在吗？');
  // The app is resumed before the notice is tapped, so the tap is handled by a running app in the
  // foreground.
  await seller.panel.getByTestId('panel-resume').click();
  await notice.click();
  const sellerChat = await seller.waitForWindow(key);
  await expect.poll(() => bubbles(sellerChat)).toContain('在吗？');
  await buyer.page.context().close();
  await seller.page.context().close();
});

test('the device panel hands a chat push in the key=value form to the app, which opens it', async ({
  browser,
  market,
}) => {
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  const b = await chatLogIn(buyer, 'buyer');
  const s = await chatLogIn(seller, 'seller');
  const { key, conversation } = await startFromGoods(buyer, market, { buyer: b.userId, seller: s.userId });
  await type(conversation, '推送测试');
  const list = await showList(seller);
  // Waiting for the row shows that the conversation has reached the seller's phone before the push
  // that refers to it.
  await expect(list.getByTestId('chat-row')).toHaveCount(1);
  // toUserId names the buyer, the other party as seen from the seller's phone, and the app has to
  // get from it to the same conversation key.
  await seller.panel
    .getByTestId('panel-push-payload')
    .fill(JSON.stringify({ title: 'x', pushType: 'chat', toUserId: b.userId }));
  // The payload is typed as JSON; this choice decides the form in which the panel hands it over.
  await seller.panel.getByTestId('panel-push-form').selectOption('pairs');
  await seller.panel.getByTestId('panel-push-receive').click();
  // No row is tapped in this journey, so the conversation can only have been opened by the push.
  const sellerChat = await seller.waitForWindow(key);
  await expect.poll(() => bubbles(sellerChat)).toContain('推送测试');
  await buyer.page.context().close();
  await seller.page.context().close();
});
