// A seller's income and withdrawals through the data layer, alike on SQLite and PostgreSQL.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSeller, createUser } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods } from '../catalogue/goods';
import type { Sql } from '../db/sql';
import { OrderStatus } from '../orders/orders';
import { saveAddress } from '../settings/addresses';
import { describeOnEngines } from '../testing/engines';
import {
  cashFigures,
  markWithdrawalPaid,
  rejectWithdrawal,
  requestWithdrawal,
  setQuestions,
  setWithdrawPass,
  tradingRecords,
  WrongTries,
  withdrawalRecords,
} from './cash';

describeOnEngines('cash on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  let sellerId: number;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
    const seller = await createSeller(sql, {
      username: 'cash_seller',
      password: 'secret-1',
      nickname: '店主',
      shopName: '店',
    });
    sellerId = seller.userId;
    const buyer = await createUser(sql, { username: 'cash_buyer', passwordHash: 'x', nickname: '买家' });
    const top = await createCategory(sql, { name: '杂货' });
    const leaf = await createCategory(sql, { name: '杯子', parentId: top });
    const goods = await createGoods(sql, {
      shopId: seller.shopId,
      categoryId: leaf,
      description: '杯子',
      priceCents: 500_00,
      orderNum: 1,
      pictureIds: [],
    });
    // Two completed orders of 50000 fen make the 1000.00 yuan the test starts from. The shipped
    // order has no receipt time and must add nothing; if it counted, the first figures would read
    // 1500.00.
    for (const [status, received] of [
      [OrderStatus.Completed, 200],
      [OrderStatus.Completed, 300],
      [OrderStatus.Shipped, null],
    ] as const) {
      await sql.run(
        `INSERT INTO orders (buyer_id, shop_id, seller_id, goods_id, item_subject, item_price_fen, quantity,
           item_fee_fen, post_fee_fen, actual_pay_fen, status, received_at, created_at)
         VALUES (?, ?, ?, ?, '杯子', 50000, 1, 50000, 0, 50000, ?, ?, 100)`,
        [buyer, seller.shopId, sellerId, goods, status, received],
      );
    }
    // A withdrawal is refused with USERADDRESS before its amount or password is looked at, so the
    // seller needs an address first.
    await saveAddress(sql, sellerId, 'takeFreight', {
      addressId: 0,
      provinceId: 33,
      cityId: 3301,
      townId: 330106,
      street: '文三路 90 号',
      realname: '王',
      mobile: '13800000001',
    });
    // The questions have to come first: setWithdrawPass refuses with FAILED while the user has no
    // cash_security row. Only the question ids must differ, so three equal answers are accepted.
    await setQuestions(sql, sellerId, ['1', '4', '8'], ['答案', '答案', '答案']);
    await setWithdrawPass(sql, sellerId, '123456', '123456');
  });
  afterAll(() => dispose());

  it('takes one withdrawal at a time however many are asked at once, and never more than the income', async () => {
    expect(await cashFigures(sql, sellerId)).toEqual({ userCashFen: 1000_00, withdrawFen: 0 });
    const tries = new WrongTries();
    // Four parallel requests stay below the five tries guardedCheck lets start in an hour, so none
    // is refused for its password. The losers would also lack the money (400.00 left against 600
    // asked), but requestWithdrawal looks for a withdrawal under way before it compares amounts,
    // hence HAS_PROCESSING for each.
    const asked = await Promise.allSettled(
      [1, 2, 3, 4].map(() => requestWithdrawal(sql, tries, sellerId, '600', '123456')),
    );
    const made = asked.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(made).toHaveLength(1);
    for (const r of asked)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'HAS_PROCESSING' });
    expect(await cashFigures(sql, sellerId)).toEqual({ userCashFen: 400_00, withdrawFen: 600_00 });

    // The rejection puts the 600.00 back, so the limit is the full 100000 fen again: 1000.01 is
    // one fen over it, while exactly 1000 passes.
    expect(await rejectWithdrawal(sql, made[0], 'staff')).toBe(true);
    await expect(requestWithdrawal(sql, tries, sellerId, '1000.01', '123456')).rejects.toMatchObject({
      symbol: 'OVERFLOW',
    });
    const again = await requestWithdrawal(sql, tries, sellerId, '1000', '123456');
    // Both calls update only a row with status 1, so whichever runs second changes nothing and
    // returns false. The order of the two results is left open.
    expect(await Promise.all([1, 2].map(() => markWithdrawalPaid(sql, again, 'staff')))).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(await cashFigures(sql, sellerId)).toEqual({ userCashFen: 0, withdrawFen: 0 });
    expect((await withdrawalRecords(sql, sellerId, 10, 0)).rows.map((r) => r.amount_fen)).toEqual([1000_00]);
    // The latest received sale comes first, and the shipped order is missing from the total too.
    expect(await tradingRecords(sql, sellerId, 10, 0)).toMatchObject({
      total: 2,
      rows: [{ received_at: 300 }, { received_at: 200 }],
    });
  });
});
