/*
 * Drives Cashier through a real store and gateway, with only the bridge and the server's answers
 * faked. Each test prepares the payment service's next outcomes, calls setUp to load the order,
 * lets the pending promises finish and then taps pay(). The results are read from the recorded
 * requests, the toasts and the windows that were notified, closed or hidden. The shared variables
 * below are rebuilt before each test, and the fakes read them at the moment of a call, so a test
 * may change them after setUp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentResult } from '../../../../contract/payments';
import { createGateway } from '../../common/gateway';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok, settle } from '../../platform/testing/fakeFetch';
import type { PaymentChannel } from '../../platform/types';
import { cashierStore } from '../../store/cashierStore';
import { Cashier, HIDE_AFTER_PAYMENT_MS, payFailureToast, SLOW_CONFIRMATION } from './cashier';

let b: FakeBridge;
/**
 * What the payment service reports for one request: a result goes to the success callback, a code
 * to the failure callback.
 */
type Outcome = { result: PaymentResult } | { code: number };
/**
 * A queue, one entry taken per payment request. When it is empty the request fails with 62009.
 */
let outcomes: Outcome[];
let statement: string;
/**
 * The statements handed to the payment service, in order; it stays empty when a payment stops
 * before that step.
 */
let payRequests: string[];

/**
 * The opener and the order list must be in place before the Cashier is built, because its
 * constructor reads both once and later changes have no effect.
 */
function setUp({ opener = 'pay_order', orderListOpen = false } = {}) {
  b.fakeWindows.get('cashier')!.opener = opener;
  if (orderListOpen)
    b.fakeWindows.set('orderManagement', {
      id: 'orderManagement',
      url: '',
      extras: {},
      opener: null,
      parent: null,
      visible: true,
    });
  // The payView test comes first, since "buy/pay" is also the beginning of "buy/payView". The
  // statement is read per request, so reassigning it later changes the next answer.
  const server = fakeFetch((r) =>
    r.path.includes('payView')
      ? ok({ order: { itemSubject: '库存T恤', actualPayFee: '38.00' }, payModel: ['ALIPAY'] })
      : r.path.includes('buy/pay')
        ? ok({ url: statement })
        : ok(''),
  );
  const cashier = new Cashier(
    b,
    new cashierStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) }),
  );
  cashier.start();
  // Matches any part of the path, so the tests write "buy/pay.html" in full to count payment
  // requests alone.
  const sent = (part: string) => server.requests.filter((r) => r.path.includes(part));
  return { cashier, sent };
}

beforeEach(() => {
  b = installFakeBridge({ currentId: 'cashier', extras: { orderId: '501' } });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1' }));
  outcomes = [];
  payRequests = [];
  statement = 'out_trade_no=501&sign=x';
  // The id has to equal the order's payModel in lower case: "ALIPAY" becomes "alipay", the key
  // under which pay() looks the channel up.
  const channel: PaymentChannel = { id: 'alipay', description: '支付宝' };
  b.payment = {
    // Answers synchronously, so the channel is known before start() asks for the order.
    channels: (done) => done([channel]),
    request: (_c, s, done, failed) => {
      payRequests.push(s);
      const next = outcomes.shift();
      if (next && 'result' in next) done(next.result);
      else failed({ code: next?.code ?? 62009, message: '' });
    },
  };
});
afterEach(() => vi.useRealTimers());

