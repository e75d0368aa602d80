/*
 * Runs orders through their whole life against one test server: priced, placed, paid, shipped,
 * reminded about, closed and refunded. Most steps go through the HTTP routes, and the result is
 * then read back from the database, so a test checks both the symbol the caller gets and the rows
 * left behind. The server, the three people and the category are made once and shared, and orders
 * are not cleared between tests; each test therefore works on goods and order ids of its own.
 * Helpers at the top build goods, addresses, freight and orders, and later ones read stock, trades
 * and refunds. Some tests replace the clock, and the hook before each test puts the real one back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerMessageTable } from '../../../app/src/common/serverMessages';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createGoods } from '../catalogue/goods';
import { signingKey, signText } from '../payments/keys';
import { SANDBOX_PAY_PATH, SandboxProvider } from '../payments/sandboxProvider';
import { makeTestServer, type TestServer } from '../testing/harness';
import { acceptPaymentResult } from './settlement';

let server: TestServer;
/**
 * Filled in by `beforeAll`; until then the ids are 0 and the sessions empty. Read these inside a
 * test or a function, not while a table of cases is being built, because that happens before the
 * hook runs.
 */
const people = {
  buyer: { id: 0, sessid: '' },
  other: { id: 0, sessid: '' },
  seller: { id: 0, sessid: '', shopId: 0 },
};

type Fields = Record<string, unknown>;
/**
 * Posts to a market route with the session in the query, as the pages do. A refusal does not
 * throw: the outcome is in `err.msg`, which is 'SUCCESS' or the symbol of the reason, so a test
 * that needs success has to check it.
 */
const call = async (path: string, sessid: string, fields: Fields = {}) =>
  (await server.post(`/kvn/${path}.html?sessid=${sessid}`, fields)).json as unknown as {
    err: { msg: string };
    ret: Record<string, unknown> & { list?: Array<Record<string, unknown>> };
  };

let categoryId = 0;
/**
 * Puts new goods in the seller's shop and returns their id. The default batch of 2 matches the
 * default quantity of `placeOrder`, so the two work together without options; a test that orders a
 * single piece has to pass `orderNum: 1`.
 */
async function goods(
  priceCents: number,
  options: { orderNum?: number; stock?: number | null } = {},
): Promise<number> {
  const id = await createGoods(server.sql, {
    shopId: people.seller.shopId,
    categoryId,
    description: '库存T恤 纯棉',
    priceCents,
    orderNum: options.orderNum ?? 2,
    pictureIds: [],
  });
  // Stock is set after creation. Null puts no bound on the quantity: the amount tests below order
  // 999,999,998 pieces of such goods and succeed.
  await server.sql.run('UPDATE goods SET stock = ? WHERE id = ?', [options.stock ?? null, id]);
  return id;
}

/**
 * Gives a user the delivery address that orders are sent to. Province 33 is the region that the
 * area template in the freight cases names, so changing this default changes which template
 * applies there.
 */
async function giveAddress(userId: number, provinceId = 33) {
  await server.sql.run(
    `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
     VALUES (?, 'takeFreight', '浙江省', ?, '杭州市', 3301, '西湖区', 330106, '文三路 1 号', '王五', '13800000009', 0)`,
    [userId, provinceId],
  );
}

/**
 * Replaces the shop's freight templates with the given ones; an empty list leaves delivery free.
 * `fee` covers the first `quantity` pieces, and each further `step` pieces, or part of them, add
 * `stepFee`. All fees are in fen.
 */
async function freight(
  rows: Array<{
    isDefault: boolean;
    quantity: number;
    fee: number;
    step: number;
    stepFee: number;
    regions?: number[];
  }>,
) {
  await server.sql.run('DELETE FROM freight_templates WHERE shop_id = ?', [people.seller.shopId]);
  for (const [position, r] of rows.entries()) {
    const { lastId: id = 0 } = await server.sql.run(
      `INSERT INTO freight_templates (shop_id, position, is_default, quantity, express_fee_fen, increase_quantity, increase_fee_fen, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`,
      [people.seller.shopId, position, r.isDefault ? 0 : 1, r.quantity, r.fee, r.step, r.stepFee],
    );
    // Regions hang on the template's new id, which is why the insert above returns it. A template
    // without regions gets no rows here.
    for (const [i, region] of (r.regions ?? []).entries()) {
      await server.sql.run(
        'INSERT INTO freight_regions (template_id, shop_id, position, region_id) VALUES (?, ?, ?, ?)',
        [id, people.seller.shopId, i, region],
      );
    }
  }
}

beforeAll(async () => {
  // Many tests leave unpaid orders behind; the limit has its own test
  server = await makeTestServer({ env: { UNPAID_ORDER_LIMIT: '1000' } });
  const sql = server.sql;
  const top = Number((await sql.run("INSERT INTO categories (name) VALUES ('服装') RETURNING id")).lastId);
  categoryId = Number(
    (await sql.run("INSERT INTO categories (parent_id, name) VALUES (?, 'T恤') RETURNING id", [top])).lastId,
  );
  // Both users get an address, as either may place orders; the seller further down gets none. The
  // mobiles must differ from one another, and they end in 1 and 2.
  for (const name of ['buyer', 'other'] as const) {
    const id = await createUser(sql, {
      username: `${name}_o`,
      passwordHash: 'x',
      nickname: name,
      mobile: `1390000000${name === 'buyer' ? 1 : 2}`,
    });
    people[name] = { id, sessid: await openSession(sql, { userId: id }) };
    await giveAddress(id);
  }
  // This mobile is looked up again in the reminder test, which searches the SMS outbox for
  // messages to the seller. Change it in both places.
  const s = await createSeller(sql, {
    username: 'seller_o',
    password: 'secret-1',
    nickname: '卖家',
    shopName: '尾货店',
    mobile: '13900000003',
  });
  people.seller = { id: s.userId, shopId: s.shopId, sessid: await openSession(sql, { userId: s.userId }) };
});
afterAll(() => server.close());
// Several tests switch to a fake clock and leave it on, so the real one is restored here instead
// of in each of them. Freight is emptied too, which lets later tests reckon totals as price times
// quantity.
beforeEach(async () => {
  vi.useRealTimers();
  await freight([]);
});

/**
 * Places an order and insists that it succeeds; a test that expects a refusal uses `call`
 * directly. The same goods, quantity and message from the same buyer within 10 seconds give back
 * the first order, so tests that need two separate orders vary the message or the quantity.
 */
