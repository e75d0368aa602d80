// A send repeated after its answer was lost: the sender hears of it as of the first, and the
// receiver looking at the conversation gets it then if the server that kept it never handed it on
// (killed right after the write, say), but not a second time if it had it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness';
import type { RunningChat } from './server';
import { saveMessage } from './store';
import { chatOnMarket, marketLogin } from './testing/onMarket';
import { type ChatLogin, chatMessage, loggedInPhone } from './testing/phone';

let market: TestServer;
let chat: RunningChat;
let buyer: ChatLogin;
let seller: ChatLogin;

const login = (username: string) => marketLogin(market, username);

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  chat = await chatOnMarket(market);
  buyer = await login('buyer');
  seller = await login('seller');
});
afterAll(async () => {
  await chat.close();
  await market.close();
});

describe('a send repeated after a lost answer', () => {
  it.each([
    [
      'kept but never handed on: the receiver looking at the conversation gets it now, once',
      false,
      true,
      true,
    ],
    ['already had by the receiver: not handed again', true, true, false],
    ['unread, the receiver on its list: left to its next catch-up, not handed twice', false, false, false],
  ] as const)('%s', async (_case, readBefore, looking, handed) => {
    const key = `again-${readBefore}-${looking}`;
    const record = chatMessage(buyer, seller, key, `body ${key}`);
    // What the first server wrote before it died (or handed on)
    const first = await saveMessage(
      market.sql,
      {
        from: Number(buyer.userId),
        to: Number(seller.userId),
        msgType: 'text',
        data: record.data,
        newTime: record.newTime,
        customType: key,
        sendTimeType: false,
      },
      readBefore,
    );
    const receiver = await loggedInPhone(chat.url, seller);
    receiver.send({
      type: 'setStauts',
      hintType: 'setStauts',
      status: looking ? 'underway' : 'list',
      fromUserId: seller.userId,
      toUserId: buyer.userId,
    });
    const sender = await loggedInPhone(chat.url, buyer);
    sender.send(record);
    const ack = await sender.next('chatSend');
    expect(ack).toMatchObject({ code: 0, ret: { customType: key, _id: String(first.row.id) } });
    // A fresh message after it: the receiver's next record is the repeat only when it was not had
    sender.send(chatMessage(buyer, seller, `${key}-next`));
    expect((await sender.next('chatSend')).code).toBe(0);
    expect((await receiver.next('chatSend')).ret.customType).toBe(handed ? key : `${key}-next`);
    if (handed) expect((await receiver.next('chatSend')).ret.customType).toBe(`${key}-next`);
    const row = await market.sql.get<{ is_read: number }>('SELECT is_read FROM chat_messages WHERE id = ?', [
      first.row.id,
    ]);
    expect(Number(row?.is_read)).toBe(readBefore || handed ? 1 : 0);
    sender.ws.close();
    receiver.ws.close();
  });
});
