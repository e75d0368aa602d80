/*
 * Drives PayOrder through a real store and gateway against a faked bridge and server, from the
 * loading of the order data to the opening of the cashier. Each test picks the server's answers,
 * calls setUp, which builds and starts the page, and waits for the first answer before acting.
 * Confirm dialogs are answered at once, so a reason or refusal that sends the user back shows as a
 * closed window. Tests that depend on the 3 second action guard or open a window use the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGateway } from '../../common/gateway';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok, refused, settle } from '../../platform/testing/fakeFetch';
import { Payorder } from '../../store/Payorder';
import { BELOW_BATCH, NO_ADDRESS, PayOrder } from './payOrder';

let b: FakeBridge;
/**
 * The texts of the dialogs shown, in order. Only the outer beforeEach empties it, and the price
 * offer tests add to the same list.
 */
let confirms: string[];

/**
 * The amounts agree with each other: 3 pieces at 10.00 plus 8.00 freight make 38.00. The fee
 * argument is spread last, so it can override a value or add an error list, and an empty provinces
 * stands for a buyer without an address.
 */
const orderData = (fee: Record<string, unknown> = {}, provinces = '浙江省') => ({
  userAddress: {
    provinces,
    city: '杭州市',
    town: '西湖区',
    address: '文三路',
    realname: '王五',
    mobile: '138',
  },
  item: { itemsId: '7', imgId: 'p1', describe: '库存T恤', orderNum: '3', price: '10.00' },
  fee: { quantity: 3, postFee: '8.00', actualPayFee: '38.00', ...fee },
});

/**
 * start() has already sent the order request on return, but its answer is still pending, so a test
 * must settle before it reads or changes the quantity.
 */
function setUp(answer: (path: string) => FakeAnswer) {
  const server = fakeFetch((r) => answer(r.path));
  const store = new Payorder({ gateway: createGateway({ bridge: b, fetch: server.fetch }) });
  const page = new PayOrder(b, store);
  page.start();
  const sent = (part: string) => server.requests.filter((r) => r.path.includes(part));
  return { page, server, sent };
}

/**
 * The fee answer is keyed by the goods id and differs from the first fee, 9.00 and 49.00 against
 * 8.00 and 38.00, so a test can tell which answer is on screen. Paths other than the fee and the
 * order creation get the order data.
 */
const byPath = (data: unknown) => (path: string) =>
  path.includes('buy/fee')
    ? ok({ '7': { postFee: '9.00', actualPayFee: '49.00' } })
    : path.includes('createOrder')
      ? ok({ orderId: '501' })
      : ok(data);

beforeEach(() => {
  b = installFakeBridge({ currentId: 'pay_order', extras: { itemId: '7' } });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1' }));
  confirms = [];
  // Answers the dialog in the same call, so the page's step back runs without a tap.
  vi.spyOn(b.ui, 'confirm').mockImplementation((message, _t, _b, done) => {
    confirms.push(message);
    done(0);
  });
});
afterEach(() => {
  // The window's opening guard runs on past a test that opened a window; the fake clock lets it
  // run out, so the next test opens as in a fresh window.
  if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
  // Must come after the pending timers have run, as they can only be run while the fake clock is
  // installed.
  vi.useRealTimers();
});

describe('the quantity', () => {
  // The starting quantity 3 is also the lowest, so "-" at 3 returns before a fee is asked. "+"
  // goes to 4, whose fee is 4 × 10.00 + 9.00 = 49.00, and the last "-" is allowed because 4 is
  // above 3.
  it('"-" at the starting quantity changes nothing and sends nothing; "+" raises it and asks the fee', async () => {
    const { page, sent } = setUp(byPath(orderData()));
    await settle();
    page.minus();
    expect(page.quantity.value).toBe('3');
    expect(sent('buy/fee')).toHaveLength(0);
    page.plus();
    await settle();
    expect(page.quantity.value).toBe('4');
    expect(sent('buy/fee')[0].fields).toMatchObject({ itemId: '7', quantity: '4' });
    expect([page.postFee.value, page.total.value]).toEqual(['9.00', '49.00']);
    page.minus();
    expect(page.quantity.value).toBe('3');
  });

  // "1" is below 3, so the field returns to "3" before the fee is asked; the request carries the
  // corrected quantity, not the typed one.
  it('a typed value below the start is put back with a toast and still sends one fee request', async () => {
    const { page, sent } = setUp(byPath(orderData()));
    await settle();
    page.typed('1');
    await settle();
    expect(page.quantity.value).toBe('3');
    expect(b.log.toasts).toEqual([BELOW_BATCH]);
    expect(sent('buy/fee').map((r) => r.fields.quantity)).toEqual(['3']);
  });
});

describe('order data that cannot be ordered', () => {
  // Only the first entry of the error list decides, so the "provincesCode" behind it has no
  // effect. A code missing from the table falls back to "error".
  it.each([
    ['orderNum', '起批量不足'],
    ['onSale', '没货'],
    ['amountOnSale', '可售数量不足'],
    ['somethingElse', 'error'],
  ])('"%s" first: the dialog "%s", which goes back', async (code, text) => {
    setUp(byPath(orderData({ error: [code, 'provincesCode'] })));
    await settle();
    expect(confirms).toEqual([text]);
    expect(b.log.closed).toContain('pay_order');
  });

  // This code's table entry is null, unlike a missing entry, which is undefined and would open the
  // "error" dialog and leave the page.
  it('"provincesCode" only toasts and stays', async () => {
    setUp(byPath(orderData({ error: ['provincesCode'] }, '')));
    await settle();
    expect(b.log.toasts).toEqual([NO_ADDRESS]);
    expect(b.log.closed).toEqual([]);
  });

  // Here the order request itself is refused, so no order data arrives and the text is chosen from
  // the refusal's symbol. The empty alert list shows that the gateway's own message was held back.
  it.each([
    ['MY_ITEM', '不能购买自己的商品'],
    ['ITEMS', '不存在商品'],
    ['INVALID_UUID', '请先登录！'],
    ['OTHER', 'error'],
  ])('a refusal "%s" shows "%s" instead of the gateway’s message, and goes back', async (symbol, text) => {
    setUp(() => refused(symbol));
    await settle();
    expect(confirms).toEqual([text]);
    expect(b.log.alerts).toEqual([]);
    expect(b.log.closed).toContain('pay_order');
  });
});

