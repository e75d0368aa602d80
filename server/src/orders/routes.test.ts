import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createGoods } from '../catalogue/goods';
import { signingKey, signText } from '../payments/keys';
import { SANDBOX_PAY_PATH } from '../payments/sandboxProvider';
import { makeTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
const people = {
  buyer: { id: 0, sessid: '' },
  other: { id: 0, sessid: '' },
  seller: { id: 0, sessid: '', shopId: 0 },
};

type Fields = Record<string, unknown>;
const call = async (path: string, sessid: string, fields: Fields = {}) =>
  (await server.post(`/kvn/${path}.html?sessid=${sessid}`, fields)).json as unknown as {
    err: { msg: string };
    ret: Record<string, unknown> & { list?: Array<Record<string, unknown>> };
  };

let categoryId = 0;
function goods(priceCents: number, options: { orderNum?: number; stock?: number | null } = {}): number {
  const id = createGoods(server.db, {
    shopId: people.seller.shopId,
    categoryId,
    description: '库存T恤 纯棉',
    priceCents,
    orderNum: options.orderNum ?? 2,
    pictureIds: [],
  });
  server.db.prepare('UPDATE goods SET stock = ? WHERE id = ?').run(options.stock ?? null, id);
  return id;
}

function giveAddress(userId: number, provinceId = 33) {
  server.db
    .prepare(
      `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
       VALUES (?, 'takeFreight', '浙江省', ?, '杭州市', 3301, '西湖区', 330106, '文三路 1 号', '王五', '13800000009', 0)`,
    )
    .run(userId, provinceId);
}

function freight(
  rows: Array<{
    isDefault: boolean;
    quantity: number;
    fee: number;
    step: number;
    stepFee: number;
    regions?: number[];
  }>,
) {
  const db = server.db;
  db.prepare('DELETE FROM freight_templates WHERE shop_id = ?').run(people.seller.shopId);
  rows.forEach((r, position) => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO freight_templates (shop_id, position, is_default, quantity, express_fee_fen, increase_quantity, increase_fee_fen, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(people.seller.shopId, position, r.isDefault ? 0 : 1, r.quantity, r.fee, r.step, r.stepFee)
        .lastInsertRowid,
    );
    (r.regions ?? []).forEach((region, i) => {
      db.prepare(
        'INSERT INTO freight_regions (template_id, shop_id, position, region_id) VALUES (?, ?, ?, ?)',
      ).run(id, people.seller.shopId, i, region);
    });
  });
}

beforeAll(async () => {
  server = await makeTestServer();
  const db = server.db;
  const top = Number(db.prepare("INSERT INTO categories (name) VALUES ('服装')").run().lastInsertRowid);
  categoryId = Number(
    db.prepare("INSERT INTO categories (parent_id, name) VALUES (?, 'T恤')").run(top).lastInsertRowid,
  );
  for (const name of ['buyer', 'other'] as const) {
    const id = createUser(db, {
      username: `${name}_o`,
      passwordHash: 'x',
      nickname: name,
      mobile: `1390000000${name === 'buyer' ? 1 : 2}`,
    });
    people[name] = { id, sessid: openSession(db, { userId: id }) };
    giveAddress(id);
  }
  const s = createSeller(db, {
    username: 'seller_o',
    password: 'secret-1',
    nickname: '卖家',
    shopName: '尾货店',
    mobile: '13900000003',
  });
  people.seller = { id: s.userId, shopId: s.shopId, sessid: openSession(db, { userId: s.userId }) };
});
afterAll(() => server.close());
beforeEach(() => {
  vi.useRealTimers();
  freight([]);
});

async function placeOrder(goodsId: number, quantity = 2, who = people.buyer, leaveMessage = '') {
  const answer = await call('buy/createOrder', who.sessid, { itemId: goodsId, quantity, leaveMessage });
  expect(answer.err.msg).toBe('SUCCESS');
  return Number(answer.ret.orderId);
}

/** Pays through the sandbox provider, as the phone's payment sheet does. */
async function payThroughSandbox(orderId: number) {
  const statement = (await call('buy/pay', people.buyer.sessid, { orderId, payModel: 'alipay' })).ret
    .url as string;
  const res = await server.post(SANDBOX_PAY_PATH, { statement });
  return res.json as unknown as {
    ok: boolean;
    result: { tradeno: string; description: string; signature: string };
  };
}

const statusOf = (orderId: number) =>
  server.db.prepare('SELECT status, refund_status FROM orders WHERE id = ?').get(orderId) as {
    status: number;
    refund_status: number | null;
  };

