/*
 * Drives HostPayment through its real sheet in the DOM, with a map as host storage and a mock in
 * place of the provider. Tests that need an outcome store it first; then they call request, click
 * a button on the sheet and let pending promises settle before checking the callbacks. The
 * storage, overlay and mock are shared variables rebuilt before each test, so no outcome or open
 * sheet leaks into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/fakeFetch';
import { HostPayment, PAYMENT_OUTCOME_KEY, statementSummary } from './payment';

/**
 * The goods name is percent-encoded UTF-8 and the signing fields come last, the layout that
 * statementSummary relies on.
 */
const statement =
  'partner=kelvane&out_trade_no=7&subject=%E5%BA%93%E5%AD%98T%E6%81%A4&total_fee=61.00&sign_type=ED25519&sign=abc';
const channel = { id: 'alipay', description: '支付宝' };

let overlay: HTMLElement;
let stored: Map<string, string>;
let fetchFn: ReturnType<typeof vi.fn>;

/**
 * HOST ends in a slash on purpose of the URL check below: the expected address has a single slash
 * before `sandbox`.
 */
function payment() {
  return new HostPayment({
    settings: { HOST: 'http://market.test/' },
    hostStorage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => {
        stored.set(k, v);
        return true;
      },
    },
    overlay,
    fetch: fetchFn as unknown as typeof fetch,
  });
}

/**
 * Throws when no sheet is open, so a sheet that fails to appear breaks the test here.
 */
function answerSheet(button: 'confirm' | 'cancel') {
  const sheet = overlay.querySelector('[data-testid="payment-sheet"]')!;
  (
    sheet.querySelector(button === 'confirm' ? '.kvn-pay-confirm' : '.kvn-pay-cancel') as HTMLButtonElement
  ).click();
}

beforeEach(() => {
  overlay = document.createElement('div');
  document.body.replaceChildren(overlay);
  stored = new Map();
  // Builds a new Response per call, because a response body can be read only once.
  fetchFn = vi.fn(
    async () =>
      new Response(
        JSON.stringify({ ok: true, result: { tradeno: 'T1', description: 'd', signature: 's' } }),
        {
          headers: { 'content-type': 'application/json' },
        },
      ),
  );
});

describe('the sandbox payment service', () => {
  it('reads amount and goods name from the statement for its sheet', () => {
    expect(statementSummary(statement)).toEqual({ amount: '61.00', subject: '库存T恤' });
    const p = payment();
    // The sheet is drawn synchronously by request, so its text can be checked without waiting.
    p.request(
      channel,
      statement,
      () => {},
      () => {},
    );
    expect(overlay.textContent).toContain('￥61.00');
    expect(overlay.textContent).toContain('库存T恤');
  });

  it.each([
    ['pay', { signature: 's' }],
    ['emptySignature', { signature: '' }],
  ])(
    'with "%s", paying sends the statement to the provider and hands back its result',
    async (outcome, expected) => {
      stored.set(PAYMENT_OUTCOME_KEY, outcome);
      const done = vi.fn();
      payment().request(channel, statement, done, () => {});
      answerSheet('confirm');
      await settle();
      expect(fetchFn).toHaveBeenCalledWith(
        'http://market.test/sandbox/alipay/pay',
        expect.objectContaining({ method: 'POST' }),
      );
      // Decoding the form body must give back the exact statement, which shows that its own "&"
      // and "=" signs survive the trip.
      expect(new URLSearchParams(fetchFn.mock.calls[0][1].body).get('statement')).toBe(statement);
      expect(done).toHaveBeenCalledWith({ channel, tradeno: 'T1', description: 'd', ...expected });
      expect(overlay.children).toHaveLength(0);
    },
  );

  it.each([
    ['the cancel button', 'pay', 'cancel', 62001],
    ['a failure set on the panel', '62004', 'confirm', 62004],
  ])('%s fails with its inner code and pays nothing', async (_name, outcome, button, code) => {
    // The cancel case stores "pay" to show that cancelling wins over the panel's choice. The other
    // case confirms, yet the stored code ends the payment before any fetch.
    stored.set(PAYMENT_OUTCOME_KEY, outcome);
    const failed = vi.fn();
    payment().request(channel, statement, () => {}, failed);
    answerSheet(button as 'confirm' | 'cancel');
    await settle();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code }));
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('a statement the provider refuses is an order error; a double tap pays once', async () => {
    // The response has status 200, so the refusal can only be read from `ok` in the body.
    fetchFn.mockResolvedValue(new Response(JSON.stringify({ ok: false, error: 'ILLEGAL_SIGN' })));
    const failed = vi.fn();
    payment().request(channel, statement, () => {}, failed);
    answerSheet('confirm');
    // The sheet is still open here because the first payment is pending, so this click finds its
    // button but must not start a second fetch.
    answerSheet('confirm');
    await settle();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 62005 }));
  });
});
