/*
 * Runs the settings routes against one test server that all the suites share, checking both the
 * answers and the rows they leave. Setup opens the server and three accounts, a buyer without a
 * shop and two sellers, before the first test. Addresses and accounts carry over from test to
 * test, so row counts are narrowed to one user, one shop or one distinctive street. Freight
 * templates are emptied before each test of the freight suite, and the profile test empties them
 * itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../accounts/sessions';
import { createSeller, createUser } from '../accounts/users';
import { submitApplication } from '../shop/applications';
import { makeTestServer, type TestServer } from '../testing/harness';
import { receivingAddress } from './addresses';

/**
 * These are filled in during beforeAll, so they may be read only inside test bodies. An it.each
 * table is built earlier and would still see the zeros and empty sessions.
 */
let server: TestServer;
let buyer = { userId: 0, sessid: '' };
let seller = { userId: 0, shopId: 0, sessid: '' };
let rival = { userId: 0, shopId: 0, sessid: '' };

/**
 * The session travels in the query string and the fields in the body. The result is the parsed
 * answer, with the outcome in err.msg and the payload in ret.
 */
const call = (path: string, sessid: string, fields: Record<string, unknown> = {}) =>
  server.post(`/kvn/${path}.html?sessid=${sessid}`, fields).then((a) => a.json);

/**
 * The codes form one valid chain, 33 over 3301 over 330106, so a test can break a single link by
 * overriding one field. The empty addressId names no stored address. The person is sent as name
 * but comes back as realname.
 */
const hangzhouAddress = {
  addressId: '',
  provinces: '浙江省',
  provincesCode: '33',
  city: '杭州市',
  cityCode: '3301',
  town: '西湖区',
  townCode: '330106',
  address: '文三路 1 号',
  name: '王五',
  mobile: '13800000000',
  type: 'takeFreight',
};

/**
 * One row of the freight form, not valid as it stands: isDefault 1 marks a template for chosen
 * provinces, and regionIds is empty. Each use therefore overrides one of the two, with isDefault 0
 * for the general template or with a list of province ids.
 */
const template = (fields: Record<string, string | number> = {}) => ({
  freightId: 0,
  isDefault: 1,
  quantity: '2',
  expressFee: '8.00',
  increaseQuantity: '1',
  increaseFee: '1.00',
  regionIds: '',
  regionNames: '点击选择地区',
  ...fields,
});

/**
 * Reads the tables directly, so a save is checked without relying on the listing route. The inner
 * query sorts by the stored position before the ids are joined, which lets a test see the order of
 * provinces. A template without region rows gives null, not an empty text.
 */
const storedTemplates = (shopId: number) =>
  server.sql.all(
    `SELECT t.position, t.is_default, t.quantity, t.express_fee_fen, t.increase_quantity, t.increase_fee_fen,
        (SELECT ${server.sql.dialect.joinText('region_id', ',')} FROM (SELECT region_id FROM freight_regions r WHERE r.template_id = t.id ORDER BY r.position) AS ordered) AS regions
       FROM freight_templates t WHERE shop_id = ? ORDER BY position`,
    [shopId],
  );

// Each account has to exist before its session, since openSession takes the new user's id.
// Sessions are opened directly, so no test here depends on the login route.
beforeAll(async () => {
  server = await makeTestServer();
  const { sql } = server;
  const buyerId = await createUser(sql, { username: 'buyer_a', passwordHash: 'x', nickname: '买家甲' });
  buyer = { userId: buyerId, sessid: await openSession(sql, { userId: buyerId }) };
  const s = await createSeller(sql, {
    username: 'seller_a',
    password: 'secret-1',
    nickname: '卖家甲',
    shopName: '甲店',
  });
  seller = { ...s, sessid: await openSession(sql, { userId: s.userId }) };
  const r = await createSeller(sql, {
    username: 'seller_b',
    password: 'secret-1',
    nickname: '卖家乙',
    shopName: '乙店',
  });
  rival = { ...r, sessid: await openSession(sql, { userId: r.userId }) };
});
afterAll(() => server.close());

