// Categories, adverts, favourites and device reports through the data layer, alike on SQLite and
// PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../accounts/users';
import type { Sql } from '../db/sql';
import { describeOnEngines } from '../testing/engines';
import { createAdvert, hotWordTag, listAdverts, sliderTag } from './adverts';
import { categoryParent, categoryTree, createCategory } from './categories';
import { saveDeviceReport } from './deviceReports';
import { addFavorite, favoritesPage, removeFavorite } from './favorites';
import {
  createGoods,
  goodsCards,
  goodsRecord,
  listGoods,
  readGoodsPage,
  returnStock,
  takeStock,
  updateGoods,
} from './goods';
import { ListCache } from './listCache';
import { changeStatus, editableRecord, ownGoods, shopGoodsPage } from './sellerGoods';
import { applyShowcase, showcaseList } from './showcase';

// The suite runs against each engine with one database opened for all its cases. Rows made by one
// case stay for the later ones, so cases look only at their own ids, tags, users or shops, or use
// keywords that nothing else matches.
describeOnEngines('catalogue on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
  });
  // The arrow function matters: `dispose` is still unset when this hook is registered and gets its
  // value in `beforeAll`.
  afterAll(() => dispose());

  it('builds the category tree in position order, subcategories under their top category', async () => {
    const women = await createCategory(sql, { name: '女装' });
    const shoes = await createCategory(sql, { name: '鞋靴' });
    const tee = await createCategory(sql, { name: 'T恤', parentId: women });
    const boots = await createCategory(sql, { name: '靴子', parentId: shoes });
    const dress = await createCategory(sql, { name: '连衣裙', parentId: women });
    // Three different answers: the parent's id for a subcategory, null for a top category,
    // undefined for an id that does not exist.
    expect([
      await categoryParent(sql, tee),
      await categoryParent(sql, women),
      await categoryParent(sql, 9999),
    ]).toEqual([women, null, undefined]);
    const sub = (id: number, name: string, parent: number) => ({
      categoryId: String(id),
      name,
      parentId: String(parent),
      imgId: '',
    });
    // other cases of the suite add categories of their own
    const own = (await categoryTree(sql)).filter((t) => [women, shoes].includes(Number(t.categoryId)));
    // The boots were created between the two women's subcategories, yet positions count per
    // parent: T恤 gets 0, 连衣裙 gets 1, and 靴子 starts at 0 again under its own top category.
    expect(own).toEqual([
      {
        categoryId: String(women),
        name: '女装',
        parentId: '0',
        _child: [sub(tee, 'T恤', women), sub(dress, '连衣裙', women)],
      },
      { categoryId: String(shoes), name: '鞋靴', parentId: '0', _child: [sub(boots, '靴子', shoes)] },
    ]);
  });

  it('lists adverts of a tag in order, a page at a time', async () => {
    // Awaited one by one, so the titles get positions 0, 1 and 2 in this order. The empty link is
    // stored as given and must come back as "#".
    for (const title of ['一', '二', '三']) await createAdvert(sql, { tag: sliderTag, title, linkTo: '' });
    // An entry under another tag must neither show up in the slider list nor raise its page count:
    // three slider entries at two a page stay two pages.
    await createAdvert(sql, { tag: hotWordTag, title: '热词' });
    const first = await listAdverts(sql, sliderTag, { page: 1, pageSize: 2, offset: 0 });
    expect(first).toEqual({
      list: [
        { title: '一', imgId: '', linkTo: '#' },
        { title: '二', imgId: '', linkTo: '#' },
      ],
      pageCount: 2,
    });
    // `listAdverts` reads the offset, not the page number, so the two have to be given in step
    // here.
    expect((await listAdverts(sql, sliderTag, { page: 2, pageSize: 2, offset: 2 })).list).toEqual([
      { title: '三', imgId: '', linkTo: '#' },
    ]);
  });

  it('keeps a favourite once however often it is added, and removes it', async () => {
    const { userId, shopId } = await createSeller(sql, {
      username: 'fav',
      password: 'secret-1',
      nickname: '收藏者',
      shopName: '店',
    });
    const top = await createCategory(sql, { name: '箱包' });
    const leaf = await createCategory(sql, { name: '背包', parentId: top });
    const goods = await sql.run(
      `INSERT INTO goods (shop_id, category_id, parent_category_id, description, price_cents, created_at, updated_at)
       VALUES (?, ?, ?, '双肩包', 100, 1, 1) RETURNING id`,
      [shopId, leaf, top],
    );
    const goodsId = goods.lastId!;
    // Counts table rows directly, so a duplicate favourite would show even if a list hid it.
    const count = async () =>
      (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?', [userId]))?.n;
    await addFavorite(sql, userId, goodsId);
    // The repeated add must neither throw nor leave a second row.
    await addFavorite(sql, userId, goodsId);
    expect(await count()).toBe(1);
    await removeFavorite(sql, userId, goodsId);
    expect(await count()).toBe(0);
  });

  it('keeps device reports', async () => {
    const report = {
      uuid: 'u-1',
      appName: 'Kelvane',
      systemVersion: '14',
      deviceName: '测试机',
      browserVersion: 'x',
      resolution: '1080x2400',
    };
    await saveDeviceReport(sql, report);
    expect(await sql.get('SELECT uuid, device_name FROM device_reports WHERE uuid = ?', ['u-1'])).toEqual({
      uuid: 'u-1',
      device_name: '测试机',
    });
  });

  describe('goods', () => {
    let shopId: number;
    let userId: number;
    let leaf: number;
    let top: number;
    // Goods ids of the first shop by short name, filled in `beforeAll` and read by the cases
    // below.
    const ids: Record<string, number> = {};
    const paging = { page: 1, pageSize: 10, offset: 0 };

    /** A shop of its own with three goods, newest last. */
    async function shopWithGoods(n: number) {
      // `n` goes into the username and the mobile number, so each call needs a digit of its own; 1
      // to 4 are taken. The other shop data is the same for all.
      const seller = await createSeller(sql, {
        username: `goods_shop${n}`,
        password: 'secret-1',
        nickname: '老陈',
        mobile: `1370000000${n}`,
        shopName: '尾货一号',
      });
      const made: Array<[string, string, number]> = [
        ['cotton', '纯棉T恤 尾单', 1250],
        ['hoodie', '加厚卫衣 Hoodie', 3900],
        ['socks', '棉袜 十双装', 990],
      ];
      const goods: Record<string, number> = {};
      // Created in turn with times 1000, 1001 and 1002, so newest first always reads socks,
      // hoodie, cotton.
      for (const [index, [name, description, priceCents]] of made.entries()) {
        goods[name] = await createGoods(sql, {
          shopId: seller.shopId,
          categoryId: leaf,
          description,
          priceCents,
          orderNum: 10,
          pictureIds: ['p1', 'p2'],
          createdAt: 1000 + index,
        });
      }
      return { ...seller, goods };
    }

    // Order counts here: the pictures p1 and p2 and the category `leaf` are used by
    // `shopWithGoods`, so they must exist before it is called.
    beforeAll(async () => {
      await sql.run(
        `INSERT INTO pictures (id, file, mime, width, height, bytes, created_at)
         VALUES ('p1', 'p1.jpg', 'image/jpeg', 10, 10, 1, 0), ('p2', 'p2.jpg', 'image/jpeg', 10, 10, 1, 0)`,
      );
      top = await createCategory(sql, { name: '服装' });
      leaf = await createCategory(sql, { name: '卫衣', parentId: top });
      const base = await shopWithGoods(1);
      ({ userId, shopId } = base);
      Object.assign(ids, base.goods);
    });

    /** The matches, read as a search with few matches reads them and as one with many walks the list. */
    const found = async (keyword: string, sort: 'newest' | 'priceAsc' = 'newest') => {
      const read = async (sortUpTo?: number) =>
        (await readGoodsPage(sql, { keyword, shopId, sort }, paging, sortUpTo)).list.map((g) => g.describe);
      const sorted = await read();
      // Passing 0 as `sortUpTo` is how the case asks for the walk on so small a shop; both ways
      // must give the same goods in the same order. The label shows which comparison failed.
      expect(await read(0), 'walking the list').toEqual(sorted);
      return sorted;
    };

    // Each row holds a title, the keyword and the matches, newest first. For 棉 the socks (1002)
    // come before the T-shirt (1000). With 棉 十双 both words must match, so the T-shirt, which has
    // only the first, drops out.
    it.each([
      ['a short word', '棉', ['棉袜 十双装', '纯棉T恤 尾单']],
      ['a long word', '纯棉T恤', ['纯棉T恤 尾单']],
      ['ASCII letters in any case', 'hOODie', ['加厚卫衣 Hoodie']],
      ['every word', '棉 十双', ['棉袜 十双装']],
      ['nothing', '羊毛', []],
    ])('finds goods by %s', async (_, keyword, expected) => {
      expect(await found(keyword)).toEqual(expected);
      // Sorting both sides compares only which goods matched. The order by price is checked in the
      // next case.
      expect((await found(keyword, 'priceAsc')).toSorted()).toEqual([...expected].toSorted());
    });

    it('reads the same pages through the kept pages, and again after a change', async () => {
      const own = await shopWithGoods(2);
      const pages = new ListCache(sql);
      const feed = () => listGoods(pages, { sort: 'priceAsc', shopId: own.shopId }, paging);
      const first = await feed();
      expect(first.list.map((g) => g.price)).toEqual(['9.90', '12.50', '39.00']);
      expect(first.list[0]).toMatchObject({ imgId: 'p1', loveNum: 0, orderNum: '10' });
      // `toBe` compares identity: the second read must hand back the very page that was kept, not
      // an equal one read anew.
      expect(await feed()).toBe(first);
      await sql.transaction(async (tx) => {
        await updateGoods(tx, own.goods.socks, {
          categoryId: leaf,
          description: '棉袜 二十双装',
          priceCents: 1990,
          orderNum: 20,
          pictureIds: ['p2'],
          onSale: true,
        });
      });
      // The same request must now see the change. The socks went from 990 to 1990, so they move
      // from first place to between 1250 and 3900, and their picture is now p2.
      const after = await feed();
      expect(after.list.map((g) => [g.describe, g.imgId])).toEqual([
        ['纯棉T恤 尾单', 'p1'],
        ['棉袜 二十双装', 'p2'],
        ['加厚卫衣 Hoodie', 'p1'],
      ]);
      const search = await readGoodsPage(
        // over every shop: the keyword index alone answers the count
        sql,
        { keyword: '二十', sort: 'newest' },
        paging,
      );
      // Only this shop's socks were renamed to 二十双装; the first shop's still read 十双装. One match
      // therefore also shows that the search follows an edited description.
      expect(search.list.map((g) => g.describe)).toEqual(['棉袜 二十双装']);
    });

    it('gives cards in the asked order and the goods page record', async () => {
      // The hoodie is asked for before the older T-shirt, so neither id nor creation order would
      // pass. The unknown id between them is left out without an error or a gap.
      const cards = await goodsCards(sql, [ids.hoodie, 999_999, ids.cotton]);
      expect(cards.map((c) => c.itemsId)).toEqual([String(ids.hoodie), String(ids.cotton)]);
      // The shop's owner marks the goods as a favourite, which is why `love`, `loveNum` and
      // `isOwner` are all 1 in the record below.
      await addFavorite(sql, userId, ids.hoodie);
      expect(await goodsRecord(sql, ids.hoodie, userId)).toMatchObject({
        describe: '加厚卫衣 Hoodie',
        price: '39.00',
        imgList: 'p1,p2',
        categoryId: String(leaf),
        parentCategoryId: String(top),
        shopName: '尾货一号',
        love: 1,
        loveNum: 1,
        isOwner: 1,
      });
      // Without a user the same goods are neither loved nor owned by the reader.
      expect(await goodsRecord(sql, ids.hoodie, undefined)).toMatchObject({ love: 0, isOwner: 0 });
      expect(await goodsRecord(sql, 999_999, undefined)).toBeUndefined();
    });

    it('never sells more pieces than the stock holds, however many orders take at once', async () => {
      await sql.run('UPDATE goods SET stock = 5 WHERE id = ?', [ids.cotton]);
      // Twelve transactions each ask for one piece of a stock of five. Five must get true and
      // seven false; a check made apart from the decrement could let more through.
      const taken = await Promise.all(
        Array.from({ length: 12 }, () => sql.transaction((tx) => takeStock(tx, ids.cotton, 1))),
      );
      expect(taken.filter(Boolean)).toHaveLength(5);
      await returnStock(sql, ids.cotton, 2);
      // The stock is 0 after the run and 2 after the return. Asking for 3 fails as a whole:
      // nothing is taken in part, so 2 remain.
      expect(await takeStock(sql, ids.cotton, 3)).toBe(false);
      expect(
        (await sql.get<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', [ids.cotton]))?.stock,
      ).toBe(2);
    });

    it("lists a seller's goods in every state, a keyword in any ASCII case, and the favourites", async () => {
      const own = await shopWithGoods(3);
      const soldOut = await ownGoods(sql, own.shopId, own.goods.hoodie);
      await changeStatus(sql, soldOut, 'soldOut', 2000);
      const page = await shopGoodsPage(sql, own.shopId, '', paging);
      // Sold-out goods stay in the seller's list, at their place by age, and differ only in
      // status: "2" against "1".
      expect(page.list.map((e) => [e.describe, e.itemStatus])).toEqual([
        ['棉袜 十双装', '1'],
        ['加厚卫衣 Hoodie', '2'],
        ['纯棉T恤 尾单', '1'],
      ]);
      expect((await shopGoodsPage(sql, own.shopId, 'HOODIE', paging)).list.map((e) => e.itemsId)).toEqual([
        String(own.goods.hoodie),
      ]);
      expect(await editableRecord(sql, soldOut)).toMatchObject({ imgList: 'p1,p2', price: '39.00' });
      // The goods exist but belong to another shop, here asked for with the first shop's id, so
      // `ownGoods` must refuse them.
      await expect(ownGoods(sql, shopId, own.goods.hoodie)).rejects.toMatchObject({
        symbol: 'INVALID_ITEMSID',
      });

      await addFavorite(sql, own.userId, own.goods.socks);
      // This favourite comes from another shop and lacks the keyword 十双, so the filtered page
      // below must hold the socks alone.
      await addFavorite(sql, own.userId, ids.cotton);
      const favourites = await favoritesPage(sql, own.userId, '十双', paging);
      expect(favourites).toMatchObject({ pageCount: 1, list: [{ itemsId: String(own.goods.socks) }] });
    });

    it('fills a showcase to five places at most, however many goods ask at once', async () => {
      const own = await shopWithGoods(4);
      const more: number[] = [];
      // Four more goods besides the shop's three make seven candidates for five places, so two
      // must be refused.
      for (let i = 0; i < 4; i++) {
        more.push(
          await createGoods(sql, {
            shopId: own.shopId,
            categoryId: leaf,
            description: `展示 ${i}`,
            priceCents: 100,
            orderNum: 1,
            pictureIds: [],
          }),
        );
      }
      const all = [...Object.values(own.goods), ...more];
      // `allSettled` waits for all seven and keeps the refusals as results; `Promise.all` would
      // reject at the first one and hide the count.
      const results = await Promise.allSettled(
        all.map(async (id) => applyShowcase(sql, await ownGoods(sql, own.shopId, id), 'set', 3000)),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
      // The count alone would also pass if two calls failed for some other reason, such as a
      // database error. Each refusal must carry the symbol for a full showcase.
      for (const r of results) {
        if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'ITEMS_MORE_FIVE' });
      }
      const shown = await showcaseList(sql, own.shopId);
      expect(shown).toHaveLength(5);
      const first = await ownGoods(sql, own.shopId, Number(shown[0].itemsId));
      await applyShowcase(sql, first, 'grab', 4000);
      // A second grab 100 after the first comes too early and is refused. The removal at 4200
      // still goes through and leaves four of the five places filled.
      await expect(applyShowcase(sql, first, 'grab', 4100)).rejects.toMatchObject({
        symbol: 'TIME_BEST_ERROR',
      });
      await applyShowcase(sql, first, 'del', 4200);
      expect(await showcaseList(sql, own.shopId)).toHaveLength(4);
    });
  });
});