async function placeOrder(goodsId: number, quantity = 2, who = people.buyer, leaveMessage = '') {
  const answer = await call('buy/createOrder', who.sessid, { itemId: goodsId, quantity, leaveMessage });
  expect(answer.err.msg).toBe('SUCCESS');
  return Number(answer.ret.orderId);
}

/** Pays through the sandbox provider, as the phone's payment sheet does. */
async function payThroughSandbox(orderId: number) {
  // The market answers with a signed statement in `url`, and the provider takes that text
  // unchanged. The statement is asked for as the buyer, so this helper does not work for orders
  // placed by others.
  const statement = (await call('buy/pay', people.buyer.sessid, { orderId, payModel: 'alipay' })).ret
    .url as string;
  const res = await server.post(SANDBOX_PAY_PATH, { statement });
  return res.json as unknown as {
    ok: boolean;
    result: { tradeno: string; description: string; signature: string };
  };
}

/**
 * Reads both states straight from the row. In these tests `status` is 0 closed, 1 unpaid, 2 paid,
 * 3 shipped and 4 completed. `refund_status` is null before any request, then 1 asked, 2 accepted,
 * 3 refunded, or 0 when staff closed the request.
 */
const statusOf = async (orderId: number) =>
  (await server.sql.get('SELECT status, refund_status FROM orders WHERE id = ?', [orderId])) as {
    status: number;
    refund_status: number | null;
  };

describe('order data, fees and totals', () => {
  // Five pieces on the default template cost 800 for the first two and 3 × 100 for the rest: 1100
  // fen, and 6100 with the goods at 1000 each. Six pieces on the area template cost 1200 for
  // three, then two steps of 250, as the odd piece counts as a full step: 1700 fen, and 7700 in
  // all.
  it.each([
    [
      'default only',
      [{ isDefault: true, quantity: 2, fee: 800, step: 1, stepFee: 100 }],
      5,
      '11.00',
      '61.00',
    ],
    [
      'an area template naming the province',
      [
        { isDefault: true, quantity: 2, fee: 800, step: 1, stepFee: 100 },
        { isDefault: false, quantity: 3, fee: 1200, step: 2, stepFee: 250, regions: [33] },
      ],
      6,
      '17.00',
      '77.00',
    ],
    ['no templates', [], 3, '0.00', '30.00'],
  ])(
    '%s: freight and total in fen, sent as yuan texts',
    async (_name, templates, quantity, postFee, total) => {
      await freight(templates);
      const id = await goods(1000);
      // The quote and the order are checked against the same expected figures, so a buyer cannot
      // be shown one fee and charged another. The quote's answer is keyed by the goods id.
      const fee = await call('buy/fee', people.buyer.sessid, { itemId: id, quantity });
      expect(fee.ret[String(id)]).toMatchObject({ postFee, actualPayFee: total });
      const orderId = await placeOrder(id, quantity);
      expect(
        await server.sql.get('SELECT item_fee_fen, post_fee_fen, actual_pay_fen FROM orders WHERE id = ?', [
          orderId,
        ]),
      ).toEqual({
        item_fee_fen: 1000 * quantity,
        post_fee_fen: Math.round(Number(postFee) * 100),
        actual_pay_fen: Math.round(Number(total) * 100),
      });
    },
  );

  it('starts at the minimum batch and names what keeps the order from being placed, first reason first', async () => {
    // A stock of 2 is below the batch of 3, so even the smallest order cannot be met. The page
    // still opens with quantity 3 and gives the reason in `error` instead of refusing.
    const soldOut = await goods(500, { orderNum: 3, stock: 2 });
    const data = await call('buy/index', people.buyer.sessid, { itemId: soldOut });
    expect(data.ret.fee).toMatchObject({ quantity: 3, error: ['amountOnSale'] });
    expect(data.ret.item).toMatchObject({ orderNum: 3, price: '5.00' });
    expect(data.ret.userAddress).toMatchObject({
      provinces: '浙江省',
      town: '西湖区',
      address: '文三路 1 号',
    });
    // Taking the goods off sale adds a second reason. The list is compared in order, so 'onSale'
    // has to come before 'amountOnSale'.
    await server.sql.run('UPDATE goods SET on_sale = 0 WHERE id = ?', [soldOut]);
    expect((await call('buy/index', people.buyer.sessid, { itemId: soldOut })).ret.fee).toMatchObject({
      error: ['onSale', 'amountOnSale'],
    });
  });

  // The sessions are given as functions because this table is built before `beforeAll` has opened
  // them; a plain value would be the empty text for the seller too.
  it.each([
    ['the seller’s own goods', () => people.seller.sessid, 'MY_ITEM'],
    ['no login', () => '', 'INVALID_UUID'],
  ])('refuses order data for %s', async (_name, sessid, symbol) => {
    expect((await call('buy/index', sessid(), { itemId: await goods(100) })).err.msg).toBe(symbol);
  });
});

const stockOf = async (goodsId: number) =>
  ((await server.sql.get('SELECT stock FROM goods WHERE id = ?', [goodsId])) as { stock: number | null })
    .stock;
/**
 * Refund records of an order, oldest first. `staff` is null where the market refunded by itself,
 * and carries the session of the decision where staff did it.
 */
const refundsOf = (orderId: number) =>
  server.sql.all('SELECT reason, amount_fen, staff FROM payment_refunds WHERE order_id = ? ORDER BY id', [
    orderId,
  ]);
/**
 * What the provider has charged for an order. A trade whose `refunded_at` is null is money still
 * kept; a test that asks whether the buyer got the money back looks at that column, not at the
 * number of rows.
 */
const tradesOf = (orderId: number) =>
  server.sql.all<{ trade_no: string; refunded_at: number | null }>(
    'SELECT trade_no, refunded_at FROM sandbox_trades WHERE order_id = ?',
    [orderId],
  );
/**
 * Fetches a statement without paying it, so that a test can cancel the order or move the clock
 * between the two.
 */
const statementFor = async (orderId: number) =>
  (await call('buy/pay', people.buyer.sessid, { orderId, payModel: 'alipay' })).ret.url as string;
