/*
 * Covers the offer card's pure logic and the offer body format: which state is shown from the
 * server's record and the clock, how the remaining time reads, which input the phone refuses, and
 * which bodies are recognised as offers. The clock is passed in as plain seconds, so no test
 * depends on real time. Body tests build their text with offerBody and read it with recogniseBody,
 * which ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { offerBody, recogniseBody } from '../../../contract/chat/bodies';
import type { OfferRecord } from '../../../contract/records/offers';
import { offerInputProblem, shownState, timeLeftText } from './offerCard';

/**
 * The cast lets a record carry just state and expireTime, the two fields shownState reads.
 */
const record = (state: OfferRecord['state'], expireTime = 1000) => ({ state, expireTime }) as OfferRecord;

describe('the state an offer card shows', () => {
  // The end is 1000 in every row and is itself already expired, while 999 is not. Passing the end
  // overrides open and asking, but used stays used, and an offer unknown to the server is gone
  // whatever its record says.
  it.each([
    ['before the server answers, before the end', null, false, 999, 'asking'],
    ['before the server answers, at the end', null, false, 1000, 'expired'],
    ['open, before the end', record('open'), false, 999, 'open'],
    ['open as last told, past the end', record('open'), false, 1001, 'expired'],
    ['withdrawn, even before the end', record('withdrawn'), false, 10, 'withdrawn'],
    ['used, past the end', record('used'), false, 5000, 'used'],
    ['off sale, before the end', record('offSale'), false, 10, 'offSale'],
    ['unknown to the server', record('open'), true, 10, 'gone'],
  ] as const)('%s: %s', (_name, offer, gone, now, shown) => {
    expect(shownState(offer, gone, 1000, now)).toBe(shown);
  });

  // Seconds are rounded down: 3 hours, 5 minutes and 59 seconds read as 3 hours 05. Hours never
  // roll over into days, and a negative rest is treated as 0.
  it.each([
    [24 * 3600, '剩余24小时00分'],
    [3 * 3600 + 5 * 60 + 59, '剩余3小时05分'],
    [3599, '剩余59分钟'],
    [60, '剩余1分钟'],
    [59, '剩余不到1分钟'],
    [-5, '剩余不到1分钟'],
  ])('%i seconds left read "%s"', (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });
});

describe('the phone’s check of a new offer', () => {
  // Each row changes one field of this valid input, so the message can only come from that field.
  // The minimum batch passed below is 10.
  const good = { quantity: '20', price: '8.50', validHours: '24' };
  it.each([
    ['a good offer', {}, null],
    ['the minimum batch itself', { quantity: '10' }, null],
    ['under the minimum batch', { quantity: '9' }, '报价数量不能小于起批量'],
    ['a quantity in parts', { quantity: '10.5' }, '报价数量不能小于起批量'],
    ['no price', { price: '' }, '请输入正确的报价单价'],
    ['a price of nothing', { price: '0.00' }, '请输入正确的报价单价'],
    ['a price with three places', { price: '1.005' }, '请输入正确的报价单价'],
    ['no hours', { validHours: '0' }, '报价有效期为1到168小时'],
    ['past a week', { validHours: '169' }, '报价有效期为1到168小时'],
    ['a week', { validHours: '168' }, null],
  ])('%s', (_name, change, problem) => {
    expect(offerInputProblem({ ...good, ...change }, 10)).toBe(problem);
  });
});

describe('offer bodies', () => {
  const fields = {
    offerId: '44',
    itemId: '7',
    expireTime: 1767000000,
    picture: 'http://market.test/getImg-index-p9-0-0.png',
    describe: '卫衣 <b>"特价"</b>',
    quantity: '20',
    price: '8.50',
    total: '170.00',
  };

  it('are recognised into their parts, markup in a part kept as text', () => {
    expect(recogniseBody(offerBody(fields))).toEqual({
      kind: 'offer',
      offerId: '44',
      itemId: '7',
      expireTime: 1767000000,
      imgId: 'p9',
      describe: '卫衣 <b>"特价"</b>',
      quantity: '20',
      price: '8.50',
      total: '170.00',
    });
  });

  it('keep a long description recognisable by cutting it', () => {
    const long = recogniseBody(offerBody({ ...fields, describe: '清仓·库存'.repeat(100) }));
    expect(long).toMatchObject({ kind: 'offer', offerId: '44' });
    // Spreading counts code points, not UTF-16 units: the 500 characters put in come back as 60.
    expect(long.kind === 'offer' && [...long.describe].length).toBe(60);
  });

  // Each row makes one small change to a valid body. The replaced strings must match what
  // offerBody writes; otherwise the body stays a valid offer and the row fails.
  it.each([
    offerBody(fields).replace('data_id=44', 'data_id=44 onclick=x'),
    offerBody(fields).replace('data_id=44', 'data_id=abc'),
    `${offerBody(fields)}<script>alert(1)</script>`,
    offerBody(fields).replace('<p>20件</p>', '<p><img src=x onerror=alert(1)>件</p>'),
  ])('that were changed are only text: %s', (body) => {
    expect(recogniseBody(body).kind).toBe('text');
  });
});