describe('regions', () => {
  it('lists provinces under the country, a municipality with a city of its own name, down to districts', async () => {
    const provinces = (await call('region/getRegion', buyer.sessid, { regionId: 1 })).ret;
    // The 31 provinces are the children of id 1, the whole country.
    expect(provinces).toHaveLength(31);
    expect(provinces[0]).toEqual({ regionId: '11', region_name: '北京市' });
    // The seed's city row under a municipality has a generic name, which the region loader
    // replaces with the parent's: 1101 takes the name of 11.
    expect((await call('region/getRegion', buyer.sessid, { regionId: 11 })).ret).toEqual([
      { regionId: '1101', region_name: '北京市' },
    ]);
    const districts = (await call('region/getRegion', buyer.sessid, { regionId: 3301 })).ret;
    expect(districts.map((d) => d.region_name)).toContain('西湖区');
    // A district is no region's parent, so the lookup falls back to an empty list.
    expect((await call('region/getRegion', buyer.sessid, { regionId: 330106 })).ret).toEqual([]);
  });
});

describe('address book', () => {
  it('answers a list before the first save, then the one stored address of the kind', async () => {
    // A user of its own keeps the empty first answer and the later count of one row independent of
    // what other tests save for the shared buyer.
    const fresh = await createUser(server.sql, {
      username: 'buyer_fresh',
      passwordHash: 'x',
      nickname: '新',
    });
    const sessid = await openSession(server.sql, { userId: fresh });
    expect((await call('bSettings/getAddress', sessid, { type: 'takeFreight' })).ret).toEqual([]);

    const saved = await call('bSettings/setAddress', sessid, hangzhouAddress);
    expect(saved.err.msg).toBe('SUCCESS');
    // Sending back the id from the first save makes this an update: the id stays the same, the
    // street changes and the user still has one row.
    const again = await call('bSettings/setAddress', sessid, {
      ...hangzhouAddress,
      addressId: saved.ret.addressId,
      address: '文二路 2 号',
    });
    expect(again.ret.addressId).toBe(saved.ret.addressId);
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', [fresh])).toEqual({
      n: 1,
    });
    expect(await receivingAddress(server.sql, fresh)).toMatchObject({
      provinceId: 33,
      cityId: 3301,
      street: '文二路 2 号',
    });
    expect((await call('bSettings/getAddress', sessid, { type: 'takeFreight' })).ret).toEqual({
      addressId: saved.ret.addressId,
      provinces: '浙江省',
      provincesCode: '33',
      city: '杭州市',
      cityCode: '3301',
      town: '西湖区',
      townCode: '330106',
      address: '文二路 2 号',
      realname: '王五',
      mobile: '13800000000',
    });
  });

  it('refuses another user\u2019s addressId and leaves both addresses as they were', async () => {
    const mine = await call('bSettings/setAddress', seller.sessid, {
      ...hangzhouAddress,
      type: 'sendFreight',
    });
    // The buyer gets an address first, so the refusal that follows can't come from having none
    // stored.
    await call('bSettings/setAddress', buyer.sessid, hangzhouAddress);
    const theft = await call('bSettings/setAddress', buyer.sessid, {
      ...hangzhouAddress,
      addressId: mine.ret.addressId,
      address: '别人的地址',
    });
    expect(theft.err.msg).toBe('USERADDRESS');
    // No other test uses this street, so a count of zero shows that neither the seller's row nor
    // the buyer's took the refused text.
    expect(await server.sql.get("SELECT COUNT(*) AS n FROM addresses WHERE street = '别人的地址'")).toEqual({
      n: 0,
    });
  });

  // Each case changes one field of a valid address. City 4401 doesn't belong to province 33, and
  // district 440106 doesn't belong to city 3301. A street of one blank counts as empty.
  it.each([
    ['a city of another province', { cityCode: '4401' }],
    ['a district of another city', { townCode: '440106' }],
    ['no district where the city has some', { townCode: '' }],
    ['an empty street', { address: ' ' }],
  ])('refuses %s', async (_case, change) => {
    const answer = await call('bSettings/setAddress', buyer.sessid, { ...hangzhouAddress, ...change });
    expect(answer.err.msg).toBe('USERADDRESS');
  });

  it('keeps shipping addresses to shops', async () => {
    expect(
      (await call('bSettings/setAddress', buyer.sessid, { ...hangzhouAddress, type: 'sendFreight' })).err.msg,
    ).toBe('NOT_SHOP');
  });
});

