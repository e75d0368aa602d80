/*
 * Sends requests to a test server as sellers, buyers and staff, and checks both the answers and
 * the rows left in the database. The server, its pictures, categories and two sellers are set up
 * once and shared, so what one test stores is still there for the next; tests that page goods or
 * fill a showcase therefore open a shop of their own. Shop requests carry a session id in the
 * query, while the staff desk goes by a cookie. Test goods are mostly written straight to the data
 * layer, and stored rows are read back by SQL.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import { createGoods } from '../catalogue/goods';
import { storePicture } from '../pictures/files';
import { hashPasswordSync } from '../secrets';
import { shopsPath as staffDeskPath } from '../staff/pages';
import { makeTestServer, type TestServer } from '../testing/harness';

/**
 * The fields of a listed entry that these tests read. Ids arrive as text, so a numeric id has to
 * go through String before it is compared.
 */
interface Listed {
  itemsId: string;
  bestTime?: string;
}
type StoredRow = Record<string, string | number | null>;
/**
 * Keeps the order of the list, so a comparison with toEqual checks the sorting as well as the
 * contents.
 */
const idsOf = (list: unknown) => (list as Listed[]).map((g) => g.itemsId);

let server: TestServer;
let pictures: string[] = [];
/**
 * Category ids by short key, filled in beforeAll. goodsOf reads `cat.tee` when called, so it can't
 * be used before that.
 */
const cat: Record<string, number> = {};
let mine: { userId: number; shopId: number; sessid: string };
let other: { userId: number; shopId: number; sessid: string };
let otherGoods: number;

/**
 * Opens a shop and a session for its owner. The returned `sessid` is what `call` needs to act as
 * this seller.
 */
const seller = async (name: string, mobile: string) => {
  const s = await createSeller(server.sql, {
    username: name,
    password: 'secret-1',
    nickname: name,
    mobile,
    shopName: name,
  });
  return { ...s, sessid: await openSession(server.sql, { userId: s.userId }) };
};

/**
 * Goes straight to createGoods, past the editor's form checks and the saved-search notes that
 * saveGoods writes. The price is 1250 fen, 12.50 yuan.
 */
const goodsOf = (shopId: number, description = '测试尾货') =>
  createGoods(server.sql, {
    shopId,
    categoryId: cat.tee,
    description,
    priceCents: 1250,
    orderNum: 10,
    pictureIds: [pictures[0]],
  });

/** `count` goods of the shop, made one after another so their ids follow their numbers. */
const manyGoodsOf = async (shopId: number, count: number, description: (i: number) => string) => {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(await goodsOf(shopId, description(i)));
  return ids;
};

/**
 * Posts to a shop route as the session's user: 'sItems/index' becomes /kvn/sItems/index.html. In
 * the answer, `err.msg` holds SUCCESS or the symbol of the refusal, and `ret` the result.
 */
const call = async (path: string, sessid: string, fields: Record<string, unknown> = {}) =>
  (await server.post(`/kvn/${path}.html?sessid=${sessid}`, fields)).json;

/**
 * The goods row as stored. For deleted goods this is undefined in spite of the cast, which the
 * goods manager test relies on.
 */
const row = async (id: number) =>
  (await server.sql.get('SELECT * FROM goods WHERE id = ?', [id])) as StoredRow;

beforeAll(async () => {
  // The staff password is set here; the staff desk tests at the end log in with the same one.
  server = await makeTestServer({ env: { STAFF_PASSWORD: 'staff-desk-pass' } });
  // Promise.all keeps the order of the colours, so an index names the same picture whichever is
  // stored first. No uploader is given, and the sellers and applicants below use these pictures
  // alike.
  pictures = await Promise.all(
    ['#d04040', '#4060d0', '#40d060'].map(async (background) =>
      storePicture(
        server.sql,
        server.config,
        await sharp({ create: { width: 40, height: 30, channels: 3, background } })
          .jpeg()
          .toBuffer(),
      ),
    ),
  );
  cat.women = await createCategory(server.sql, { name: '女装' });
  cat.tee = await createCategory(server.sql, { name: 'T恤', parentId: cat.women });
  cat.shoes = await createCategory(server.sql, { name: '鞋靴' });
  mine = await seller('shop_mine', '13900000011');
  other = await seller('shop_other', '13900000012');
  otherGoods = await goodsOf(other.shopId, '别人的货');
});

