/*
 * Seeds one server and drives the catalogue endpoints against it, from goods lists and keyword
 * search to favourites, adverts and device reports. The setup hook stores the sellers, goods,
 * adverts and sessions once and records goods and category ids under short keys, which the
 * expectations translate back into real ids. Every test shares that database, so a test that adds
 * or changes goods or favourites puts things back before it ends; the expected counts and orders
 * rest on this. Requests go through the harness, while direct SQL and direct calls make changes,
 * or compare results, that no request could.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueRequests } from '../../../contract/market/catalogue';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { openDatabase } from '../db';
import { postgresSql, sqliteSql } from '../db/sql';
import { storePicture } from '../pictures/files';
import { type Json, makeTestServer, pathOf, type TestServer } from '../testing/harness';
import { createAdvert } from './adverts';
import { createCategory } from './categories';
import { countedPagesAhead, createGoods, listGoods } from './goods';

let server: TestServer;
/**
 * Ids exist only once the setup hook has run, so tables of test cases name goods by key and look
 * the id up inside the test body.
 */
const ids: Record<string, number> = {};
const cat: Record<string, number> = {};
let pictures: string[] = [];
let seller1: { userId: number; shopId: number };
let seller2: { userId: number; shopId: number };
let buyerSessid = '';
let sellerSessid = '';

/** Filler goods for paging: shop 2's canvas shoes, 20 of them. */
const fillerCount = 20;

// The order matters: pictures come before the categories, goods and adverts that point at them,
// parent categories before their children, and sellers before goods, which need a shop id.
beforeAll(async () => {
  server = await makeTestServer();
  const { sql, config } = server;
  // Promise.all keeps the order of its input, so pictures[0] is the first colour whichever picture
  // is stored first. The card and goods page tests rely on that order.
  pictures = await Promise.all(
    ['#d04040', '#4060d0'].map(async (background) =>
      storePicture(
        sql,
        config,
        await sharp({ create: { width: 60, height: 40, channels: 3, background } })
          .jpeg()
          .toBuffer(),
      ),
    ),
  );
  cat.women = await createCategory(sql, { name: '女装' });
  cat.tee = await createCategory(sql, { name: 'T恤', parentId: cat.women, imgId: pictures[0] });
  cat.shirt = await createCategory(sql, { name: '衬衫', parentId: cat.women, imgId: pictures[1] });
  cat.shoes = await createCategory(sql, { name: '鞋靴' });
  cat.sneaker = await createCategory(sql, { name: '运动鞋', parentId: cat.shoes, imgId: pictures[0] });
  // Stays without goods, so that a filter on it gives an empty list and the category tree has a
  // top entry with no _child.
  cat.empty = await createCategory(sql, { name: '箱包' });

  seller1 = await createSeller(sql, {
    username: 'shop_one',
    password: 'secret-1',
    nickname: '四季青老陈',
    mobile: '13900000001',
    shopName: '尾货一号',
    appBuild: '2.3.0',
  });
  // The empty appBuild is deliberate: the goods page test expects it back as an empty build,
  // against 2.3.0 for the first seller.
  seller2 = await createSeller(sql, {
    username: 'shop_two',
    password: 'secret-2',
    nickname: '晋江老王',
    mobile: '13900000002',
    shopName: '鞋仓二号',
    appBuild: '',
  });

  // Each added item is stamped 100 seconds after the one before, so newest first is exactly the
  // reverse of the order of the add calls. Inserting or moving a call changes the expected lists.
  let t = 1_700_000_000;
  const add = async (
    key: string,
    shopId: number,
    categoryId: number,
    description: string,
    itemNo: string,
    cents: number,
  ) => {
    t += 100;
    // Only tee gets pictures, two of them; the others show how a card and a goods page look with
    // none.
    ids[key] = await createGoods(sql, {
      shopId,
      categoryId,
      description,
      itemNo,
      priceCents: cents,
      orderNum: 50,
      pictureIds: key === 'tee' ? pictures : [],
      createdAt: t,
    });
  };
  await add('tee', seller1.shopId, cat.tee, '外贸尾单纯棉短袖T恤 多色混码 按斤批发', 'NZ2401-001', 1250);
  await add('iceTee', seller1.shopId, cat.tee, '冰丝宽松T恤 清仓', 'NZ2401-002', 350);
  await add('shirt', seller1.shopId, cat.shirt, '纯棉白衬衫 原单', 'NZ2402-003', 4500);
  await add('sneaker', seller2.shopId, cat.sneaker, '透气网面运动鞋 断码', 'XX2401-004', 6500);
  // The quotes, percent sign and star are there for the literal search tests, which expect this
  // item alone to match them.
  await add('quoted', seller2.shopId, cat.sneaker, '小白鞋 "爆款" 50% OFF*', 'XX2401-005', 2000);
  // Shares words and an item number prefix with shirt, so a search or list that forgot the sale
  // status would return one item too many.
  await add('offSale', seller1.shopId, cat.shirt, '下架纯棉衬衫', 'NZ2402-006', 900);
  // Since 37 and 23 have no common factor, the 20 prices all differ and do not follow the order of
  // creation: i = 0 gives 1000, i = 1 gives 2400, i = 2 gives 1500. Filler 4 costs 2000, the same
  // as quoted, so the price tests compare prices and not ids.
  for (let i = 0; i < fillerCount; i++) {
    await add(
      `filler${i}`,
      seller2.shopId,
      cat.sneaker,
      `帆布鞋 批发 第${i}批`,
      `XX2409-${100 + i}`,
      1000 + ((i * 37) % 23) * 100,
    );
  }
  // Taken off sale by SQL after it was created as ordinary goods, which leaves 25 listed items out
  // of 26 stored.
  await sql.run('UPDATE goods SET item_status = 2 WHERE id = ?', [ids.offSale]);
  // Showcase: three listed goods and one that is off sale
  const showcase = (rankedAt: number, id: number) =>
    sql.run('UPDATE goods SET showcase_at = ?, ranked_at = ? WHERE id = ?', [t, rankedAt, id]);
  // All four get the same showcase_at, so only ranked_at can separate them: tee 300, iceTee 200,
  // sneaker 100. The off-sale item has the highest rank, 900, and would lead the boutique if its
  // status were not checked.
  await showcase(300, ids.tee);
  await showcase(100, ids.sneaker);
  await showcase(200, ids.iceTee);
  await showcase(900, ids.offSale);

  await createAdvert(sql, {
    tag: 'index_index_top',
    title: '清仓',
    imgId: pictures[0],
    linkTo: String(ids.tee),
  });
  await createAdvert(sql, { tag: 'index_index_top', title: '百货', imgId: pictures[1], linkTo: '#' });
  for (const word of ['T恤', '纯棉', '运动鞋']) await createAdvert(sql, { tag: 'hot_tags', title: word });

  // No test logs in with a password: sessions are opened directly, so the hash is never compared
  // with anything here.
  const buyer = await createUser(sql, { username: 'buyer_x', passwordHash: 'unused', nickname: '买家' });
  buyerSessid = await openSession(sql, { userId: buyer });
  // Belongs to the owner of tee, which the ownership test needs; the buyer session belongs to a
  // user without a shop.
  sellerSessid = await openSession(sql, { userId: seller1.userId });
});

