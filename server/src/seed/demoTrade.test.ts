// The demo marketplace shows the money screens: over the wire, as the phone asks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { recogniseBody } from '../../../contract/chat/bodies';
import { accountRequests } from '../../../contract/market/account';
import { cashRequests } from '../../../contract/market/cash';
import { orderRequests } from '../../../contract/market/orders';
import { type RunningChat, startChat } from '../chat/server';
import { makeTestServer, pathOf, type TestServer } from '../testing/harness';
import { DEMO_SECURITY_ANSWER } from './demoTrade';

/**
 * Both servers are started once and shared, so the withdrawal made in the first test stays in the
 * database for the tests after it.
 */
let market: TestServer;
let chat: RunningChat;
/**
 * Filled by the logins in beforeAll. Test code has to read it when it runs, not when the tests are
 * being declared, or it gets the empty strings.
 */
const sessions: Record<'buyer' | 'seller', { sessid: string; userId: string }> = {
  buyer: { sessid: '', userId: '' },
  seller: { sessid: '', userId: '' },
};

beforeAll(async () => {
  market = await makeTestServer({ seed: true });
  // The chat server works on the market's own database, so it accepts the sessions opened there
  // and serves the seeded messages. Port 0 lets the system choose a free port, which chat.url then
  // tells.
  chat = await startChat({
    sql: market.sql,
    config: market.config,
    origins: () => [],
    port: 0,
    bind: '127.0.0.1',
  });
  for (const who of ['buyer', 'seller'] as const) {
    const { ret } = (
      await market.post(pathOf(accountRequests.login), {
        username: who,
        password: market.config.demoPassword,
      })
    ).json;
    sessions[who] = { sessid: ret.sessid, userId: String(ret.userInfo.userId) };
  }
});
// Chat is closed first because it still uses the database that belongs to the market server.
afterAll(async () => {
  await chat.close();
  await market.close();
});

/** A declared request as the phone sends it: the session in the address, or as a field. */
const call = async (declaration: { path: string; method?: string }, who: 'buyer' | 'seller', fields = {}) => {
  const { sessid } = sessions[who];
  const url = pathOf(declaration, { sessid });
  // The session goes out once: a path with a {sessid} placeholder already carries it, other paths
  // get it among the fields.
  const sent = declaration.path.includes('{sessid}') ? fields : { sessid, ...fields };
  const answer = declaration.method === 'GET' ? await market.get(url, sent) : await market.post(url, sent);
  return answer.json;
};

describe('the demo seller', () => {
  it('has income, a withdrawal password and addresses, so a withdrawal goes through', async () => {
    const income = (await call(cashRequests.cashView, 'seller')).ret;
    // Has to come before the withdrawal below, which raises the amount in process from 0.00 to
    // 100.00. The balance check after it makes sure that 100 can be covered.
    expect(income).toMatchObject({ withdraw: '0.00', hasWithdrawPass: true });
    expect(Number(income.userCash)).toBeGreaterThan(100);
    expect(
      (await call(cashRequests.withdrawalRecords, 'seller', { page: 1, pageSize: 10 })).ret.list,
    ).toHaveLength(1);
    expect(
      (await call(cashRequests.tradingRecords, 'seller', { page: 1, pageSize: 10 })).ret.list,
    ).toHaveLength(2);

    const asked = await call(cashRequests.withdraw, 'seller', {
      withdraw: '100',
      withdrawPass: market.config.demoPassword,
    });
    expect(asked.err.msg).toBe('SUCCESS');
    expect((await call(cashRequests.cashProcessing, 'seller')).ret.withdraw).toBe('100.00');

    // The security answers printed at start open the forgotten-password path
    const question = (await call(cashRequests.securityQuestion, 'seller')).ret;
    // The answer is checked against the question just received, so its qid is passed back.
    const checked = await call(cashRequests.checkSecAnswer, 'seller', {
      qid: question.qid,
      answer: DEMO_SECURITY_ANSWER,
    });
    expect(checked.err.msg).toBe('SUCCESS');
  });

  it.each([
    ['seller', orderRequests.sellerOrders],
    ['buyer', orderRequests.buyerOrders],
  ] as const)('lists %s orders in every state', async (who, declaration) => {
    // A status of -1 asks for orders of all states. With ten to a page, the combinations expected
    // below must all be among the first ten orders.
    const page = async (status: number) =>
      (await call(declaration, who, { page: 1, pageSize: 10, status })).ret.list as unknown as Array<{
        orderStatus: number;
        orderRefundStatus: number | null;
      }>;
    const states = (await page(-1)).map((o) => [o.orderStatus, o.orderRefundStatus]);
    // Order and further rows don't matter here. The pairs tell apart orders with the same status:
    // [0, null] was simply closed, [0, 3] was closed by a refund.
    expect(states).toEqual(
      expect.arrayContaining([
        [0, null], // closed
        [1, null], // unpaid
        [2, null], // paid, to ship
        [3, null], // shipped
        [4, null], // received
        [2, 1], // refund asked
        [0, 3], // refunded, which closed the order
      ]),
    );
    for (const status of [1, 2, 3, 4]) expect(await page(status)).not.toEqual([]);
  });
});