afterAll(() => server.close());

describe('seller routes refuse goods of another shop and change nothing', () => {
  // The saveItems case also sends an empty category. Getting INVALID_ITEMSID and not
  // INVALID_CATEGORYID shows that ownership is checked before the form.
  it.each([
    ['sItems/itemsStatus', { type: 'soldOut' }],
    ['sItems/itemsStatus', { type: 'delItem' }],
    ['sItems/editItems', { type: 'getItems' }],
    ['sItems/editItems', { type: 'saveItems', categoryId: '', describe: '改掉' }],
    ['sItems/gallerySet', { action: 'set' }],
    ['sItems/gallerySet', { action: 'grab' }],
  ])('%s %o', async (path, fields) => {
    // The whole row is compared before and after, so a change to whichever column would show.
    const before = await row(otherGoods);
    const answer = await call(path, mine.sessid, { itemsId: String(otherGoods), ...fields });
    expect(answer.err.msg).toBe('INVALID_ITEMSID');
    expect(await row(otherGoods)).toEqual(before);
  });

  it('a buyer has no goods to change and an empty list', async () => {
    const buyer = await createUser(server.sql, { username: 'buyer_x', passwordHash: 'x', nickname: 'b' });
    const sessid = await openSession(server.sql, { userId: buyer });
    // The session is valid but has no shop behind it. Changing goods is refused just as for
    // someone else's goods, while the list below answers with an empty page.
    expect((await call('sItems/itemsStatus', sessid, { itemsId: otherGoods, type: 'soldOut' })).err.msg).toBe(
      'INVALID_ITEMSID',
    );
    expect((await call('sItems/index', sessid, { page: 1, pageSize: 8 })).ret).toEqual({
      list: [],
      pageCount: 0,
    });
  });
});

