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
export async function chatLogIn(phone: Phone, username: string): Promise<LoginAnswer & { userId: string }> {
  const answer = await logIn(phone, username);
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