afterAll(() => server.close());

/**
 * The five named goods on sale plus the fillers, 25 in all; offSale is not counted.
 */
const listedCount = 5 + fillerCount;
/**
 * Answers carry ids as text while createGoods returns numbers, so both sides are brought to
 * numbers before they are compared.
 */
const idsOf = (list: Json) => list.map((g) => Number(g.itemsId));
const prices = (list: Json) => list.map((g) => Number(g.price));

describe('goods lists', () => {
  it('pages the home feed newest first, with the page count under page.totalPage', async () => {
    const first = await server.post(pathOf(catalogueRequests.recommendItems), {
      tag: 'index_index_new',
      page: 1,
      pageSize: 10,
    });
    expect(first.json.err.msg).toBe('SUCCESS');
    // 25 goods at 10 a page make 3 pages, the last with 5.
    expect(first.json.ret.page.totalPage).toBe(3);
    expect(idsOf(first.json.ret.list).slice(0, 2)).toEqual([ids.filler19, ids.filler18]);
    const last = await server.post(pathOf(catalogueRequests.recommendItems), {
      tag: 'index_index_new',
      page: 3,
      pageSize: 10,
    });
    // The five oldest goods, in reverse order of creation. offSale was created between quoted and
    // the first filler and must leave no gap.
    expect(idsOf(last.json.ret.list)).toEqual([ids.quoted, ids.sneaker, ids.shirt, ids.iceTee, ids.tee]);
  });

  // The shown column is the length of the first page. With 25 goods, size 5 gives 5 pages, and a
  // size of 1000, cut to 50, puts everything on one page.
  it.each([
    ['default size', {}, 3, 10],
    ['size 5', { pageSize: 5 }, 5, 5],
    ['size capped at 50', { pageSize: 1000 }, 1, listedCount],
    ['unreadable numbers take the defaults', { page: 'abc', pageSize: 'NaN' }, 3, 10],
    ['negative page counts as the first', { page: '-2' }, 3, 10],
  ])('counts pages for %s', async (_name, fields, pageCount, shown) => {
    const res = await server.post(pathOf(catalogueRequests.itemsList), fields);
    expect(res.json.ret.pageCount).toBe(pageCount);
    expect(res.json.ret.list).toHaveLength(shown);
  });

  it('sends a list asked again as the same JSON, and a change through another connection at the next ask', async () => {
    // The same fields each time, so that the second request asks for a page the server has already
    // written and may have kept.
    const ask = () => server.post(pathOf(catalogueRequests.itemsList), { page: 1, pageSize: 10 });
    const first = await ask();
    const again = await ask();
    expect(again.status).toBe(200);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares the raw text, not the parsed value, so a different key order or spacing would fail
    // as well.
    expect(again.text).toBe(first.text);
    const newest = first.json.ret.list[0];
    // A second process writing the same database
    const other = server.config.databaseUrl
      ? postgresSql(server.config.databaseUrl, { max: 1 })
      : sqliteSql(openDatabase(server.dbFile));
    // Goes through a connection the server does not own, so the server gets no notice from its own
    // code that a kept page is out of date.
    const rewrite = (text: string) =>
      other.run('UPDATE goods SET description = ? WHERE id = ?', [text, newest.itemsId]);
    try {
      await rewrite('换了描述的帆布鞋');
      const after = await ask();
      expect(after.json.ret.list[0].describe).toBe('换了描述的帆布鞋');
      expect(after.text).toBe(JSON.stringify(after.json));
    } finally {
      // Runs even when an expectation fails, because other tests look at the same goods. The
      // request after this block then has to give the very first bytes again.
      await rewrite(newest.describe);
      await other.close();
    }
    expect((await ask()).text).toBe(first.text);
  });

  it('answers the last page with the rest and a page past the end with an empty list', async () => {
    const last = await server.post(pathOf(catalogueRequests.itemsList), { page: 3, pageSize: 10 });
    expect(last.json.ret.list).toHaveLength(listedCount - 20);
    const past = await server.post(pathOf(catalogueRequests.itemsList), { page: 4, pageSize: 10 });
    // A page beyond the end still reports the true number of pages, so a client can tell it went
    // too far from a list that has no goods.
    expect(past.json.ret).toEqual({ list: [], pageCount: 3 });
  });

  it('keeps off-sale goods out of every buyer list', async () => {
    // Size 50 fits all 25 goods on one page, so an absent id means the item is not listed and not
    // that it sits on a later page.
    const all = await server.post(pathOf(catalogueRequests.itemsList), { pageSize: 50 });
    const best = await server.post(pathOf(catalogueRequests.bestRecommend), { pageSize: 50 });
    expect(idsOf(all.json.ret.list)).not.toContain(ids.offSale);
    expect(idsOf(best.json.ret.list)).not.toContain(ids.offSale);
    const stored = await server.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM goods WHERE item_status = 1 AND show_status = 1',
    );
    expect(all.json.ret.list).toHaveLength(stored!.n);
  });

  it('keeps every list count in step with each kind of goods change', async () => {
    const { sql } = server;
    // Works out every count from the goods table itself, in the same columns and order as the kept
    // rows, so that the two results can be compared whole.
    const recount = () =>
      sql.all(
        `SELECT 'all' AS scope, 0 AS scope_id, COUNT(*) AS n FROM goods WHERE item_status = 1 AND show_status = 1
           UNION ALL SELECT 'shop', shop_id, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 GROUP BY shop_id
           UNION ALL SELECT 'category', category_id, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 GROUP BY category_id
           UNION ALL SELECT 'parent', parent_category_id, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 GROUP BY parent_category_id
           UNION ALL SELECT 'showcase', 0, COUNT(*) FROM goods WHERE item_status = 1 AND show_status = 1 AND showcase_at IS NOT NULL
           ORDER BY 1, 2`,
      );
    // A kept row whose count has fallen to zero is left out, because GROUP BY in the recount
    // yields no row at all for a shop or category without listed goods.
    const kept = () => sql.all('SELECT scope, scope_id, n FROM goods_list_counts WHERE n > 0 ORDER BY 1, 2');
    const id = await createGoods(sql, {
      shopId: seller1.shopId,
      categoryId: cat.shirt,
      description: '计数用',
      priceCents: 100,
      orderNum: 1,
      pictureIds: [],
    });
    // The steps build on each other. The item joins the showcase, moves to the sneaker category,
    // then goes off sale, which takes it out of every count. Changing its shop while it is off
    // sale must move nothing, and being on sale but hidden still does not count. The sixth step
    // lists it in the new shop without the showcase, and the delete takes it out again. The
    // changes are plain SQL, so the counts have to follow the table and not a helper function.
    const steps = [
      'UPDATE goods SET showcase_at = 1 WHERE id = ?',
      "UPDATE goods SET category_id = (SELECT category_id FROM goods WHERE description LIKE '%运动鞋%' LIMIT 1), parent_category_id = (SELECT parent_category_id FROM goods WHERE description LIKE '%运动鞋%' LIMIT 1) WHERE id = ?",
      'UPDATE goods SET item_status = 2 WHERE id = ?',
      "UPDATE goods SET shop_id = (SELECT shop_id FROM goods WHERE description LIKE '%运动鞋%' LIMIT 1) WHERE id = ?",
      'UPDATE goods SET item_status = 1, show_status = 2 WHERE id = ?',
      'UPDATE goods SET show_status = 1, showcase_at = NULL WHERE id = ?',
      'DELETE FROM goods WHERE id = ?',
    ];
    expect(await kept()).toEqual(await recount());
    for (const step of steps) {
      await sql.run(step, [id]);
      // Passing the step as the message makes a failure name the statement after which the counts
      // parted.
      expect(await kept(), step).toEqual(await recount());
    }
  });

  it('sends cards with the fields the lists draw', async () => {
    // Sorting by falling price puts tee (1250 cents) ahead of iceTee (350 cents), which fixes the
    // index of each card.
    const res = await server.post(pathOf(catalogueRequests.itemsList), { cid: cat.tee, sort: 'descPrice' });
    expect(res.json.ret.list[0]).toEqual({
      itemsId: String(ids.tee),
      describe: '外贸尾单纯棉短袖T恤 多色混码 按斤批发',
      price: '12.50',
      orderNum: '50',
      imgId: pictures[0],
      loveNum: 0,
      itemNo: 'NZ2401-001',
      shopId: String(seller1.shopId),
    });
    // Goods without pictures send an empty imgId; the field is not dropped.
    expect(res.json.ret.list[1]).toMatchObject({ price: '3.50', imgId: '' });
  });

  // Each order sorts a copy. Array sort works in place, so sorting the list itself would change
  // the received prices too and the comparison could never fail.
  it.each([
    ['ascPrice', (p: number[]) => [...p].sort((a, b) => a - b)],
    ['descPrice', (p: number[]) => [...p].sort((a, b) => b - a)],
  ])('sorts the goods list by %s across pages', async (sort, order) => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => server.post(pathOf(catalogueRequests.itemsList), { sort, page })),
    );
    // Joining the pages in page order checks the borders as well: the last price of one page and
    // the first of the next must also be in order.
    const all = pages.flatMap((p) => prices(p.json.ret.list));
    expect(all).toHaveLength(listedCount);
    expect(all).toEqual(order(all));
  });

  // An empty or unknown sort falls back to the ranking. By price the order is iceTee 3.50, tee
  // 12.50, sneaker 65.00, which differs from the ranking in both directions.
  it.each([
    ['', ['tee', 'iceTee', 'sneaker']],
    ['asc', ['iceTee', 'tee', 'sneaker']],
    ['desc', ['sneaker', 'tee', 'iceTee']],
    ['unknown', ['tee', 'iceTee', 'sneaker']],
  ])('lists showcase goods in the boutique, sort "%s"', async (sort, expected) => {
    const res = await server.post(pathOf(catalogueRequests.bestRecommend), { sort, page: 1, pageSize: 10 });
    expect(idsOf(res.json.ret.list)).toEqual(expected.map((k) => ids[k]));
    expect(res.json.ret.pageCount).toBe(1);
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before the setup hook has filled in the category ids.
  it.each([
    ['a subcategory (cid)', () => ({ cid: cat.tee }), ['iceTee', 'tee']],
    ['a top category (parentcid)', () => ({ parentcid: cat.women }), ['shirt', 'iceTee', 'tee']],
    ['a top category without goods', () => ({ parentcid: cat.empty }), []],
    ['an unreadable category id', () => ({ cid: 'abc' }), []],
  ])('filters by %s', async (_name, fields, expected) => {
    const res = await server.post(pathOf(catalogueRequests.itemsList), { ...fields(), pageSize: 50 });
    expect(idsOf(res.json.ret.list)).toEqual(expected.map((k) => ids[k]));
    // An empty result has 0 pages, not 1. An unreadable category id lands here too: it matches
    // nothing, whereas a field sent as empty text sets no filter.
    expect(res.json.ret.pageCount).toBe(expected.length ? 1 : 0);
  });

  it('ignores fields sent as empty text', async () => {
    const empty = {
      keyword: '',
      sort: '',
      shopId: '',
      parentcid: '',
      cid: '',
      uuid: '',
      page: 1,
      pageSize: 10,
    };
    const plain = await server.post(pathOf(catalogueRequests.itemsList), { page: 1, pageSize: 10 });
    const withEmpty = await server.post(pathOf(catalogueRequests.itemsList), empty);
    expect(withEmpty.json.ret).toEqual(plain.json.ret);
    expect(withEmpty.json.ret.pageCount).toBe(3);
  });

  it('lists only the given shop through the shop list path', async () => {
    const res = await server.post(pathOf(catalogueRequests.shopItemList), {
      shopId: seller1.shopId,
      keyword: '',
      sort: '',
      page: 1,
      pageSize: 10,
    });
    // Both sides are sorted the same way, since only the membership matters in this check.
    expect(idsOf(res.json.ret.list).sort()).toEqual([ids.tee, ids.iceTee, ids.shirt].sort());
    expect(res.json.ret.pageCount).toBe(1);
    const other = await server.post(pathOf(catalogueRequests.shopItemList), {
      shopId: seller2.shopId,
      pageSize: 10,
    });
    // The second shop has sneaker, quoted and 20 fillers, so 22 goods make 3 pages of 10.
    expect(other.json.ret.pageCount).toBe(3);
    expect(other.json.ret.list.every((g) => g.shopId === String(seller2.shopId))).toBe(true);
  });
});

