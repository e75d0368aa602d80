// What one client can hold of a ChatServer: connections that never log in, connections and
// long-poll sessions from one address, and messages from one logged-in user.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ChatLimits } from '../config';
import { makeTestServer, type TestServer } from '../testing/harness';
import type { RunningChat } from './server';
import { chatOnMarket, marketLogin } from './testing/onMarket';
import { type ChatLogin, chatMessage, chatSocket, loggedInPhone, loginRecord } from './testing/phone';

/**
 * Shared by the tests below: one seeded market with its two users, logged in once in `beforeAll`.
 */
let market: TestServer;
let buyer: ChatLogin;
let seller: ChatLogin;
const running: RunningChat[] = [];

/**
 * Reads `market` when called, so it works only after `beforeAll` has assigned it.
 */
const login = (username: string) => marketLogin(market, username);

/**
 * Starts a ChatServer of its own for a test, with just the given limits changed, so what one test
 * uses up does not count against the next. The market under it is shared. Each server goes into
 * `running`, so it is closed at the end even when its test fails.
 */
async function chatWith(limits: Partial<ChatLimits>): Promise<RunningChat> {
  const chat = await chatOnMarket(market, { limits });
  running.push(chat);
  return chat;
}

/** A form POST from `localAddress` (another loopback address stands for another client). */
function post(
  chat: RunningChat,
  path: string,
  fields: Record<string, string>,
  localAddress = '127.0.0.1',
): Promise<{ status: number; json: Record<string, string> }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the server sees, and `agent: false` gives each post a
    // fresh connection instead of one kept from an earlier post.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: chat.port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        // Resolves whatever the status is, so a refusal can be checked like a success. The body
        // has to be JSON.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a WebSocket from `localAddress`: 'open' when it was taken, 'refused' when it was cut first. */
function tryOpen(
  chat: RunningChat,
  localAddress: string,
): Promise<{ ws: WebSocket; result: 'open' | 'refused' }> {
  const ws = new WebSocket(chat.url.replace('http', 'ws'), { localAddress });
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, result: 'open' }));
    // A refusal resolves as well, so `Promise.all` over many tries collects each outcome instead
    // of failing at the first socket that was cut.
    ws.once('error', () => resolve({ ws, result: 'refused' }));
  });
}

const chatList = (user: ChatLogin) => ({ type: 'getChatList', hintType: 'getChatList', userId: user.userId });

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  buyer = await login('buyer');
  seller = await login('seller');
});
afterEach(() => {
  // Runs after a failed test too, so a faked clock never leaks into the next test or into the
  // closing below.
  vi.useRealTimers();
});
afterAll(async () => {
  // The chats go first, since they run on the market closed after them.
  for (const chat of running) await chat.close();
  await market.close();
});