/** What the provider signs for a trade of the order, as its notice carries it. */
async function providerResult(orderId: number, totalFee: string, tradeNo: string) {
  // The amount is a yuan text, such as '16.00' for 1600 fen. Signing with the provider's key makes
  // the notice genuine to the market even though no such trade was made at the provider, so a test
  // can present charges that the provider itself would have declined.
  const description = new URLSearchParams({
    out_trade_no: String(orderId),
    total_fee: totalFee,
    trade_no: tradeNo,
    trade_status: 'TRADE_SUCCESS',
  }).toString();
  return { description, signature: signText(await signingKey(server.sql, 'sandboxProvider'), description) };
}
const HOUR = 3600_000;

describe('amounts within what a payment takes', () => {
  // The highest total that goes through is 999,999,999 fen, freight included. 500,000,000 × 2 is
  // one fen over, and so is 999,999,999 with 1 fen of freight, while 1 × 999,999,998 + 1 lands
  // exactly on the limit. The first case multiplies to about 10^18, past the whole numbers that
  // JavaScript holds exactly.
  it.each([
    // price in fen, quantity, freight in fen, expected
    [999_999_999, 999_999_999, 0, 'ORDER_AMOUNT_LIMIT'],
    [500_000_000, 2, 0, 'ORDER_AMOUNT_LIMIT'],
    [999_999_999, 1, 1, 'ORDER_AMOUNT_LIMIT'],
    [1, 999_999_999, 1, 'ORDER_AMOUNT_LIMIT'],
    [999_999_999, 1, 0, 'SUCCESS'],
    [1, 999_999_998, 1, 'SUCCESS'],
  ])('%i fen × %i with %i fen freight: %s', async (price, quantity, fee, expected) => {
    // The first tier covers a billion pieces, more than any quantity in the table, so freight is
    // the flat `fee` and the totals can be read off the rows.
    await freight([{ isDefault: true, quantity: 1_000_000_000, fee, step: 1, stepFee: 0 }]);
    const id = await goods(price, { orderNum: 1 });
    const quote = await call('buy/fee', people.buyer.sessid, { itemId: id, quantity });
    expect(quote.err.msg).toBe(expected);
    // Both routes have to give the same answer: if only the quote refused, an order could still be
    // made by posting to the second route directly.
    const made = await call('buy/createOrder', people.buyer.sessid, { itemId: id, quantity });
    expect(made.err.msg).toBe(expected);
    if (expected !== 'SUCCESS') return;
    const orderId = Number(made.ret.orderId);
    const row = (await server.sql.get('SELECT actual_pay_fen FROM orders WHERE id = ?', [orderId])) as {
      actual_pay_fen: number;
    };
    expect(row.actual_pay_fen).toBe(price * quantity + fee);
    // An accepted order must also be payable, so the largest amounts are taken all the way through
    // the provider and back.
    expect((await payThroughSandbox(orderId)).ok).toBe(true);
    expect((await statusOf(orderId)).status).toBe(2);
  });
});

describe('unpaid orders', () => {
  it('close after the unpaid time, giving their stock back, whether read or swept', async () => {
    // Only `Date` is faked, here and in the other tests that go through HTTP. Timers stay real, so
    // requests and the database work as usual while the clock stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { closeStaleOrders } = await import('./orders');
    // Start well past every order other tests left unpaid and sweep those away first, so the
    // sweep counted below meets only the orders made here
    vi.setSystemTime(Date.now() + 72 * HOUR);
    await closeStaleOrders(server.sql, server.config.unpaidOrderHours);
    const id = await goods(100, { orderNum: 1, stock: 10 });
    // Takes 3 of the 10 pieces; the second order takes 2 an hour later, which leaves 5. The hour
    // between them lets the first run out while the second still has time.
    const read = await placeOrder(id, 3, people.buyer, '读到时关闭');
    vi.setSystemTime(Date.now() + HOUR);
    const paidLate = await placeOrder(id, 2, people.buyer, '晚一小时');
    expect(await stockOf(id)).toBe(5);
    // The first order is now one second short of 24 hours old and must still be unpaid. Two
    // seconds later it is one second past, and reading the list closes it: its 3 pieces come back,
    // 5 + 3 = 8. The second order is then only 23 hours and one second old.
    vi.setSystemTime(Date.now() + 23 * HOUR - 1000);
    // Status -1 asks for orders in every state, so an order can still be found in the list after
    // it has been closed.
    const list = async () =>
      (await call('bOrder/orderList', people.buyer.sessid, { page: 1, pageSize: 50, status: -1 })).ret.list ??
      [];
    const stateOf = async (orderId: number) =>
      (await list()).find((o) => Number(o.orderId) === orderId)?.orderStatus;
    expect(await stateOf(read)).toBe(1);
    vi.setSystemTime(Date.now() + 2000);
    expect(await stateOf(read)).toBe(0);
    expect(await stateOf(paidLate)).toBe(1);
    expect(await stockOf(id)).toBe(8);
    // Nobody reads: the sweep closes it all the same
    vi.setSystemTime(Date.now() + HOUR);
    // Exactly one order is closed, since the first was already closed by the reading and must not
    // be counted or have its stock returned again. The last 2 pieces bring the stock from 8 back
    // to 10.
    expect(await closeStaleOrders(server.sql, server.config.unpaidOrderHours)).toBe(1);
    expect((await statusOf(paidLate)).status).toBe(0);
    expect(await stockOf(id)).toBe(10);
  });

  it('one buyer holds at most the set number; closing or paying one makes room', async () => {
    const limit = server.config.unpaidOrderLimit;
    const buyer = { id: 0, sessid: '' };
    // A buyer of its own starts with no unpaid orders. The shared buyer holds an unknown number
    // left by earlier tests, which would use up a limit of 2 at once.
    buyer.id = await createUser(server.sql, {
      username: 'many_unpaid',
      passwordHash: 'x',
      nickname: 'm',
      mobile: '13900000077',
    });
    buyer.sessid = await openSession(server.sql, { userId: buyer.id });
    await giveAddress(buyer.id);
    // The config belongs to the shared server, so the old value is put back in `finally`;
    // otherwise one failed check here would make later tests run into the limit as well.
    server.config.unpaidOrderLimit = 2;
    try {
      const id = await goods(100, { orderNum: 1 });
      const first = await placeOrder(id, 1, buyer, 'a');
      await placeOrder(id, 1, buyer, 'b');
      // The message differs from the first two, so this is a new order and not a repeat answered
      // with an earlier one. Once the first order is cancelled, the same request goes through.
      const third = await call('buy/createOrder', buyer.sessid, {
        itemId: id,
        quantity: 1,
        leaveMessage: 'c',
      });
      expect(third.err.msg).toBe('UNPAID_ORDER_LIMIT');
      await call('bOrder/async', buyer.sessid, { action: 'cancel', orderId: first });
      await placeOrder(id, 1, buyer, 'c');
    } finally {
      server.config.unpaidOrderLimit = limit;
    }
  });
});