describe('keyword search', () => {
  const search = async (keyword: string) => {
    // One page of 50 holds any result the shared goods can give, so the returned ids are the
    // complete set of matches.
    const res = await server.post(pathOf(catalogueRequests.itemsList), { keyword, pageSize: 50 });
    expect(res.json.err.msg).toBe('SUCCESS');
    return idsOf(res.json.ret.list);
  };

  // Several of these keywords, such as 纯棉, 衫 and NZ2402, occur in the off-sale item as well, so
  // each expected list also shows that it is left out. With several words, all must occur: tee has
  // both 纯棉 and T恤, shirt only the first and iceTee only the second.
  it.each([
    ['one character', '衫', ['shirt']],
    ['two characters', '纯棉', ['tee', 'shirt']],
    ['two characters with a Latin letter', 'T恤', ['tee', 'iceTee']],
    ['Latin letters in another case', 't恤', ['tee', 'iceTee']],
    ['three or more characters', '运动鞋', ['sneaker']],
    ['a long phrase', '多色混码 按斤批发', ['tee']],
    ['several words, all required', '纯棉 T恤', ['tee']],
    ['an item number', 'NZ2402', ['shirt']],
    ['part of an item number in lower case', 'nz2401-00', ['tee', 'iceTee']],
    ['a word found nowhere', '羽绒服', []],
    ['surrounding blanks', '  衬衫  ', ['shirt']],
  ])('finds %s', async (_name, keyword, expected) => {
    expect((await search(keyword)).sort()).toEqual(expected.map((k) => ids[k]).sort());
  });

  // Characters with a meaning in LIKE patterns or full-text queries must match only themselves. As
  // an operator, OR would find both T恤 and 运动鞋; taken as a word it is in no description, so
  // nothing is found. Control characters are dropped, and a keyword left with nothing after that
  // filters nothing.
  it.each([
    ['a quoted word', '"爆款"', ['quoted']],
    ['a lone quote', '"', ['quoted']],
    ['a star', '*', ['quoted']],
    ['a star after a word', 'OFF*', ['quoted']],
    ['a percent sign', '50%', ['quoted']],
    ['OR between words (no operator)', 'T恤 OR 运动鞋', []],
    ['OR alone', 'OR', []],
    ['NEAR and brackets', 'NEAR(T恤 衬衫)', []],
    ['column filter syntax', 'item_no:NZ2401', []],
    ['an unbalanced quote', '运动鞋"', []],
    ['SQL text', "'); DROP TABLE goods; --", []],
    ['a caret and a minus', '^纯棉 -T恤', []],
    ['a NUL after a word', '衬衫\0', ['shirt']],
    ['a NUL inside a word', '运动\0鞋', ['sneaker']],
    ['a NUL inside a long word', '纯棉短\0袖', ['tee']],
    ['other control characters', '\u0007T恤\u001b\u007f', ['tee', 'iceTee']],
    ['a keyword of control characters only', '\0\u0001', 'all'],
  ])('takes %s literally', async (_name, keyword, expected) => {
    const found = await search(keyword);
    if (expected === 'all') expect(found).toHaveLength(listedCount);
    else expect(found.sort()).toEqual((expected as string[]).map((k) => ids[k]).sort());
  });

  it('finds goods only while they are on sale and shown', async () => {
    const { sql } = server;
    const id = await createGoods(sql, {
      shopId: seller1.shopId,
      categoryId: cat.shirt,
      description: '亚麻长裙 新款',
      itemNo: 'YM-01',
      priceCents: 900,
      orderNum: 10,
      pictureIds: [],
    });
    // Asks with a two-character and a four-character keyword, so a fault that touches only one
    // length cannot go unseen. Two equal ids mean that each search found the item once.
    const both = async () => [...(await search('长裙')), ...(await search('亚麻长裙'))];
    expect(await both()).toEqual([id, id]);
    await sql.run('UPDATE goods SET item_status = 2 WHERE id = ?', [id]);
    expect(await both()).toEqual([]);
    await sql.run('UPDATE goods SET item_status = 1, show_status = 2 WHERE id = ?', [id]);
    expect(await both()).toEqual([]);
    // Editing the text of hidden goods must not bring them back into the results; only the later
    // change of show_status does.
    await sql.run("UPDATE goods SET description = '亚麻长裙 改' WHERE id = ?", [id]);
    expect(await both()).toEqual([]);
    await sql.run('UPDATE goods SET show_status = 1 WHERE id = ?', [id]);
    expect(await both()).toEqual([id, id]);
    // Off sale first, so that the delete meets goods the search has already stopped finding.
    await sql.run('UPDATE goods SET item_status = 2 WHERE id = ?', [id]);
    await sql.run('DELETE FROM goods WHERE id = ?', [id]);
    expect(await both()).toEqual([]);
    // SQLite's keyword index checks itself (rank 0: the index alone, since it holds a part of the
    // goods table on purpose); PostgreSQL's is an index of the goods table itself
    if (sql.dialect.name === 'sqlite')
      await expect(
        sql.run("INSERT INTO goods_fts (goods_fts, rank) VALUES ('integrity-check', 0)"),
      ).resolves.toBeDefined();
  });

  // The last argument of listGoods selects the way a page is found and may never change the
  // result. Request fields do not reach it, so the function is called directly, once with 0 and
  // once with its default.
  it.each(['newest', 'priceAsc', 'priceDesc'] as const)(
    'pages a search the same whether it sorts its matches or walks the %s order',
    async (sort) => {
      for (const keyword of [
        '批发',
        '帆布鞋 批发',
        'T恤',
        '纯棉 衫',
        '鞋',
        '多色混码 按斤批发',
        'nz2401-00',
        '"爆款"',
        '50%',
        'OFF*',
        '羽绒服',
      ]) {
        // Size 4 makes the offsets 0, 4 and 8. 批发 matches 21 goods and fills all three pages,
        // while 羽绒服 matches none, so full and empty pages are both compared.
        for (const page of [1, 2, 3]) {
          const paging = { page, pageSize: 4, offset: (page - 1) * 4 };
          const query = { keyword, sort };
          expect(await listGoods(server.services.listPages, query, paging, 0)).toEqual(
            await listGoods(server.services.listPages, query, paging),
          );
        }
      }
      // Adds a shop and a category to the keyword, since filters combined with a search must not
      // make the two ways differ either.
      const byShop = { keyword: '鞋', shopId: seller2.shopId, sort, categoryId: cat.sneaker };
      const first = { page: 1, pageSize: 50, offset: 0 };
      expect(await listGoods(server.services.listPages, byShop, first, 0)).toEqual(
        await listGoods(server.services.listPages, byShop, first),
      );
      // A goods whose listing time moves moves in the ordered index too
      const moved = ids.tee;
      // Remembers the real time, so that the finally block can put the item back in its place for
      // the other tests.
      const at = (await server.sql.get<{ created_at: number }>('SELECT created_at FROM goods WHERE id = ?', [
        moved,
      ]))!;
      await server.sql.run('UPDATE goods SET created_at = 1 WHERE id = ?', [moved]);
      try {
        const query = { keyword: '纯棉', sort };
        expect(await listGoods(server.services.listPages, query, first, 0)).toEqual(
          await listGoods(server.services.listPages, query, first),
        );
        const last = (await listGoods(server.services.listPages, query, first, 0)).list.at(-1)?.itemsId;
        // 纯棉 matches tee and shirt, and a time of 1 makes tee the older of the two. In the price
        // orders its place comes from the price, so the check holds for newest only.
        if (sort === 'newest') expect(last).toBe(String(moved));
      } finally {
        await server.sql.run('UPDATE goods SET created_at = ? WHERE id = ?', [at.created_at, moved]);
      }
    },
  );

  it('counts pages only some way ahead, exactly near the end', async () => {
    // With one item a page, the 20 fillers make 20 pages and the page number equals the position
    // of the match.
    const page = async (n: number) =>
      (await server.post('/kvn/items/list.html', { keyword: '帆布鞋', page: n, pageSize: 1 })).json.ret;
    // 20 matches, one a page: from page 1 only 11 pages ahead are counted
    expect((await page(1)).pageCount).toBe(1 + countedPagesAhead);
    // Counting ahead from page 12 would pass the end, so the answer is the exact 20 instead of an
    // estimate.
    expect((await page(12)).pageCount).toBe(fillerCount);
    expect((await page(fillerCount)).list).toHaveLength(1);
    // Past the end the list is empty, yet the page count stays exact.
    expect(await page(fillerCount + 1)).toEqual({ list: [], pageCount: fillerCount });
  });

  it('keeps the index in step when goods change or go', async () => {
    const { sql } = server;
    const id = await createGoods(sql, {
      shopId: seller1.shopId,
      categoryId: cat.shirt,
      description: '羊毛围巾 冬季',
      itemNo: 'WJ-01',
      priceCents: 800,
      orderNum: 20,
      pictureIds: [],
    });
    expect(await search('围巾')).toEqual([id]);

    // Changes the text and the item number in one statement; the old words must stop matching and
    // the new ones start, for keywords of one character, of several, and for the number.
    await sql.run("UPDATE goods SET description = '真丝睡衣 夏季', item_no = 'SY-02' WHERE id = ?", [id]);
    expect(await search('围巾')).toEqual([]);
    expect(await search('羊毛围巾')).toEqual([]);
    expect(await search('睡')).toEqual([id]);
    expect(await search('真丝睡衣')).toEqual([id]);
    expect(await search('SY-02')).toEqual([id]);

    await sql.run('DELETE FROM goods WHERE id = ?', [id]);
    expect(await search('真丝睡衣')).toEqual([]);
    // Reads the index tables directly, because an empty search alone does not prove that no rows
    // were left behind for the deleted goods.
    expect(await sql.get('SELECT COUNT(*) AS n FROM goods_grams WHERE goods_id = ?', [id])).toEqual({ n: 0 });
    if (sql.dialect.name === 'sqlite')
      expect(
        await sql.get('SELECT COUNT(*) AS n FROM goods_fts WHERE goods_fts MATCH \'"真丝睡衣"\''),
      ).toEqual({
        n: 0,
      });
  });
});