describe('paying', () => {
  // The guard's 3 seconds count from the hand-over to the payment service, not from the tap. The
  // failure reported at once shows its toast but does not shorten them.
  it('two taps within 3 seconds send one payment request; the guard opens 3 seconds after the hand-over', async () => {
    vi.useFakeTimers();
    const { cashier, sent } = setUp();
    // Lets the order view arrive; before that pay() returns without doing anything. The fake clock
    // stays at the same instant.
    await vi.advanceTimersByTimeAsync(0);
    // One outcome for the first tap and one for the last; the taps in between must not reach the
    // service.
    outcomes.push({ code: 62001 }, { code: 62001 });
    cashier.pay();
    cashier.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('buy/pay.html')).toHaveLength(1);
    expect(sent('buy/pay.html')[0].fields).toMatchObject({ payModel: 'alipay', orderId: '501' });
    expect(b.log.toasts).toEqual(['用户取消支付操作!']);
    // At 2999 ms the guard still holds, and the one further millisecond below fires the release.
    await vi.advanceTimersByTimeAsync(2999);
    cashier.pay();
    expect(sent('buy/pay.html')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    cashier.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('buy/pay.html')).toHaveLength(2);
  });

  // 62001 is left out because its toast ends in a half-width "!", which the pattern does not
  // accept; the test above checks it in full. Code 1 is not in the table and gets the fallback
  // text.
  it.each([62000, 62002, 62003, 62004, 62005, 62006, 62007, 62008, 62009, 1])(
    'inner code %i has its toast',
    (code) => {
      expect(payFailureToast(code)).toMatch(code === 1 ? /^用户取消操作！$/ : /！$/);
    },
  );

  // Runs on the real clock without waiting 3 seconds, so the second request can only pass if the
  // guard was released directly and not by the timer.
  it('an empty statement releases the guard at once, so the row can be tapped again', async () => {
    const { cashier, sent } = setUp();
    await settle();
    statement = '';
    cashier.pay();
    await settle();
    cashier.pay();
    await settle();
    expect(sent('buy/pay.html')).toHaveLength(2);
    expect(payRequests).toEqual([]);
  });

  // The whole success path: the order list is told first, then the signed result goes to the
  // server, and only its acceptance fires payState and starts the delay before hiding.
  it('a confirmed payment from the order placement tells the launch window and hides the cashier later', async () => {
    vi.useFakeTimers();
    const { cashier, sent } = setUp({ orderListOpen: true });
    await vi.advanceTimersByTimeAsync(0);
    outcomes.push({
      result: {
        channel: { id: 'alipay', description: '支付宝' },
        tradeno: 'T1',
        description: 'd',
        signature: 'sig',
      },
    });
    cashier.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('buy/notify')[0].fields).toMatchObject({
      payModel: 'alipay',
      tradeno: 'T1',
      signature: 'sig',
    });
    expect(firedTo(b, 'orderManagement', 'updateOrderState')).toHaveLength(1);
    expect(firedTo(b, 'launch', 'payState')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_PAYMENT_MS);
    expect(b.log.hidden).toEqual(['cashier']);
  });

  // An empty signature skips the server notice, and the dialog's callback leads to the same last
  // step. With an opener other than the order placement that step goes back, so payState is not
  // fired.
  it('a result without signature sends no notice, shows the confirmation and ends as a confirmed one', async () => {
    // Only watches: the fake's own confirm still runs, and its callback is what closes the
    // cashier.
    const confirm = vi.spyOn(b.ui, 'confirm');
    const { cashier, sent } = setUp({ opener: 'orderManagement' });
    await settle();
    outcomes.push({ result: { channel: { id: 'alipay', description: '支付宝' }, signature: '' } });
    cashier.pay();
    await settle();
    expect(sent('buy/notify')).toHaveLength(0);
    expect(confirm.mock.calls[0][0]).toBe(SLOW_CONFIRMATION);
    expect(firedTo(b, 'launch', 'payState')).toHaveLength(0);
    expect(b.log.closed).toContain('cashier');
  });

  it('without a login: "请重新登录！" and nothing is sent', async () => {
    // Removed before setUp, which already sends the order request through start().
    b.appStorage.removeItem('USER_DATA');
    const { sent } = setUp();
    await settle();
    expect(b.log.toasts).toEqual(['请重新登录！']);
    expect(sent('buy')).toHaveLength(0);
  });
});
