/*
 * Runs the gateway against a fake bridge and a fake fetch, and checks what the caller hears, what
 * the user sees and what is put on the wire. The groups follow its entry forms: the callback form,
 * the pass-through form, the field encoding and the declared request. The bridge is new for each
 * test, so its logs of toasts, alerts, waiting calls and fired events hold that test's entries
 * only. Requests end asynchronously, so expectations come after settle, an awaited outcome or
 * advanced fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { market } from '../../../contract/market/define';
import { record, text } from '../../../contract/schema';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok, refused, settle } from '../platform/testing/fakeFetch';
import { createGateway, encodeFields, OFFLINE_TOAST, TRANSPORT_TOAST } from './gateway';

let b: FakeBridge;

beforeEach(() => {
  b = installFakeBridge();
});

/**
 * Takes one answer for all requests, or a function that picks the answer by path. The returned
 * requests list shows what was sent.
 */
function gatewayAnswering(answer: FakeAnswer | ((path: string) => FakeAnswer)) {
  const server = fakeFetch((r) => (typeof answer === 'function' ? answer(r.path) : answer));
  return { gateway: createGateway({ bridge: b, fetch: server.fetch }), requests: server.requests };
}

function callbacks() {
  return { success: vi.fn(), error: vi.fn(), netError: vi.fn() };
}