describe('goods page', () => {
  // The request has no session, so love and isOwner are both 0. The price is text made from 1250
  // cents, imgList joins all the pictures with commas and imgId is the first of them.
  it('sends the record a visitor sees (POST with uuid)', async () => {
    const res = await server.post(pathOf(catalogueRequests.goodsView, { id: ids.tee }), {
      uuid: '100000000000000',
    });
    expect(res.json.ret).toMatchObject({
      itemsId: String(ids.tee),
      describe: '外贸尾单纯棉短袖T恤 多色混码 按斤批发',
      price: '12.50',
      itemNo: 'NZ2401-001',
      orderNum: '50',
      imgList: pictures.join(','),
      imgId: pictures[0],
      nickname: '四季青老陈',
      mobile: '13900000001',
      love: 0,
      shopId: String(seller1.shopId),
      userId: String(seller1.userId),
      build: '2.3.0',
      itemStatus: '1',
      showStatus: '1',
      onSale: '1',
      isOwner: 0,
    });
  });

  it('sends an empty build for a seller whose app has no chat', async () => {
    const res = await server.get(pathOf(catalogueRequests.goodsView, { id: ids.sneaker }));
    expect(res.json.ret).toMatchObject({ build: '', imgList: '', imgId: '', nickname: '晋江老王' });
  });

  it('tells the seller the goods are his own', async () => {
    const res = await server.get(pathOf(catalogueRequests.goodsView, { id: ids.tee }), {
      sessid: sellerSessid,
    });
    expect(res.json.ret.isOwner).toBe(1);
  });

  // The goods page does not refuse a missing item: it reports success with an empty text as ret.
  // Favourites and the code lookup answer INVALID_ITEMSID instead.
  it.each([
    ['an unknown id', '999999'],
    ['an unreadable id', 'abc'],
    ['no id', ''],
  ])('answers empty text for %s', async (_name, id) => {
    const res = await server.post(pathOf(catalogueRequests.goodsView, { id: id }), { uuid: 'x' });
    expect(res.json).toEqual({ err: { msg: 'SUCCESS' }, ret: '' });
  });
});

