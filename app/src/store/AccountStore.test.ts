/*
 * Runs a real AccountStore behind a StoreDispatcher, with a fake bridge for the phone and the
 * chat-aware gateway over a fake fetch that gives one fixed answer. A test triggers an event, lets
 * the pending promises finish, then compares the recorded request and the bridge's logs of window
 * events, hidden or closed windows, waiting texts and toasts. The bridge `b` is shared and
 * replaced before each test; setUp hands the current one to store and gateway, so a test that
 * wants another bridge installs it before calling setUp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatAwareGateway } from '../chat/gatewayHooks';
import { StoreDispatcher } from '../common/dispatcher';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok, refused, settle } from '../platform/testing/fakeFetch';
import { AccountStore } from './AccountStore';

let b: FakeBridge;

/**
 * Holds more than the session record keeps: shopMark and userInfo travel whole in the window
 * events, while renewed() stores only sessid, token and isShop.
 */
const LOGIN_ANSWER = {
  sessid: 's-new',
  token: 't-new',
  isShop: 1,
  shopMark: 1,
  userInfo: { userId: 7, nickName: '鑫源尾货' },
};

/**
 * What deviceFields() gives on the default fake bridge. versionsNum is a literal in the store,
 * while the equal-looking `build` comes from appVersion(); toEqual on the whole body therefore
 * also proves where `build` is absent.
 */
const DEVICE = {
  gtCid: 'push-client-1',
  mobileSystem: 'android',
  iosToken: 'push-token-1',
  versions: 'kvn',
  versionsNum: '2.3.0',
};

function setUp(answer: FakeAnswer = ok(LOGIN_ANSWER)) {
  const server = fakeFetch(() => answer);
  const store = new AccountStore({
    bridge: b,
    gateway: chatAwareGateway({ bridge: b, fetch: server.fetch }),
  });
  const dispatcher = new StoreDispatcher([store]);
  const sessionUpdates: unknown[] = [];
  dispatcher.listen('session-update', (record: unknown) => sessionUpdates.push(record));
  // Asserts that exactly one request went out, so a test that calls it also rules out a repeat.
  // Leading slashes are folded: "//index.php" and "/index.php" compare alike.
  const request = () => {
    expect(server.requests).toHaveLength(1);
    const r = server.requests[0];
    return { ...r, path: r.path.replace(/^\/+/, '/') };
  };
  return { server, store, dispatcher, request, sessionUpdates };
}

/**
 * Keeps the firing order, so comparing the list also checks that loginIn comes before
 * chatchitHint.
 */
const launchEvents = () => b.log.fired.filter((e) => e.to === 'launch').map((e) => [e.name, e.payload]);

// The stored uuid is what the automatic logins send; login() sends the uuid it is given instead.
beforeEach(() => {
  b = installFakeBridge({ currentId: 'login' });
  b.pageStorage.setItem('uuid', 'stored-uuid');
});
// Restores real timers even when the fake-timer test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('login', () => {
  it('sends the fields with build and the device fields, then hides the login window and tells the launch window', async () => {
    const { dispatcher, request } = setUp();
    dispatcher.trigger('login', { username: 'seller', password: 'pw', uuid: 'device-1' });
    await settle();
    const r = request();
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/index.php?m=kvn&c=bLogin&a=login');
    expect(r.fields).toEqual({
      username: 'seller',
      password: 'pw',
      uuid: 'device-1',
      build: '2.3.0',
      ...DEVICE,
    });
    expect(b.log.waitingTexts).toEqual(['正在登录...']);
    // login() hides its window only if it exists, and does so before it fires the launch events.
    expect(b.log.hidden).toEqual(['login']);
    expect(launchEvents()).toEqual([
      ['loginIn', { userData: LOGIN_ANSWER }],
      ['chatchitHint', { userData: LOGIN_ANSWER }],
    ]);
  });

  // login() does not ask to handle refusals itself, so the gateway raises the alert; the store
  // returns before hiding or firing.
  it('leaves a refusal to the gateway: the alert shows and the window stays', async () => {
    const { dispatcher } = setUp(refused('INVALID_USERNAME_UNSET'));
    dispatcher.trigger('login', { username: 'seller', password: 'bad', uuid: 'd' });
    await settle();
    expect(b.log.alerts).toEqual([{ message: '用户名或密码错误', title: '错误信息' }]);
    expect(b.log.hidden).toEqual([]);
    expect(b.log.fired).toEqual([]);
  });

  it('tells an iPhone by its browser identification', async () => {
    // Any user agent without "Android" counts as ios.
    b = installFakeBridge({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)' });
    const { dispatcher, request } = setUp();
    dispatcher.trigger('login', { username: 'a', password: 'b', uuid: 'c' });
    await settle();
    expect(request().fields.mobileSystem).toBe('ios');
  });
});

