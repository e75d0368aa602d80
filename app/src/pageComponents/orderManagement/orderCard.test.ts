/*
 * Checks the pure rules behind the order cards and the list footer through tables of inputs and
 * expected results. No store, bridge or rendering is involved, so each row calls the functions
 * directly. The button table covers state, side and refund together, and the state table then ties
 * a completed refund to a card without buttons.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, orderButtons, receiverLine, shownStatus } from './orderCard';
import { footerOf } from './orderPages';

/**
 * Flattens each button into one string, so a single comparison covers the labels, their order and
 * the disabled flag. The action is not compared.
 */
const shown = (status: number, side: 0 | 1, refund: number | null) =>
  orderButtons(status, side, refund).map((b) => `${b.label}${b.disabled ? '(disabled)' : ''}`);

describe('the buttons of an order card', () => {
  // Refund 0 and null differ: null offers "申请退款", while 0 drops that button and leaves the other
  // one enabled. From 1 upwards the buttons are held.
  it.each([
    [1, 1, null, ['关闭订单', '继续支付']],
    [1, 0, null, ['关闭订单']],
    [2, 1, null, ['申请退款', '提醒卖家发货']],
    [2, 1, 0, ['提醒卖家发货']],
    [2, 1, 1, ['退款待受理(disabled)', '提醒卖家发货(disabled)']],
    [2, 0, null, ['给买家发货']],
    [2, 0, 1, ['给买家发货(disabled)']],
    [3, 1, null, ['申请退款', '确认收货']],
    [3, 1, 2, ['退款已受理(disabled)', '确认收货(disabled)']],
    [3, 1, 3, ['已退款(disabled)', '确认收货(disabled)']],
    [3, 0, null, ['提醒买家收货']],
    [3, 0, 2, ['提醒买家收货(disabled)']],
    [0, 1, null, []],
    [4, 0, null, []],
  ] as const)('state %i, side %i, refund %s: %j', (status, side, refund, labels) => {
    expect(shown(status, side, refund)).toEqual(labels);
  });
});

describe('the state a card shows', () => {
  it.each([
    [2, 3, 0],
    [3, 3, 0],
    [2, 2, 2],
    [3, 0, 3],
    [2, null, 2],
    [0, 3, 0],
  ] as const)('state %i with refund %s shows as %i', (status, refund, shown) => {
    // `shown` is the expected state from the row here and hides the helper of that name.
    expect(shownStatus(status, refund)).toBe(shown);
    // Passing through `shownStatus` matters: the table above feeds state 3 with refund 3 in
    // directly and gets two disabled buttons, whereas here the state becomes 0 first and no
    // buttons remain.
    if (refund === 3) expect(orderButtons(shownStatus(status, refund), 1, refund)).toEqual([]);
  });
});

describe('card lines', () => {
  it('leaves out a mobile number that is the number 0, and names a missing address', () => {
    expect(receiverLine({ toRealname: '王五', toMobile: '0' })).toBe('王五');
    expect(receiverLine({ toRealname: '王五', toMobile: '13800000000' })).toBe('王五 13800000000');
    const order = { toProvince: '', toCity: '', toArea: '', toAddress: '' };
    // The three trailing spaces are part of the result: four parts are joined by spaces and the
    // last three are empty.
    expect(addressLine(order)).toBe('未填写地址   ');
    expect(
      addressLine({ ...order, toProvince: '浙江省', toCity: '杭州市', toArea: '西湖区', toAddress: '1号' }),
    ).toBe('浙江省 杭州市 西湖区 1号');
  });
});

describe('the footer of an order list', () => {
  // An empty first page has a total of 0 pages, so neither "more" nor "end" applies and the tip
  // stands alone. Page 1 of 1 is already the end.
  it.each([
    ['nothing before the first answer', null, '', { more: false, tip: false, end: false }],
    [
      'an empty first page',
      { page: 1, totalPage: 0 },
      '暂无相关订单',
      { more: false, tip: true, end: false },
    ],
    ['one full page', { page: 1, totalPage: 1 }, '', { more: false, tip: false, end: true }],
    ['more to come', { page: 1, totalPage: 3 }, '', { more: true, tip: false, end: false }],
    ['the last of three', { page: 3, totalPage: 3 }, '', { more: false, tip: false, end: true }],
  ])('%s', (_name, info, tip, expected) => {
    expect(footerOf(info, tip)).toEqual(expected);
  });
});