describe('a normal request', () => {
  // The envelope's msg is lower-cased before it is compared, so the spelling of the symbol does
  // not matter here.
  it.each([
    ['SUCCESS', 'success'],
    ['Success', 'success'],
    ['success', 'success'],
  ])('counts "%s" as success', async (msg) => {
    const { gateway } = gatewayAnswering({ body: { err: { msg }, ret: { a: 1 } } });
    const cb = callbacks();
    gateway('kvn/x.html', {}, cb.success, cb.error, {}, cb.netError);
    await settle();
    expect(cb.success).toHaveBeenCalledWith({ err: { msg }, ret: { a: 1 } });
    expect(cb.error).not.toHaveBeenCalled();
    // The first close comes before the network check and clears an indicator left by someone else;
    // show and close then belong to this request.
    expect(b.log.waiting).toEqual(['close', 'show', 'close']);
  });

  // Empty text is not parsed as JSON, which would fail; it ends as "empty" just like an envelope
  // without err. The indicator still has to close, and no toast appears.
  it.each([
    ['without err', { body: { ret: 1 } }],
    ['empty', { text: '' }],
  ])('an answer %s ends the request with no callback', async (_name, answer) => {
    const { gateway } = gatewayAnswering(answer as FakeAnswer);
    const cb = callbacks();
    gateway('kvn/x.html', {}, cb.success, cb.error, {}, cb.netError);
    await settle();
    expect([cb.success, cb.error, cb.netError].every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(b.waitingShown()).toBe(false);
    expect(b.log.toasts).toEqual([]);
  });

  // Giving an error handler replaces showRefusal as a whole, so the "loginOut" event is not fired
  // either.
  it('a refusal goes to the sender’s error handler, which silences the gateway, lost login included', async () => {
    const { gateway } = gatewayAnswering(refused('INVALID_LOGIN'));
    const cb = callbacks();
    gateway('kvn/x.html', {}, cb.success, cb.error);
    await settle();
    expect(cb.error).toHaveBeenCalledWith({ err: { msg: 'INVALID_LOGIN' }, ret: '' });
    expect(b.log.toasts).toEqual([]);
    expect(b.log.fired).toEqual([]);
  });

  // Tips are looked up by the symbol as spelled: "captcha_too_much" has one and "CAPTCHA_TOO_MUCH"
  // has none. A symbol without a tip ends silently, and the login-ending symbols also fire
  // "loginOut" at the launch window.
  it.each([
    ['INVALID_USERNAME_UNSET', { alerts: ['用户名或密码错误'], toasts: [], loginOut: false }],
    ['INVALID_LOGIN', { alerts: [], toasts: ['用户己退出，请重新登录'], loginOut: true }],
    ['ILLEGAL_LOGIN_OTHER', { alerts: [], toasts: ['此用户在别的地方登录，请重新登录'], loginOut: true }],
    ['USERS_STAND', { alerts: [], toasts: ['用户被禁用'], loginOut: true }],
    [
      'captcha_too_much',
      { alerts: [], toasts: ['24小时发送验证码次数过多，请24小时后在申请'], loginOut: false },
    ],
    ['CAPTCHA_TOO_MUCH', { alerts: [], toasts: [], loginOut: false }],
    ['NO_SUCH_SYMBOL', { alerts: [], toasts: [], loginOut: false }],
  ])('without an error handler, "%s" shows its tip', async (symbol, expected) => {
    const { gateway } = gatewayAnswering(refused(symbol));
    const success = vi.fn();
    gateway('kvn/x.html', {}, success);
    await settle();
    expect(success).not.toHaveBeenCalled();
    expect(b.log.alerts.map((a) => a.message)).toEqual(expected.alerts);
    // For the rows without alerts this holds trivially, since every is true for an empty list.
    expect(b.log.alerts.every((a) => a.title === '错误信息')).toBe(true);
    expect(b.log.toasts).toEqual(expected.toasts);
    expect(firedTo(b, 'launch', 'loginOut')).toHaveLength(expected.loginOut ? 1 : 0);
  });

  // The three fail at different points: after the body is read, while it is parsed, and before any
  // response. They all end in the same failure path, with one toast and one netError call.
  it.each([
    ['HTTP 500', { status: 500, text: 'oops' } as FakeAnswer],
    ['invalid JSON', { text: '<html>' } as FakeAnswer],
    ['no connection', 'fail' as FakeAnswer],
  ])('%s: transport toast and netError, never error', async (_name, answer) => {
    const { gateway } = gatewayAnswering(answer);
    const cb = callbacks();
    gateway('kvn/x.html', {}, cb.success, cb.error, {}, cb.netError);
    await settle();
    expect(b.log.toasts).toEqual([TRANSPORT_TOAST]);
    expect(cb.netError).toHaveBeenCalledTimes(1);
    expect(cb.error).not.toHaveBeenCalled();
    expect(b.waitingShown()).toBe(false);
  });

  // The two requests run side by side on fake time. The one with its own time-out ends at 1499 + 1
  // = 1500 ms, the default one at 1500 + 13500 = 15000 ms.
  it('times out after 15000 ms by default, or the given time-out', async () => {
    vi.useFakeTimers();
    try {
      const { gateway } = gatewayAnswering('hang');
      const cb = callbacks();
      gateway('kvn/a.html', {}, cb.success, cb.error, {}, cb.netError);
      gateway('kvn/b.html', {}, cb.success, cb.error, { timeout: 1500 }, cb.netError);
      await vi.advanceTimersByTimeAsync(1499);
      expect(cb.netError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cb.netError).toHaveBeenCalledTimes(1);
      // The second argument is the status text, which tells a time-out from other failures.
      expect(cb.netError.mock.calls[0][1]).toBe('timeout');
      await vi.advanceTimersByTimeAsync(13500);
      expect(cb.netError).toHaveBeenCalledTimes(2);
      expect(b.log.toasts).toEqual([TRANSPORT_TOAST, TRANSPORT_TOAST]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // Types 0 and 1 both mean offline. The check precedes both the indicator and the sending, and
  // the callback form has no callback for this ending, so the toast is the only sign.
  it('offline: the offline toast, nothing sent and no callback', async () => {
    for (const type of [0, 1]) {
      b.setNetworkType(type);
      const { gateway, requests } = gatewayAnswering(ok());
      const cb = callbacks();
      gateway('kvn/x.html', {}, cb.success, cb.error, {}, cb.netError);
      await settle();
      expect(requests).toEqual([]);
      expect([cb.success, cb.error, cb.netError].every((f) => f.mock.calls.length === 0)).toBe(true);
    }
    expect(b.log.toasts).toEqual([OFFLINE_TOAST, OFFLINE_TOAST]);
  });

  // Being online is the default: a type that is unknown or out of range must not block requests.
  it.each([
    [2, 'a wired line, the first type that is online'],
    [7, 'a type past the named ones'],
    [9, 'a type without a name'],
    [-1, 'a negative type'],
  ])('network type %i (%s) counts as online: the request is sent', async (type) => {
    b.setNetworkType(type);
    const { gateway, requests } = gatewayAnswering(ok());
    gateway('kvn/x.html');
    await settle();
    expect(requests).toHaveLength(1);
    expect(b.log.toasts).toEqual([]);
  });

  it('Waiting true leaves the indicator alone at the end but still closes it at the start', async () => {
    const { gateway } = gatewayAnswering(ok());
    b.ui.showWaiting('other');
    gateway('kvn/x.html', {}, undefined, undefined, { Waiting: true });
    await settle();
    // "show" is the call made by the test itself; the request adds only its opening close.
    expect(b.log.waiting).toEqual(['show', 'close']);
  });

  // Covers three ways to build an address. The first already has a query, so its field is added
  // with "&"; the second loses its leading slash before it is joined to the base; the third is
  // appended directly to the given HOST, which therefore has to end in "/" itself.
  it('builds addresses, methods and form fields as asked', async () => {
    const { gateway, requests } = gatewayAnswering(ok());
    gateway('kvn/items/view.html?id=7', { sessid: 's1' }, undefined, undefined, { type: 'get' });
    gateway('/index.php?m=kvn&c=bLogin&a=login', {
      username: 'u',
      missing: undefined,
      data: [{ quantity: 3 }],
      qid: [1, 2],
    });
    gateway('kvn/category/get/mark/1', { uuid: 'd' }, undefined, undefined, { HOST: 'http://cat.test/' });
    await settle();
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://market.test/kvn/items/view.html?id=7&sessid=s1'],
      ['POST', 'http://market.test/index.php?m=kvn&c=bLogin&a=login'],
      ['POST', 'http://cat.test/kvn/category/get/mark/1'],
    ]);
    // An undefined field is still sent, as empty text, and numbers arrive as text because the body
    // is form-encoded.
    expect(requests[1].fields).toEqual({
      username: 'u',
      missing: '',
      data: [{ quantity: '3' }],
      qid: ['1', '2'],
    });
  });
});

describe('the pass-through form', () => {
  afterEach(() => vi.useRealTimers());

  // A request whose fields have type "sub" gets an abort controller that the gateway keeps.
  // Aborting rejects the pending send, so the caller hears of it through error.
  it('keeps a "sub" as the current poll, which can be aborted', async () => {
    const { gateway } = gatewayAnswering('hang');
    const error = vi.fn();
    gateway({ type: 'POST', url: 'http://chat.test/sub', data: { type: 'sub' }, success: vi.fn(), error });
    await settle();
    gateway.abortCurrentPoll();
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    // This form closes the indicator at the start but never shows one.
    expect(b.log.waiting).toEqual(['close']);
  });

  // No dataType is given, so the response's content type decides whether the text is parsed. The
  // object has no err and would be "empty" for a normal request, yet it reaches success here.
  it('answers as text unless declared JSON, with no envelope check', async () => {
    const { gateway } = gatewayAnswering((path) =>
      path.startsWith('/json') ? { body: { a: 1 } } : { text: 'plain' },
    );
    const success = vi.fn();
    gateway({ url: 'http://chat.test/json', success });
    gateway({ url: 'http://chat.test/text', success });
    await settle();
    expect(success.mock.calls.map((c) => c[0])).toEqual([{ a: 1 }, 'plain']);
  });

  // The offline check stands before the pass-through branch, so no kind of request gets round it.
  it('offline, even the subscription is not sent', async () => {
    b.setNetworkType(1);
    const { gateway, requests } = gatewayAnswering(ok());
    const success = vi.fn();
    gateway({ url: 'http://chat.test/sub', data: { type: 'sub' }, success });
    await settle();
    expect(requests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(b.log.toasts).toEqual([OFFLINE_TOAST]);
  });
});

describe('form encoding', () => {
  // A list holding records is first turned into an object keyed by index, which gives
  // data[0][quantity]; a plain list gets empty brackets. The brackets appear as %5B and %5D
  // because names are encoded too.
  it('sends lists as name[] once per element and records as name[i][field], brackets encoded', () => {
    expect(
      encodeFields({
        qid: [1, 2],
        data: [
          { quantity: 1, expressFee: '2.00' },
          { quantity: 3, expressFee: '' },
        ],
        absent: undefined,
      }),
    ).toBe(
      'qid%5B%5D=1&qid%5B%5D=2' +
        '&data%5B0%5D%5Bquantity%5D=1&data%5B0%5D%5BexpressFee%5D=2.00' +
        '&data%5B1%5D%5Bquantity%5D=3&data%5B1%5D%5BexpressFee%5D=&absent=',
    );
  });
});

describe('a declared request', () => {
  // The id fills the placeholder in the path, and sessid is optional. No timeout is declared, so
  // the gateway's default applies.
  const view = market({
    path: 'kvn/items/view.html?id={id}',
    method: 'GET',
    fields: { id: 'text', sessid: 'text?' },
    ret: record({ itemsId: text, price: text }),
    symbols: [],
  });

  it('puts named fields into the address and reads the answer leniently', async () => {
    const { gateway, requests } = gatewayAnswering(ok({ itemsId: 7, price: '12.50', extra: true }));
    const outcome = await gateway.call(view, { id: 'a b', sessid: 's1' });
    // The space in the id is percent-encoded, and sessid, which has no placeholder, goes into the
    // query.
    expect(requests[0].url).toBe('http://market.test/kvn/items/view.html?id=a%20b&sessid=s1');
    // Reading against the declaration turns the number 7 into the text "7" and keeps fields it
    // does not name.
    expect(outcome).toMatchObject({ kind: 'success', ret: { itemsId: '7', price: '12.50', extra: true } });
  });

  // The first two pass the envelope check and fail only when ret is read against the declaration;
  // the HTML already fails as JSON. Either way there is exactly one toast.
  it.each([
    ['a ret of another kind', ok('nothing')],
    ['a record without its fields', ok({ price: '1' })],
    ['HTML', { text: '<html>502</html>', contentType: 'text/html' }],
  ])('%s is handled as a failed request', async (_name, answer) => {
    const { gateway } = gatewayAnswering(answer as FakeAnswer);
    const outcome = await gateway.call(view, { id: '7' });
    expect(outcome.kind).toBe('failed');
    expect(b.log.toasts).toEqual([TRANSPORT_TOAST]);
    expect(b.waitingShown()).toBe(false);
  });

  // ownRefusal stops only the display. The single alert at the end belongs to the second call, and
  // the outcome is returned in both cases.
  it('shows a refusal unless the sender shows it itself, and always reports it', async () => {
    const { gateway } = gatewayAnswering(refused('INVALID_ITEMSID'));
    expect(await gateway.call(view, { id: '7' }, { ownRefusal: true })).toMatchObject({
      kind: 'refused',
      symbol: 'INVALID_ITEMSID',
    });
    expect(b.log.alerts).toEqual([]);
    await gateway.call(view, { id: '7' });
    expect(b.log.alerts.map((a) => a.message)).toEqual(['请选择商品']);
  });

  // Callers can tell these two apart by kind, without comparing status texts.
  it('reports offline and time-out as ends of their own', async () => {
    b.setNetworkType(1);
    const offline = createGateway({ bridge: b, fetch: fakeFetch(() => ok()).fetch });
    expect((await offline.call(view, { id: '7' })).kind).toBe('offline');
    // Back online before the second part; the type is read at each request, so the call would
    // otherwise end as "offline" again.
    b.setNetworkType(3);
    vi.useFakeTimers();
    try {
      const hanging = createGateway({ bridge: b, fetch: fakeFetch(() => 'hang').fetch });
      // The promise is kept and awaited only after the clock has moved, since fake time does not
      // pass while waiting.
      const pending = hanging.call(view, { id: '7' });
      await vi.advanceTimersByTimeAsync(15000);
      expect((await pending).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });
});