describe('goods editor', () => {
  // A complete record that would be saved as new goods, since `itemsId` is empty. It is a function
  // because the category and picture ids exist only after beforeAll has run, and because callers
  // then get a fresh object to spread their changes over.
  const record = () => ({
    type: 'saveItems',
    itemsId: '',
    categoryId: String(cat.tee),
    parentCategoryId: String(cat.women),
    describe: '夏季纯棉T恤 清仓',
    price: '12.5',
    orderNum: '20',
    imgList: `${pictures[1]},${pictures[0]}`,
    onSale: '1',
  });

  // One field is spoiled at a time and the rest stays valid, so the symbol must come from that
  // field. The description of 101 characters is one over the limit; '1.234' fails on its third
  // decimal; '0' is well formed but comes to 0 fen; 'nosuchpicture' passes the count and is
  // refused when the picture is looked up. The unknown type is refused before the form is read.
  it.each([
    [{ categoryId: '' }, 'INVALID_CATEGORYID'],
    [{ categoryId: 'cat.women' }, 'INVALID_CATEGORYID'],
    [{ parentCategoryId: '999' }, 'INVALID_PARENTCATEGORYID'],
    [{ describe: ' ' }, 'INVALID_DESCRIBE'],
    [{ describe: 'x'.repeat(101) }, 'INVALID_DESCRIBE'],
    [{ price: '' }, 'INVALID_PRICE'],
    [{ price: '1.234' }, 'INVALID_PRICE'],
    [{ price: '0' }, 'INVALID_PRICE'],
    // One fen past what a payment may be
    [{ price: '10000000' }, 'INVALID_PRICE'],
    [{ orderNum: '0' }, 'INVALID_ORDERNUM'],
    [{ imgList: '' }, 'INVALID_IMGLIST'],
    [{ imgList: 'nosuchpicture' }, 'INVALID_IMGLIST'],
    [{ type: 'other' }, 'INVALID_TYPE'],
  ])('%o is refused with %s', async (change, symbol) => {
    // Counts the goods of all shops, so a refused record that still left a row behind would be
    // noticed wherever it went.
    const count = async () => ((await server.sql.get('SELECT COUNT(*) AS n FROM goods')) as { n: number }).n;
    const before = await count();
    const answer = await call('sItems/editItems', mine.sessid, { ...record(), ...change });
    expect(answer.err.msg).toBe(symbol);
    expect(await count()).toBe(before);
  });

  it('saves new goods in fen, lists them at once and saves changes to them', async () => {
    const saved = await call('sItems/editItems', mine.sessid, record());
    expect(saved).toEqual({ err: { msg: 'SUCCESS' }, ret: [] });
    // The answer to a save holds no id, so the new goods are found as the shop's row with the
    // highest id.
    const stored = (await server.sql.get('SELECT * FROM goods WHERE shop_id = ? ORDER BY id DESC LIMIT 1', [
      mine.shopId,
    ])) as StoredRow;
    // '12.5' becomes 12 × 100 plus '5' padded to '50', which makes 1250 fen.
    expect(stored).toMatchObject({ price_cents: 1250, order_num: 20, category_id: cat.tee, item_status: 1 });
    expect(stored.item_no).toMatch(/^KV\d{6}$/);

    // The public list, asked without a session: new goods must be found there straight after the
    // save.
    const feed = (await server.post('/kvn/items/list.html', { keyword: '纯棉T恤' })).json.ret.list;
    expect(idsOf(feed)).toContain(String(stored.id));

    const loaded = (await call('sItems/editItems', mine.sessid, { itemsId: stored.id, type: 'getItems' }))
      .ret;
    // The price comes back in yuan with two decimals, whatever was typed, and the pictures keep
    // the order in which they were sent.
    expect(loaded).toMatchObject({ price: '12.50', imgList: `${pictures[1]},${pictures[0]}`, onSale: '1' });

    // The same request with an id overwrites the goods. '8' has no decimals, so '00' is filled in
    // and 800 fen are stored.
    await call('sItems/editItems', mine.sessid, {
      ...record(),
      itemsId: String(stored.id),
      describe: '改过的描述',
      price: '8',
      imgList: pictures[2],
      onSale: '0',
    });
    expect(await row(Number(stored.id))).toMatchObject({
      description: '改过的描述',
      price_cents: 800,
      on_sale: 0,
    });
    // The goods' own page still opens after they went off sale, and shows the replaced picture.
    const page = (await server.get(`/kvn/items/view.html?id=${stored.id}`)).json.ret;
    expect(page.imgList).toBe(pictures[2]);
    // Expecting an empty list works as long as no other goods in the shared database contain these
    // words; keep that in mind when adding descriptions.
    expect((await server.post('/kvn/items/list.html', { keyword: '纯棉T恤' })).json.ret.list).toEqual([]);
  });
});