describe('favourites', () => {
  // The default is read at each call, after the setup hook has set it. An empty string passed on
  // purpose is kept, since only undefined brings in the default, and that is how the case without
  // a session works.
  const save = (fields: Record<string, unknown>, sessid = buyerSessid) =>
    server.post(pathOf(catalogueRequests.favourite, { sessid }), fields);
  // Reads the whole table and not one user's rows, so any test that saves a favourite has to
  // remove it again.
  const stored = () =>
    server.sql.all<{ goods_id: number }>('SELECT goods_id FROM favorites ORDER BY goods_id');

  it('adds and removes a favourite, idempotently, and the goods page and lists show it', async () => {
    expect((await save({ id: ids.shirt, type: 'add' })).json.err.msg).toBe('SUCCESS');
    expect((await save({ id: ids.shirt, type: 'add' })).json.err.msg).toBe('SUCCESS');
    expect(await stored()).toEqual([{ goods_id: ids.shirt }]);

    const seen = await server.get(pathOf(catalogueRequests.goodsView, { id: ids.shirt }), {
      sessid: buyerSessid,
    });
    // love tells whether the asking user saved the item, while loveNum counts everyone who did.
    // That is why the visitor below gets love 0 for the same goods.
    expect(seen.json.ret).toMatchObject({ love: 1, loveNum: 1 });
    const visitor = await server.post(pathOf(catalogueRequests.goodsView, { id: ids.shirt }), { uuid: 'x' });
    expect(visitor.json.ret.love).toBe(0);
    const cards = await server.post(pathOf(catalogueRequests.itemsList), { cid: cat.shirt });
    expect(cards.json.ret.list.find((g) => g.itemsId === String(ids.shirt))).toMatchObject({
      loveNum: 1,
    });

    expect((await save({ id: ids.shirt, type: 'remove' })).json.err.msg).toBe('SUCCESS');
    // The route looks the goods up only when adding, so removing a favourite that is already gone
    // succeeds too.
    expect((await save({ id: ids.shirt, type: 'remove' })).json.err.msg).toBe('SUCCESS');
    expect(await stored()).toEqual([]);
  });

  // The route checks the session first, then the id, then the type. Each row breaks one thing and
  // keeps the rest valid, so the symbol shows which check answered.
  it.each([
    ['no session', () => ({ id: ids.tee, type: 'add' }), () => '', 'INVALID_LOGIN'],
    ['an unknown session', () => ({ id: ids.tee, type: 'add' }), () => 'f00d', 'INVALID_LOGIN'],
    ['an unknown goods', () => ({ id: 999999, type: 'add' }), () => buyerSessid, 'INVALID_ITEMSID'],
    ['no goods id', () => ({ type: 'add' }), () => buyerSessid, 'INVALID_ITEMSID'],
    ['an unknown type', () => ({ id: ids.tee, type: 'toggle' }), () => buyerSessid, 'INVALID_TYPE'],
  ])('refuses %s and stores nothing', async (_name, fields, sessid, symbol) => {
    const res = await save(fields(), sessid());
    expect(res.json.err.msg).toBe(symbol);
    expect(await stored()).toEqual([]);
  });
});

