// Saved searches through the data layer, alike on SQLite and PostgreSQL: the per-user limit and
// the same search under parallel saves, and the notes of goods that come to match.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSeller, createUser } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods, updateGoods } from '../catalogue/goods';
import type { Sql } from '../db/sql';
import { describeOnEngines } from '../testing/engines';
import {
  addSavedSearch,
  deleteSavedSearch,
  listSavedSearches,
  noteGoodsChange,
  takeNewGoods,
} from './savedSearches';

// The whole body runs once per engine, with its own database, seller and category. The tests
// within share these, so each makes its own buyer and looks only at that buyer's searches.
describeOnEngines('saved searches on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  let serial = 0;
  let seller: { userId: number; shopId: number };
  let shirts: number;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
    seller = await createSeller(sql, {
      username: 'saved_seller',
      password: 'secret-1',
      nickname: '店主',
      shopName: '店',
    });
    shirts = await createCategory(sql, {
      name: '衬衫',
      parentId: await createCategory(sql, { name: '女装' }),
    });
  });
  afterAll(() => dispose());
  const newBuyer = () =>
    createUser(sql, { username: `saved_buyer${++serial}`, passwordHash: 'x', nickname: '买家' });
  // Counts rows in the table itself, so a surplus row would show even if the listing left it out.
  const searchCount = async (userId: number) =>
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM saved_searches WHERE user_id = ?', [userId]))!.n;

  /** Goods written as the editor writes them: the goods and its notes in one transaction. */
  const listGoods = (description: string) =>
    sql.transaction(async (tx) => {
      const id = await createGoods(tx, {
        shopId: seller.shopId,
        categoryId: shirts,
        description,
        priceCents: 1000,
        orderNum: 1,
        pictureIds: [],
      });
      // No former state is passed, which marks the goods as new. It runs in the same transaction
      // as the insert, so goods and notes are kept or dropped together.
      await noteGoodsChange(tx, id);
      return id;
    });

  it('keeps no more searches than the limit however many are saved at once', async () => {
    const buyer = await newBuyer();
    // Six saves race for three places. allSettled is needed because three of them must reject, and
    // Promise.all would give up at the first.
    const saved = await Promise.allSettled(
      ['雪纺', '衬衫', '长裙', '短袖', '棉麻', '真丝'].map((k) => addSavedSearch(sql, buyer, k, {}, 3)),
    );
    expect(saved.filter((s) => s.status === 'fulfilled')).toHaveLength(3);
    for (const s of saved) {
      // The losers must fail with the limit's own symbol; a database conflict surfacing from the
      // race would fail here.
      if (s.status === 'rejected') expect(s.reason).toMatchObject({ symbol: 'SAVED_SEARCH_LIMIT' });
    }
    expect(await searchCount(buyer)).toBe(3);
  });

  it('keeps one search for the same words and filters saved at once, and another for other filters', async () => {
    const buyer = await newBuyer();
    const same = await Promise.all(
      [1, 2, 3, 4].map(() => addSavedSearch(sql, buyer, ' 雪纺  衬衫 ', { shopId: seller.shopId }, 10)),
    );
    // Four parallel saves must all resolve, and to one id. The limit of 10 is far enough off to
    // play no part.
    expect(new Set(same).size).toBe(1);
    const unfiltered = await addSavedSearch(sql, buyer, '雪纺 衬衫', {}, 10);
    expect(unfiltered).not.toBe(same[0]);
    expect(await addSavedSearch(sql, buyer, '雪纺 衬衫', {}, 10)).toBe(unfiltered);
    // One row with the shop filter and one without, out of six saves.
    expect(await searchCount(buyer)).toBe(2);
  });

  it('notes goods that come to match, forgets those that stop matching, and hands them over once', async () => {
    const buyer = await newBuyer();
    const searchId = await addSavedSearch(sql, buyer, 'chiffon 衬衫', {}, 10);
    // The same words saved by the seller show that their own goods are left out, not merely
    // unmatched.
    const ownSearch = await addSavedSearch(sql, seller.userId, 'chiffon 衬衫', {}, 10);
    // Upper-case CHIFFON has to match the lower-case keyword, and 衬衫 is found inside a longer run
    // of characters. The third goods has neither word, so the buyer's count is 2.
    const first = await listGoods('CHIFFON 雪纺衬衫');
    const second = await listGoods('chiffon 衬衫 白');
    await listGoods('棉麻长裙');
    const counts = async (userId: number) =>
      (await listSavedSearches(sql, userId)).map((r) => [r.searchId, r.newCount]);
    expect(await counts(buyer)).toEqual([[String(searchId), 2]]);
    // a seller is never told of their own goods
    expect(await counts(seller.userId)).toEqual([[String(ownSearch), 0]]);

    await sql.transaction(async (tx) => {
      // The row is read before the update and in the same transaction, because noteGoodsChange
      // needs the state the goods had before. The type is that of its third parameter with
      // undefined taken out.
      const before = (await tx.get<Parameters<typeof noteGoodsChange>[2] & object>(
        'SELECT * FROM goods WHERE id = ?',
        [second],
      ))!;
      await updateGoods(tx, second, {
        categoryId: shirts,
        description: '棉麻长裙',
        priceCents: 1000,
        orderNum: 1,
        pictureIds: [],
        onSale: true,
      });
      // The new description has neither word, so the note for `second` goes and the count falls
      // from 2 to 1.
      await noteGoodsChange(tx, second, before);
    });
    expect(await counts(buyer)).toEqual([[String(searchId), 1]]);

    // Two takes at once must not both hand over the goods. Either may win, so the lists are sorted
    // by length: the one holding `first` comes ahead of the empty one.
    const taken = await Promise.all([1, 2].map(() => takeNewGoods(sql, buyer, searchId)));
    expect(
      taken.map((list) => list.map((g) => Number(g.itemsId))).sort((a, b) => b.length - a.length),
    ).toEqual([[first], []]);
    expect(await counts(buyer)).toEqual([[String(searchId), 0]]);
    // Another user's search is answered as not found, not as forbidden.
    await expect(takeNewGoods(sql, seller.userId, searchId)).rejects.toMatchObject({
      symbol: 'SAVED_SEARCH_NOT_FOUND',
    });
    await deleteSavedSearch(sql, buyer, searchId);
    expect(await listSavedSearches(sql, buyer)).toEqual([]);
  });
});
