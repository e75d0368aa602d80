/*
 * Runs saved searches end to end through the HTTP endpoints: buyers save keywords, a seller edits
 * goods, and the counts and news of each search are read back. One server and its database serve
 * the whole file, so goods and users pile up from test to test; tests that count matches mostly
 * begin with a fresh buyer. The last suite goes below the endpoints and compares the two ways of
 * matching, goods to searches and keyword to goods, on the same descriptions.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods, goodsById, listGoods } from '../catalogue/goods';
import { storePicture } from '../pictures/files';
import { makeTestServer, type TestServer } from '../testing/harness';
import { addSavedSearch, matchingSearches } from './savedSearches';

let server: TestServer;
let picture = '';
const cat: Record<string, number> = {};
let seller: { userId: number; shopId: number; sessid: string };
let buyer = '';
let otherBuyer = '';
/**
 * Goes into user names, and into the mobile numbers of the last suite's shops, so it must keep
 * growing across all tests on the shared database.
 */
let users = 0;

/**
 * The session travels in the query string and the fields in the body. Refusals come back in
 * `err.msg` of the JSON, so callers check that and not an HTTP status.
 */
const call = async (path: string, sessid: string, fields: Record<string, unknown> = {}) =>
  (await server.post(`/kvn/${path}.html?sessid=${sessid}`, fields)).json;

const newBuyer = async () => {
  users += 1;
  const id = await createUser(server.sql, {
    username: `buyer_${users}`,
    passwordHash: 'x',
    nickname: `b${users}`,
  });
  // Callers get the session id, not the user id, ready to pass to `call`.
  return openSession(server.sql, { userId: id });
};

const add = async (sessid: string, keyword: string, filters: Record<string, string> = {}) => {
  const answer = await call('savedSearch/add', sessid, { keyword, ...filters });
  // Checked here so that a refused save fails at its cause and not later in a puzzling count.
  expect(answer.err.msg).toBe('SUCCESS');
  return String(answer.ret.searchId);
};

const counts = async (sessid: string) => {
  const answer = await call('savedSearch/list', sessid);
  // Keyed by keyword, so two searches for the same words with different filters would fall
  // together and only the later in the list would show. Tests with such searches read the list
  // itself.
  return Object.fromEntries(
    (answer.ret.list as unknown as Array<{ keyword: string; newCount: number }>).map((r) => [
      r.keyword,
      r.newCount,
    ]),
  );
};

/** The seller's editor: a new goods without `itemsId`, else a change of that goods. */
const saveGoods = async (describe: string, itemsId = '', categoryId = cat.tee) => {
  const answer = await call('sItems/editItems', seller.sessid, {
    type: 'saveItems',
    itemsId,
    categoryId: String(categoryId),
    parentCategoryId: String(cat.women),
    describe,
    price: '12.5',
    orderNum: '20',
    imgList: picture,
    onSale: '1',
  });
  expect(answer.err.msg).toBe('SUCCESS');
  // The answer's id is not used; the newest row is taken instead. This holds only while goods are
  // saved one after another: two parallel calls could both get the later id. For a change the
  // caller's own id is returned.
  const { id } = (await server.sql.get('SELECT MAX(id) AS id FROM goods')) as { id: number };
  return itemsId || String(id);
};

beforeAll(async () => {
  server = await makeTestServer();
  // Stored once and reused as the picture of every goods that saveGoods sends.
  picture = await storePicture(
    server.sql,
    server.config,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d04040' } })
      .jpeg()
      .toBuffer(),
  );
  // The parent comes first, since the two categories below need its id.
  cat.women = await createCategory(server.sql, { name: '女装' });
  cat.tee = await createCategory(server.sql, { name: 'T恤', parentId: cat.women });
  cat.shirt = await createCategory(server.sql, { name: '衬衫', parentId: cat.women });
  const s = await createSeller(server.sql, {
    username: 'saved_seller',
    password: 'secret-1',
    nickname: '鑫源',
    mobile: '13900000031',
    shopName: '鑫源尾货',
  });
  seller = { ...s, sessid: await openSession(server.sql, { userId: s.userId }) };
  buyer = await newBuyer();
  otherBuyer = await newBuyer();
});

afterAll(() => server.close());