describe('creating orders', () => {
  // The phone shows the tip of the symbol's row: each refusal must say what went wrong
  it.each([
    ['more than the stock', { quantity: 6 }, 'AMOUNT_ON_SALE', '可售数量不足'],
    ['less than the batch', { quantity: 1 }, 'INVALID_ORDERNUM', '请输入起批数量'],
    [
      'a message of 201 characters',
      { leaveMessage: '话'.repeat(201) },
      'FIELD_TOO_LONG',
      '输入的内容太长了，请删减后再试',
    ],
  ])('refuses %s with a symbol the phone shows', async (_name, fields, symbol, tip) => {
    // With a batch of 2 and a stock of 5, a quantity of 6 is too many and 1 too few.
    const id = await goods(100, { orderNum: 2, stock: 5 });
    // The case's fields come last and override the valid quantity of 2, so each request is wrong
    // in one way only.
    const answer = await call('buy/createOrder', people.buyer.sessid, { itemId: id, quantity: 2, ...fields });
    expect(answer.err.msg).toBe(symbol);
    // Looks the symbol up in the app's own table, which ties the two sides together: a symbol
    // renamed on the server or a tip changed in the app fails here.
    expect(ServerMessageTable.find((row) => row.symbol === symbol)?.tip).toBe(tip);
    expect(await server.sql.get('SELECT stock FROM goods WHERE id = ?', [id])).toEqual({ stock: 5 });
  });

  it('takes stock in the same transaction as its checks: the last pieces go to one buyer', async () => {
    const id = await goods(100, { orderNum: 1, stock: 3 });
    // Three requests for 2 pieces each compete for 3, so just one can be met and 1 piece is left.
    // The buyer's two requests carry different messages, or the second could be answered as a
    // repeat. The answers are sorted because it does not matter who wins.
    const answers = await Promise.all(
      [people.buyer, people.other, people.buyer].map((who, i) =>
        call('buy/createOrder', who.sessid, { itemId: id, quantity: 2, leaveMessage: `m${i}` }),
      ),
    );
    expect(answers.map((a) => a.err.msg).sort()).toEqual(['AMOUNT_ON_SALE', 'AMOUNT_ON_SALE', 'SUCCESS']);
    expect(await server.sql.get('SELECT stock FROM goods WHERE id = ?', [id])).toEqual({ stock: 1 });
  });

  it('answers a repeat within 10 seconds with the first order, and makes a new one after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = await goods(100);
    const first = await placeOrder(id, 2, people.buyer, '尽快');
    // The clock stands still, so this request falls within the 10 seconds however slowly the test
    // runs. Eleven seconds on, the same request is a new order.
    expect(await placeOrder(id, 2, people.buyer, '尽快')).toBe(first);
    vi.setSystemTime(Date.now() + 11_000);
    expect(await placeOrder(id, 2, people.buyer, '尽快')).not.toBe(first);
  });

  // The repeat rule only serves an order still waiting for payment. If it answered with a paid or
  // closed one, the buyer would be sent to pay something that can no longer be paid, which is why
  // the new order's pay page is opened at the end.
  it.each([
    ['paid', (orderId: number) => payThroughSandbox(orderId)],
    ['closed', (orderId: number) => call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId })],
  ])(
    'buying the same again at once after the order was %s makes a new order to pay',
    async (_state, settle) => {
      const id = await goods(100);
      const first = await placeOrder(id, 2, people.buyer, '再来一单');
      await settle(first);
      expect((await statusOf(first)).status).not.toBe(1);
      const second = await placeOrder(id, 2, people.buyer, '再来一单');
      expect(second).not.toBe(first);
      expect((await call('buy/payView', people.buyer.sessid, { orderId: second })).err.msg).toBe('SUCCESS');
    },
  );

  it('closing an unpaid order gives its stock back', async () => {
    const id = await goods(100, { orderNum: 1, stock: 5 });
    // Four of the five pieces are taken here, so a stock of 5 at the end shows that the whole
    // quantity came back.
    const orderId = await placeOrder(id, 4);
    expect((await call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId })).err.msg).toBe(
      'SUCCESS',
    );
    expect(await server.sql.get('SELECT stock FROM goods WHERE id = ?', [id])).toEqual({ stock: 5 });
  });
});