describe('register', () => {
  it('sends the form with the code session, then closes the two windows around telling the launch window', async () => {
    // The session left by the code step must be stored before the trigger; the gateway moves it
    // from the fields to the query, which is why the expected body has no sessid.
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'code-session' }));
    const { dispatcher, request } = setUp();
    const data = { username: ' shop ', password: 'p1', passwordConfirm: 'p2', nickname: 'n' };
    dispatcher.trigger('register', { data });
    await settle();
    const r = request();
    expect(r.path).toBe('/index.php?m=kvn&c=bLogin&a=register&sessid=code-session');
    // The spaces around the username are expected back: the store sends the form untrimmed.
    expect(r.fields).toEqual({ ...data, build: '2.3.0', ...DEVICE });
    expect(b.log.closed).toEqual(['register', 'regVerify']);
    expect(launchEvents().map(([name]) => name)).toEqual(['loginIn', 'chatchitHint']);
    // The empty text is the gateway's indicator during the request, the second is the store's own,
    // which it closes last.
    expect(b.log.waitingTexts).toEqual(['', '注册成功']);
    expect(b.waitingShown()).toBe(false);
  });
});

describe('automatic login', () => {
  beforeEach(() => {
    // Replaces the bridge the outer beforeEach installed, so the uuid has to be stored again.
    b = installFakeBridge({ currentId: 'launch', launchId: 'launch' });
    b.pageStorage.setItem('uuid', 'stored-uuid');
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's-old', token: 't-old', isShop: 0 }));
  });

  it('sends the token, the stored device id and the device fields, without build or waiting indicator', async () => {
    const { dispatcher, request } = setUp();
    dispatcher.trigger('autoLogin');
    await settle();
    const r = request();
    expect(r.path).toBe('/index.php?m=kvn&c=bLogin&a=index');
    expect(r.fields).toEqual({ token: 't-old', uuid: 'stored-uuid', ...DEVICE });
    // A lone close with no show before it: the call's `Waiting` option keeps the indicator from
    // appearing.
    expect(b.log.waiting).toEqual(['close']);
  });

  it('keeps the new login, tells the launch window at once and the member centre 2000 ms later', async () => {
    // Must precede the trigger, or the delayed member-centre event would be set on the real clock.
    // Advancing by 0 lets the answer arrive without moving that timer; 1999 and then 1 pin the
    // delay to exactly 2000 ms.
    vi.useFakeTimers();
    const { dispatcher, sessionUpdates } = setUp();
    dispatcher.trigger('autoLogin');
    await vi.advanceTimersByTimeAsync(0);
    const record = { sessid: 's-new', token: 't-new', isShop: 1 };
    expect(JSON.parse(b.appStorage.getItem('USER_DATA')!)).toEqual(record);
    expect(sessionUpdates).toEqual([record]);
    expect(launchEvents()).toEqual([['chatchitHint', { userData: LOGIN_ANSWER }]]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(firedTo(b, 'pages/memberCenter/index', 'getUserData')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(firedTo(b, 'pages/memberCenter/index', 'getUserData')).toEqual([{ userData: LOGIN_ANSWER }]);
  });

  it.each([
    ['asks the chat for another try when the server cannot be reached', 'push-client-1', 1],
    ['does not when the push service has no client id yet', '', 0],
  ])('%s', async (_name, clientid, tries) => {
    // autoLogin() itself just returns on failure, so the "chitchat" event comes from the
    // chat-aware gateway, which depends on this client id. The timeout toast shows in both cases.
    b.push.clientInfo = () => ({ clientid, token: 'push-token-1' });
    const { dispatcher, request } = setUp('fail');
    dispatcher.trigger('autoLogin');
    await settle();
    expect(request().fields.gtCid).toBe(clientid);
    expect(firedTo(b, 'launch', 'chitchat')).toHaveLength(tries);
    expect(b.log.toasts).toEqual(['请求超时，请重新请求']);
  });
});

describe("the chat's re-login", () => {
  // The missing record stops the re-login before the gateway is called, so the callback does not
  // run either.
  it('does nothing without a login record', async () => {
    const { dispatcher, server } = setUp();
    const success = vi.fn();
    dispatcher.trigger('chatautoLogin', { success });
    await settle();
    expect(server.requests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  // Unlike autoLogin, this sends `build` and reports completion through the callback, after the
  // record is saved.
  it('sends build too, keeps the new login and calls back', async () => {
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's-old', token: 't-old', isShop: 0 }));
    const { dispatcher, request, sessionUpdates } = setUp();
    const success = vi.fn();
    dispatcher.trigger('chatautoLogin', { success });
    await settle();
    expect(request().fields).toEqual({ token: 't-old', uuid: 'stored-uuid', build: '2.3.0', ...DEVICE });
    expect(sessionUpdates).toEqual([{ sessid: 's-new', token: 't-new', isShop: 1 }]);
    expect(launchEvents().map(([name]) => name)).toEqual(['chatchitHint']);
    expect(success).toHaveBeenCalledOnce();
  });

  // `ownRefusal` keeps the gateway's default handling of INVALID_LOGIN away, so the old record has
  // to survive.
  it('drops a refusal silently: no tip, no end of the login', async () => {
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's-old', token: 't-old', isShop: 0 }));
    const { dispatcher } = setUp(refused('INVALID_LOGIN'));
    const success = vi.fn();
    dispatcher.trigger('chatautoLogin', { success });
    await settle();
    expect(b.log.toasts).toEqual([]);
    expect(b.log.fired).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(b.appStorage.getItem('USER_DATA')).not.toBeNull();
  });
});