describe('saved-search refusals', () => {
  it.each([
    ['savedSearch/add', { keyword: '连衣裙' }],
    ['savedSearch/list', {}],
    ['savedSearch/del', { searchId: '1' }],
    ['savedSearch/news', { searchId: '1' }],
  ])('%s needs a login', async (path, fields) => {
    // No session and an unknown one must get the same refusal.
    for (const sessid of ['', 'not-a-session']) {
      expect((await call(path, sessid, fields)).err.msg).toBe('INVALID_LOGIN');
    }
  });

  it.each([
    ['', 'SAVED_SEARCH_NO_KEYWORD'],
    ['   ', 'SAVED_SEARCH_NO_KEYWORD'],
    ['\t\n', 'SAVED_SEARCH_NO_KEYWORD'],
    ['裙'.repeat(51), 'SAVED_SEARCH_KEYWORD_LONG'],
  ])('keyword %j is refused with %s and nothing is kept', async (keyword, symbol) => {
    // A new buyer has no searches, so an empty list afterwards proves that the refused keyword
    // left nothing behind.
    const sessid = await newBuyer();
    expect((await call('savedSearch/add', sessid, { keyword })).err.msg).toBe(symbol);
    expect((await call('savedSearch/list', sessid)).ret.list).toEqual([]);
  });

  it("touches no one else's search: deleting or opening it is refused and changes nothing", async () => {
    const theirs = await add(otherBuyer, '真丝围巾');
    // Listed after the search was saved, so it counts as one new match for its owner.
    const goods = await saveGoods('真丝围巾 清仓');
    // Someone else's id, an id that does not exist, one that is no number and an empty one all get
    // the same symbol, so the answer does not tell whether a search exists.
    for (const [path, searchId] of [
      ['savedSearch/del', theirs],
      ['savedSearch/news', theirs],
      ['savedSearch/del', '999999'],
      ['savedSearch/del', 'abc'],
      ['savedSearch/news', ''],
    ]) {
      expect((await call(path, buyer, { searchId })).err.msg, `${path} ${searchId}`).toBe(
        'SAVED_SEARCH_NOT_FOUND',
      );
    }
    // Still 1: the refused deletion kept the search, and the refused reading did not use up its
    // new goods. Their owner can then fetch them as usual.
    expect(await counts(otherBuyer)).toMatchObject({ 真丝围巾: 1 });
    const news = await call('savedSearch/news', otherBuyer, { searchId: theirs });
    expect((news.ret.list as unknown as Array<{ itemsId: string }>).map((g) => g.itemsId)).toEqual([goods]);
  });

  it('keeps at most the set number of searches; the same search again is no new one', async () => {
    const limit = server.config.savedSearchLimit;
    // Changes the shared server's configuration while it runs, which works because the limit in
    // force is the one found at the time of the request. The finally block puts it back even when
    // an expectation fails, or later tests would be refused their searches.
    server.config.savedSearchLimit = 2;
    try {
      const sessid = await newBuyer();
      const first = await add(sessid, '毛衣');
      await add(sessid, '衬衫');
      // Both places are taken by now, yet this is accepted: spaces around the word do not count,
      // and a search already kept is found again instead of being held to the limit.
      expect(await add(sessid, '  毛衣 ')).toBe(first);
      const third = await call('savedSearch/add', sessid, { keyword: '风衣' });
      expect(third.err.msg).toBe('SAVED_SEARCH_LIMIT');
      expect(Object.keys(await counts(sessid)).sort()).toEqual(['毛衣', '衬衫'].sort());
      // A deleted search frees its place
      expect((await call('savedSearch/del', sessid, { searchId: first })).err.msg).toBe('SUCCESS');
      await add(sessid, '风衣');
    } finally {
      server.config.savedSearchLimit = limit;
    }
  });
});