describe('payment', () => {
  it('a sandbox payment pays the order once, by the provider’s own notice, and the phone’s report agrees', async () => {
    const orderId = await placeOrder(await goods(1250));
    const paid = await payThroughSandbox(orderId);
    expect(paid.ok).toBe(true);
    expect((await statusOf(orderId)).status).toBe(2);
    // The phone reports the same signed result after the provider's notice has already paid the
    // order. The market has to answer with success, or the buyer would see an error for a payment
    // that went through.
    const report = await call('buy/notify', people.buyer.sessid, { ...paid.result, payModel: 'alipay' });
    expect(report.err.msg).toBe('SUCCESS');
    // Paying again may fail at any step, by an exception or by an answer that is not ok; both
    // count as refused. What matters is the single trade row checked next.
    expect((await payThroughSandbox(orderId).catch(() => undefined))?.ok ?? false).toBe(false);
    expect(
      await server.sql.get('SELECT COUNT(*) AS n FROM sandbox_trades WHERE order_id = ?', [orderId]),
    ).toEqual({ n: 1 });
  });

  it.each([
    ['no signature', (r: Fields) => ({ ...r, signature: '' }), 'SIGNATURE'],
    [
      'a forged signature',
      (r: Fields) => ({ ...r, signature: Buffer.alloc(64).toString('base64') }),
      'ERROR_SGIN',
    ],
    [
      'a wrong amount signed with another key',
      async (r: Fields) => {
        // The signature made below fits this changed text but comes from the market's key, not the
        // provider's. It shows that a notice must be signed by the right party, not merely signed.
        const forged = String(r.description).replace(/total_fee=[^&]+/, 'total_fee=0.01');
        return {
          ...r,
          description: forged,
          signature: signText(await signingKey(server.sql, 'market'), forged),
        };
      },
      'ERROR_SGIN',
    ],
    ['another channel', (r: Fields) => ({ ...r, payModel: 'wxpay' }), 'PAYMODEL'],
  ])('a notice with %s is refused and pays nothing', async (_name, tamper, symbol) => {
    const orderId = await placeOrder(await goods(900));
    // A statement paid by the provider but whose notice to the market is held back
    const statement = (await call('buy/pay', people.buyer.sessid, { orderId, payModel: 'alipay' })).ret
      .url as string;
    const description = new URLSearchParams({
      out_trade_no: String(orderId),
      total_fee: new URLSearchParams(statement).get('total_fee') ?? '',
      trade_no: 'T1',
      trade_status: 'TRADE_SUCCESS',
    }).toString();
    const result = {
      description,
      signature: signText(await signingKey(server.sql, 'sandboxProvider'), description),
      payModel: 'alipay',
    };
    // Some cases change the notice at once and others have to fetch a key first, so the result is
    // awaited for both.
    const answer = await call('buy/notify', people.buyer.sessid, await tamper(result));
    expect(answer.err.msg).toBe(symbol);
    expect((await statusOf(orderId)).status).toBe(1);
  });

  it('a signed notice for the wrong amount is refused', async () => {
    const orderId = await placeOrder(await goods(900));
    // The signature is genuine this time, so the refusal comes from comparing the amount with the
    // order: 0.01 against 2 × 9.00 yuan. A valid signature alone does not pay an order.
    const description = `out_trade_no=${orderId}&total_fee=0.01&trade_no=T2&trade_status=TRADE_SUCCESS`;
    const signature = signText(await signingKey(server.sql, 'sandboxProvider'), description);
    expect(
      (await call('buy/notify', people.buyer.sessid, { description, signature, payModel: 'alipay' })).err.msg,
    ).toBe('TRANSACTIONID_ERROR');
  });

  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['a Host with a path in it', { host: 'evil.example/x' }],
  ])('the statement names the announced notice address, whatever %s', async (_name, headers) => {
    const orderId = await placeOrder(await goods(900));
    const res = await server.post(
      `/kvn/buy/pay.html?sessid=${people.buyer.sessid}`,
      { orderId, payModel: 'alipay' },
      { headers },
    );
    // The provider later sends its notice to the address inside the statement. Were that built
    // from the request's Host header, the caller could choose where the notice goes.
    const notify = new URL(new URLSearchParams(String(res.json.ret.url)).get('notify_url') ?? '');
    expect(notify.hostname).not.toContain('evil');
    expect(notify.pathname).toBe('/kvn/buy/notify.html');
  });

  // In the second case nothing reads or sweeps the order after the clock moves, so the provider's
  // payment must notice by itself that the 24 hours are over.
  it.each([
    [
      'cancelled after the statement was handed out',
      async (orderId: number) => {
        await call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId });
      },
    ],
    [
      'left unpaid too long',
      async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 24 * HOUR + 1000);
      },
    ],
  ])('the provider charges nothing for an order %s', async (_name, close) => {
    const orderId = await placeOrder(await goods(700));
    // The statement is fetched while the order can still be paid, so its signature stays good
    // after the closing. The refusal has to come from the state of the order at the time of
    // paying, and it must leave no trade behind.
    const statement = await statementFor(orderId);
    await close(orderId);
    const res = await server.post(SANDBOX_PAY_PATH, { statement });
    expect(res.json).toEqual({ ok: false, error: 'TRADE_CLOSED' });
    expect(await tradesOf(orderId)).toEqual([]);
  });

  it('a cancel at the same moment as paying: either the order is paid or nothing is kept', async () => {
    for (let i = 0; i < 6; i++) {
      const orderId = await placeOrder(await goods(650), 2, people.buyer, `同时${i}`);
      const statement = await statementFor(orderId);
      const cancel = () => call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId });
      const pay = () => server.post(SANDBOX_PAY_PATH, { statement });
      // Even rounds start the payment first and odd ones the cancel, so that each side gets a head
      // start in some rounds. Either may win.
      await Promise.all(i % 2 ? [cancel(), pay()] : [pay(), cancel()]);
      const { status } = await statusOf(orderId);
      const kept = (await tradesOf(orderId)).filter((t) => t.refunded_at === null);
      // A paid order must have exactly one trade that was not refunded, and any other order none.
      // A charge that was made and then refunded is therefore a valid end for a cancelled order.
      expect(status === 2 ? kept.length === 1 : kept.length === 0).toBe(true);
    }
  });

  it('a charge that reaches a closed order is refunded and recorded once, and the order stays closed', async () => {
    const id = await goods(800, { orderNum: 1, stock: 4 });
    const orderId = await placeOrder(id, 2);
    await call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId });
    // The notice is made by hand because the provider does not charge a closed order. It stands
    // for a charge that was already under way: 2 × 8.00 yuan under a trade number the market has
    // not seen.
    const result = { ...(await providerResult(orderId, '16.00', 'LATE1')), payModel: 'alipay' };
    // The same notice is sent twice, as a provider does when an answer is lost. Both get the same
    // symbol, yet only one refund is recorded. The stock stays at 4: the cancel already returned
    // the pieces, and the refund must not add them again.
    for (let i = 0; i < 2; i++)
      expect((await call('buy/notify', people.buyer.sessid, result)).err.msg).toBe('PAY_REFUNDED');
    expect((await statusOf(orderId)).status).toBe(0);
    expect(await stockOf(id)).toBe(4);
    expect(await refundsOf(orderId)).toEqual([{ reason: 'closed', amount_fen: 1600, staff: null }]);
  });

  it('a charge for an order left unpaid too long closes it, gives the stock back and refunds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = await goods(800, { orderNum: 1, stock: 4 });
    const orderId = await placeOrder(id, 1);
    // An hour past the limit, and nobody has read or swept the order, so it is still marked unpaid
    // when the charge arrives. Handling the notice closes it, returns the one piece and refunds
    // the money.
    vi.setSystemTime(Date.now() + 25 * HOUR);
    const result = { ...(await providerResult(orderId, '8.00', 'LATE2')), payModel: 'alipay' };
    expect((await call('buy/notify', people.buyer.sessid, result)).err.msg).toBe('PAY_REFUNDED');
    expect((await statusOf(orderId)).status).toBe(0);
    expect(await stockOf(id)).toBe(4);
    expect(await refundsOf(orderId)).toHaveLength(1);
  });

  it('a second trade for an order already paid is refunded, the first one keeps paying it', async () => {
    const orderId = await placeOrder(await goods(900));
    const paid = await payThroughSandbox(orderId);
    // The right amount and a good signature, but another trade number than the one that paid the
    // order. The buyer has paid twice, so this charge goes back and the order keeps the number of
    // the first.
    const other = { ...(await providerResult(orderId, '18.00', 'DOUBLE1')), payModel: 'alipay' };
    expect((await call('buy/notify', people.buyer.sessid, other)).err.msg).toBe('PAY_REFUNDED');
    expect(await server.sql.get('SELECT status, trade_no FROM orders WHERE id = ?', [orderId])).toEqual({
      status: 2,
      trade_no: paid.result.tradeno,
    });
  });

  describe('the provider’s notice', () => {
    const keys = async () => ({
      market: await signingKey(server.sql, 'market'),
      provider: await signingKey(server.sql, 'sandboxProvider'),
    });
    /** A provider whose first `failures` notices do not reach the market. */
    /** Moves the clock on, then waits for the notices it made due (a database may answer later than at once). */
    async function advance(p: SandboxProvider, ms: number) {
      // Runs the timers that fall due within `ms`, then waits for the deliveries they started.
      // Without the second wait, a check could run while a notice is still being written down.
      await vi.advanceTimersByTimeAsync(ms);
      await p.delivered();
    }

    async function provider(failures: number) {
      const known = await keys();
      const notify = vi.fn(async (result: Parameters<typeof acceptPaymentResult>[2]) => {
        // The mock records a call before it runs this function, so the count includes the present
        // one: with 3 failures, calls 1 to 3 throw and the fourth reaches the market. Infinity
        // lets none through.
        if (notify.mock.calls.length <= failures) throw new Error('market unreachable');
        await acceptPaymentResult(server.sql, known, result, server.config.unpaidOrderHours);
      });
      const p = new SandboxProvider({
        sql: server.sql,
        key: known.provider,
        marketKey: known.market,
        // The provider is told that any order can be paid, so a payment here depends only on the
        // statement and the delivery of the notice.
        orderPayable: async () => true,
        notifyMarket: notify,
      });
      return { p, notify };
    }
    // `tries` counts the deliveries that failed, not all of them: after three failures and one
    // success it reads 3 with `acked` 1.
    const acked = (orderId: number) =>
      server.sql.get(
        'SELECT n.tries, n.acked_at IS NOT NULL AS acked FROM sandbox_notices n JOIN sandbox_trades t USING (trade_no) WHERE t.order_id = ?',
        [orderId],
      );

    it('is sent again after 1, 2 and 4 seconds until the market acknowledges it', async () => {
      const orderId = await placeOrder(await goods(1100));
      const statement = await statementFor(orderId);
      // Timers are faked only after the order and statement have been fetched over HTTP, and the
      // payment then goes to the provider object directly. From here on, retries happen only when
      // `advance` moves the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const { p, notify } = await provider(3);
      try {
        expect((await p.pay(statement)).ok).toBe(true);
        expect(notify).toHaveBeenCalledTimes(1);
        expect(await acked(orderId)).toEqual({ tries: 1, acked: 0 });
        // Each wait is checked from both sides: one millisecond before it is due there is no new
        // call, and at the full 1000, 2000 and 4000 ms there is. The second number is the total of
        // calls so far.
        for (const [wait, calls] of [
          [999, 1],
          [1, 2],
          [1999, 2],
          [1, 3],
          [3999, 3],
          [1, 4],
        ] as const) {
          await advance(p, wait);
          expect(notify).toHaveBeenCalledTimes(calls);
        }
        expect((await statusOf(orderId)).status).toBe(2);
        expect(await acked(orderId)).toEqual({ tries: 3, acked: 1 });
        // A whole minute without another call shows that the acknowledgement ended the retries.
        await advance(p, 60_000);
        expect(notify).toHaveBeenCalledTimes(4);
      } finally {
        // Stopped even when a check fails, so that no retry is left waiting when the next test
        // begins.
        await p.stop();
      }
    });

    it('waits at most five minutes between tries', async () => {
      const orderId = await placeOrder(await goods(1200));
      const statement = await statementFor(orderId);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Twelve failures are more than the eleven calls made here, so no success cuts the series
      // short.
      const { p, notify } = await provider(12);
      try {
        await p.pay(statement);
        // The first attempt and nine doubled waits make ten calls. The next wait would double to
        // 512 seconds but is held at 300, which the steps below check to the millisecond.
        for (const seconds of [1, 2, 4, 8, 16, 32, 64, 128, 256]) await advance(p, seconds * 1000);
        expect(notify).toHaveBeenCalledTimes(10);
        await advance(p, 300_000 - 1);
        expect(notify).toHaveBeenCalledTimes(10);
        await advance(p, 1);
        expect(notify).toHaveBeenCalledTimes(11);
      } finally {
        await p.stop();
      }
    });

    it('a notice never acknowledged is settled at the next start; a cancel meanwhile makes it a refund', async () => {
      const paidLater = await placeOrder(await goods(1300));
      const cancelled = await placeOrder(await goods(1400));
      // With every notice failing, both orders are charged at the provider while the market still
      // sees them as unpaid.
      const before = await provider(Number.POSITIVE_INFINITY);
      await before.p.pay(await statementFor(paidLater));
      await before.p.pay(await statementFor(cancelled));
      await before.p.stop();
      expect((await statusOf(paidLater)).status).toBe(1);
      await call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId: cancelled });
      // A second provider on the same database stands for the restart. It knows of the open
      // notices only through their stored rows, and `reconcile` delivers them.
      const after = await provider(0);
      await after.p.reconcile();
      await after.p.stop();
      expect((await statusOf(paidLater)).status).toBe(2);
      expect((await statusOf(cancelled)).status).toBe(0);
      // This order was cancelled after its charge, so the late notice gives back 2 × 1400 fen
      // instead of paying it. Both notices end as acknowledged, since a refund settles one just as
      // a payment does.
      expect(await refundsOf(cancelled)).toEqual([{ reason: 'closed', amount_fen: 2800, staff: null }]);
      expect((await tradesOf(cancelled))[0]?.refunded_at).not.toBeNull();
      expect(
        [await acked(paidLater), await acked(cancelled)].map((a) => (a as { acked: number }).acked),
      ).toEqual([1, 1]);
    });
  });

  it('the provider refuses a statement the market did not sign', async () => {
    const orderId = await placeOrder(await goods(900));
    const statement = (await call('buy/pay', people.buyer.sessid, { orderId, payModel: 'alipay' })).ret
      .url as string;
    // Only the amount is changed and the market's signature is left as it was. The two no longer
    // match, so the provider refuses before charging anything.
    const res = await server.post(SANDBOX_PAY_PATH, {
      statement: statement.replace(/total_fee=[^&]+/, 'total_fee=0.01'),
    });
    expect(res.json).toEqual({ ok: false, error: 'ILLEGAL_SIGN' });
  });
});

