/*
 * Drives the SMS-code store through its events and checks the request each one posts and what
 * follows the answer. An event enters at the dispatcher, the store passes it to a real gateway,
 * and the fake server records the request and gives one fixed answer. Triggering returns before
 * that answer is handled, so `settle` has to be awaited before anything is asserted. The bridge in
 * `b` is replaced before each test, which keeps toasts, alerts and waiting texts of one test out
 * of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreDispatcher } from '../common/dispatcher';
import { createGateway } from '../common/gateway';
import { type FakeBridge, installFakeBridge } from '../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok, refused, settle } from '../platform/testing/fakeFetch';
import { VerifyCode } from './VerifyCode';

let b: FakeBridge;
const data = { mobile: '13800000009', mobileprefixId: '214', uuid: 'u-1' };

/**
 * The default answer's `sessid` differs from the stored S1, so a test can tell the session
 * received from the session sent.
 */
function setUp(answer: FakeAnswer = ok({ sessid: 'code-session' })) {
  const server = fakeFetch(() => answer);
  const store = new VerifyCode({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) });
  const dispatcher = new StoreDispatcher([store]);
  // Leading slashes are folded into one, so "//index.php" and "/index.php" compare equal however
  // host and path were joined.
  const paths = () => server.requests.map((r) => r.path.replace(/^\/+/, '/'));
  return { server, store, dispatcher, paths };
}

beforeEach(() => {
  b = installFakeBridge();
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1' }));
});

describe('requests', () => {
  it.each([
    ['sendCode', { data }, '/index.php?m=kvn&c=bLogin&a=sendCode', data],
    ['forgetPassword', { data }, '/index.php?m=kvn&c=bLogin&a=forgetPassword', data],
    ['sendPhoneCode', { data }, '/index.php?m=kvn&c=bLogin&a=sendCode&sessid=S1', data],
    [
      'verify',
      { verifyCode: '123456' },
      '/index.php?m=kvn&c=bLogin&a=verifyCode&sessid=S1',
      { code: '123456' },
    ],
    [
      'saveVerify',
      { verifyCode: '654321' },
      '/index.php?m=kvn&c=bSettings&a=updateMobile&sessid=S1',
      { code: '654321' },
    ],
    [
      'modifyPassword',
      { data: { password: 'a1', passwordConfirm: 'a2' } },
      '/index.php?m=kvn&c=bLogin&a=forgetModify&sessid=S1',
      { password: 'a1', passwordConfirm: 'a2' },
    ],
  ])(
    '"%s" posts to its path with its fields and the indicator without text',
    async (event, payload, path, fields) => {
      const { dispatcher, server, paths } = setUp();
      dispatcher.trigger(event, payload);
      await settle();
      expect(paths()).toEqual([path]);
      expect(server.requests[0].method).toBe('POST');
      expect(server.requests[0].fields).toEqual(fields);
      // One empty string means the indicator was shown once and without text, as the store's
      // `waitingText: ''` asks.
      expect(b.log.waitingTexts).toEqual(['']);
    },
  );

  it.each([
    ['the recovery flow', true, '/index.php?m=kvn&c=bLogin&a=forgetPassword&sessid=S1'],
    ['any other flow', false, '/index.php?m=kvn&c=bLogin&a=sendCode&sessid=S1'],
  ])('a resend in %s goes its way, with the session of the code', async (_name, recovery, path) => {
    const { dispatcher, paths, server } = setUp();
    dispatcher.trigger('againSendCode', { data, recovery });
    await settle();
    expect(paths()).toEqual([path]);
    // `recovery` only picks the path; it must not be posted, and the session travels in the
    // address rather than among the fields.
    expect(server.requests[0].fields).toEqual(data);
  });
});

describe('answers', () => {
  it.each([
    ['sendCode', { data }, '已发送验证码，请注意查收短信！'],
    ['againSendCode', { data }, '已发送验证码，请注意查收短信！'],
    ['modifyPassword', { data: { password: 'a', passwordConfirm: 'a' } }, '修改密码成功！'],
    ['verify', { verifyCode: '1' }, undefined],
  ])('after "%s" the caller runs first, then the toast', async (event, payload, toast) => {
    const { dispatcher } = setUp();
    const order: string[] = [];
    dispatcher.trigger(event, {
      ...payload,
      success: (ret: { sessid: string }) => {
        order.push(`success ${ret.sessid}`);
        // Copies the toasts shown up to this moment. Had the toast come first, its text would
        // follow 'success code-session' in `order` and the comparison would fail.
        order.push(...b.log.toasts);
      },
    });
    await settle();
    expect(order).toEqual(['success code-session']);
    expect(b.log.toasts).toEqual(toast ? [toast] : []);
  });

  it('leaves a refusal to the gateway and calls nobody', async () => {
    const { dispatcher } = setUp(refused('OPERATION_TOO_FREQUENT'));
    let called = false;
    dispatcher.trigger('sendCode', {
      data,
      success: () => {
        called = true;
      },
    });
    await settle();
    expect(called).toBe(false);
    // The alert comes from the gateway: on any outcome but success the store returns before both
    // the callback and its own toast.
    expect(b.log.alerts.map((a) => a.message)).toEqual(['180秒内不能重复发送验证码']);
    expect(b.log.toasts).toEqual([]);
  });
});
