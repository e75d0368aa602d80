// Price offers on two phones: in the conversation a buyer started from a goods page, the seller
// offers a quantity at a unit price; the buyer accepts and pays at that price. An expired and a
// used offer are refused; a withdrawn one shows withdrawn on both phones.

import type { FrameLocator } from '@playwright/test';
import {
  chatFromGoods,
  chatLogIn,
  conversationId,
  newPhone,
  openFromList,
  openGoodsPage,
} from './support/chat';
import { expect, type Market, test } from './support/fixtures';
import type { Phone } from './support/phone';
import { tag, tradeParties } from './support/trade';

// Two phones, their chat connections and a payment
test.describe.configure({ timeout: 120_000 });

const PASSWORD = 'offers-1';

/** A buyer with a receiving address and a seller with one goods (60.00 a piece, batch 10, 500 in stock). */
async function parties(market: Market) {
  const buyerName = `买家${tag().slice(-4)}`;
  const { buyer, buyerId, seller, sellerId, goodsId } = await tradeParties(market, {
    password: PASSWORD,
    prefix: 'f',
    buyerName,
    goodsName: '库存卫衣',
    batch: 10,
    stock: 500,
  });
  // Both run an app that chats
  await market.running.sql.run("UPDATE users SET app_build = '20' WHERE id IN (?, ?)", [buyerId, sellerId]);
  return { buyer, buyerName, seller, goodsId: String(goodsId) };
}

/** Both phones logged in with the chat; the buyer starts the chat from the goods page, the seller opens it. */
async function conversation(browser: Parameters<typeof newPhone>[0], market: Market) {
  const p = await parties(market);
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  const b = await chatLogIn(buyer, p.buyer, PASSWORD);
  const s = await chatLogIn(seller, p.seller, PASSWORD);
  const key = conversationId(b.userId, s.userId);
  const details = await openGoodsPage(buyer, p.goodsId);
  const buyerChat = await chatFromGoods(buyer, details, key);
  await expect(buyerChat.getByTestId('chat-goods')).toBeVisible();
  const sellerChat = await openFromList(seller, p.buyerName, key);
  await expect(sellerChat.getByTestId('chat-goods')).toBeVisible();
  return { ...p, buyerPhone: buyer, sellerPhone: seller, buyerChat, sellerChat, key };
}