describe('the order state machine', () => {
  type Step = [action: string, side: 'bOrder' | 'sOrder', who: 'buyer' | 'seller' | 'other'];
  // Each row gives the state to start from, the action with its side and person, extra fields, the
  // expected symbol and the state afterwards. In refused moves the last state equals the first: an
  // error must leave the order as it was.
  const moves: Array<[name: string, from: number, step: Step, fields: Fields, expected: string, to: number]> =
    [
      ['buyer closes unpaid', 1, ['cancel', 'bOrder', 'buyer'], {}, 'SUCCESS', 0],
      ['seller closes unpaid', 1, ['cancel', 'sOrder', 'seller'], {}, 'SUCCESS', 0],
      ['buyer cannot close paid', 2, ['cancel', 'bOrder', 'buyer'], {}, 'ORDERDATA', 2],
      [
        'seller ships paid',
        2,
        ['send', 'sOrder', 'seller'],
        { logisticsName: '顺丰', logisticsOrderKey: 'SF1' },
        'SUCCESS',
        3,
      ],
      [
        'shipping needs both fields',
        2,
        ['send', 'sOrder', 'seller'],
        { logisticsName: '顺丰' },
        'INVALID_TYPE',
        2,
      ],
      [
        'buyer cannot ship',
        2,
        ['send', 'bOrder', 'buyer'],
        { logisticsName: 'a', logisticsOrderKey: 'b' },
        'INVALID_TYPE',
        2,
      ],
      [
        'seller cannot ship unpaid',
        1,
        ['send', 'sOrder', 'seller'],
        { logisticsName: 'a', logisticsOrderKey: 'b' },
        'ORDERDATA',
        1,
      ],
      ['buyer completes shipped', 3, ['complete', 'bOrder', 'buyer'], {}, 'SUCCESS', 4],
      ['buyer cannot complete paid', 2, ['complete', 'bOrder', 'buyer'], {}, 'ORDERDATA', 2],
      ['another user cannot touch it', 1, ['cancel', 'bOrder', 'other'], {}, 'ORDERDATA', 1],
      ['the buyer is not its seller', 1, ['cancel', 'sOrder', 'buyer'], {}, 'ORDERDATA', 1],
    ];

  // Brings a new order to the state by the same routes a user takes, one step after another, so
  // its rows are those of a real order. It reaches states 1 to 3; for any other the check at the
  // end fails.
  async function orderIn(state: number): Promise<number> {
    const orderId = await placeOrder(await goods(300));
    if (state >= 2) await payThroughSandbox(orderId);
    if (state >= 3)
      await call('sOrder/async', people.seller.sessid, {
        action: 'send',
        orderId,
        logisticsName: '顺丰',
        logisticsOrderKey: 'SF0',
      });
    expect((await statusOf(orderId)).status).toBe(state);
    return orderId;
  }

  it.each(moves)('%s', async (_name, from, [action, side, who], fields, expected, to) => {
    const orderId = await orderIn(from);
    const answer = await call(`${side}/async`, people[who].sessid, { action, orderId, ...fields });
    expect(answer.err.msg).toBe(expected);
    expect((await statusOf(orderId)).status).toBe(to);
  });

  it('a refund is asked once, only while paid or shipped, and holds shipping and receipt', async () => {
    const unpaid = await orderIn(1);
    expect(
      (await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: unpaid })).err.msg,
    ).toBe('ORDERDATA');
    const paid = await orderIn(2);
    expect(
      (await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: paid })).err.msg,
    ).toBe('SUCCESS');
    expect(
      (await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: paid })).err.msg,
    ).toBe('ORDERDATA');
    // The same request ships a paid order without trouble, so the refusal here can only come from
    // the open refund request. The second request above was refused in the same way, and neither
    // changed the state.
    const ship = await call('sOrder/async', people.seller.sessid, {
      action: 'send',
      orderId: paid,
      logisticsName: 'a',
      logisticsOrderKey: 'b',
    });
    expect(ship.err.msg).toBe('ORDERDATA');
    expect(await statusOf(paid)).toEqual({ status: 2, refund_status: 1 });
  });

  it('a reminder sends one SMS to the other party, then waits', async () => {
    const orderId = await orderIn(2);
    const remind = () => call('bOrder/async', people.buyer.sessid, { action: 'remind', orderId });
    expect((await remind()).err.msg).toBe('SUCCESS');
    expect((await remind()).err.msg).toBe('SEND_SMS_REPEAT');
    const sent = await server.sql.all<{ text: string }>('SELECT text FROM sms_outbox WHERE mobile = ?', [
      '13900000003',
    ]);
    // The outbox is shared with other tests that may have written to the seller, so only messages
    // naming this order are counted.
    expect(sent.filter((m) => m.text.includes(String(orderId)))).toHaveLength(1);
  });
});

