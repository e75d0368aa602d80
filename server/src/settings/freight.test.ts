/*
 * Checks the freight charged for an order against templates saved through the data layer, and the
 * conversion between yuan texts and whole fen. The setup opens one test server and creates three
 * shops: one with a default and an area template, one with no templates, and one whose step size
 * is zero. The freight cases only read these shops, so they can run in any order. The amount cases
 * are pure and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../accounts/users';
import { parseFen, yuanText } from '../money';
import { makeTestServer, type TestServer } from '../testing/harness';
import { freightFen, saveTemplates } from './freight';

let server: TestServer;
let shopId = 0;
let emptyShopId = 0;
let zeroStepShopId = 0;

const BEIJING = 11;
const ZHEJIANG = 33;
const GUANGDONG = 44;

beforeAll(async () => {
  server = await makeTestServer();
  const seller = async (name: string) =>
    (await createSeller(server.sql, { username: name, password: 'secret-1', nickname: name, shopName: name }))
      .shopId;
  shopId = await seller('freight_shop');
  emptyShopId = await seller('no_templates');
  zeroStepShopId = await seller('zero_step');
  // Default: 3 pieces for 10.00, each further 2 pieces 1.50. Zhejiang and Guangdong: 5 pieces for
  // 6.00, each further piece 0.80.
  await saveTemplates(server.sql, shopId, [
    { freightId: 0, quantity: '3', expressFee: '10', increaseQuantity: '2', increaseFee: '1.5' },
    {
      freightId: 0,
      quantity: '5',
      expressFee: '6.00',
      increaseQuantity: '1',
      increaseFee: '0.80',
      regionIds: `${ZHEJIANG},${GUANGDONG}`,
    },
  ]);
  // The step fee of 3 is stored but not charged, since a step size of 0 ends the sum at the first
  // fee.
  await saveTemplates(server.sql, zeroStepShopId, [
    { freightId: 0, quantity: '1', expressFee: '8.88', increaseQuantity: '0', increaseFee: '3' },
  ]);
});
afterAll(() => server.close());

describe('freightFen', () => {
  // Shops are given as functions because the table is built before beforeAll has filled in the
  // ids. For 8 pieces by the default, 5 are beyond the first 3, making 3 started steps: 1000 + 3 *
  // 150 = 1450.
  it.each([
    ['default only, within the first pieces', () => shopId, BEIJING, 3, 1000],
    ['default, one started step', () => shopId, BEIJING, 4, 1150],
    ['default, two whole steps', () => shopId, BEIJING, 7, 1300],
    ['default, a started third step', () => shopId, BEIJING, 8, 1450],
    ['no receiving province: the default', () => shopId, null, 8, 1450],
    ['area match, within the first pieces', () => shopId, GUANGDONG, 5, 600],
    ['area match, steps of one piece', () => shopId, ZHEJIANG, 8, 840],
    ['zero increase step: the first fee for any quantity', () => zeroStepShopId, BEIJING, 500, 888],
    ['no templates: no freight', () => emptyShopId, BEIJING, 10, 0],
    ['no pieces: no freight', () => shopId, BEIJING, 0, 0],
  ])('%s', async (_case, shop, provinceId, quantity, fen) => {
    expect(await freightFen(server.sql, { shopId: shop(), provinceId, quantity })).toBe(fen);
  });
});

describe('amounts', () => {
  // Unreadable amounts give undefined and not 0, which lets saveTemplates refuse them while still
  // accepting a fee of zero.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 3.10 ', 310],
    ['1.005', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads %j as %j fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen);
  });

  it('writes fen with two places', () => {
    expect([0, 7, 1250, 100000].map(yuanText)).toEqual(['0.00', '0.07', '12.50', '1000.00']);
  });
});
