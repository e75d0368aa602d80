/*
 * Drives the offer and ordering requests through a test server and judges each by the symbol in
 * err.msg, looking into the database where the answer cannot show what was kept. One setup creates
 * the buyer, a stranger, the seller and a rival seller with their sessions, and the tests share
 * these. Goods and offers are made anew by each test, so using or withdrawing one offer does not
 * touch another test. Some tests move the clock, which is set back before the next one starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { createGoods } from '../catalogue/goods';
import { makeTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
type Person = { id: number; sessid: string };
/**
 * Placeholders until beforeAll fills them. The it.each tables are built before that, so they name
 * people through functions, which are called only when a test runs.
 */
const people = { buyer: { id: 0, sessid: '' }, other: { id: 0, sessid: '' }, seller: { id: 0, sessid: '' } };
const rival = { id: 0, sessid: '' };
let shopId = 0;
let categoryId = 0;

type Answer = { err: { msg: string }; ret: Record<string, unknown> };
/**
 * A null person sends an empty sessid, which stands for no login.
 */
const call = async (path: string, who: Person | null, fields: Record<string, unknown> = {}) =>
  (await server.post(`/kvn/${path}.html?sessid=${who?.sessid ?? ''}`, fields)).json as unknown as Answer;

/**
 * Defaults to 10.00 yuan a piece with a minimum batch of 10. Shop and category are read at the
 * call, so it works only after beforeAll.
 */
function goods(priceCents = 1000, orderNum = 10): Promise<number> {
  return createGoods(server.sql, {
    shopId,
    categoryId,
    description: '库存卫衣 加绒',
    priceCents,
    orderNum,
    pictureIds: [],
  });
}

async function giveAddress(userId: number) {
  await server.sql.run(
    `INSERT INTO addresses (user_id, kind, province, province_id, city, city_id, town, town_id, street, realname, mobile, updated_at)
     VALUES (?, 'takeFreight', '浙江省', 33, '杭州市', 3301, '西湖区', 330106, '文三路 1 号', '王五', '13800000009', 0)`,
    [userId],
  );
}

/** A good offer, each field replaceable. */
const offerFields = (itemId: number, over: Record<string, unknown> = {}) => ({
  itemId,
  toUserId: people.buyer.id,
  quantity: 20,
  price: '8.50',
  validHours: 2,
  ...over,
});

/**
 * Checks the success itself, so a broken setup shows here and not as a puzzling refusal later in
 * the test.
 */
async function makeOffer(itemId?: number, over: Record<string, unknown> = {}): Promise<string> {
  const answer = await call('offer/create', people.seller, offerFields(itemId ?? (await goods()), over));
  expect(answer.err.msg).toBe('SUCCESS');
  return String(answer.ret.offerId);
}

beforeAll(async () => {
  // One buyer places orders all through these tests and pays none of them, so the limit on unpaid
  // orders is set far above their number.
  server = await makeTestServer({ env: { UNPAID_ORDER_LIMIT: '1000' } });
  const sql = server.sql;
  const top = Number((await sql.run("INSERT INTO categories (name) VALUES ('服装') RETURNING id")).lastId);
  categoryId = Number(
    (await sql.run("INSERT INTO categories (parent_id, name) VALUES (?, '卫衣') RETURNING id", [top])).lastId,
  );
  for (const name of ['buyer', 'other'] as const) {
    const id = await createUser(sql, {
      username: `${name}_f`,
      passwordHash: 'x',
      nickname: name,
      mobile: name === 'buyer' ? '13900000011' : '13900000012',
    });
    people[name] = { id, sessid: await openSession(sql, { userId: id }) };
    await giveAddress(id);
  }
  const s = await createSeller(sql, {
    username: 'seller_f',
    password: 'secret-1',
    nickname: '卖家',
    shopName: '尾货店',
    mobile: '13900000013',
  });
  shopId = s.shopId;
  people.seller = { id: s.userId, sessid: await openSession(sql, { userId: s.userId }) };
  const r = await createSeller(sql, {
    username: 'rival_f',
    password: 'secret-1',
    nickname: '别家',
    shopName: '别家店',
    mobile: '13900000014',
  });
  // Filled in place because rival is a constant, unlike the entries of people, which are replaced
  // whole.
  Object.assign(rival, { id: r.userId, sessid: await openSession(sql, { userId: r.userId }) });
});
afterAll(() => server.close());
// A test that fakes the date does not restore it. Without this the following tests would make
// their offers at the shifted time.
beforeEach(() => {
  vi.useRealTimers();
});

