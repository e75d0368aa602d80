// Price offers through the data layer, alike on SQLite and PostgreSQL: an offer is ordered once,
// however many taps arrive together, and a withdrawal and an order of it never both succeed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSeller, createUser } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods } from '../catalogue/goods';
import type { Sql } from '../db/sql';
import { saveAddress } from '../settings/addresses';
import { describeOnEngines } from '../testing/engines';
import { makeOffer, offerRow, orderAtOffer, withdrawOffer } from './offers';

// The whole suite runs once per engine. The seller, the buyer and the goods are shared, so each
// test makes its own offer and counts orders by that offer's id.
describeOnEngines('offers on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  let sellerId: number;
  let buyerId: number;
  let goodsId: number;

  // Six pieces lie above the goods' minimum batch of 5, and 450 fen undercuts their price of 600.
  // The empty validHours takes the default of 24 hours, so no offer expires during the run.
  const offer = () =>
    makeOffer(sql, { sellerId, goodsId, buyerId, quantity: '6', priceFen: 450, validHours: '' });
  const ordersOf = async (offerId: number) =>
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE offer_id = ?', [offerId]))!.n;

  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
    const seller = await createSeller(sql, {
      username: 'offer_seller',
      password: 'secret-1',
      nickname: '卖家',
      shopName: '尾货店',
    });
    sellerId = seller.userId;
    buyerId = await createUser(sql, { username: 'offer_buyer', passwordHash: 'x', nickname: '买家' });
    // The address comes before any offer because makeOffer already prices the freight to it.
    await saveAddress(sql, buyerId, 'takeFreight', {
      addressId: 0,
      provinceId: 33,
      cityId: 3301,
      townId: 330106,
      street: '文三路 1 号',
      realname: '王五',
      mobile: '13800000009',
    });
    const top = await createCategory(sql, { name: '服装' });
    const leaf = await createCategory(sql, { name: 'T恤', parentId: top });
    goodsId = await createGoods(sql, {
      shopId: seller.shopId,
      categoryId: leaf,
      description: '库存T恤',
      priceCents: 600,
      orderNum: 5,
      pictureIds: [],
    });
  });
  afterAll(() => dispose());

  it('answers taps of one order that arrive together with the one order placed', async () => {
    const offerId = await offer();
    const placed = await Promise.all(
      [1, 2, 3, 4].map(() => orderAtOffer(sql, { buyerId, offerId, leaveMessage: '按报价' })),
    );
    // The messages are equal, so a tap that finds the offer used takes the retry branch and
    // answers the order id already on the offer's row.
    expect(new Set(placed).size).toBe(1);
    expect(await ordersOf(offerId)).toBe(1);
    expect(await offerRow(sql, offerId)).toMatchObject({ order_id: placed[0] });
  });

  it('takes one of several different orders of one offer placed together; the others hear it is used', async () => {
    const offerId = await offer();
    // Each message differs, so a later call is no retry of the placed order and goes on to
    // usableOffer, which finds the state used.
    const asked = await Promise.allSettled(
      [1, 2, 3, 4].map((n) => orderAtOffer(sql, { buyerId, offerId, leaveMessage: `第${n}次` })),
    );
    expect(asked.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of asked)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'OFFER_USED' });
    expect(await ordersOf(offerId)).toBe(1);
  });

  it('either withdraws an offer or orders it when both come together, never both', async () => {
    // Timing decides which call wins, so the race is run several times and either outcome is
    // accepted.
    for (let round = 0; round < 4; round++) {
      const offerId = await offer();
      // This row is read before the race and may be stale by the time withdrawOffer runs. That
      // does no harm: its UPDATE tests order_id in the database again and takes only the id and
      // the seller from the row.
      const row = (await offerRow(sql, offerId))!;
      const [withdrawn, ordered] = await Promise.allSettled([
        withdrawOffer(sql, row, sellerId),
        orderAtOffer(sql, { buyerId, offerId, leaveMessage: `撤回${round}` }),
      ]);
      const after = (await offerRow(sql, offerId))!;
      if (ordered.status === 'fulfilled') {
        expect(withdrawn).toMatchObject({ status: 'rejected', reason: { symbol: 'OFFER_USED' } });
        expect(after).toMatchObject({ order_id: ordered.value, withdrawn_at: null });
      } else {
        expect(withdrawn.status).toBe('fulfilled');
        expect(ordered.reason).toMatchObject({ symbol: 'OFFER_WITHDRAWN' });
        expect(after.order_id).toBeNull();
        expect(await ordersOf(offerId)).toBe(0);
      }
    }
  });
});