describe('freight templates', () => {
  beforeEach(async () => {
    // Clears the templates of both shops, so positions start at 0 and an empty result after a
    // refusal means that nothing was stored.
    await server.sql.run('DELETE FROM freight_templates');
  });

  it('saves the list as sent in data[i][field], with amounts in fen and the provinces in order', async () => {
    // Amounts are turned from yuan text into fen: '10.5' is stored as 1050 and '0.8' as 80. The
    // provinces '44,33' must keep the order sent, not be sorted by code.
    const answer = await call('sSettings/setFreight', seller.sessid, {
      data: [
        template({ isDefault: 0, expressFee: '10.5' }),
        template({ regionIds: '44,33', increaseFee: '0.8' }),
        template({ regionIds: '11', quantity: '5' }),
      ],
    });
    expect(answer.err.msg).toBe('SUCCESS');
    expect(await storedTemplates(seller.shopId)).toEqual([
      {
        position: 0,
        is_default: 0,
        quantity: 2,
        express_fee_fen: 1050,
        increase_quantity: 1,
        increase_fee_fen: 100,
        regions: null,
      },
      {
        position: 1,
        is_default: 1,
        quantity: 2,
        express_fee_fen: 800,
        increase_quantity: 1,
        increase_fee_fen: 80,
        regions: '44,33',
      },
      {
        position: 2,
        is_default: 1,
        quantity: 5,
        express_fee_fen: 800,
        increase_quantity: 1,
        increase_fee_fen: 100,
        regions: '11',
      },
    ]);
    // The listing turns fen back into text with two decimals, so the '0.8' sent returns as '0.80',
    // and it adds the province names in the stored order.
    const listed = (await server.get('/kvn/sSettings/modifyFreight.html', { sessid: seller.sessid })).json
      .ret;
    expect(listed[1]).toMatchObject({
      isDefault: 1,
      expressFee: '8.00',
      increaseFee: '0.80',
      regionIds: '44,33',
      regionNames: '广东省,浙江省',
    });

    // Saving the same list again (a second tap on "完成") updates, never doubles.
    const again = listed.map((t: Record<string, unknown>) => ({ ...t }));
    // The listed rows carry their stored ids, but this one has freightId 0 in both saves. The
    // second save must therefore recognise it as already stored: three listed rows and this one
    // make 4, not 5.
    again.push(template({ regionIds: '12' }));
    await call('sSettings/setFreight', seller.sessid, { data: again });
    await call('sSettings/setFreight', seller.sessid, { data: again });
    expect(await storedTemplates(seller.shopId)).toHaveLength(4);
  });

  // Each case gives a label, the index of the row to spoil, the changed fields and the expected
  // symbol. In the last one row 2 asks for province 33, which row 1 already holds.
  it.each([
    ['quantity empty', 0, { quantity: '' }, 'INVALID_FREIGHT_QUANTITY'],
    ['quantity zero', 1, { quantity: '0' }, 'INVALID_FREIGHT_QUANTITY'],
    ['fee missing', 0, { expressFee: '' }, 'INVALID_FREIGHT_EXPRESSFEE'],
    ['fee with three places', 2, { expressFee: '1.005' }, 'INVALID_FREIGHT_EXPRESSFEE'],
    ['step not a whole number', 1, { increaseQuantity: '1.5' }, 'INVALID_FREIGHT_INCREASEQUANTITY'],
    ['step fee negative', 2, { increaseFee: '-1' }, 'INVALID_FREIGHT_INCREASEFEE'],
    ['an area template without provinces', 1, { regionIds: '' }, 'INVALID_FREIGHT_REGIONIDS'],
    ['a city instead of a province', 2, { regionIds: '3301' }, 'INVALID_FREIGHT_REGIONIDS'],
    ['a province of another template', 2, { regionIds: '33' }, 'INVALID_FREIGHT_REGIONIDS'],
  ])('refuses %s and stores nothing of the list', async (_case, at, change, symbol) => {
    // The list is valid until one row is replaced. When the bad row is at index 1 or 2, good rows
    // come before it, so the empty table also shows that no part of the list is kept.
    const list = [template({ isDefault: 0 }), template({ regionIds: '33' }), template({ regionIds: '11' })];
    list[at] = { ...list[at], ...change };
    expect((await call('sSettings/setFreight', seller.sessid, { data: list })).err.msg).toBe(symbol);
    expect(await storedTemplates(seller.shopId)).toEqual([]);
  });

  it('refuses another shop\u2019s freightId on save and on delete; deletes its own; 0 changes nothing', async () => {
    await call('sSettings/setFreight', rival.sessid, {
      data: [template({ isDefault: 0 }), template({ regionIds: '50' })],
    });
    // Ids come in list order: index 0 is the general template, index 1 the one for province 50.
    const rivalIds = (
      await server.get('/kvn/sSettings/modifyFreight.html', { sessid: rival.sessid })
    ).json.ret.map((t) => t.freightId);
    const saveTheirs = await call('sSettings/setFreight', seller.sessid, {
      data: [template({ isDefault: 0, freightId: rivalIds[0] })],
    });
    expect(saveTheirs.err.msg).toBe('INVALID_FREIGHTID');
    expect((await call('sSettings/delFreight', seller.sessid, { freightId: rivalIds[1] })).err.msg).toBe(
      'INVALID_FREIGHTID',
    );
    expect((await call('sSettings/delFreight', seller.sessid, { freightId: 0 })).err.msg).toBe('SUCCESS');
    expect(await storedTemplates(rival.shopId)).toHaveLength(2);

    // The id refused to the other seller is accepted from its owner, so the refusal depended on
    // the shop and not on the id.
    expect((await call('sSettings/delFreight', rival.sessid, { freightId: rivalIds[1] })).err.msg).toBe(
      'SUCCESS',
    );
    expect(await storedTemplates(rival.shopId)).toHaveLength(1);
    // The remaining template is the general one, which has no provinces, so zero rows means the
    // delete also removed the region rows of the deleted template.
    expect(
      await server.sql.get('SELECT COUNT(*) AS n FROM freight_regions WHERE shop_id = ?', [rival.shopId]),
    ).toEqual({
      n: 0,
    });
  });

  it('keeps the freight routes to shops', async () => {
    expect(
      (await server.get('/kvn/sSettings/modifyFreight.html', { sessid: buyer.sessid })).json.err.msg,
    ).toBe('NOT_SHOP');
  });

  it('groups the provinces under their pinyin letters, all free', async () => {
    const groups = (await server.get('/kvn/sSettings/getFreightRegion.html', { sessid: seller.sessid })).json
      .ret;
    const letters = groups.map((g) => g.letter);
    // Sorting works in place, so it needs a copy; without one the list would be compared with
    // itself and pass in any order.
    expect(letters).toEqual([...letters].sort());
    const c = groups.find((g) => g.letter === 'C');
    // The first character of this name has two readings, chong and zhong. The province must be
    // filed under C.
    expect(c).toEqual({
      letter: 'C',
      status: 0,
      data: [{ regionId: '50', region_name: '重庆市', isCheck: 0 }],
    });
    expect(groups.flatMap((g) => g.data)).toHaveLength(31);
  });
});