describe('making an offer', () => {
  it('keeps the offer and answers it as both phones draw it', async () => {
    const itemId = await goods(1000, 10);
    const offerId = await makeOffer(itemId);
    for (const who of [people.seller, people.buyer]) {
      const view = await call('offer/view', who, { offerId });
      expect(view.err.msg).toBe('SUCCESS');
      // The total is the unit price times the quantity: 850 fen × 20 = 17000 fen, drawn as 170.00.
      expect(view.ret).toMatchObject({
        offerId,
        itemId: String(itemId),
        describe: '库存卫衣 加绒',
        quantity: 20,
        price: '8.50',
        total: '170.00',
        state: 'open',
        buyerId: String(people.buyer.id),
      });
      // Both times are in seconds, so two hours come to 7200.
      expect(Number(view.ret.expireTime) - Number(view.ret.createTime)).toBe(2 * 3600);
    }
  });

  it('is valid for 24 hours when no validity is given', async () => {
    const offerId = await makeOffer(await goods(), { validHours: '' });
    const view = (await call('offer/view', people.buyer, { offerId })).ret;
    expect(Number(view.expireTime) - Number(view.createTime)).toBe(24 * 3600);
  });

  // The goods' id is not known when the table below is built, so its row holds the word offSale
  // and the test puts in the real id. The status is written straight to the table.
  const offSale = async () => {
    const id = await goods();
    await server.sql.run('UPDATE goods SET item_status = 2 WHERE id = ?', [id]);
    return id;
  };
  // The order of the checks in makeOffer decides some symbols: ownership comes before the buyer,
  // so the buyer offering to himself hears OFFER_NOT_SELLER and not OFFER_TO_USER. Texts that are
  // no whole number, such as 12.5 pieces or 1.5 hours, count as 0 and fall under the lower bound.
  // In the total case 200000 × 5000 fen = 1,000,000,000 fen, one fen above MAX_ORDER_FEN, while
  // price and quantity each pass alone.
  it.each([
    ['not the goods’ seller', () => rival, {}, 'OFFER_NOT_SELLER'],
    ['the buyer offering to himself', () => people.buyer, {}, 'OFFER_NOT_SELLER'],
    ['unknown goods', () => people.seller, { itemId: 999999 }, 'INVALID_ITEMSID'],
    ['no buyer named', () => people.seller, { toUserId: '' }, 'OFFER_TO_USER'],
    ['an unknown buyer', () => people.seller, { toUserId: 999999 }, 'OFFER_TO_USER'],
    ['the seller himself as buyer', () => people.seller, { toUserId: -1 }, 'OFFER_TO_USER'],
    ['goods off sale', () => people.seller, { itemId: 'offSale' }, 'OFFER_OFF_SALE'],
    ['quantity under the minimum batch', () => people.seller, { quantity: 9 }, 'OFFER_QUANTITY'],
    ['a quantity that is no whole number', () => people.seller, { quantity: '12.5' }, 'OFFER_QUANTITY'],
    ['a price of nothing', () => people.seller, { price: '0' }, 'OFFER_PRICE'],
    ['a negative price', () => people.seller, { price: '-3' }, 'OFFER_PRICE'],
    ['a price with three places', () => people.seller, { price: '1.005' }, 'OFFER_PRICE'],
    [
      'a total past the order bound',
      () => people.seller,
      { quantity: 200000, price: '50' },
      'ORDER_AMOUNT_LIMIT',
    ],
    ['validity of no hours', () => people.seller, { validHours: 0 }, 'OFFER_HOURS'],
    ['validity past a week', () => people.seller, { validHours: 169 }, 'OFFER_HOURS'],
    ['validity in parts of hours', () => people.seller, { validHours: '1.5' }, 'OFFER_HOURS'],
    ['no login', () => null, {}, 'INVALID_LOGIN'],
  ])('refuses %s', async (_name, who, over, symbol) => {
    const fields: Record<string, unknown> = offerFields(await goods(), over);
    if (fields.itemId === 'offSale') fields.itemId = await offSale();
    if (fields.toUserId === -1) fields.toUserId = people.seller.id;
    // The count is compared before and after, since the table also holds the offers of earlier
    // tests.
    const before = await server.sql.get('SELECT COUNT(*) AS n FROM offers');
    expect((await call('offer/create', who(), fields)).err.msg).toBe(symbol);
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM offers')).toEqual(before);
  });

  it('lets only its two parties see it', async () => {
    const offerId = await makeOffer();
    // A stranger gets the same symbol as someone naming an id that is none, so the answer does not
    // tell him that the offer exists.
    expect((await call('offer/view', people.other, { offerId })).err.msg).toBe('OFFER_DATA');
    expect((await call('offer/view', people.buyer, { offerId: 'x' })).err.msg).toBe('OFFER_DATA');
  });
});

