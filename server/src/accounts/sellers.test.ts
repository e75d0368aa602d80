// Requests only a shop may make: a logged-in user without a shop is refused with the symbol
// each of them has always answered, and the shop's keeper is let through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldSpec, MarketRequest } from '../../../contract/market/define';
import { allRequests } from '../../../contract/market/index';
import { addressFor } from '../testing/contract';
import { makeTestServer, type TestServer } from '../testing/harness';
import { openSession } from './sessions';
import { createSeller, createUser } from './users';

let server: TestServer;
/**
 * Filled in `beforeAll`. The `it.each` tables are built earlier, while tests are collected, so the
 * test bodies read these values and the rows do not.
 */
const sessions = { buyer: '', seller: '' };

beforeAll(async () => {
  server = await makeTestServer();
  // The tests open sessions directly and never log in by password, so a placeholder hash is enough
  // here.
  const buyer = await createUser(server.sql, { username: 'buyer', passwordHash: 'x', nickname: '买家' });
  const seller = await createSeller(server.sql, {
    username: 'seller',
    password: 'secret1',
    nickname: '卖家',
    mobile: '13800000001',
    shopName: '清仓小店',
  });
  // Opening a session ends the same user's live sessions that have no token. These two belong to
  // different users, so both stay alive.
  sessions.buyer = await openSession(server.sql, { userId: buyer });
  sessions.seller = await openSession(server.sql, { userId: seller.userId });
});
afterAll(() => server.close());

/**
 * Sends one declared request by its contract name and returns the symbol in `err.msg`. `fields` is
 * spread last, so a row can override the session or the paging defaults.
 */
async function ask(name: keyof typeof allRequests, sessid: string, fields: Record<string, unknown> = {}) {
  const declaration = allRequests[name] as MarketRequest<FieldSpec>;
  const { path, fields: form } = addressFor(declaration, { sessid, page: 1, pageSize: 10, ...fields });
  const answer =
    declaration.method === 'GET' ? await server.get(`/${path}`, form) : await server.post(`/${path}`, form);
  return String(answer.json.err.msg);
}

describe('a user without a shop', () => {
  it.each<[keyof typeof allRequests, string, Record<string, unknown>?]>([
    ['cashView', 'INVALID_LOGIN'],
    ['cashProcessing', 'INVALID_LOGIN'],
    ['tradingRecords', 'INVALID_LOGIN'],
    ['withdrawalRecords', 'INVALID_LOGIN'],
    ['withdraw', 'INVALID_LOGIN', { money: '10.00', withdrawPass: '123456' }],
    ['sellerOrders', 'INVALID_LOGIN', { status: -1 }],
    ['itemsStatus', 'INVALID_ITEMSID', { itemsId: 1, type: 'onLine' }],
    ['editItems', 'INVALID_ITEMSID', { type: 'getItems', itemsId: 1 }],
    ['gallerySet', 'INVALID_ITEMSID', { itemsId: 1, action: 'set' }],
    ['modifyFreight', 'NOT_SHOP'],
    ['delFreight', 'NOT_SHOP', { freightId: 1 }],
    ['getFreightRegion', 'NOT_SHOP'],
    ['getAddress', 'NOT_SHOP', { type: 'sendFreight' }],
    ['offerGoods', 'NOT_SHOP'],
  ])('is refused %s with %s', async (name, symbol, fields) => {
    // Rows without a third element pass `undefined`, which `ask` turns into `{}`. For example,
    // `modifyFreight` goes out with just the buyer's session, page 1 and page size 10, and must
    // answer `NOT_SHOP`.
    expect(await ask(name, sessions.buyer, fields)).toBe(symbol);
  });
});

describe('the keeper of a shop', () => {
  // These five names also stand in the refusal table above, so together the two tests show that
  // the answer depends on whose session is sent.
  it.each<keyof typeof allRequests>([
    'cashView',
    'sellerOrders',
    'modifyFreight',
    'getFreightRegion',
    'offerGoods',
  ])('reads %s', async (name) => {
    expect(await ask(name, sessions.seller, { status: -1 })).toBe('SUCCESS');
  });
});