describe('profile summary', () => {
  it('tells a buyer\u2019s nickname and receiving address, and a shop\u2019s freight summary', async () => {
    await server.sql.run('DELETE FROM freight_templates');
    await call('bSettings/setAddress', buyer.sessid, hangzhouAddress);
    // Parts that don't apply to the caller are empty texts, not null or left out: the buyer has no
    // application, no shipping address and no freight.
    expect((await server.get('/kvn/manage/index.html', { sessid: buyer.sessid })).json.ret).toEqual({
      auditStatus: '',
      nickname: '买家甲',
      takeFreight: { provinces: '浙江省', city: '杭州市', town: '西湖区', address: '文三路 1 号' },
      sendFreight: '',
      freight: '',
    });
    await call('sSettings/setFreight', seller.sessid, {
      data: [template({ isDefault: 0, quantity: '3', expressFee: '10' }), template({ regionIds: '11' })],
    });
    // The ID-card pictures the application names (rows only; no file is read here).
    for (const id of ['front', 'back'])
      await server.sql.run(
        "INSERT INTO pictures (id, file, mime, width, height, bytes, created_at) VALUES (?, 'x.jpg', 'image/jpeg', 1, 1, 1, 0)",
        [id],
      );
    // Stores the application directly, without the form checks of readApplication. The buyer's
    // status then goes from empty to '0', under review, within the same session.
    await submitApplication(server.sql, buyer.userId, {
      shopkeeper: '王五',
      identityCard: '110101199003071234',
      identityFrontImgId: 'front',
      identityBackImgId: 'back',
      qq: '',
      alipayAccount: 'wang@example.com',
    });
    expect((await server.get('/kvn/manage/index.html', { sessid: buyer.sessid })).json.ret.auditStatus).toBe(
      '0',
    );
    const shop = (await server.get('/kvn/manage/index.html', { sessid: seller.sessid })).json.ret;
    // The summary is built from the general template: 3 items for 10.00, then 1.00 for each
    // further item, which is the default of the template helper. Its last part counts the
    // templates for chosen provinces, here one.
    expect(shop).toMatchObject({
      auditStatus: '1',
      freight: '3件内10.00元，每增加1件加1.00元，另有1个指定地区',
    });
  });
});
