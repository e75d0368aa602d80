// The phone on a weak network: with the network off the buyer still reads what was opened last
// (the home feed, a goods page, the conversations), marked as the phone's own copy, and what
// needs the server is refused at once; on a 2G line pictures come as smaller copies, the full
// picture one tap away.
import {
  bubbles,
  chatFromGoods,
  chatLogIn,
  conversationId,
  newPhone,
  openFromList,
  openGoodsPage,
  ownMessages,
  sellersGoods,
  showList,
  type,
} from './support/chat';
import { expect, test } from './support/fixtures';

test.describe.configure({ timeout: 90_000 });

const HOME = 'pages/index';
const OFFLINE_TOAST = '亲，网络断开了，请检查网络连接！';

test('offline, the feed, a goods page and a conversation read from the phone, marked; a favourite refused at once; a message typed offline arrives after a restart', async ({
  browser,
  market,
}) => {
  // From no conversation, as the other chat journeys: the demo's own conversation between these
  // two would come as unread and change what the conversation shows offline
  await market.running.sql.exec('DELETE FROM chat_messages');
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  const me = await chatLogIn(buyer, 'buyer');
  const sellerId = (await chatLogIn(seller, 'seller')).userId;
  const key = conversationId(me.userId, sellerId);
  const home = buyer.window(HOME);
  await expect(home.locator('.kvn-card')).toHaveCount(10);
  await expect(home.getByTestId('offline-mark')).toHaveCount(0);

  // Online once: the goods page and a conversation from it
  const goodsId = await sellersGoods(market);
  let details = await openGoodsPage(buyer, goodsId);
  const price = await details.locator('.kvn-detail-price').textContent();
  await expect(details.locator('.kvn-detail-slide img.kvn-loaded').first()).toBeVisible();
  await expect(details.getByTestId('offline-mark')).toHaveCount(0);
  const conversation = await chatFromGoods(buyer, details, key);
  await type(conversation, '还有货吗');
  await expect(ownMessages(conversation, 'sent')).toHaveCount(2);

  // The network goes, and the app starts again without it
  await buyer.setNetwork(1);
  await buyer.page.context().setOffline(true);
  await buyer.restart();
  await expect(home.locator('.kvn-card')).toHaveCount(10);
  await expect(home.getByTestId('offline-mark')).toContainText('离线内容');
  await expect(home.getByTestId('offline-mark')).toContainText('保存');

  details = await openGoodsPage(buyer, goodsId);
  await expect(details.locator('.kvn-detail-price')).toHaveText(price ?? '');
  await expect(details.getByTestId('offline-mark')).toContainText('离线内容');
  await expect(details.locator('.kvn-detail-slide img.kvn-loaded').first()).toBeVisible();
  const before = (await buyer.toasts()).length;
  await details.getByRole('button', { name: '收藏' }).click();
  // Refused at once: well inside the gateway's 15 s time-out
  await expect
    .poll(async () => (await buyer.toasts()).slice(before), { timeout: 2000 })
    .toEqual([OFFLINE_TOAST]);
  await buyer.back();

  const list = await showList(buyer);
  await expect(list.getByTestId('offline-mark')).toBeVisible();
  await expect(list.getByTestId('chat-row').filter({ hasText: '鑫源尾货' })).toHaveCount(1);
  await list.getByTestId('chat-row').filter({ hasText: '鑫源尾货' }).locator('.kvn-chat-row-main').click();
  const reopened = await buyer.waitForWindow(key);
  await expect.poll(() => bubbles(reopened)).toContain('还有货吗');
  await expect(reopened.getByTestId('offline-mark')).toBeVisible();

  // A message typed offline is kept through another start without network, and sent once it returns
  await type(reopened, '断网时写的');
  await expect(ownMessages(reopened, 'loading')).toHaveCount(1);
  await buyer.restart();
  await buyer.page.context().setOffline(false);
  await buyer.setNetwork(null);
  const sellerChat = await openFromList(seller, '采购小王', key);
  await expect.poll(() => bubbles(sellerChat), { timeout: 20_000 }).toContain('断网时写的');
  const again = await openFromList(buyer, '鑫源尾货', key);
  await expect(again.getByTestId('offline-mark')).toHaveCount(0);
  await expect(ownMessages(again, 'sent').filter({ hasText: '断网时写的' })).toHaveCount(1);
  expect((await bubbles(sellerChat)).filter((t) => t === '断网时写的')).toHaveLength(1);
  await buyer.page.context().close();
  await seller.page.context().close();
});

/** Addresses of the pictures the home feed's cards have drawn. */
async function cardPictures(phone: Awaited<ReturnType<typeof newPhone>>): Promise<string[]> {
  const home = phone.window(HOME);
  await expect(home.locator('.kvn-items-img img.kvn-loaded').first()).toBeVisible();
  return home
    .locator('.kvn-items-img img.kvn-loaded')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
}

test('on a 2G line cards and slides ask the next smaller copy, and the goods page offers the full picture', async ({
  browser,
  market,
}) => {
  const phone = await newPhone(browser, market);
  const fast = await cardPictures(phone);
  expect(fast.every((path) => path.endsWith('-400-0.png'))).toBe(true);

  await phone.setNetwork(4);
  await phone.restart();
  const slow = await cardPictures(phone);
  expect(slow.length).toBeGreaterThan(0);
  expect(slow.every((path) => path.endsWith('-320-0.png'))).toBe(true);

  const details = await openGoodsPage(phone, await sellersGoods(market));
  const first = details.locator('.kvn-detail-slide img.kvn-loaded').first();
  await expect(first).toBeVisible();
  const asked = await first.evaluate((img) => new URL((img as HTMLImageElement).src).pathname);
  const full = details.getByTestId('full-picture');
  await expect(full).toHaveText('查看原图');
  await full.click();
  await expect(first).toHaveAttribute('src', /-0-0\.png$/);
  await expect(full).toHaveCount(0);
  expect(asked).not.toMatch(/-0-0\.png$/);
  await phone.setNetwork(null);
  await phone.page.context().close();
});
