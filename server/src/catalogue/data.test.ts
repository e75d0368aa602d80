// Categories, adverts, favourites and device reports through the data layer, alike on SQLite and
// PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../accounts/users';
import type { Sql } from '../db/sql';
import { engines } from '../testing/engines';
import { createAdvert, hotWordTag, listAdverts, sliderTag } from './adverts';
import { categoryParent, categoryTree, createCategory } from './categories';
import { saveDeviceReport } from './deviceReports';
import { addFavorite, removeFavorite } from './favorites';

describe.each(engines)('catalogue on $name', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL (see the line the test setup printed)', () => {});
    return;
  }
  let sql: Sql;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
  });
  afterAll(() => dispose());

  it('builds the category tree in position order, subcategories under their top category', async () => {
    const women = await createCategory(sql, { name: '女装' });
    const shoes = await createCategory(sql, { name: '鞋靴' });
    const tee = await createCategory(sql, { name: 'T恤', parentId: women });
    const boots = await createCategory(sql, { name: '靴子', parentId: shoes });
    const dress = await createCategory(sql, { name: '连衣裙', parentId: women });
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
    for (const title of ['一', '二', '三']) await createAdvert(sql, { tag: sliderTag, title, linkTo: '' });
    await createAdvert(sql, { tag: hotWordTag, title: '热词' });
    const first = await listAdverts(sql, sliderTag, { page: 1, pageSize: 2, offset: 0 });
    expect(first).toEqual({
      list: [
        { title: '一', imgId: '', linkTo: '#' },
        { title: '二', imgId: '', linkTo: '#' },
      ],
      pageCount: 2,
    });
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
    const count = async () =>
      (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?', [userId]))?.n;
    await addFavorite(sql, userId, goodsId);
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
});