describe('new goods of a saved search', () => {
  it('counts goods listed or changed so that they match, once, and forgets them when seen', async () => {
    const sessid = await newBuyer();
    const tee = await add(sessid, '纯棉 t恤');
    await add(sessid, '羊毛');
    expect(await counts(sessid)).toEqual({ '纯棉 t恤': 0, 羊毛: 0 });

    // Both words must occur but need not be apart, and case is ignored: 纯棉T恤 satisfies "纯棉 t恤".
    const first = await saveGoods('夏季纯棉T恤 清仓');
    // Has no 羊毛 yet, so it counts for neither search until its description is changed below.
    const wool = await saveGoods('冬季大衣');
    expect(await counts(sessid)).toEqual({ '纯棉 t恤': 1, 羊毛: 0 });

    // A change that keeps it matching is no new match; one that makes it match is
    await saveGoods('夏季纯棉T恤 特价清仓', first);
    await saveGoods('冬季羊毛大衣', wool);
    expect(await counts(sessid)).toEqual({ '纯棉 t恤': 1, 羊毛: 1 });

    const second = await saveGoods('纯棉t恤 男款');
    const news = await call('savedSearch/news', sessid, { searchId: tee });
    // Newest first, and both at once: reading the news hands over everything gathered since the
    // search was saved and sets its count to 0.
    expect((news.ret.list as unknown as Array<{ itemsId: string }>).map((g) => g.itemsId)).toEqual([
      second,
      first,
    ]);
    expect(await counts(sessid)).toMatchObject({ '纯棉 t恤': 0 });

    // Seen goods changed again stay seen
    await saveGoods('纯棉t恤 男款 大码', second);
    expect(await counts(sessid)).toMatchObject({ '纯棉 t恤': 0 });
  });

  it('follows taking goods off sale and putting them back on sale', async () => {
    const sessid = await newBuyer();
    await add(sessid, '牛仔裤');
    const goods = await saveGoods('直筒牛仔裤');
    expect(await counts(sessid)).toEqual({ 牛仔裤: 1 });
    const status = (type: string) => call('sItems/itemsStatus', seller.sessid, { itemsId: goods, type });
    expect((await status('soldOut')).err.msg).toBe('SUCCESS');
    expect(await counts(sessid)).toEqual({ 牛仔裤: 0 });
    expect((await status('onLine')).err.msg).toBe('SUCCESS');
    // Coming back on sale counts as a new match, since going off sale had removed the earlier one.
    expect(await counts(sessid)).toEqual({ 牛仔裤: 1 });
    expect((await status('delItem')).err.msg).toBe('SUCCESS');
    // The note was unseen when the goods were deleted, so it has to go with them or the count
    // would stay at 1.
    expect(await counts(sessid)).toEqual({ 牛仔裤: 0 });
  });

  it('keeps to the filters and leaves out the seller of the goods', async () => {
    const sessid = await newBuyer();
    await add(sessid, '雪纺', { cid: String(cat.shirt) });
    await add(sessid, '雪纺', { shopId: String(seller.shopId) });
    // An id beyond the seller's shop, so that the shop filter is also seen to keep goods out.
    await add(sessid, '雪纺', { shopId: String(seller.shopId + 1000) });
    await add(seller.sessid, '雪纺');
    await saveGoods('雪纺连衣裙', '', cat.tee);
    await saveGoods('雪纺衬衫', '', cat.shirt);
    const list = (await call('savedSearch/list', sessid)).ret.list as unknown as Array<
      Record<string, unknown>
    >;
    // The latest search comes first, the reverse of the order of saving, and an unset filter is an
    // empty string. The shop filter takes both goods, the shirt category only one of them, and the
    // other shop none.
    expect(list.map((r) => [r.cid, r.shopId, r.newCount])).toEqual([
      ['', String(seller.shopId + 1000), 0],
      ['', String(seller.shopId), 2],
      [String(cat.shirt), '', 1],
    ]);
    expect(await counts(seller.sessid)).toEqual({ 雪纺: 0 });
  });
});

describe('matching agrees with the keyword search', () => {
  const descriptions = ['Nike运动鞋 清仓', '男士NIKE T恤', '纯棉袜子 10双', '袜 A', '儿童雨靴 KV-88'];
  // Chosen for the spots where two matchers could part ways: mixed case, a piece from the middle
  // of a word ("ike运"), two words that touch in the text ("雨 靴"), a hyphen, single characters, and
  // a quote mark that no description contains.
  const keywords = ['nike', 'NIKE 鞋', '袜', '纯棉袜子', 'kv-88', '雨 靴', 'T', 'ike运', '靴子', '"'];

  // Only agreement is asserted, not which goods a keyword should find; a mistake common to both
  // sides would pass.
  it.each(keywords)('%j finds the goods the search lists', async (keyword) => {
    const sql = server.sql;
    const owner = await createUser(sql, {
      username: `m_${keyword.length}_${users++}`,
      passwordHash: 'x',
      nickname: 'm',
    });
    const searchId = await addSavedSearch(sql, owner, keyword, {}, 100);
    // A shop for each keyword keeps the goods of other tests out of the listing. It also belongs
    // to someone other than the searcher, whose own goods would be left out. The counter rises
    // while the user name is built, before the mobile number reads it: at 7, the name gets 7 and
    // the number ends in 0008.
    const otherShop = (
      await createSeller(sql, {
        username: `m_shop_${users++}`,
        password: 'secret-1',
        nickname: 's',
        mobile: `1390000${String(users).padStart(4, '0')}`,
        shopName: 's',
      })
    ).shopId;
    const ids: number[] = [];
    for (const description of descriptions) {
      // Written straight to the data layer without noting the change, since matchingSearches is
      // asked directly below.
      ids.push(
        await createGoods(sql, {
          shopId: otherShop,
          categoryId: cat.tee,
          description,
          priceCents: 100,
          orderNum: 1,
          pictureIds: [],
        }),
      );
    }
    // The page of 50 holds all five goods, so paging cannot cause a difference. Ids are turned
    // into numbers to compare with those createGoods gave.
    const searched = new Set(
      (
        await listGoods(
          server.services.listPages,
          { keyword, shopId: otherShop, sort: 'newest' },
          { page: 1, pageSize: 50, offset: 0 },
        )
      ).list.map((g) => Number(g.itemsId)),
    );
    const matched = new Set<number>();
    for (const id of ids) {
      const goods = (await goodsById(sql, id))!;
      // The result may also hold searches saved by earlier tests, so only this keyword's search is
      // looked for.
      if ((await matchingSearches(sql, goods)).has(searchId)) matched.add(id);
    }
    expect(matched).toEqual(searched);
  });
});