describe('goods manager list and status', () => {
  it('pages the shop goods, searches them and changes sale status', async () => {
    const shop = await seller('shop_paging', '13900000013');
    // Nine goods at eight to a page give a full first page and a page count of 2. The numbers run
    // from 0 to 8, so '货品3' fits a single description.
    const ids = await manyGoodsOf(shop.shopId, 9, (i) => `分页货品${i}`);
    const first = (await call('sItems/index', shop.sessid, { page: 1, pageSize: 8, keyword: '' })).ret;
    expect(first.list).toHaveLength(8);
    expect(first.pageCount).toBe(2);
    const found = (await call('sItems/index', shop.sessid, { page: 1, pageSize: 8, keyword: '货品3' })).ret;
    expect(idsOf(found.list)).toEqual([String(ids[3])]);

    await call('sItems/itemsStatus', shop.sessid, { itemsId: ids[0], type: 'soldOut' });
    expect(await row(ids[0])).toMatchObject({ item_status: 2 });
    // Goods off sale are still found in the shop's own list, by words or item number (`_` is no wildcard)
    const offSale = (await call('sItems/index', shop.sessid, { page: 1, pageSize: 8, keyword: '分页 货品0' }))
      .ret;
    // The description reads 分页货品0 without a space, so the two words of the keyword must have been
    // matched one by one and not as a phrase.
    expect(idsOf(offSale.list)).toEqual([String(ids[0])]);
    expect(
      (await call('sItems/index', shop.sessid, { page: 1, pageSize: 8, keyword: '货_' })).ret.list,
    ).toEqual([]);
    // Back on sale sets both status columns to 1. Deleting afterwards removes the row itself and
    // does not just mark it.
    await call('sItems/itemsStatus', shop.sessid, { itemsId: ids[0], type: 'onLine' });
    expect(await row(ids[0])).toMatchObject({ item_status: 1, show_status: 1 });
    await call('sItems/itemsStatus', shop.sessid, { itemsId: ids[0], type: 'delItem' });
    expect(await row(ids[0])).toBeUndefined();
  });
});

describe('showcase', () => {
  it('holds five goods without repeats and grabs a ranking once an hour', async () => {
    const shop = await seller('shop_showcase', '13900000014');
    const ids = await manyGoodsOf(shop.shopId, 6, (i) => `橱窗${i}`);
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const set = (id: number, action = 'set') =>
      call('sItems/gallerySet', shop.sessid, { itemsId: id, action });
    for (const id of ids.slice(0, 5)) expect((await set(id)).err.msg).toBe('SUCCESS');
    // The sixth goods are refused because five are in. The next line repeats one of the five while
    // the showcase is still full, and the answer shows that the repeat is reported ahead of the
    // full showcase.
    expect((await set(ids[5])).err.msg).toBe('ITEMS_MORE_FIVE');
    expect((await set(ids[0])).err.msg).toBe('BEST_ERROR_REPEAT');
    // A refused request must not leave a showcase time on the goods.
    expect((await row(ids[5])).showcase_at).toBeNull();

    expect((await set(ids[1], 'grab')).err.msg).toBe('SUCCESS');
    // 59 minutes 59 seconds after the first grab is still too early; at exactly one hour the next
    // grab goes through.
    vi.setSystemTime(new Date('2026-05-01T10:59:59Z'));
    expect((await set(ids[1], 'grab')).err.msg).toBe('TIME_BEST_ERROR');
    vi.setSystemTime(new Date('2026-05-01T11:00:00Z'));
    expect((await set(ids[1], 'grab')).err.msg).toBe('SUCCESS');
    // Stored times are in seconds while Date.parse gives milliseconds, hence the division. The
    // value must be that of the second successful grab, not the first.
    expect((await row(ids[1])).ranked_at).toBe(Date.parse('2026-05-01T11:00:00Z') / 1000);

    const list = (await call('sItems/bestList', shop.sessid)).ret;
    expect(list).toHaveLength(5);
    // `bestTime` is the stored ranking time as text.
    expect((list as unknown as Listed[]).find((g) => g.itemsId === String(ids[1]))?.bestTime).toBe(
      String((await row(ids[1])).ranked_at),
    );
    // The goods that grabbed last come first in the public recommendations.
    const boutique = (await server.post('/kvn/items/bestRecommend.html', {})).json.ret.list;
    expect(boutique[0].itemsId).toBe(String(ids[1]));

    // Taking one out makes room, so the goods refused earlier as the sixth can now go in.
    expect((await set(ids[2], 'del')).err.msg).toBe('SUCCESS');
    expect((await set(ids[5])).err.msg).toBe('SUCCESS');
    vi.useRealTimers();
  });
});