describe('order data, fees and totals', () => {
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
      freight(templates);
      const id = goods(1000);
      const fee = await call('buy/fee', people.buyer.sessid, { itemId: id, quantity });
      expect(fee.ret[String(id)]).toMatchObject({ postFee, actualPayFee: total });
      const orderId = await placeOrder(id, quantity);
      expect(
        server.db
          .prepare('SELECT item_fee_fen, post_fee_fen, actual_pay_fen FROM orders WHERE id = ?')
          .get(orderId),
      ).toEqual({
        item_fee_fen: 1000 * quantity,
        post_fee_fen: Math.round(Number(postFee) * 100),
        actual_pay_fen: Math.round(Number(total) * 100),
      });
    },
  );

  it('starts at the minimum batch and names what keeps the order from being placed, first reason first', async () => {
    const soldOut = goods(500, { orderNum: 3, stock: 2 });
    const data = await call('buy/index', people.buyer.sessid, { itemId: soldOut });
    expect(data.ret.fee).toMatchObject({ quantity: 3, error: ['amountOnSale'] });
    expect(data.ret.item).toMatchObject({ orderNum: 3, price: '5.00' });
    expect(data.ret.userAddress).toMatchObject({
      provinces: '浙江省',
      town: '西湖区',
      address: '文三路 1 号',
    });
    server.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(soldOut);
    expect((await call('buy/index', people.buyer.sessid, { itemId: soldOut })).ret.fee).toMatchObject({
      error: ['onSale', 'amountOnSale'],
    });
  });

  it.each([
    ['the seller’s own goods', () => people.seller.sessid, 'MY_ITEM'],
    ['no login', () => '', 'INVALID_UUID'],
  ])('refuses order data for %s', async (_name, sessid, symbol) => {
    expect((await call('buy/index', sessid(), { itemId: goods(100) })).err.msg).toBe(symbol);
  });
});

describe('creating orders', () => {
  it('takes stock in the same transaction as its checks: the last pieces go to one buyer', async () => {
    const id = goods(100, { orderNum: 1, stock: 3 });
    const answers = await Promise.all(
      [people.buyer, people.other, people.buyer].map((who, i) =>
        call('buy/createOrder', who.sessid, { itemId: id, quantity: 2, leaveMessage: `m${i}` }),
      ),
    );
    expect(answers.map((a) => a.err.msg).sort()).toEqual(['INVALID_ORDERNUM', 'INVALID_ORDERNUM', 'SUCCESS']);
    expect(server.db.prepare('SELECT stock FROM goods WHERE id = ?').get(id)).toEqual({ stock: 1 });
  });

  it('answers a repeat within 10 seconds with the first order, and makes a new one after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = goods(100);
    const first = await placeOrder(id, 2, people.buyer, '尽快');
    expect(await placeOrder(id, 2, people.buyer, '尽快')).toBe(first);
    vi.setSystemTime(Date.now() + 11_000);
    expect(await placeOrder(id, 2, people.buyer, '尽快')).not.toBe(first);
  });

  it('closing an unpaid order gives its stock back', async () => {
    const id = goods(100, { orderNum: 1, stock: 5 });
    const orderId = await placeOrder(id, 4);
    expect((await call('bOrder/async', people.buyer.sessid, { action: 'cancel', orderId })).err.msg).toBe(
      'SUCCESS',
    );
    expect(server.db.prepare('SELECT stock FROM goods WHERE id = ?').get(id)).toEqual({ stock: 5 });
  });
});

describe('payment', () => {
  it('a sandbox payment pays the order once, by the provider’s own notice, and the phone’s report agrees', async () => {
    const orderId = await placeOrder(goods(1250));
    const paid = await payThroughSandbox(orderId);
    expect(paid.ok).toBe(true);
    expect(statusOf(orderId).status).toBe(2);
    const report = await call('buy/notify', people.buyer.sessid, { ...paid.result, payModel: 'alipay' });
    expect(report.err.msg).toBe('SUCCESS');
    expect((await payThroughSandbox(orderId).catch(() => undefined))?.ok ?? false).toBe(false);
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM sandbox_trades WHERE order_id = ?').get(orderId),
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
      (r: Fields) => {
        const forged = String(r.description).replace(/total_fee=[^&]+/, 'total_fee=0.01');
        return { ...r, description: forged, signature: signText(signingKey(server.db, 'market'), forged) };
      },
      'ERROR_SGIN',
    ],
    ['another channel', (r: Fields) => ({ ...r, payModel: 'wxpay' }), 'PAYMODEL'],
  ])('a notice with %s is refused and pays nothing', async (_name, tamper, symbol) => {
    const orderId = await placeOrder(goods(900));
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
      signature: signText(signingKey(server.db, 'sandboxProvider'), description),
      payModel: 'alipay',
    };
    const answer = await call('buy/notify', people.buyer.sessid, tamper(result));
    expect(answer.err.msg).toBe(symbol);
    expect(statusOf(orderId).status).toBe(1);
  });

  it('a signed notice for the wrong amount is refused', async () => {
    const orderId = await placeOrder(goods(900));
    const description = `out_trade_no=${orderId}&total_fee=0.01&trade_no=T2&trade_status=TRADE_SUCCESS`;
    const signature = signText(signingKey(server.db, 'sandboxProvider'), description);
    expect(
      (await call('buy/notify', people.buyer.sessid, { description, signature, payModel: 'alipay' })).err.msg,
    ).toBe('TRANSACTIONID_ERROR');
  });

  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['a Host with a path in it', { host: 'evil.example/x' }],
  ])('the statement names the announced notice address, whatever %s', async (_name, headers) => {
    const orderId = await placeOrder(goods(900));
    const res = await server.post(
      `/kvn/buy/pay.html?sessid=${people.buyer.sessid}`,
      { orderId, payModel: 'alipay' },
      { headers },
    );
    const notify = new URL(new URLSearchParams(String(res.json.ret.url)).get('notify_url') ?? '');
    expect(notify.hostname).not.toContain('evil');
    expect(notify.pathname).toBe('/kvn/buy/notify.html');
  });

  it('the provider refuses a statement the market did not sign', async () => {
    const orderId = await placeOrder(goods(900));
    const statement = (await call('buy/pay', people.buyer.sessid, { orderId, payModel: 'alipay' })).ret
      .url as string;
    const res = await server.post(SANDBOX_PAY_PATH, {
      statement: statement.replace(/total_fee=[^&]+/, 'total_fee=0.01'),
    });
    expect(res.json).toEqual({ ok: false, error: 'ILLEGAL_SIGN' });
  });
});

