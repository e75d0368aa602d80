// Orders, payments and refunds through the data layer, alike on SQLite and PostgreSQL: what
// parallel buyers, notices and staff may do to one order or one goods' stock.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSeller, createUser } from '../accounts/users';
import { cashFigures } from '../cash/cash';
import { createCategory } from '../catalogue/categories';
import { createGoods } from '../catalogue/goods';
import type { Sql } from '../db/sql';
import { yuanText } from '../money';
import { SigningKeys, signText } from '../payments/keys';
import { SandboxProvider } from '../payments/sandboxProvider';
import { type PaymentKeys, statementOf } from '../payments/statement';
import { saveAddress } from '../settings/addresses';
import { describeOnEngines } from '../testing/engines';
import {
  askRefund,
  closeOrder,
  closeStaleOrders,
  completeOrder,
  createOrder,
  listOrders,
  noteReminder,
  OrderStatus,
  orderById,
  payable,
  payOrder,
  shipOrder,
} from './orders';
import { decideRefund, refundsForReview } from './refunds';
import { acceptPaymentResult } from './settlement';

/**
 * Unpaid time in hours given to the settlement and to `payable`. Orders here are seconds old when
 * paid, so the age check in `payable` passes; the sweep test passes 0 instead, to make them stale.
 */
const HOURS = 24;

