// Two phones that chat: each in a browser context of its own (its own storage), logged in as
// the account store would do it, with the chat connection ready.
import { type Browser, expect, type FrameLocator } from '@playwright/test';
import type { Market } from './fixtures';
import { type LoginAnswer, logIn } from './login';
import { Phone, TAB_WINDOWS } from './phone';

export const CHAT_LIST = '../chitchat/list.html';

export async function newPhone(browser: Browser, market: Market, osVersion?: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 900, height: 860 }, locale: 'zh-CN' });
  const phone = new Phone(await context.newPage(), market.url);
  await phone.page.goto(market.url);
  await drawn(phone);
  if (osVersion) {
    await phone.handle('setOs', 'Android', osVersion);
  }
  return phone;
}

/** Waits for the tab windows to be drawn; a held long poll keeps the network from going quiet. */
export async function drawn(phone: Phone): Promise<void> {
  await phone.waitForWindows(TAB_WINDOWS);
  for (const id of ['launch', ...TAB_WINDOWS])
    await expect(phone.window(id).locator('#app > *').first()).toBeAttached();
}

/** Logs in and starts the chat as a login does ("loginIn" and "chatchitHint"). */
export async function chatLogIn(
  phone: Phone,
  username: string,
  password?: string,
): Promise<LoginAnswer & { userId: string }> {
  const answer = await logIn(phone, username, password);
  await phone.page.evaluate(
    (data) => window.__kelvaneTest.host.windows.fire('launch', 'chatchitHint', { userData: data }),
    answer,
  );
  await expect
    .poll(async () => JSON.parse((await phone.appStorage('USER-CLIENTID')) ?? '{}').toClientId ?? '')
    .not.toBe('');
  return { ...answer, userId: String((answer.userInfo as { userId: unknown }).userId) };
}

export async function showList(phone: Phone): Promise<FrameLocator> {
  await phone.waitForWindow(CHAT_LIST);
  await phone.page.evaluate((id) => window.__kelvaneTest.host.windows.show(id), CHAT_LIST);
  return phone.window(CHAT_LIST);
}

/** The conversation window of two users, their ids compared as texts as the app keeps them. */
export function conversationId(a: string, b: string): string {
  return a >= b ? `chitchatmessage${b}_${a}` : `chitchatmessage${a}_${b}`;
}

/** The texts of a conversation's bubbles, in screen order (a typed blank travels as a non-breaking one). */
export async function bubbles(win: FrameLocator): Promise<string[]> {
  const texts = await win.locator('[data-testid="chat-bubble"]').allTextContents();
  return texts.map((t) => t.replace(/\u00a0/g, ' '));
}

export async function type(win: FrameLocator, text: string): Promise<void> {
  await win.getByTestId('chat-input').fill(text);
  await win.getByTestId('chat-send').click();
}

/** A goods id of the demo seller's shop. */
export async function sellersGoods(market: Market): Promise<string> {
  const row = await market.running.sql.get<{ id: number }>(
    "SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id JOIN users u ON u.id = s.user_id WHERE u.username = 'seller' ORDER BY g.id LIMIT 1",
  );
  return String(row?.id);
}

/** Opens the goods page of `id` over the launch window, as a card would. */
export async function openGoodsPage(phone: Phone, id: string): Promise<FrameLocator> {
  await phone.page.evaluate(
    (goods) =>
      window.__kelvaneTest.host.windows.open(
        `/pages/details/index.html?${goods}`,
        'details_index',
        {},
        'launch',
        location.href,
      ),
    id,
  );
  const details = await phone.waitForWindow('details_index');
  await expect(details.locator('.kvn-detail-price')).toBeVisible();
  return details;
}

/** The goods page's chat control; tapped again while the window-opening guard holds it. */
export async function chatFromGoods(phone: Phone, details: FrameLocator, key: string): Promise<FrameLocator> {
  await expect(async () => {
    await details
      .locator('.kvn-detail-tool')
      .filter({ has: details.locator('.ri-chat-3-line') })
      .click();
    await phone.waitForWindows([key]);
  }).toPass({ timeout: 10_000, intervals: [500] });
  return phone.waitForWindow(key);
}

/** Taps the conversation with `name` in the conversation list. */
export async function openFromList(phone: Phone, name: string, key: string): Promise<FrameLocator> {
  const list = await showList(phone);
  await expect(async () => {
    await list.getByTestId('chat-row').filter({ hasText: name }).locator('.kvn-chat-row-main').click();
    await phone.waitForWindows([key]);
  }).toPass({ timeout: 10_000, intervals: [500] });
  return phone.waitForWindow(key);
}

/** The bubbles of the own messages by state: "loading", "loadEerror" or "sent". */
export function ownMessages(win: FrameLocator, state: 'loading' | 'loadEerror' | 'sent') {
  return win.locator(`[data-testid="chat-message"][data-state="${state}"]`);
}