describe('favourites list', () => {
  it('lists what the user keeps, latest first, and loses what is removed', async () => {
    const buyer = await createUser(server.sql, { username: 'fav_buyer', passwordHash: 'x', nickname: 'f' });
    const sessid = await openSession(server.sql, { userId: buyer });
    const a = await goodsOf(other.shopId, '收藏甲');
    const b = await goodsOf(other.shopId, '收藏乙');
    // Written directly with the times 1 and 2, which fixes the order: through the route, two quick
    // saves could share a second. 收藏乙 is the later one and must come first.
    await server.sql.run(
      'INSERT INTO favorites (user_id, goods_id, created_at) VALUES (?, ?, ?), (?, ?, ?)',
      [buyer, a, 1, buyer, b, 2],
    );
    const list = async (keyword = '') =>
      idsOf((await call('favorites/index', sessid, { page: 1, pageSize: 8, keyword })).ret.list);
    expect(await list()).toEqual([String(b), String(a)]);
    expect(await list('收藏甲')).toEqual([String(a)]);
    // This route takes the goods' id as `id`, not as `itemsId`.
    await call('favorites/save', sessid, { id: a, type: 'remove' });
    expect(await list()).toEqual([String(b)]);
  });
});

describe('shop application and staff desk', () => {
  // A valid application. The Alipay account is sent twice and the two must agree. As with the
  // editor's record, this is a function because `pictures` is still empty while the tests are
  // being declared.
  const form = () => ({
    shopkeeper: '张三',
    identityCard: '11010519491231002X',
    identityFrontImgId: pictures[0],
    identityBackImgId: pictures[1],
    qq: '12345',
    alipayAccount: 'zhang@example.com',
    alipayAccountTwo: 'zhang@example.com',
  });

  // The empty change stands for a form without fields, which is refused at the shopkeeper, the
  // first thing missing. The other cases spoil a valid form in one place.
  it.each([
    [{}, 'INVALID_KEEPER'],
    [{ identityCard: '123' }, 'INVALID_IDCARD'],
    [{ identityFrontImgId: '' }, 'INVALID_FRONTIMGID'],
    [{ identityBackImgId: 'nosuch' }, 'INVALID_BACKIMGID'],
    [{ alipayAccount: '', alipayAccountTwo: '' }, 'INVALID_ALIPAY'],
    [{ alipayAccountTwo: 'other@example.com' }, 'ALIPAY_DIFFER'],
  ])('%o is refused with %s', async (change, symbol) => {
    // The username is built from the expected symbol, so a new case that expects a symbol already
    // in the table would need another way to name its user.
    const user = await createUser(server.sql, {
      username: `apply_${symbol}`,
      passwordHash: 'x',
      nickname: 'a',
    });
    const sessid = await openSession(server.sql, { userId: user });
    // Spreading an empty change over the form would leave it valid, so that case sends no fields
    // at all.
    const fields = Object.keys(change).length ? { ...form(), ...change } : {};
    expect((await call('bItems/applyShop', sessid, fields)).err.msg).toBe(symbol);
    // An empty view shows that the refused application was not stored.
    expect((await call('bItems/applyView', sessid)).ret).toEqual([]);
  });

  // Posts the password the way a browser form does, URL-encoded and with an origin header.
  const staffLogin = async (password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
      payload: `password=${encodeURIComponent(password)}`,
    });

  it('checks the staff password and keeps the session in an HttpOnly cookie', async () => {
    const wrong = await staffLogin('not-the-password');
    expect(wrong.statusCode).toBe(401);
    // A wrong password must not start a session, so no cookie may come back and the desk keeps
    // asking for the password.
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect((await server.get(staffDeskPath)).text).toContain('审核密码');

    const right = await staffLogin('staff-desk-pass');
    expect(right.statusCode).toBe(303);
    const cookie = String(right.headers['set-cookie']);
    // HttpOnly keeps scripts in the page from reading the session, and SameSite=Strict keeps the
    // browser from sending it with requests that come from other sites.
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off.
    const desk = await server.get(staffDeskPath, undefined, { headers: { cookie: cookie.split(';')[0] } });
    expect(desk.text).toContain('店铺审核');
    expect(desk.text).not.toContain('审核密码');
  });

  it('reviews an application: under review, approval opens the shop and keeps the login', async () => {
    // The password is really hashed here, unlike the 'x' of other test users, because this user
    // logs in with it at the end. The mobile number is what the application view has to show.
    const user = await createUser(server.sql, {
      username: 'applicant',
      passwordHash: hashPasswordSync('apply-1'),
      nickname: 'a',
      mobile: '13900000099',
    });
    // Opened before the approval and used again after it, to show that the decision does not end
    // the applicant's session.
    const sessid = await openSession(server.sql, { userId: user });
    expect((await call('bItems/applyShop', sessid, form())).err.msg).toBe('SUCCESS');
    // The first application is still under review, so the second is refused even though its form
    // is valid.
    expect((await call('bItems/applyShop', sessid, form())).err.msg).toBe('EXISTS_APPLY');
    expect((await call('bItems/applyView', sessid)).ret).toMatchObject({
      shopkeeper: '张三',
      mobile: '13900000099',
      auditStatus: '0',
    });

    const cookie = String((await staffLogin('staff-desk-pass')).headers['set-cookie']).split(';')[0];
    // Applying returns no id, so the one for the staff addresses is read from the table.
    const id = (
      (await server.sql.get('SELECT id FROM shop_applications WHERE user_id = ?', [user])) as { id: number }
    ).id;
    // The ID-card picture needs a staff session: without the cookie the answer is 401, with it the
    // JPEG.
    const anonymous = await server.app.inject({ method: 'GET', url: `${staffDeskPath}/${id}/front` });
    expect(anonymous.statusCode).toBe(401);
    const front = await server.app.inject({
      method: 'GET',
      url: `${staffDeskPath}/${id}/front`,
      headers: { cookie },
    });
    expect(front.statusCode).toBe(200);
    expect(front.headers['content-type']).toBe('image/jpeg');

    const desk = (await server.get(staffDeskPath, undefined, { headers: { cookie } })).text;
    // The decision form carries a token that has to be posted back. If the page had none, the
    // empty fallback would be sent and the test would fail at the status check below.
    const csrf = /name="csrf" value="([^"]+)"/.exec(desk)?.[1] ?? '';
    const decide = await server.app.inject({
      method: 'POST',
      url: `${staffDeskPath}/${id}/decision`,
      headers: { cookie, origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `decision=approve&csrf=${csrf}`,
    });
    expect(decide.statusCode).toBe(303);
    // Approval changes three places together: the application's status, the mark on the user, and
    // one new shop row.
    expect(await server.sql.get('SELECT audit_status FROM shop_applications WHERE id = ?', [id])).toEqual({
      audit_status: 1,
    });
    expect(await server.sql.get('SELECT shop_mark FROM users WHERE id = ?', [user])).toEqual({
      shop_mark: 1,
    });
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM shops WHERE user_id = ?', [user])).toEqual({
      n: 1,
    });
    // The open app reads the approval with the login it has, then the new login is a seller's
    expect(await call('bItems/applyView', sessid)).toMatchObject({
      err: { msg: 'SUCCESS' },
      ret: { auditStatus: '1' },
    });
    // Logs in afresh with the password hashed above; `isShop` must now be 1.
    const login = (
      await server.post('/index.php?m=kvn&c=bLogin&a=login', { username: 'applicant', password: 'apply-1' })
    ).json;
    expect(login).toMatchObject({ err: { msg: 'SUCCESS' }, ret: { isShop: 1 } });
  });
});