describe('the order state machine', () => {
  type Step = [action: string, side: 'bOrder' | 'sOrder', who: 'buyer' | 'seller' | 'other'];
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

  async function orderIn(state: number): Promise<number> {
    const orderId = await placeOrder(goods(300));
    if (state >= 2) await payThroughSandbox(orderId);
    if (state >= 3)
      await call('sOrder/async', people.seller.sessid, {
        action: 'send',
        orderId,
        logisticsName: '顺丰',
        logisticsOrderKey: 'SF0',
      });
    expect(statusOf(orderId).status).toBe(state);
    return orderId;
  }

  it.each(moves)('%s', async (_name, from, [action, side, who], fields, expected, to) => {
    const orderId = await orderIn(from);
    const answer = await call(`${side}/async`, people[who].sessid, { action, orderId, ...fields });
    expect(answer.err.msg).toBe(expected);
    expect(statusOf(orderId).status).toBe(to);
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
    const ship = await call('sOrder/async', people.seller.sessid, {
      action: 'send',
      orderId: paid,
      logisticsName: 'a',
      logisticsOrderKey: 'b',
    });
    expect(ship.err.msg).toBe('ORDERDATA');
    expect(statusOf(paid)).toEqual({ status: 2, refund_status: 1 });
  });

  it('a reminder sends one SMS to the other party, then waits', async () => {
    const orderId = await orderIn(2);
    const remind = () => call('bOrder/async', people.buyer.sessid, { action: 'remind', orderId });
    expect((await remind()).err.msg).toBe('SUCCESS');
    expect((await remind()).err.msg).toBe('SEND_SMS_REPEAT');
    const sent = server.db
      .prepare('SELECT text FROM sms_outbox WHERE mobile = ?')
      .all('13900000003') as Array<{ text: string }>;
    expect(sent.filter((m) => m.text.includes(String(orderId)))).toHaveLength(1);
  });
});

describe('order lists', () => {
  it('pages each side’s orders by state, newest first, with amounts as texts', async () => {
    const id = goods(199);
    const ids = [await placeOrder(id, 2), await placeOrder(id, 3), await placeOrder(id, 4)];
    await payThroughSandbox(ids[2]);
    const unpaid = await call('bOrder/orderList', people.buyer.sessid, { page: 1, pageSize: 10, status: 1 });
    const listed = (unpaid.ret.list ?? []).map((o) => Number(o.orderId));
    expect(listed.slice(0, 2)).toEqual([ids[1], ids[0]]);
    expect(listed).not.toContain(ids[2]);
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
  it('accept, then refund; a closed refund lets the order go on; decisions out of turn change nothing', async () => {
    const { decideRefund } = await import('./staffDesk');
    const id = goods(500);
    const refunded = await placeOrder(id);
    await payThroughSandbox(refunded);
    await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: refunded });
    expect(
      decideRefund(server.db, refunded, 'refund', 's1') && decideRefund(server.db, refunded, 'accept', 's1'),
    ).toBe(false);
    expect(statusOf(refunded).refund_status).toBe(3);

    const closed = await placeOrder(id, 2, people.buyer, '第二单');
    await payThroughSandbox(closed);
    await call('bOrder/async', people.buyer.sessid, { action: 'refund', orderId: closed });
    expect(decideRefund(server.db, closed, 'accept', 's1')).toBe(true);
    expect(decideRefund(server.db, closed, 'close', 's1')).toBe(true);
    const ship = await call('sOrder/async', people.seller.sessid, {
      action: 'send',
      orderId: closed,
      logisticsName: 'a',
      logisticsOrderKey: 'b',
    });
    expect(ship.err.msg).toBe('SUCCESS');
    expect(
      server.db
        .prepare('SELECT from_status, to_status FROM order_refund_log WHERE order_id = ? ORDER BY id')
        .all(closed),
    ).toEqual([
      { from_status: 1, to_status: 2 },
      { from_status: 2, to_status: 0 },
    ]);
  });
});