describe('confirming', () => {
  // The fake clock also drives Date.now(), which this guard compares instead of using a timer.
  // Armed at the first tap, it refuses the second at the same instant and lets a tap through at
  // exactly 3000 ms.
  it('two taps within 3 seconds create one order; the cashier opens with its id', async () => {
    vi.useFakeTimers();
    const { page, sent } = setUp(byPath(orderData()));
    await vi.advanceTimersByTimeAsync(0);
    page.setMessage('尽快发货');
    page.confirm();
    page.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('createOrder')).toHaveLength(1);
    expect(sent('createOrder')[0].fields).toMatchObject({
      itemId: '7',
      quantity: '3',
      leaveMessage: '尽快发货',
    });
    expect(b.log.opened.map((o) => [o.id, o.options?.extras])).toEqual([['cashier', { orderId: '501' }]]);
    await vi.advanceTimersByTimeAsync(3000);
    page.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('createOrder')).toHaveLength(2);
  });

  // The address check comes before the guard, so a refused confirm does not arm it. If it did, the
  // tap on the address row at the same instant would be swallowed.
  it('without an address: the toast, no order, and the address row still opens', async () => {
    vi.useFakeTimers();
    const { page, sent } = setUp(byPath(orderData({}, '')));
    await vi.advanceTimersByTimeAsync(0);
    page.confirm();
    expect(b.log.toasts).toEqual([NO_ADDRESS]);
    expect(sent('createOrder')).toHaveLength(0);
    page.openAddress();
    expect(b.log.opened.map((o) => o.id)).toEqual(['set_recieverAddress']);
  });

  it('a new address asks the order data again and shows the address at once', async () => {
    const { page, sent } = setUp(byPath(orderData({}, '')));
    await settle();
    // The listener runs during the dispatch, so the new address can be checked without waiting.
    window.dispatchEvent(
      new CustomEvent('takeFreight', {
        detail: { provinces: '北京市', city: '北京市', town: '朝阳区', address: '1号' },
      }),
    );
    // Has to stand before settle(): the repeated order data replaces the address when it arrives,
    // and in this test its provinces is empty.
    expect(page.address.value?.provinces).toBe('北京市');
    await settle();
    // One request from start() and one from the address change.
    expect(sent('buy/index')).toHaveLength(2);
  });
});

describe('an order at a price offer', () => {
  // Matches the offer's numbers: 20 pieces at 8.50 plus 8.00 freight make 178.00. The cast only
  // adds the optional offer field to the type.
  const offered = () =>
    orderData({ quantity: 20, actualPayFee: '178.00' }) as ReturnType<typeof orderData> & { offer?: unknown };
  const atOffer = () => {
    const data = offered();
    data.item.price = '8.50';
    // The quantity is fixed only when the window was opened with an offer id and the order data
    // also carries an offer, so both are set up here.
    data.offer = { offerId: '44', quantity: 20, expireTime: 1 };
    return data;
  };

  // Runs after the outer beforeEach and replaces its bridge, so the login and the dialog spy have
  // to be set again on the new one.
  beforeEach(() => {
    b = installFakeBridge({ currentId: 'pay_order', extras: { itemId: '7', offerId: '44' } });
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1' }));
    vi.spyOn(b.ui, 'confirm').mockImplementation((message, _t, _b, done) => {
      confirms.push(message);
      done(0);
    });
  });

  // With the quantity fixed, "+" and "-" return at once and a typed "50" is put back to 20, none
  // of them asking a fee. The offer id still goes out with the order data request and the order
  // creation.
  it('asks every request with the offer and keeps the offer’s quantity', async () => {
    const { page, sent } = setUp(byPath(atOffer()));
    await settle();
    expect(sent('buy/index')[0].fields).toMatchObject({ itemId: '7', offerId: '44' });
    expect(page.quantityFixed).toBe(true);
    page.plus();
    page.minus();
    page.typed('50');
    await settle();
    expect(page.quantity.value).toBe('20');
    expect(sent('buy/fee')).toHaveLength(0);
    page.confirm();
    await settle();
    expect(sent('createOrder')[0].fields).toMatchObject({ itemId: '7', quantity: '20', offerId: '44' });
  });

  // These texts come from the server message table and not from the page's own refusal list, so a
  // changed tip there changes what is expected here.
  it.each([
    ['OFFER_EXPIRED', '报价已过期'],
    ['OFFER_USED', '报价已使用'],
    ['OFFER_WITHDRAWN', '报价已撤回'],
    ['OFFER_NOT_BUYER', '这份报价不是给您的'],
  ])('a refusal "%s" shows "%s" and goes back', async (symbol, text) => {
    setUp(() => refused(symbol));
    await settle();
    expect(confirms).toEqual([text]);
    expect(b.log.closed).toContain('pay_order');
  });
});