describe('categories, adverts, codes and device reports', () => {
  // Top categories have a parentId of 0 as text. Those made without a picture have no imgId key,
  // and one without children has no _child key, rather than empty values.
  it('sends the category tree with text ids', async () => {
    const res = await server.post(pathOf(catalogueRequests.categories), { uuid: 'x' });
    expect(res.json.ret).toEqual([
      {
        categoryId: String(cat.women),
        name: '女装',
        parentId: '0',
        _child: [
          { categoryId: String(cat.tee), name: 'T恤', parentId: String(cat.women), imgId: pictures[0] },
          { categoryId: String(cat.shirt), name: '衬衫', parentId: String(cat.women), imgId: pictures[1] },
        ],
      },
      {
        categoryId: String(cat.shoes),
        name: '鞋靴',
        parentId: '0',
        _child: [
          {
            categoryId: String(cat.sneaker),
            name: '运动鞋',
            parentId: String(cat.shoes),
            imgId: pictures[0],
          },
        ],
      },
      { categoryId: String(cat.empty), name: '箱包', parentId: '0' },
    ]);
  });

  it('sends slider adverts and hot words by tag, paged', async () => {
    const slides = await server.post(pathOf(catalogueRequests.getAdList), {
      tag: 'index_index_top',
      page: 1,
      pageSize: 10,
    });
    expect(slides.json.ret.list).toEqual([
      { title: '清仓', imgId: pictures[0], linkTo: String(ids.tee) },
      { title: '百货', imgId: pictures[1], linkTo: '#' },
    ]);
    const words = await server.post(pathOf(catalogueRequests.getAdList), {
      tag: 'hot_tags',
      page: 1,
      pageSize: 100,
    });
    expect(words.json.ret.list.map((w) => w.title)).toEqual(['T恤', '纯棉', '运动鞋']);
    const second = await server.post(pathOf(catalogueRequests.getAdList), {
      tag: 'hot_tags',
      page: 2,
      pageSize: 2,
    });
    // Three words at 2 a page leave one word for page 2 and give 2 pages.
    expect(second.json.ret).toMatchObject({ list: [{ title: '运动鞋' }], pageCount: 2 });
    const none = await server.post(pathOf(catalogueRequests.getAdList), { tag: 'nothing' });
    // An unknown tag is an empty list, not an error.
    expect(none.json.ret).toEqual({ list: [], pageCount: 0 });
  });

  it('looks up a marketplace code without a login', async () => {
    // The lookup path is joined as text to the address of the code, which already carries the
    // goods id in its query.
    const res = await server.post(`/kvn/items/scan.html?id=${ids.tee}${catalogueRequests.scanLookup.path}`);
    expect(res.json).toEqual({
      err: { msg: 'SUCCESS' },
      ret: { itemsId: String(ids.tee), describe: '外贸尾单纯棉短袖T恤 多色混码 按斤批发' },
    });
  });

  it.each([['999999'], ['abc'], ['']])('refuses the code of goods id "%s"', async (id) => {
    const res = await server.post(`/kvn/items/scan.html?id=${id}${catalogueRequests.scanLookup.path}`);
    expect(res.json.err.msg).toBe('INVALID_ITEMSID');
  });

  it('stores the device report', async () => {
    const report = {
      appName: 'kelvane2.0',
      uuid: '867530012345678',
      systemVersion: 'Android 13',
      deviceName: 'Xiaomi 2211133C',
      browerVersion: 'Mozilla/5.0 (Linux; Android 13)',
      resolution: '2400*1080,393,2.75,6.4inch',
    };
    // The request field is spelled browerVersion and the column browser_version. The route maps
    // one to the other, so a rename on either side has to be made there too.
    const res = await server.post(pathOf(catalogueRequests.deviceReport), report);
    expect(res.json.err.msg).toBe('SUCCESS');
    expect(
      await server.sql.all(
        'SELECT uuid, app_name, system_version, device_name, browser_version, resolution FROM device_reports WHERE uuid = ?',
        [report.uuid],
      ),
    ).toEqual([
      {
        uuid: report.uuid,
        app_name: report.appName,
        system_version: report.systemVersion,
        device_name: report.deviceName,
        browser_version: report.browerVersion,
        resolution: report.resolution,
      },
    ]);
  });

  // Each length is one above the limit the route passes for that field: 64 for the first three,
  // then 128, 512 and 32.
  it.each([
    ['uuid', 65],
    ['appName', 65],
    ['systemVersion', 65],
    ['deviceName', 129],
    ['browerVersion', 513],
    ['resolution', 33],
  ])('refuses a device report whose %s has %i characters, storing nothing', async (field, length) => {
    const before = await server.sql.get('SELECT COUNT(*) AS n FROM device_reports');
    // The computed key comes after uuid, so in the row that tests uuid the long value replaces the
    // short one. The route takes from the report budget before it reads any field, so these
    // refused reports are charged to the harness's address as well.
    const res = await server.post(pathOf(catalogueRequests.deviceReport), {
      uuid: 'u',
      [field]: 'x'.repeat(length),
    });
    expect(res.json.err.msg).toBe('FIELD_TOO_LONG');
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM device_reports')).toEqual(before);
  });

  it('takes a budget of device reports per address', async () => {
    // Injects the request directly to set the remote address, which gives this test a budget that
    // reports from the other tests have not touched.
    const from = (ip: string) =>
      server.app.inject({
        method: 'POST',
        url: pathOf(catalogueRequests.deviceReport),
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'uuid=u&appName=a',
      });
    const symbols = [];
    // Sent one after another, so the refusal is sure to be the last answer: 20 reports pass and
    // the 21st does not.
    for (let i = 0; i < 21; i++) symbols.push(JSON.parse((await from('10.9.9.9')).body).err.msg);
    expect(symbols).toEqual([...Array(20).fill('SUCCESS'), 'OPERATION_TOO_FREQUENT']);
    // A second address still gets through, which shows that the refusal came from the budget of
    // the first address and not from the one for the whole server.
    expect(JSON.parse((await from('10.9.9.10')).body).err.msg).toBe('SUCCESS');
  });

  it('answers a body over the size limit with the envelope', async () => {
    // 300 * 1024 characters also break the limit of the uuid field, but the answer is BAD_REQUEST
    // and not FIELD_TOO_LONG, so the body is refused before the route reads its fields.
    const res = await server.post(pathOf(catalogueRequests.deviceReport), { uuid: 'x'.repeat(300 * 1024) });
    expect(res.status).toBe(413);
    expect(res.json.err.msg).toBe('BAD_REQUEST');
  });
});
