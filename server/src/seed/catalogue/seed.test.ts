/*
 * Seeds a test server once, then reads the result back through its HTTP endpoints and by direct
 * SQL, comparing both with the demo data lists. The tests in the describe block share that server
 * and the demo seller's shop id, and none needs the result of another. The demo seller has to
 * exist before the seed runs, because the step gives goods to that account only if it finds it.
 * The last test starts a server of its own to cover a run without the account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller, userByName } from '../../accounts/users';
import { getMeta } from '../../db/meta';
import type { Param } from '../../db/sql/types';
import { picturesDir } from '../../pictures/folder';
import { runSeed } from '../../seed';
import { makeTestServer, type TestServer } from '../../testing/harness';
import { demoShops, hotWords } from './data';
import { catalogueSeed, demoGoodsCount } from './seed';

describe('demo catalogue', () => {
  let server: TestServer;
  let demoShopId: number;

  beforeAll(async () => {
    server = await makeTestServer();
    // The accounts step normally creates the demo seller before this step runs
    demoShopId = (
      await createSeller(server.sql, {
        username: 'seller',
        password: 'demo-password',
        nickname: '演示卖家',
        shopName: '演示尾货店',
      })
    ).shopId;
    // Only the catalogue step is run, so whatever it expects from other steps has to be set up
    // above. It finds the demo seller by the username "seller".
    await runSeed(server.sql, server.config, [catalogueSeed]);
  });

  afterAll(() => server.close());

  const all = <T>(text: string, ...params: Param[]) => server.sql.all<T>(text, params);

  it('builds the category tree with the fixed first five and pictured subcategories', async () => {
    const res = await server.post('/kvn/category/get/mark/1', { uuid: 'x' });
    const tree = res.json.ret as unknown as Array<{ name: string; _child: Array<{ imgId: string }> }>;
    // Checks the order as well as the names: the seed creates the top categories in the order of
    // demoCategories, so moving one of the first five there fails here.
    expect(tree.map((t) => t.name).slice(0, 5)).toEqual(['女装', '男装', '童装', '鞋靴', '裙装']);
    expect(tree.length).toBeGreaterThanOrEqual(6);
    for (const top of tree) {
      expect(top._child.length).toBeGreaterThanOrEqual(4);
      expect(top._child.length).toBeLessThanOrEqual(8);
      for (const sub of top._child) {
        expect(await all('SELECT id FROM pictures WHERE id = ?', sub.imgId)).toHaveLength(1);
      }
    }
  });

  it('spreads the goods over every subcategory and every shop, the demo seller included', async () => {
    expect(await all('SELECT id FROM goods')).toHaveLength(demoGoodsCount);
    // Looks for subcategories without goods, so a failure lists the ids of the empty ones. Top
    // categories are left out by parent_id, as goods are filed under subcategories.
    expect(
      await all(
        'SELECT id FROM categories c WHERE parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.category_id = c.id)',
      ),
    ).toEqual([]);
    const perShop = await all<{ shop_id: number; n: number }>(
      'SELECT shop_id, COUNT(*) AS n FROM goods GROUP BY shop_id',
    );
    // GROUP BY gives no row for a shop without goods, so this length also proves that no shop was
    // left empty. The one added is the demo seller's.
    expect(perShop).toHaveLength(demoShops.length + 1);
    // The seed gives this shop the goods at plan positions 0, 8, 16 and so on up to 296, which
    // makes at least 38 of the 300.
    expect(perShop.find((s) => s.shop_id === demoShopId)?.n).toBeGreaterThan(20);
  });

  it('gives the goods sensible figures and 1 to 8 stored pictures each', async () => {
    const goods = await all<{
      price_cents: number;
      order_num: number;
      item_no: string;
      description: string;
      pictures: number;
    }>(
      'SELECT price_cents, order_num, item_no, description, (SELECT COUNT(*) FROM goods_pictures p WHERE p.goods_id = g.id) AS pictures FROM goods g',
    );
    for (const g of goods) {
      expect(g.price_cents).toBeGreaterThan(0);
      expect(g.order_num).toBeGreaterThanOrEqual(20);
      expect(g.order_num).toBeLessThanOrEqual(2000);
      // The last three digits are a serial running over all the goods, so the pattern holds for up
      // to 999 of them.
      expect(g.item_no).toMatch(/^[A-Z]{2}\d{4}-\d{3}$/);
      expect(g.description.length).toBeGreaterThan(8);
      expect(g.pictures).toBeGreaterThanOrEqual(1);
      expect(g.pictures).toBeLessThanOrEqual(8);
    }
    // At least five different picture counts must occur, so a seed that gave all goods the same
    // number would fail even though each count is within range.
    expect(new Set(goods.map((g) => g.pictures)).size).toBeGreaterThan(4);
  });

  it('keeps a reused picture pool of JPEG files in several formats', async () => {
    const pictures = await all<{ file: string; mime: string; width: number; height: number }>(
      'SELECT * FROM pictures',
    );
    // The pool grows with the subcategories, detail kinds and slides, not with the goods. A
    // picture stored anew for each of the 300 goods would break this limit.
    expect(pictures.length).toBeLessThanOrEqual(100);
    for (const p of pictures) {
      expect(p.mime).toBe('image/jpeg');
      expect(fs.existsSync(path.join(picturesDir(server.config), p.file))).toBe(true);
    }
    // Two decimals absorb the rounding of pixel sizes: 3:4 gives 0.75, 4:3 gives 1.33 and 9:16
    // gives 0.56.
    const ratios = new Set(pictures.map((p) => (p.width / p.height).toFixed(2)));
    for (const ratio of ['1.00', '0.75', '1.33', '0.56']) expect(ratios).toContain(ratio);
  });

  it('fills the boutique and gives a few goods favourite counts', async () => {
    const best = await server.post('/kvn/items/bestRecommend.html', { page: 1, pageSize: 10 });
    // With ten to a page, a second page means that more than ten goods are in the boutique.
    expect(best.json.ret.pageCount).toBeGreaterThan(1);
    const showcase = await all<{ shop_id: number; n: number }>(
      'SELECT shop_id, COUNT(*) AS n FROM goods WHERE showcase_at IS NOT NULL GROUP BY shop_id',
    );
    expect(Math.max(...showcase.map((s) => s.n))).toBeLessThanOrEqual(5);
    const loved = await all<{ n: number }>('SELECT COUNT(*) AS n FROM favorites GROUP BY goods_id');
    expect(loved.length).toBeGreaterThan(5);
    // The upper limit is 300 / 4 = 75 goods. The seed picks at most 24, so hearts stay the
    // exception.
    expect(loved.length).toBeLessThan(demoGoodsCount / 4);
  });

  it('puts up slider adverts that open listed goods, one opening nothing', async () => {
    const res = await server.post('/kvn/Ad/getAdList', { tag: 'index_index_top', page: 1, pageSize: 10 });
    const slides = res.json.ret.list as unknown as Array<{ imgId: string; linkTo: string }>;
    expect(slides.length).toBeGreaterThanOrEqual(4);
    expect(slides.length).toBeLessThanOrEqual(6);
    // The seed also writes "#" when a slide names a trade without listed goods, so a second one
    // here means that a slide lost its target.
    expect(slides.filter((s) => s.linkTo === '#')).toHaveLength(1);
    for (const slide of slides.filter((s) => s.linkTo !== '#')) {
      const goods = await server.post(`/kvn/items/view.html?id=${slide.linkTo}`, { uuid: 'x' });
      expect(goods.json.ret.itemStatus).toBe('1');
    }
    const wide = await all<{ width: number; height: number }>(
      `SELECT width, height FROM pictures WHERE id IN (${slides.map(() => '?').join(',')})`,
      ...slides.map((s) => s.imgId),
    );
    expect(wide.every((p) => p.width > p.height * 2)).toBe(true);
  });

  it('offers hot words that each find goods', async () => {
    const res = await server.post('/kvn/Ad/getAdList', { tag: 'hot_tags', page: 1, pageSize: 100 });
    const words = res.json.ret.list.map((w) => w.title);
    // The page size of 100 fetches the words in one answer, and the comparison covers their order
    // too.
    expect(words).toEqual(hotWords);
    for (const keyword of words) {
      const found = await server.post('/kvn/items/list.html', { keyword, page: 1, pageSize: 10 });
      // The keyword is passed as the message, so a failure names the word that found nothing.
      expect(found.json.ret.list.length, keyword).toBeGreaterThan(0);
    }
  });

  it('creates the sellers, one or two on an app version without chat, and records the demo line', async () => {
    const builds = await Promise.all(
      demoShops.map(async (s) => (await userByName(server.sql, s.username))?.app_build),
    );
    // An empty app_build marks the shops without chat. A missing account gives undefined instead,
    // which counts in neither group and makes the "2.3.0" check below fall short.
    const old = builds.filter((b) => b === '').length;
    expect(old).toBeGreaterThanOrEqual(1);
    expect(old).toBeLessThanOrEqual(2);
    expect(builds.filter((b) => b === '2.3.0')).toHaveLength(demoShops.length - old);
    // The nine shops are those of demoShops and the demo seller's. The figures are written out, so
    // a change to demoGoodsCount or to the number of shops needs one here as well.
    expect(await getMeta(server.sql, 'demo:catalogue')).toMatch(/^catalogue: 300 goods in 9 shops/);
  });
});

it('seeds the catalogue without a demo seller account', async () => {
  const server = await makeTestServer();
  try {
    await runSeed(server.sql, server.config, [catalogueSeed]);
    const shops = await server.sql.get('SELECT COUNT(DISTINCT shop_id) AS n FROM goods');
    // No goods may be planned for the missing seller: the number of shops drops by one while the
    // number of goods stays the same.
    expect(shops).toEqual({ n: demoShops.length });
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM goods')).toEqual({ n: demoGoodsCount });
  } finally {
    await server.close();
  }
});