// The tests of one engine share a single database, shop and seller. Each test makes its own buyers
// and goods and mostly filters by their ids, because rows of earlier tests remain.
describeOnEngines('orders on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  let shopId: number;
  let sellerId: number;
  let categoryId: number;
  let keys: PaymentKeys;
  // Numbers the buyers across the whole suite, so that usernames stay distinct in the shared
  // database.
  let people = 0;

  // Makes a buyer who is able to order: `createOrder` refuses with USERADDRESS when there is no
  // receiving address, so one is saved here.
  async function buyer(): Promise<number> {
    // Counted before the first await, so twenty calls started together still get twenty different
    // numbers.
    const n = ++people;
    const id = await createUser(sql, { username: `buyer_${n}`, passwordHash: 'x', nickname: `买家${n}` });
    await saveAddress(sql, id, 'takeFreight', {
      addressId: 0,
      provinceId: 33,
      cityId: 3301,
      townId: 330106,
      street: '文三路 1 号',
      realname: '王五',
      mobile: '13800000009',
    });
    return id;
  }

  // Makes goods with a minimum batch of 1, so a quantity of 1 or more passes that check. A `stock`
  // of null means untracked: `createOrder` then takes nothing and records `stock_taken` as 0.
  async function goods(priceCents: number, stock: number | null): Promise<number> {
    const id = await createGoods(sql, {
      shopId,
      categoryId,
      description: '库存T恤',
      priceCents,
      orderNum: 1,
      pictureIds: [],
    });
    await sql.run('UPDATE goods SET stock = ? WHERE id = ?', [stock, id]);
    return id;
  }

  const stockOf = async (goodsId: number) =>
    (await sql.get<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', [goodsId]))!.stock;
  const count = async (text: string, params: number[]) => (await sql.get<{ n: number }>(text, params))!.n;

  /** What the provider signs for a trade of the order. */
  function providerResult(orderId: number, fen: number, tradeNo: string) {
    // The amount is given in fen and written as yuan text. The order id travels as `out_trade_no`,
    // which ties the notice to its order.
    const description = new URLSearchParams({
      out_trade_no: String(orderId),
      total_fee: yuanText(fen),
      trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
    }).toString();
    // The signature covers this exact string, so the description is built once and handed over
    // unchanged; encoding it again could break the match.
    return { tradeno: tradeNo, description, signature: signText(keys.provider, description) };
  }

  // Places an order without an unpaid cap and returns its row as it was just after creation; later
  // changes need a fresh `orderById`. Two calls with the same buyer, goods, quantity and message
  // within 10 seconds give the same order, so tests wanting two must vary the message.
  async function placed(buyerId: number, goodsId: number, quantity = 1, leaveMessage = '') {
    const id = await createOrder(sql, { buyerId, goodsId, quantity, leaveMessage });
    return (await orderById(sql, id))!;
  }

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // open a block.
    ({ sql, dispose } = await engine.open());
    const seller = await createSeller(sql, {
      username: 'orders_seller',
      password: 'secret-1',
      nickname: '卖家',
      shopName: '尾货店',
    });
    ({ shopId, userId: sellerId } = seller);
    const top = await createCategory(sql, { name: '服装' });
    categoryId = await createCategory(sql, { name: 'T恤', parentId: top });
    const signing = new SigningKeys(sql);
    // The suite holds both sides' keys, so `providerResult` can sign as the provider what the
    // market then checks.
    keys = { market: await signing.of('market'), provider: await signing.of('sandboxProvider') };
  });
  afterAll(() => dispose());

  it('sells 10 pieces to the first 10 of 20 buyers who order at once, and never more', async () => {
    const id = await goods(500, 10);
    // Twenty different buyers, since `createOrder` locks the buyer's row: orders of one buyer
    // would queue there and not compete for the stock.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => buyer()));
    const asked = await Promise.allSettled(
      buyers.map((buyerId) => createOrder(sql, { buyerId, goodsId: id, quantity: 1, leaveMessage: '' })),
    );
    const made = asked.filter((r) => r.status === 'fulfilled');
    expect(made).toHaveLength(10);
    // A late buyer may fail at the stock check or at `takeStock`; both refuse with the same
    // symbol.
    for (const r of asked)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'AMOUNT_ON_SALE' });
    expect(await stockOf(id)).toBe(0);
    // The ordered pieces are summed as well, because a stock of 0 alone would not show that too
    // many orders were written.
    expect(await count('SELECT COALESCE(SUM(quantity), 0) AS n FROM orders WHERE goods_id = ?', [id])).toBe(
      10,
    );
  });

  it('holds a buyer to the unpaid cap, and to one order for a repeated tap, however many come at once', async () => {
    // Untracked stock, so that no refusal in this test can come from running out of pieces.
    const id = await goods(500, null);
    const who = await buyer();
    // The taps queue on the buyer's row: the first inserts the order, the others find it unpaid
    // and recent and answer its id.
    const taps = await Promise.all(
      [1, 2, 3, 4, 5].map(() =>
        createOrder(sql, { buyerId: who, goodsId: id, quantity: 1, leaveMessage: '同一单' }),
      ),
    );
    expect(new Set(taps).size).toBe(1);
    // Different messages keep these from counting as repeats. The taps left one unpaid order, so
    // with a cap of 3 two more pass (1 and 2 are below 3) and the other four are refused.
    const asked = await Promise.allSettled(
      [1, 2, 3, 4, 5, 6].map((n) =>
        createOrder(sql, {
          buyerId: who,
          goodsId: id,
          quantity: 1,
          leaveMessage: `第${n}单`,
          unpaidLimit: 3,
        }),
      ),
    );
    expect(asked.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    for (const r of asked)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'UNPAID_ORDER_LIMIT' });
    expect(await count(`SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = 1`, [who])).toBe(3);
  });

  it('pays an order once for notices of its trade that arrive together, and credits the seller once', async () => {
    const order = await placed(await buyer(), await goods(1234, 5), 2);
    const result = providerResult(order.id, order.actual_pay_fen, 'PAR1');
    // Every notice reports `paid`, also those that find the trade already recorded, since
    // `payOrder` returns quietly for the same trade number.
    const settled = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => acceptPaymentResult(sql, keys, result, HOURS)),
    );
    expect(settled).toEqual(settled.map(() => ({ orderId: order.id, outcome: 'paid' })));
    const paid = (await orderById(sql, order.id))!;
    expect(paid).toMatchObject({ status: OrderStatus.Paid, trade_no: 'PAR1' });
    // A repeated notice must not be taken for a second payment that has to go back.
    expect(await count('SELECT COUNT(*) AS n FROM payment_refunds WHERE order_id = ?', [order.id])).toBe(0);
    // The seller is shared by the suite, so the credit is measured as a difference. It should grow
    // by 2 × 1234 = 2468 fen, which leaves no room for freight in this order's total.
    const before = (await cashFigures(sql, sellerId)).userCashFen;
    await shipOrder(sql, paid, '顺丰', 'SF1');
    await completeOrder(sql, (await orderById(sql, order.id))!);
    expect((await cashFigures(sql, sellerId)).userCashFen - before).toBe(2 * 1234);
  });

  it('charges an order once through the provider for statements paid together, and settles its notice', async () => {
    const provider = new SandboxProvider({
      sql,
      key: keys.provider,
      marketKey: keys.market,
      orderPayable: async (tx, orderId) => {
        const row = await orderById(tx, orderId);
        return row !== undefined && payable(row, HOURS);
      },
      // Hands the result straight to the settlement, with no HTTP request between provider and
      // market.
      notifyMarket: async (result) => {
        await acceptPaymentResult(sql, keys, result, HOURS);
      },
    });
    try {
      // A race may happen to go well once, so it is repeated with a fresh order each time.
      for (let round = 0; round < 5; round++) {
        const order = await placed(await buyer(), await goods(800, 5));
        const statement = statementOf(keys, order, 'http://127.0.0.1/kvn/buy/notify.html');
        const answers = await Promise.all([1, 2, 3, 4].map(() => provider.pay(statement)));
        expect(answers.every((a) => a.ok)).toBe(true);
        const trades = new Set(answers.map((a) => (a.ok ? a.result.tradeno : '')));
        expect(trades.size).toBe(1);
        expect(await count('SELECT COUNT(*) AS n FROM sandbox_trades WHERE order_id = ?', [order.id])).toBe(
          1,
        );
        expect(await orderById(sql, order.id)).toMatchObject({
          status: OrderStatus.Paid,
          trade_no: [...trades][0],
        });
        // Exactly one notice, and acknowledged: the count would be 0 if the market had not
        // confirmed it and more if a parallel payment had added another.
        expect(
          await count(
            `SELECT COUNT(*) AS n FROM sandbox_notices n JOIN sandbox_trades t USING (trade_no)
              WHERE t.order_id = ? AND n.acked_at IS NOT NULL`,
            [order.id],
          ),
        ).toBe(1);
      }
    } finally {
      // Stopped even when an expectation fails, so the provider does not run on into later tests
      // on the same database.
      await provider.stop();
    }
  });

  it('settles at the next start the notices the market never acknowledged: paid, or refunded when cancelled', async () => {
    const who = await buyer();
    const id = await goods(700, 5);
    // The messages must differ: the same buyer, goods and quantity would otherwise be answered
    // with the first order's id.
    const paidLater = await placed(who, id, 1, '晚到');
    const cancelled = await placed(who, id, 1, '取消');
    // Builds a provider on the shared database, whose notices either fail or reach the settlement.
    // The second provider can therefore pick up what the first one left unacknowledged.
    const settle = (failing: boolean) =>
      new SandboxProvider({
        sql,
        key: keys.provider,
        marketKey: keys.market,
        orderPayable: async () => true,
        notifyMarket: async (result) => {
          if (failing) throw new Error('market unreachable');
          await acceptPaymentResult(sql, keys, result, HOURS);
        },
      });
    const before = settle(true);
    // The payment itself succeeds although its notice fails; what stays open is the
    // acknowledgement.
    for (const order of [paidLater, cancelled])
      expect((await before.pay(statementOf(keys, order, 'http://127.0.0.1/n'))).ok).toBe(true);
    await before.stop();
    // Closed after the charge but before the market hears of it, so the late notice meets a closed
    // order and its money has to be refunded.
    await closeOrder(sql, cancelled);
    const after = settle(false);
    await after.reconcile();
    await after.stop();
    expect(await orderById(sql, paidLater.id)).toMatchObject({ status: OrderStatus.Paid });
    expect(await orderById(sql, cancelled.id)).toMatchObject({ status: OrderStatus.Closed });
    expect(
      await sql.all('SELECT order_id, reason FROM payment_refunds WHERE order_id IN (?, ?)', [
        paidLater.id,
        cancelled.id,
      ]),
    ).toEqual([{ order_id: cancelled.id, reason: 'closed' }]);
    // Not filtered by order, so a notice left open by an earlier test would fail here too.
    expect(await count('SELECT COUNT(*) AS n FROM sandbox_notices WHERE acked_at IS NULL', [])).toBe(0);
    // 5 pieces, less 2 ordered, plus 1 given back by the cancelled order.
    expect(await stockOf(id)).toBe(4);
  });

  it('either pays or cancels an order whose cancel and payment come together, never both', async () => {
    for (let round = 0; round < 6; round++) {
      const id = await goods(300, 3);
      const order = await placed(await buyer(), id, 2);
      const result = providerResult(order.id, order.actual_pay_fen, `RACE${round}`);
      // `allSettled`, because the cancel may rightly be refused when the payment gets there first.
      // Either order of events is accepted, but the order's state, refunds and stock must agree
      // with it.
      const [cancel, pay] = await Promise.allSettled([
        closeOrder(sql, order),
        acceptPaymentResult(sql, keys, result, HOURS),
      ]);
      expect(pay).toMatchObject({ status: 'fulfilled' });
      const after = (await orderById(sql, order.id))!;
      const refunds = await count('SELECT COUNT(*) AS n FROM payment_refunds WHERE order_id = ?', [order.id]);
      if (cancel.status === 'fulfilled') {
        // Cancelled first: the money that came after goes back, the stock is on sale again
        expect(pay).toMatchObject({ value: { outcome: 'refunded' } });
        expect({ status: after.status, refunds, stock: await stockOf(id) }).toEqual({
          status: OrderStatus.Closed,
          refunds: 1,
          stock: 3,
        });
      } else {
        // The cancel found the order no longer unpaid, so its transaction gave nothing back: 3 − 2
        // leaves 1 piece.
        expect(cancel.reason).toMatchObject({ symbol: 'ORDERDATA' });
        expect(pay).toMatchObject({ value: { outcome: 'paid' } });
        expect({ status: after.status, refunds, stock: await stockOf(id) }).toEqual({
          status: OrderStatus.Paid,
          refunds: 0,
          stock: 1,
        });
      }
    }
  });

  it('carries a refund out once when staff decide it together: one refund, the stock back once', async () => {
    const id = await goods(900, 4);
    const order = await placed(await buyer(), id, 2);
    // Paid directly, without a signed notice. The trade number matters: `carryOutRefund` records
    // money going back only for an order that has one.
    await payOrder(sql, order.id, 'REF1');
    await askRefund(sql, (await orderById(sql, order.id))!);
    const decided = await Promise.all(
      ['s1', 's2', 's3', 's4'].map((staff) => decideRefund(sql, order.id, 'refund', staff)),
    );
    expect(decided.filter(Boolean)).toHaveLength(1);
    expect(await orderById(sql, order.id)).toMatchObject({ status: OrderStatus.Closed, refund_status: 3 });
    // Not yet shipped, so the 2 pieces return once: 4 − 2 + 2 = 4. A second return would show 6.
    expect(await stockOf(id)).toBe(4);
    expect(await count('SELECT COUNT(*) AS n FROM payment_refunds WHERE order_id = ?', [order.id])).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM order_refund_log WHERE order_id = ?', [order.id])).toBe(1);
  });

  it('ships no order whose refund was asked meanwhile', async () => {
    const order = await placed(await buyer(), await goods(900, 4));
    await payOrder(sql, order.id, 'SHIP1');
    // A snapshot from before the request. `askRefund` changes the database row and not this
    // object, so `shipOrder` passes its first check and must be stopped by the condition in its
    // UPDATE.
    const read = (await orderById(sql, order.id))!;
    await askRefund(sql, read);
    // The seller's screen still shows the order as it was before the request
    await expect(shipOrder(sql, read, '顺丰', 'SF2')).rejects.toMatchObject({ symbol: 'ORDERDATA' });
    expect(await orderById(sql, order.id)).toMatchObject({ status: OrderStatus.Paid, refund_status: 1 });
  });

  it('lists, sweeps, reminds and reviews alike', async () => {
    const who = await buyer();
    const id = await goods(250, 9);
    const first = await placed(who, id, 2, '一');
    const second = await placed(who, id, 3, '二');
    await payOrder(sql, second.id, 'LIST1');
    // One row per page, yet the total counts both orders. The newest comes first: 3 × 250 = 750
    // fen.
    expect(await listOrders(sql, { side: 'buyer', userId: who, status: -1, page: 1, pageSize: 1 })).toEqual({
      rows: [expect.objectContaining({ id: second.id, actual_pay_fen: 750 })],
      total: 2,
    });
    expect(
      (
        await listOrders(sql, {
          side: 'buyer',
          userId: who,
          status: OrderStatus.Unpaid,
          page: 1,
          pageSize: 10,
        })
      ).rows,
    ).toEqual([expect.objectContaining({ id: first.id })]);
    // Must come before `askRefund`: a reminder is refused with ORDERDATA while a refund is open.
    // The next one is refused because the buyer's last is less than a day old.
    await noteReminder(sql, (await orderById(sql, second.id))!, 'buyer');
    await expect(noteReminder(sql, (await orderById(sql, second.id))!, 'buyer')).rejects.toMatchObject({
      symbol: 'SEND_SMS_REPEAT',
    });
    await askRefund(sql, (await orderById(sql, second.id))!);
    // Only looked for in the list, as refunds asked in other tests may be waiting there too.
    expect((await refundsForReview(sql)).map((o) => o.id)).toContain(second.id);
    // Left unpaid past its time, the first closes and its stock comes back
    expect(await closeStaleOrders(sql, 0)).toBeGreaterThanOrEqual(1);
    // With 0 hours the cutoff is the present second, so the sweep covers unpaid orders of the
    // whole table; hence "at least one" above.
    expect(await orderById(sql, first.id)).toMatchObject({ status: OrderStatus.Closed });
    // 9 − 2 − 3 + 2 = 6: the closed order's pieces are back, while the paid one keeps its 3 even
    // with a refund asked.
    expect(await stockOf(id)).toBe(6);
  });

  it('keeps one signing key per side when servers make it at once', async () => {
    // As on a first start: no key stored yet (the ones this suite holds stay in its hands)
    await sql.run("DELETE FROM app_meta WHERE key = 'payments.market.key'");
    // Three separate instances, as three servers would have, so they can agree on a key only
    // through the database.
    const made = await Promise.all([1, 2, 3].map(() => new SigningKeys(sql).of('market')));
    // Compared as text, since a Set tells key objects apart by identity even when they hold the
    // same key.
    const exported = made.map((k) => k.public.export({ type: 'spki', format: 'pem' }).toString());
    expect(new Set(exported).size).toBe(1);
  });
});