describe('a ChatServer flooded by one client', () => {
  it('closes a WebSocket that has not logged in within the login time, and keeps one that has', async () => {
    const chat = await chatWith({ loginWithinMs: 5_000 });
    // Faked before the sockets open, so login timers set from here on wait for
    // `advanceTimersByTime`. The rest, such as `Date` and socket traffic, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const anonymous = await chatSocket(chat.url);
    const user = await loggedInPhone(chat.url, buyer);
    vi.advanceTimersByTime(4_999);
    // The round trip gives a close sent too early time to show up before the anonymous socket is
    // checked.
    user.send(chatList(buyer));
    await user.next('getChatList');
    expect(anonymous.ws.readyState).toBe(WebSocket.OPEN);
    // Completes the 5,000 ms: 4,999 before and 1 now.
    vi.advanceTimersByTime(1);
    // Cut as a lost connection (the app logs in again), not as the close the app asks for.
    expect(await anonymous.closed).not.toBe(1000);
    expect(anonymous.received).toEqual([]);
    user.send(chatList(buyer));
    expect((await user.next('getChatList')).code).toBe(0);
    user.ws.close();
  });

  it('takes no more connections from one address than its cap; another address still logs in', async () => {
    const chat = await chatWith({ maxConnectionsPerAddress: 10 });
    // All 30 tries start together, so the cap has to hold while connections are still opening, not
    // just for one after another.
    const tries = await Promise.all(Array.from({ length: 30 }, () => tryOpen(chat, '127.0.0.2')));
    expect(tries.filter((t) => t.result === 'open')).toHaveLength(10);
    const user = await loggedInPhone(chat.url, seller);
    user.send(chatList(seller));
    expect((await user.next('getChatList')).code).toBe(0);
    // A place freed is taken again.
    const open = tries.find((t) => t.result === 'open')!.ws;
    // Listens before closing, and the next try waits for it: the place is free only once the old
    // connection has ended.
    const closed = new Promise((resolve) => open.once('close', resolve));
    open.close();
    await closed;
    expect((await tryOpen(chat, '127.0.0.2')).result).toBe('open');
    for (const t of tries) t.ws.terminate();
    user.ws.close();
  });

  it('opens no more long-poll sessions for one address than its cap; another address still connects', async () => {
    const chat = await chatWith({ maxSessionsPerAddress: 3 });
    const answers = [];
    // One after the other, so the order of the answers is known: with a cap of 3 the first three
    // succeed and the last two are refused.
    for (let i = 0; i < 5; i++)
      answers.push((await post(chat, '/connect', { type: 'connect' }, '127.0.0.2')).json);
    expect(answers.map((a) => a.success)).toEqual(['1', '1', '1', '0', '0']);
    const other = (await post(chat, '/connect', { type: 'connect' })).json;
    expect(other.success).toBe('1');
    const { session_id } = other;
    // The login is published through `/pub`, and its answer comes back as a record on the `/sub`
    // poll. That record is JSON text inside the JSON answer, hence the second parse.
    await post(chat, '/pub', { type: 'pub', session_id, message: JSON.stringify(loginRecord(buyer)) });
    const answer = await post(chat, '/sub', { type: 'sub', time: '80', session_id });
    expect(JSON.parse(answer.json.data)).toMatchObject({ ret: { hintType: 'userLogin' }, code: 0 });
  });

  it('refuses a user’s messages beyond its rate, tells the sender, and keeps and delivers every accepted one', async () => {
    const chat = await chatWith({ messagesPerSecond: 5, messageBurst: 30 });
    // Only `Date` is faked. The clock then stands still during the flood, so no sending allowance
    // comes back between two messages, and exactly the burst of 30 is accepted.
    vi.useFakeTimers({ toFake: ['Date'] });
    const b = await loggedInPhone(chat.url, buyer);
    const s = await loggedInPhone(chat.url, seller);
    // Sends the whole batch before reading any answer, then collects one answer for each message,
    // accepted or refused.
    const sendAll = async (prefix: string, count: number) => {
      for (let i = 0; i < count; i++) b.send(chatMessage(buyer, seller, `${prefix}${i}`));
      const copies = [];
      for (let i = 0; i < count; i++) copies.push((await b.next('chatSend')).ret);
      return copies;
    };
    const first = await sendAll('flood', 100);
    const accepted = first.filter((c) => c.code === 0).map((c) => c.customType);
    expect(accepted).toEqual(Array.from({ length: 30 }, (_, i) => `flood${i}`));
    expect(first.filter((c) => c.code === 1).every((c) => c.imgId === '')).toBe(true);
    // An accepted message sent again (its answer lost) is still answered as delivered.
    b.send(chatMessage(buyer, seller, 'flood0'));
    // The burst is used up at this point, so the repeat is answered without needing allowance. It
    // gets the `imgId` of the first copy, which shows that no second message was made.
    expect((await b.next('chatSend')).ret).toMatchObject({ code: 0, imgId: first[0].imgId });

    // One second at 5 messages per second gives back 5, so of the ten below `later0` to `later4`
    // pass and the other five get code 1.
    vi.setSystemTime(Date.now() + 1_000);
    const later = await sendAll('later', 10);
    expect(later.map((c) => c.code)).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1]);

    // Everything accepted reached the receiver and is kept; nothing refused is.
    s.send(chatList(seller));
    // Records reach a socket in the order they were sent, so once this answer is here, the
    // messages delivered before it are in `received` too.
    await s.next('getChatList');
    const delivered = s.received.filter((r) => r.ret?.hintType === 'chatSend').map((r) => r.ret.customType);
    // Picks this test's messages by their prefixes, because the market's database is shared with
    // the other tests. Ordering by id gives the order in which they were kept.
    const kept = (
      await market.sql.all<{ custom_type: string }>(
        "SELECT custom_type FROM chat_messages WHERE custom_type LIKE 'flood%' OR custom_type LIKE 'later%' ORDER BY id",
      )
    ).map((r) => r.custom_type);
    const expected = [...accepted, 'later0', 'later1', 'later2', 'later3', 'later4'];
    expect(delivered).toEqual(expected);
    expect(kept).toEqual(expected);
    b.ws.close();
    s.ws.close();
  });
});
