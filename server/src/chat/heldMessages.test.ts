/*
 * Checks the `heldMessages` request against a real ChatServer on a seeded market. Each user logs
 * in to the market over HTTP, then uses the returned session to log in on a WebSocket. Both sides
 * send messages under known keys, and the buyer then asks about different key lists, good and
 * malformed. The answers must name just the buyer's own messages to the seller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeTestServer, type TestServer } from '../testing/harness';
import type { RunningChat } from './server';
import { chatOnMarket } from './testing/onMarket';

let market: TestServer;
let chat: RunningChat;

/**
 * Resolves once the chat login is answered, so a caller may send at once.
 */
async function loggedIn(username: string) {
  const res = await market.post('/index.php?m=kvn&c=bLogin&a=login', { username, password: 'kelvane123' });
  const userId = String(res.json.ret.userInfo.userId);
  const ws = new WebSocket(chat.url.replace('http', 'ws'));
  // biome-ignore lint/suspicious/noExplicitAny: records as received; the test reads the fields it checks
  const received: Array<{ ret: Record<string, any>; code: number }> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    // An empty message is no JSON and is skipped, though it still wakes the waiters.
    if (data.toString()) received.push(JSON.parse(data.toString()));
    // `splice(0)` empties the list before anyone runs, and each waiter looks through `received`
    // again. One whose record has not come yet queues itself anew.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve) => ws.once('open', resolve));
  // Takes out the oldest record of that `hintType`, leaving others for later calls. It has no time
  // limit of its own: a record that never comes ends in the test's timeout.
  const next = async (hintType: string) => {
    for (;;) {
      const i = received.findIndex((r) => r.ret?.hintType === hintType);
      if (i >= 0) return received.splice(i, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const send = (record: object) => ws.send(JSON.stringify(record));
  send({
    type: 'login',
    hintType: 'userLogin',
    userId,
    userName: 'x',
    sessid: res.json.ret.sessid,
    versions: 'kvn',
  });
  await next('userLogin');
  return { ws, userId, next, send };
}

const message = (toUserId: string, customType: string) => ({
  type: 'chatSend',
  hintType: 'chatSend',
  toUserId,
  toClientId: '',
  fromUserId: '',
  formClientId: '',
  toUserName: 'them',
  msgType: 'text',
  data: `body ${customType}`,
  newTime: '2026-1-2   3:4:5',
  state: 'loading',
  versions: 'kvn',
  customType,
  sendTimeType: false,
});

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  chat = await chatOnMarket(market);
});
afterAll(async () => {
  await chat.close();
  await market.close();
});

describe('asking ChatServer which messages it keeps', () => {
  it('names the asked messages it keeps from the asker to that party, with their ids, and no others', async () => {
    const buyer = await loggedIn('buyer');
    const seller = await loggedIn('seller');
    for (const k of ['k1', 'k2']) {
      buyer.send(message(seller.userId, k));
      // Waiting for each answer means `k1` is kept before `k2`, which fixes the order expected
      // below.
      await buyer.next('chatSend');
    }
    // The seller's message under the same key is not the buyer's.
    seller.send(message(buyer.userId, 'k3'));
    await seller.next('chatSend');

    // Pairs of what is asked and what must come back. `k3` is kept but came from the seller,
    // `never` was not sent, a doubled key is answered once, and a bare text is not a list. The 41
    // letters are one over the longest key looked up.
    const cases: Array<[unknown, string[]]> = [
      [
        ['k1', 'k2', 'k3', 'never'],
        ['k1', 'k2'],
      ],
      [['k2', 'k2'], ['k2']],
      [[], []],
      ['k1', []],
      [[7, null, 'x'.repeat(41)], []],
    ];
    for (const [customTypes, held] of cases) {
      buyer.send({
        type: 'heldMessages',
        hintType: 'heldMessages',
        chatHistory: 'chitchatmessage1_2',
        toUserId: seller.userId,
        customTypes,
        versions: 'kvn',
      });
      const answer = await buyer.next('heldMessages');
      expect(answer.ret.chatHistory).toBe('chitchatmessage1_2');
      expect(answer.ret.held.map((m: { customType: string }) => m.customType)).toEqual(held);
      for (const m of answer.ret.held) {
        expect(m).toMatchObject({ fromUserId: buyer.userId, toUserId: seller.userId, code: 0 });
        expect(m.imgId).toMatch(/^\d+$/);
        expect(m._id).toBe(m.imgId);
      }
    }
    buyer.ws.close();
    seller.ws.close();
  });
});