describe('reminders', () => {
  it('the buyer’s reminder to ship and the seller’s to confirm receipt each have their own clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const orderId = await placeOrder(await goods(300));
    await payThroughSandbox(orderId);
    const remind = (who: 'buyer' | 'seller') =>
      call(`${who === 'buyer' ? 'bOrder' : 'sOrder'}/async`, people[who].sessid, {
        action: 'remind',
        orderId,
      });
    expect((await remind('buyer')).err.msg).toBe('SUCCESS');
    await call('sOrder/async', people.seller.sessid, {
      action: 'send',
      orderId,
      logisticsName: '顺丰',
      logisticsOrderKey: 'SF9',
    });
    // The clock has not moved since the buyer's reminder, so this succeeds only because the two
    // sides are timed apart. The seller's own second reminder is refused until 24 hours have
    // passed.
    expect((await remind('seller')).err.msg).toBe('SUCCESS');
    expect((await remind('seller')).err.msg).toBe('SEND_SMS_REPEAT');
    vi.setSystemTime(Date.now() + 24 * HOUR);
    expect((await remind('seller')).err.msg).toBe('SUCCESS');
  });
});

describe('order lists', () => {
  it('pages each side’s orders by state, newest first, with amounts as texts', async () => {
    const id = await goods(199);
    // Three quantities make three separate orders, although goods and message are the same. Only
    // the last is paid, which moves it out of the unpaid list.
    const ids = [await placeOrder(id, 2), await placeOrder(id, 3), await placeOrder(id, 4)];
    await payThroughSandbox(ids[2]);
    const unpaid = await call('bOrder/orderList', people.buyer.sessid, { page: 1, pageSize: 10, status: 1 });
    const listed = (unpaid.ret.list ?? []).map((o) => Number(o.orderId));
    // Only the first two entries are compared, because the buyer also has unpaid orders from
    // earlier tests. The page count below is checked as a minimum for the same reason.
    expect(listed.slice(0, 2)).toEqual([ids[1], ids[0]]);
    expect(listed).not.toContain(ids[2]);
    // A page of one entry must hold the newest paid order: 4 pieces at 1.99 make 7.96, sent as a
    // text so that no rounding creeps in.
    const sold = await call('sOrder/orderList', people.seller.sessid, { page: 1, pageSize: 1, status: 2 });
    expect(sold.ret.list?.[0]).toMatchObject({
      orderId: String(ids[2]),
      itemPrice: '1.99',
      quantity: 4,
      itemFee: '7.96',
      orderStatus: 2,
      orderRefundStatus: null,
      toProvince: '浙江省',
    });
    expect((sold.ret.page as { totalPage: number }).totalPage).toBeGreaterThanOrEqual(1);
    const byNumber = await call('bOrder/orderList', people.buyer.sessid, {
      page: 1,
      pageSize: 10,
      status: -1,
      orderNo: ids[0],
    });
    expect(byNumber.ret.list?.map((o) => o.orderId)).toEqual([String(ids[0])]);
    // Another user asking for the same order number gets an empty list, not an error, so the
    // answer does not tell whether the number exists.
    const foreign = await call('bOrder/orderList', people.other.sessid, {
      page: 1,
      pageSize: 10,
      status: -1,
      orderNo: ids[0],
    });
    expect(foreign.ret.list).toEqual([]);
  });
});