describe('ordering at an offer', () => {
  // Goods and quantity are left out by default, as the offer fixes both; a test adds them through
  // over when it wants them compared.
  const order = (offerId: string, who: Person = people.buyer, over: Record<string, unknown> = {}) =>
    call('buy/createOrder', who, { offerId, leaveMessage: '', ...over });

  it('prices the order placement by the offer and records the offer on the order', async () => {
    const itemId = await goods(1000, 10);
    const offerId = await makeOffer(itemId);
    const data = await call('buy/index', people.buyer, { itemId, offerId });
    expect(data.err.msg).toBe('SUCCESS');
    expect(data.ret.item).toMatchObject({ price: '8.50' });
    expect(data.ret.fee).toMatchObject({ quantity: 20, actualPayFee: '170.00' });
    expect(data.ret.fee).not.toHaveProperty('error');
    expect(data.ret.offer).toMatchObject({ offerId, quantity: 20 });
    // The fee request asks for 21 pieces and is still answered for the offer's 20. Placing an
    // order with 21 is refused instead, as a later test shows.
    const fee = await call('buy/fee', people.buyer, { itemId, offerId, quantity: 21 });
    expect(fee.ret[String(itemId)]).toMatchObject({ quantity: 20, actualPayFee: '170.00' });

    const placed = await order(offerId, people.buyer, { itemId, quantity: 20 });
    expect(placed.err.msg).toBe('SUCCESS');
    const row = await server.sql.get(
      'SELECT item_price_fen, quantity, actual_pay_fen, offer_id FROM orders WHERE id = ?',
      [Number(placed.ret.orderId)],
    );
    // The price kept is the offer's 850 fen, not the goods' 1000, and the amount to pay is exactly
    // 20 × 850, so no freight was added.
    expect(row).toEqual({
      item_price_fen: 850,
      quantity: 20,
      actual_pay_fen: 17000,
      offer_id: Number(offerId),
    });
    expect((await call('offer/view', people.seller, { offerId })).ret.state).toBe('used');
  });

  // Both requests carry the same empty message and the first order is still unpaid and recent,
  // which together make the second one a retry.
  it('answers a retry of the same order with the order already placed', async () => {
    const offerId = await makeOffer();
    const first = await order(offerId);
    const again = await order(offerId);
    expect(again.err.msg).toBe('SUCCESS');
    expect(again.ret.orderId).toBe(first.ret.orderId);
  });

  it('keeps a plain order of the same goods apart from the offer’s', async () => {
    const itemId = await goods(1000, 10);
    // Same buyer, goods, quantity and message as the order at the offer below, so only the offer
    // tells the two orders apart.
    const plain = await call('buy/createOrder', people.buyer, { itemId, quantity: 20, leaveMessage: '' });
    const offerId = await makeOffer(itemId);
    const offered = await order(offerId);
    expect(offered.err.msg).toBe('SUCCESS');
    expect(offered.ret.orderId).not.toBe(plain.ret.orderId);
  });

  const HOUR = 3600_000;
  type Setup = (offerId: string, itemId: number) => unknown;
  // Each case gives its name, a step run after the offer is made, the person asking and the symbol
  // expected.
  const cases: Array<[string, Setup, () => Person, string]> = [
    ['not the named buyer', () => {}, () => people.other, 'OFFER_NOT_BUYER'],
    ['the seller', () => {}, () => people.seller, 'OFFER_NOT_BUYER'],
    [
      'expired',
      () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        // The offer is valid for 2 hours and the clock moves on by just that much. This is enough,
        // because an offer counts as expired from the very second of expires_at.
        vi.setSystemTime(Date.now() + 2 * HOUR);
      },
      () => people.buyer,
      'OFFER_EXPIRED',
    ],
    [
      'used',
      (offerId) => order(offerId, people.buyer, { leaveMessage: '第一次' }),
      () => people.buyer,
      'OFFER_USED',
    ],
    [
      'withdrawn',
      (offerId) => call('offer/withdraw', people.seller, { offerId }),
      () => people.buyer,
      'OFFER_WITHDRAWN',
    ],
    [
      'goods off sale',
      async (_o, itemId) => {
        // The offer's own row stays as it was; its state follows the goods, which are read again
        // at each request.
        await server.sql.run('UPDATE goods SET item_status = 2 WHERE id = ?', [itemId]);
      },
      () => people.buyer,
      'OFFER_OFF_SALE',
    ],
  ];
  it.each(cases)('refuses an offer %s on every ordering request', async (_name, setup, whom, symbol) => {
    const who = whom();
    const itemId = await goods();
    const offerId = await makeOffer(itemId);
    await setup(offerId, itemId);
    // The page, the fee and the order itself must agree on the symbol, so the buyer hears the same
    // reason at whichever step the offer stops being usable.
    expect((await call('buy/index', who, { itemId, offerId })).err.msg).toBe(symbol);
    expect((await call('buy/fee', who, { itemId, offerId, quantity: 20 })).err.msg).toBe(symbol);
    expect((await order(offerId, who, { leaveMessage: '第二次' })).err.msg).toBe(symbol);
  });

  it('is still usable one second before it expires', async () => {
    const offerId = await makeOffer();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Stops 1.5 seconds short of the two hours. The extra half second covers the time that passes
    // between making the offer and reading the clock here.
    vi.setSystemTime(Date.now() + 2 * HOUR - 1500);
    expect((await order(offerId)).err.msg).toBe('SUCCESS');
  });

  // The first row names real goods that are not the offer's; their id is put in when the test
  // runs. The offer is for 20 pieces, so 21 does not match it.
  it.each([
    ['another goods named', { itemId: 'other' }, 'OFFER_DATA'],
    ['another quantity', { quantity: 21 }, 'INVALID_ORDERNUM'],
    ['an unknown offer', { offerId: '999999' }, 'OFFER_DATA'],
    ['an offer id that is no id', { offerId: 'abc' }, 'OFFER_DATA'],
  ])('refuses an order naming %s', async (_name, over, symbol) => {
    const offerId = await makeOffer();
    const fields: Record<string, unknown> = { ...over };
    if (fields.itemId === 'other') fields.itemId = await goods();
    expect((await order(offerId, people.buyer, fields)).err.msg).toBe(symbol);
    // A refused order must not use up the offer, so the buyer can still order correctly
    // afterwards.
    expect((await call('offer/view', people.buyer, { offerId })).ret.state).toBe('open');
  });

  it('takes one order when two arrive at once', async () => {
    const offerId = await makeOffer();
    // The messages differ on purpose, since two equal orders would both answer SUCCESS with one
    // order id. Which of the two wins is open, so the answers are sorted before they are compared.
    const answers = await Promise.all([
      order(offerId, people.buyer, { leaveMessage: 'a' }),
      order(offerId, people.buyer, { leaveMessage: 'b' }),
    ]);
    expect(answers.map((a) => a.err.msg).sort()).toEqual(['OFFER_USED', 'SUCCESS']);
    expect(
      await server.sql.get('SELECT COUNT(*) AS n FROM orders WHERE offer_id = ?', [Number(offerId)]),
    ).toEqual({
      n: 1,
    });
  });
});