/** The seller offers from the goods card or the shop's goods; the offer card shows on the seller's phone. */
async function makeOffer(
  chat: FrameLocator,
  fields: { quantity: string; price: string; hours?: string },
  via: 'goods card' | 'shop goods' = 'goods card',
) {
  const before = await chat.getByTestId('chat-offer').count();
  if (via === 'goods card') await chat.getByRole('button', { name: '发报价' }).click();
  else {
    await chat.getByRole('button', { name: '选择商品报价' }).click();
    await chat
      .getByTestId('offer-goods')
      .getByRole('button', { name: /库存卫衣/ })
      .click();
  }
  const sheet = chat.getByTestId('offer-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('offer-quantity')).toHaveValue('10');
  await expect(sheet.getByTestId('offer-hours')).toHaveValue('24');
  await sheet.getByTestId('offer-quantity').fill(fields.quantity);
  await sheet.getByTestId('offer-price').fill(fields.price);
  if (fields.hours) await sheet.getByTestId('offer-hours').fill(fields.hours);
  await sheet.getByRole('button', { name: '发送报价' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(chat.getByTestId('chat-offer')).toHaveCount(before + 1);
  return chat.getByTestId('chat-offer').nth(before);
}

const lastOfferId = async (market: Market) =>
  ((await market.running.sql.get('SELECT id FROM offers ORDER BY id DESC LIMIT 1')) as { id: number }).id;

/** How many orders were placed at the offer. */
const ordersAt = async (market: Market, offerId: number) =>
  (
    (await market.running.sql.get('SELECT COUNT(*) AS n FROM orders WHERE offer_id = ?', [offerId])) as {
      n: number;
    }
  ).n;

/** Taps "接受报价" until the order placement is there (window openers ignore taps for a while). */
async function accept(phone: Phone, card: ReturnType<FrameLocator['locator']>) {
  await expect(async () => {
    await card.getByRole('button', { name: '接受报价' }).click();
    await phone.waitForWindows(['pay_order']);
  }).toPass({ timeout: 15_000, intervals: [500, 1000] });
  return phone.window('pay_order');
}

/** Opens the order placement at an offer as a card drawn before its last change would. */
async function openOrderAt(phone: Phone, goodsId: string, offerId: number) {
  await phone.page.evaluate(
    ([itemId, id]) =>
      window.__kelvaneTest.host.windows.open(
        '/pages/payment/pay_order.html',
        'pay_order',
        { extras: { itemId, offerId: String(id) } },
        'launch',
        location.href,
      ),
    [goodsId, offerId] as const,
  );
}

async function expectDialogThatLeaves(phone: Phone, text: string) {
  const dialog = phone.page.locator('.kvn-dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.locator('.kvn-dialog-button').first().click();
  await expect.poll(async () => (await phone.windows()).some((w) => w.id === 'pay_order')).toBe(false);
}

test('the seller offers, the buyer accepts and pays at the offer price; the used offer is refused', async ({
  browser,
  market,
}) => {
  const c = await conversation(browser, market);
  const sellerCard = await makeOffer(c.sellerChat, { quantity: '30', price: '45.50' });
  await expect(sellerCard).toContainText('数量：30件');
  await expect(sellerCard.getByTestId('chat-offer-total')).toHaveText('合计：￥1365.00');
  await expect(sellerCard.getByTestId('chat-offer-state')).toHaveText(/^剩余2[34]小时\d\d分$/);
  await expect(sellerCard.getByRole('button', { name: '撤回报价' })).toBeVisible();
  await expect(sellerCard.getByRole('button', { name: '接受报价' })).toHaveCount(0);
  const offerId = await lastOfferId(market);

  const buyerCard = c.buyerChat.getByTestId('chat-offer');
  await expect(buyerCard.getByTestId('chat-offer-total')).toHaveText('合计：￥1365.00');
  await expect(buyerCard.getByRole('button', { name: '撤回报价' })).toHaveCount(0);
  const order = await accept(c.buyerPhone, buyerCard);
  await expect(order.getByTestId('order-quantity-fixed')).toHaveText('30件（按报价）');
  await expect(order.getByTestId('order-quantity')).toHaveCount(0);
  await expect(order.getByTestId('order-total')).toHaveText('1365.00元');
  await order.getByRole('button', { name: '确认购买' }).click();

  const cashier = await c.buyerPhone.waitForWindow('cashier');
  await expect(cashier.getByText('¥1365.00')).toBeVisible();
  await cashier.getByTestId('pay-row').click();
  const sheet = c.buyerPhone.page.getByTestId('payment-sheet');
  await expect(sheet).toContainText('￥1365.00');
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await c.buyerPhone.waitForWindow('orderManagement');
  await expect
    .poll(() =>
      market.running.sql.all(
        'SELECT status, quantity, item_price_fen, actual_pay_fen FROM orders WHERE offer_id = ?',
        [offerId],
      ),
    )
    .toEqual([{ status: 2, quantity: 30, item_price_fen: 4550, actual_pay_fen: 136500 }]);

  // The offer is used: the card says so and a second order at it is refused. The paid road's
  // windows, the conversation among them, close first.
  await expect.poll(async () => (await c.buyerPhone.windows()).some((w) => w.id === c.key)).toBe(false);
  const again = await openFromList(c.buyerPhone, '卖家', c.key);
  await expect(again.getByTestId('chat-offer-state')).toHaveText('报价已使用');
  await expect(again.getByRole('button', { name: '接受报价' })).toHaveCount(0);
  await openOrderAt(c.buyerPhone, c.goodsId, offerId);
  await expectDialogThatLeaves(c.buyerPhone, '报价已使用');
  expect(await ordersAt(market, offerId)).toBe(1);

  await c.buyerPhone.page.context().close();
  await c.sellerPhone.page.context().close();
});

test('an expired offer is refused; a withdrawn offer shows withdrawn on both phones', async ({
  browser,
  market,
}) => {
  const c = await conversation(browser, market);
  await makeOffer(c.sellerChat, { quantity: '12', price: '50', hours: '1' });
  const expiring = await lastOfferId(market);
  const buyerFirst = c.buyerChat.getByTestId('chat-offer').first();
  await expect(buyerFirst.getByTestId('chat-offer-state')).toHaveText(/^剩余(59|60)分钟$|^剩余1小时00分$/);
  await expect(buyerFirst.getByRole('button', { name: '接受报价' })).toBeVisible();

  // The hour passes while the card is on the buyer's screen
  await market.running.sql.run(
    'UPDATE offers SET expires_at = ?, created_at = created_at - 3600 WHERE id = ?',
    [Math.floor(Date.now() / 1000) - 1, expiring],
  );
  await accept(c.buyerPhone, buyerFirst);
  await expectDialogThatLeaves(c.buyerPhone, '报价已过期');
  expect(await ordersAt(market, expiring)).toBe(0);

  // A new offer of one of the shop's goods, withdrawn by the seller: both cards say so, and the buyer can no longer accept it
  const sellerSecond = await makeOffer(c.sellerChat, { quantity: '15', price: '55' }, 'shop goods');
  await expect(c.buyerChat.getByTestId('chat-offer')).toHaveCount(2);
  await expect(buyerFirst.getByTestId('chat-offer-state')).toHaveText('报价已过期');
  const buyerSecond = c.buyerChat.getByTestId('chat-offer').nth(1);
  await expect(buyerSecond.getByRole('button', { name: '接受报价' })).toBeVisible();
  await sellerSecond.getByRole('button', { name: '撤回报价' }).click();
  const confirm = c.sellerPhone.page.locator('.kvn-dialog').filter({ hasText: '确定撤回这份报价吗？' });
  await confirm.locator('.kvn-dialog-button', { hasText: '确定' }).click();
  await expect(sellerSecond.getByTestId('chat-offer-state')).toHaveText('报价已撤回');
  await expect(buyerSecond.getByTestId('chat-offer-state')).toHaveText('报价已撤回');
  await expect(buyerSecond.getByRole('button', { name: '接受报价' })).toHaveCount(0);
  await expect(c.buyerChat.getByTestId('chat-bubble').last()).toContainText('已撤回报价');

  await openOrderAt(c.buyerPhone, c.goodsId, await lastOfferId(market));
  await expectDialogThatLeaves(c.buyerPhone, '报价已撤回');

  await c.buyerPhone.page.context().close();
  await c.sellerPhone.page.context().close();
});