describe('the demo buyer', () => {
  it('finds the conversation with the seller, which began with a goods card', async () => {
    // Only the first match is replaced, so http becomes ws and https would become wss.
    const ws = new WebSocket(chat.url.replace('http', 'ws'));
    // Messages are kept as they arrive, so an answer that comes before the test waits for it isn't
    // lost.
    const received: Array<{ ret: Record<string, unknown> & { hintType?: string } }> = [];
    let heard = () => {};
    ws.on('message', (data) => {
      received.push(JSON.parse(data.toString()));
      heard();
    });
    await new Promise((open) => ws.once('open', open));
    // Looks through the kept messages first and sleeps until the next one if none fits. Nothing is
    // awaited between the search and setting heard, so no message can slip in between. Found
    // messages stay in the list, so a second wait for the same hintType would return the first
    // answer again.
    const next = async (hintType: string) => {
      for (;;) {
        const found = received.find((r) => r.ret?.hintType === hintType);
        if (found) return found.ret;
        await new Promise<void>((go) => {
          heard = go;
        });
      }
    };
    const { buyer, seller } = sessions;
    try {
      const login = { type: 'login', hintType: 'userLogin', userName: 'x', versions: 'kvn' };
      ws.send(JSON.stringify({ ...login, userId: buyer.userId, sessid: buyer.sessid }));
      // The list is asked for only after the login is answered, so the socket is already signed in
      // by then.
      await next('userLogin');
      ws.send(
        JSON.stringify({
          type: 'getChatList',
          hintType: 'getChatList',
          userId: buyer.userId,
          versions: 'kvn',
        }),
      );
      const list = (await next('getChatList')).chatList as Array<Record<string, unknown>>;
      expect(list[0]).toMatchObject({
        toUserId: seller.userId,
        toUserName: '鑫源尾货',
        msgType: 'text',
        count: 1,
      });
    } finally {
      ws.close();
    }

    // The list entry above has the type text, so it can't show how the conversation began. The
    // oldest message is read from the database instead.
    const first = (await market.sql.get<{ msg_type: string; data: string }>(
      'SELECT msg_type, data FROM chat_messages WHERE from_user = ? AND to_user = ? ORDER BY id LIMIT 1',
      [Number(buyer.userId), Number(seller.userId)],
    )) as { msg_type: string; data: string };
    // A goods card is stored under the type img, and what tells it from a picture is its body,
    // which recogniseBody reads.
    expect(first.msg_type).toBe('img');
    expect(recogniseBody(first.data)).toMatchObject({
      kind: 'goods',
      orderNum: expect.stringMatching(/^\d+$/),
    });
  });
});