describe('withdrawing an offer', () => {
  it('shows as withdrawn to both parties, and a second withdrawal changes nothing', async () => {
    const offerId = await makeOffer();
    expect((await call('offer/withdraw', people.seller, { offerId })).ret.state).toBe('withdrawn');
    // The second withdrawal succeeds too: the UPDATE still matches the unused offer, and COALESCE
    // keeps the time of the first.
    expect((await call('offer/withdraw', people.seller, { offerId })).err.msg).toBe('SUCCESS');
    for (const who of [people.seller, people.buyer])
      expect((await call('offer/view', who, { offerId })).ret.state).toBe('withdrawn');
  });

  // The buyer may see the offer, so he is told that he is not its seller; a stranger hears only
  // what an unknown offer would answer.
  it.each([
    ['by the buyer', () => people.buyer, 'OFFER_NOT_SELLER'],
    ['by a stranger', () => people.other, 'OFFER_DATA'],
  ])('is refused %s', async (_name, who, symbol) => {
    const offerId = await makeOffer();
    expect((await call('offer/withdraw', who(), { offerId })).err.msg).toBe(symbol);
    expect((await call('offer/view', people.buyer, { offerId })).ret.state).toBe('open');
  });

  it('is refused once the offer is used', async () => {
    const offerId = await makeOffer();
    await call('buy/createOrder', people.buyer, { offerId, leaveMessage: '' });
    // Once order_id is set the UPDATE in withdrawOffer matches no row, and that is what turns into
    // OFFER_USED. The state stays used.
    expect((await call('offer/withdraw', people.seller, { offerId })).err.msg).toBe('OFFER_USED');
    expect((await call('offer/view', people.buyer, { offerId })).ret.state).toBe('used');
  });
});