describe('staff decisions on refunds', () => {
  // Two of the six pieces are ordered. Refunding a paid order puts them back, giving 6; a shipped
  // order leaves the stock at 4, as the goods have already left.
  it.each([
    ['paid', 2, 6],
    ['shipped', 3, 4],
  ])(
    'a refund carried out on a %s order closes it and gives the money back once',
    async (_n, state, stock) => {
      const { decideRefund } = await import('./refunds');
      const id = await goods(500, { orderNum: 1, stock: 6 });
      const orderId = await placeOrder(id, 2);
      await payThroughSandbox(orderId);
      if (state === 3)
        await call('sOrder/async', people.seller.sessid, {
          action: 'send',
          orderId,
          logisticsName: '顺丰',
          logisticsOrderKey: 'SF7',
        });
      await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId });
      expect(await decideRefund(server.sql, orderId, 'refund', 'staff-1')).toBe(true);
      // The first decision moved the refund to state 3, to which 'refund' does not apply. The
      // second therefore returns false and writes nothing, so the record below shows a single
      // refund of 2 × 500 fen.
      expect(await decideRefund(server.sql, orderId, 'refund', 'staff-1')).toBe(false);
      expect(await statusOf(orderId)).toEqual({ status: 0, refund_status: 3 });
      expect(await stockOf(id)).toBe(stock);
      expect(await refundsOf(orderId)).toEqual([{ reason: 'staff', amount_fen: 1000, staff: 'staff-1' }]);
      expect((await tradesOf(orderId))[0]?.refunded_at).not.toBeNull();
      const listed = await call('bOrder/orderList', people.buyer.sessid, {
        page: 1,
        pageSize: 10,
        status: -1,
        orderNo: orderId,
      });
      expect(listed.ret.list?.[0]).toMatchObject({ orderStatus: 0, orderRefundStatus: 3 });
    },
  );

  it('accept, then refund; a closed refund lets the order go on; decisions out of turn change nothing', async () => {
    const { decideRefund } = await import('./refunds');
    const id = await goods(500);
    const refunded = await placeOrder(id);
    await payThroughSandbox(refunded);
    await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: refunded });
    // 'accept' applies only to state 1, so it is turned down once the money is back. State 3 in
    // the next check shows that the refund before it did go through.
    expect(
      (await decideRefund(server.sql, refunded, 'refund', 's1')) &&
        (await decideRefund(server.sql, refunded, 'accept', 's1')),
    ).toBe(false);
    expect((await statusOf(refunded)).refund_status).toBe(3);

    const closed = await placeOrder(id, 2, people.buyer, '第二单');
    await payThroughSandbox(closed);
    await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: closed });
    expect(await decideRefund(server.sql, closed, 'accept', 's1')).toBe(true);
    expect(await decideRefund(server.sql, closed, 'close', 's1')).toBe(true);
    // Closing the request sets the refund state to 0, which no longer holds the order, so the
    // seller can ship it as if no refund had been asked for.
    const ship = await call('sOrder/async', people.seller.sessid, {
      action: 'send',
      orderId: closed,
      logisticsName: 'a',
      logisticsOrderKey: 'b',
    });
    expect(ship.err.msg).toBe('SUCCESS');
    // Each decision logs the state it found and the one it led to, so the rows join up: 1 to 2 for
    // the acceptance, then 2 to 0 for the closing.
    expect(
      await server.sql.all(
        'SELECT from_status, to_status FROM order_refund_log WHERE order_id = ? ORDER BY id',
        [closed],
      ),
    ).toEqual([
      { from_status: 1, to_status: 2 },
      { from_status: 2, to_status: 0 },
    ]);
  });
});
