// Addresses and freight templates through the data layer, alike on SQLite and PostgreSQL.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSeller } from '../accounts/users';
import type { Sql } from '../db/sql';
import { describeOnEngines } from '../testing/engines';
import { addressOf, hasAddress, receivingAddress, saveAddress } from './addresses';
import { deleteTemplate, freightFen, saveTemplates, shopTemplates } from './freight';

/**
 * Declared outside the suite so the count is not reset between engines, and no two sellers share a
 * username or shop name.
 */
let serial = 0;

describeOnEngines('settings on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement opening with a brace would be read as a block, not
    // as a destructuring assignment.
    ({ sql, dispose } = await engine.open());
  });
  afterAll(() => dispose());

  const newSeller = () => {
    const n = ++serial;
    return createSeller(sql, {
      username: `s${n}`,
      password: 'secret-1',
      nickname: '店主',
      shopName: `店${n}`,
    });
  };
  const hangzhou = {
    provinceId: 33,
    cityId: 3301,
    townId: 330106,
    street: '文三路 90 号',
    realname: '王小明',
  };

  it('keeps one address of each kind, replaced by the next save, however many saves come at once', async () => {
    const { userId } = await newSeller();
    expect(await hasAddress(sql, userId)).toBe(false);
    // All three saves pass id 0. They take turns on the user's row, so the first inserts and the
    // later two find that address and update it, returning the same id.
    const ids = await Promise.all(
      ['13800000001', '13800000002', '13800000003'].map((mobile) =>
        saveAddress(sql, userId, 'takeFreight', { addressId: 0, ...hangzhou, mobile }),
      ),
    );
    expect(new Set(ids).size).toBe(1);
    // The mobile is left out because any of the three saves may have come last.
    expect(await receivingAddress(sql, userId)).toMatchObject({
      id: ids[0],
      province: '浙江省',
      townId: 330106,
    });
    await saveAddress(sql, userId, 'takeFreight', { addressId: ids[0], ...hangzhou, mobile: '13900000009' });
    expect((await addressOf(sql, userId, 'takeFreight'))?.mobile).toBe('13900000009');
    expect(await addressOf(sql, userId, 'sendFreight')).toBeUndefined();
    expect(await hasAddress(sql, userId)).toBe(true);
    await expect(
      saveAddress(sql, userId, 'takeFreight', { addressId: ids[0] + 1000, ...hangzhou, mobile: '1' }),
    ).rejects.toMatchObject({ symbol: 'USERADDRESS' });
  });

  it("keeps a shop's freight templates in order and charges by the province's template", async () => {
    const { shopId } = await newSeller();
    const list = [
      { freightId: 0, quantity: 5, expressFee: '8.00', increaseQuantity: 5, increaseFee: '3.50' },
      {
        freightId: 0,
        quantity: 2,
        expressFee: '12.00',
        increaseQuantity: 0,
        increaseFee: '0',
        regionIds: '44,11',
      },
    ];
    // Both lists carry only new templates, so the later save removes the two rows the earlier one
    // added, leaving two instead of four.
    const saved = await Promise.all([1, 2].map(() => saveTemplates(sql, shopId, list)));
    const templates = await shopTemplates(sql, shopId);
    expect(templates.map((t) => [t.isDefault, t.regionIds])).toEqual([
      [true, []],
      [false, [44, 11]],
    ]);
    expect(saved.map((ids) => ids.length)).toEqual([2, 2]);
    // 12 pieces are 7 beyond the first 5, and 7 / 5 rounds up to 2 steps of 350 fen: 1500 in all.
    expect(await freightFen(sql, { shopId, provinceId: 33, quantity: 12 })).toBe(800 + 2 * 350);
    // Province 11 has its own template, whose step size of 0 keeps the fee at 1200.
    expect(await freightFen(sql, { shopId, provinceId: 11, quantity: 12 })).toBe(1200);
    expect(await deleteTemplate(sql, shopId, templates[0].id)).toBe(false);
    expect(await deleteTemplate(sql, shopId, templates[1].id)).toBe(true);
    // With its area template gone, province 11 falls back on the default.
    expect(await freightFen(sql, { shopId, provinceId: 11, quantity: 5 })).toBe(800);
  });
});