describe('the goods a seller may offer', () => {
  it('are the seller’s own goods on sale, newest first; a user without a shop is refused', async () => {
    const older = await goods(1200, 5);
    const newer = await goods(900, 3);
    const hidden = await goods();
    await server.sql.run('UPDATE goods SET item_status = 2 WHERE id = ?', [hidden]);
    const answer = await call('offer/goods', people.seller);
    const list = answer.ret.list as Array<Record<string, unknown>>;
    const ids = list.map((g) => g.itemsId);
    // The shop also holds goods of earlier tests, so positions are compared and not the whole
    // list. A missing id would have index -1 and pass as first, but the lookup of the newer goods
    // below also needs it to be in the list.
    expect(ids.indexOf(String(newer))).toBeLessThan(ids.indexOf(String(older)));
    expect(ids).not.toContain(String(hidden));
    expect(list.find((g) => g.itemsId === String(newer))).toMatchObject({ price: '9.00', orderNum: 3 });
    // The rival has a shop without goods and gets an empty list, which shows that the other shop's
    // goods stay out. The buyer has no shop at all, and that is a refusal, not an empty list.
    const rivals = (await call('offer/goods', rival)).ret.list as unknown[];
    expect(rivals).toEqual([]);
    expect((await call('offer/goods', people.buyer)).err.msg).toBe('NOT_SHOP');
  });
});
