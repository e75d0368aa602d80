/*
 * Checks the account screens by what they send, toast, open and close. A test mounts one screen
 * with `inWindow`, drives it with `type` and `tap`, and compares `sent` and the logs of `b` with
 * the expected values. Where a screen acts on an answer, the test calls the `success` function
 * recorded in the payload. `b` has to be installed before a screen is mounted, since `inWindow`
 * builds the window context from it, and the clock is fake so that the 3 s guards can be stepped
 * through exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { Observable } from '../../common/observable';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch } from '../../platform/testing/fakeFetch';
import { VerifyCode } from '../../store/VerifyCode';
import { CodeStartScreen } from './CodeStartScreen';
import { LoginScreen } from './LoginScreen';
import { NewPasswordScreen } from './NewPasswordScreen';
import { REGISTER_FIELDS, RegisterScreen } from './RegisterScreen';
import { VerifyScreen } from './VerifyScreen';

let b: FakeBridge;
/** What the screen sent through its dispatcher, by event. */
// biome-ignore lint/suspicious/noExplicitAny: payloads of several stores' events, replayed by the tests
let sent: Array<[string, any]>;

/**
 * Mounts a screen in a window context of its own. The recording listeners are added beside the
 * given stores; the default, a bare Observable, is for screens whose events need no store.
 */
function inWindow(children: ComponentChildren, stores: Observable[] = [new Observable()]) {
  const dispatcher = new StoreDispatcher(stores);
  // An event has to be in this list to show up in `sent`; a new one that is left out would make a
  // test for "nothing sent" pass wrongly.
  for (const event of [
    'login',
    'register',
    'sendCode',
    'forgetPassword',
    'againSendCode',
    'verify',
    'modifyPassword',
  ])
    dispatcher.listen(event, (payload: unknown) => sent.push([event, payload]));
  return render(
    <WindowContext.Provider
      value={{ bridge: b, dispatcher, gateway: createGateway({ bridge: b }), stores: {} }}
    >
      {children}
    </WindowContext.Provider>,
  );
}

/**
 * Sets the whole value and fires one input event, with no key events; handlers of keyup need
 * `fireEvent.keyUp`.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Advances the fake clock inside `act`, so that state changes made by timers are rendered before
 * the test goes on.
 */
const later = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  // Installed before any screen is mounted, so that time passes for the guards and timers only as
  // far as a test moves it.
  vi.useFakeTimers();
  sent = [];
});
afterEach(() => {
  // The screen is unmounted first, then the timers still waiting are run while the clock is fake,
  // so that none of them reaches the next test.
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('login screen', () => {
  beforeEach(() => {
    b = installFakeBridge({ currentId: 'login' });
  });

  it('ignores a tap within 3 s of the last one taken, silently', async () => {
    inWindow(<LoginScreen />);
    type('手机号/用户名', 'seller');
    tap('登录');
    tap('登录');
    // Two taps, one toast: the first is taken and finds no password, the second is dropped
    // silently.
    expect(b.log.toasts).toEqual(['请填写账号密码']);
    type('请输入密码', 'secret12');
    // The limit is tested from both sides. At 2999 ms the tap is still dropped, at 3000 ms it is
    // taken. That also shows that a dropped tap does not start the 3 s again, or the last one
    // would come only 1 ms after it.
    await later(2999);
    tap('登录');
    expect(sent).toEqual([]);
    await later(1);
    tap('登录');
    expect(sent).toEqual([['login', { username: 'seller', password: 'secret12', uuid: 'device-1' }]]);
  });

  it('sends the fields trimmed', () => {
    inWindow(<LoginScreen />);
    type('手机号/用户名', '  seller ');
    type('请输入密码', ' secret12 ');
    tap('登录');
    expect(sent[0][1]).toMatchObject({ username: 'seller', password: 'secret12' });
  });

  it('a backspace released in the name field empties the password', () => {
    inWindow(<LoginScreen />);
    type('手机号/用户名', 'selle');
    type('请输入密码', 'secret12');
    // Only the release of the key is played, so the name stays 'selle' and the emptied password
    // can come from nothing but the keyup handler.
    fireEvent.keyUp(screen.getByPlaceholderText('手机号/用户名'), { key: 'Backspace' });
    expect((screen.getByPlaceholderText('请输入密码') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['忘记密码？', 'getPassword.html'],
    ['没有账号？立即注册', 'sendCode.html'],
  ])('"%s" opens %s without a waiting indicator', (label, id) => {
    inWindow(<LoginScreen />);
    tap(label);
    expect(b.log.opened).toEqual([{ url: `/pages/account/${id}`, id, options: { showWaiting: false } }]);
  });
});

describe('registration and recovery start', () => {
  beforeEach(() => {
    b = installFakeBridge({ currentId: 'sendCode.html' });
    // This value comes back as `uuid` in the data of the number view, which the sending test below
    // compares.
    b.pageStorage.setItem('uuid', 'stored-uuid');
  });

  function start(flow: 'register' | 'recover') {
    // The server never answers: the test plays the answer through the caller's `success`.
    const store = new VerifyCode({
      bridge: b,
      gateway: createGateway({ bridge: b, fetch: fakeFetch(() => 'hang').fetch }),
    });
    inWindow(<CodeStartScreen flow={flow} />, [store]);
    return store;
  }

  it('the registration refuses a second "下一步" within 3 s; the recovery has no such guard', () => {
    start('register');
    tap('下一步');
    tap('下一步');
    // The first toast is from the check of the number, the second from the guard: the tap without
    // a number had already used up the 3 s.
    expect(b.log.toasts).toEqual(['请填写手机号！', '亲，不能操作过快!']);
    // The first screen has to go before the second is mounted, or `tap` would find two buttons
    // named "下一步" and throw. The log is emptied too, as both screens share `b`.
    cleanup();
    b.log.toasts.length = 0;
    start('recover');
    tap('下一步');
    tap('下一步');
    expect(b.log.toasts).toEqual(['请填写手机号！', '请填写手机号！']);
  });

  it.each([
    ['register', '会员注册'],
    ['recover', '找回密码'],
  ] as const)('%s: shows only its header and the two rows of the mobile-number view', (flow, title) => {
    start(flow);
    const page = document.querySelector('.kvn-page')!;
    expect([...page.children].map((e) => e.className)).toEqual(['kvn-header', 'kvn-mobile-number']);
    expect(page.querySelector('.kvn-mobile-number')!.children).toHaveLength(2);
    expect(page.textContent).toBe(`${title}下一步+86 中国`);
  });

  it.each([
    ['register', 'sendCode', 'regVerify', 'register'],
    ['recover', 'forgetPassword', 'verify', 'newPassword'],
  ] as const)(
    '%s: sends the kept number, keeps the code session and opens %s',
    (flow, event, window, kind) => {
      start(flow);
      const field = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
      // The number is set on the element and reported by a keyup, not through `type`, which fires
      // an input event instead.
      field.value = '13800000009';
      fireEvent.keyUp(field);
      tap('下一步');
      // No country is picked in this test, so the prefix id is the one the number view reports by
      // itself.
      const data = { mobile: '13800000009', mobileprefixId: '214', uuid: 'stored-uuid' };
      expect(sent).toEqual([[event, { data, success: expect.any(Function) }]]);
      // Plays the server's answer. Nothing was stored before, so the saved user data consists of
      // the session alone; the window is opened in the same call.
      sent[0][1].success({ sessid: 'code-session' });
      expect(JSON.parse(b.appStorage.getItem('USER_DATA')!)).toEqual({ sessid: 'code-session' });
      expect(b.log.opened).toEqual([
        {
          url: '/pages/account/verify.html',
          id: window,
          options: { extras: { sendCodeData: data, type: kind }, showWaiting: false },
        },
      ]);
    },
  );
});

describe('registration form', () => {
  beforeEach(() => {
    b = installFakeBridge({ currentId: 'register' });
    // A hidden login window stands behind the form, as after coming from there, so that the form
    // has one to close.
    b.fakeWindows.set('login', {
      id: 'login',
      url: '',
      extras: {},
      opener: null,
      parent: null,
      visible: false,
    });
  });

  const fill = (values: Partial<Record<string, string>>) => {
    // Goes through every field in the order of the form; one missing from `values` is set to an
    // empty text.
    for (const f of REGISTER_FIELDS) type(f.placeholder, values[f.name] ?? '');
  };

  it('closes the login window and the registration start, and takes the back key to do nothing', () => {
    b.fakeWindows.set('sendCode.html', {
      id: 'sendCode.html',
      url: '',
      extras: {},
      opener: null,
      parent: null,
      visible: true,
    });
    inWindow(<RegisterScreen />);
    // The order is that of the loop in the screen: login first, then the registration start.
    expect(b.log.closed).toEqual(['login', 'sendCode.html']);
    // With the back key taken over, going back has to leave the window in place.
    b.windows.goBack();
    expect(b.fakeWindows.has('register')).toBe(true);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it.each([
    ['username', {}, '请填写账号，可用于登录'],
    ['password', { username: 'a' }, '请填写密码'],
    ['passwordConfirm', { username: 'a', password: 'p' }, '请再次填写密码'],
    [
      'nickName',
      { username: 'a', password: 'p', passwordConfirm: 'p', nickName: '   ' },
      '请给自己一个好记的昵称',
    ],
  ])('the first empty field, %s, gets the focus and a toast; nothing is sent', (name, values, toast) => {
    inWindow(<RegisterScreen />);
    // Later entries win: the nickname is 'n' unless the case sets it, and the field under test is
    // made blank. For 'password' this gives username 'a', password ' ' and nickname 'n'. The
    // repeated password is empty as well, so the case also shows that the first empty field is the
    // one reported. The nickname case brings its own blanks.
    fill({ nickName: 'n', ...values, ...(name === 'nickName' ? {} : { [name]: ' ' }) });
    tap('完成');
    expect(b.log.toasts).toEqual([toast]);
    expect(document.activeElement?.getAttribute('name')).toBe(name);
    expect(sent).toEqual([]);
  });

  it('sends the fields as typed, the nickname under its wire name; a second tap within 3 s is refused', () => {
    inWindow(<RegisterScreen />);
    // Outer blanks in the name and two different passwords are chosen on purpose: both must reach
    // the payload unchanged.
    fill({ username: ' shop ', password: 'p1', passwordConfirm: 'p2', nickName: '小店' });
    tap('完成');
    tap('完成');
    expect(sent).toEqual([
      ['register', { data: { username: ' shop ', password: 'p1', passwordConfirm: 'p2', nickname: '小店' } }],
    ]);
    expect(b.log.toasts).toEqual(['亲，不能操作过快!']);
  });
});

describe('code check', () => {
  const sendCodeData = { mobile: '85291234567', mobileprefixId: '1344', uuid: 'u-1' };

  // Installs the bridge itself instead of in a `beforeEach`, since the window id and the extras
  // depend on the flow and the screen reads its extras as it renders.
  function check(kind: 'register' | 'newPassword') {
    b = installFakeBridge({
      currentId: kind === 'register' ? 'regVerify' : 'verify',
      extras: { sendCodeData, type: kind },
    });
    // The server never answers: the test plays the answer through the caller's `success`.
    const store = new VerifyCode({
      bridge: b,
      gateway: createGateway({ bridge: b, fetch: fakeFetch(() => 'hang').fetch }),
    });
    inWindow(<VerifyScreen />, [store]);
    return store;
  }

  it.each([
    ['register', '会员注册', false],
    ['newPassword', '找回密码', true],
  ] as const)('for "%s": the title %s, and a resend in recovery mode: %s', (kind, title, recovery) => {
    check(kind);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The resend is tapped after 180 s of fake time; `act` makes sure that what the timers changed
    // is on the screen before the button is looked up by its label.
    act(() => {
      vi.advanceTimersByTime(180_000);
    });
    tap('重新获取验证码');
    // The number and its prefix id are passed on just as they came in the extras, and `recovery`
    // is true for 'newPassword' alone.
    expect(sent).toEqual([
      ['againSendCode', { data: sendCodeData, recovery, success: expect.any(Function) }],
    ]);
  });

  it('shows "+86" before the number whatever country was chosen', () => {
    check('register');
    expect(screen.getByTestId('verify-mobile').textContent).toBe('+86 85291234567');
  });

  it.each([
    ['register', '/pages/account/register.html'],
    ['newPassword', '/pages/account/newPassword.html'],
  ] as const)('for "%s": sends the trimmed code and, once it is right, opens %s', (kind, page) => {
    check(kind);
    // This tap with an empty field takes the guard, so the clock has to move on by 3000 ms before
    // the real code can be sent.
    tap('下一步');
    expect(b.log.toasts).toEqual(['请填写验证码！']);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    type('请填写验证码', ' 123456 ');
    tap('下一步');
    // Comes at the same moment as the tap before it, so it adds a toast but no second request.
    tap('下一步');
    expect(b.log.toasts).toEqual(['请填写验证码！', '亲，不能操作过快!']);
    expect(sent).toEqual([['verify', { verifyCode: '123456', success: expect.any(Function) }]]);
    // Checked before `success` is called: sending the code must not open the next window by
    // itself.
    expect(b.log.opened).toEqual([]);
    sent[0][1].success('');
    // The id of the window that follows equals the `type` of the extras in both flows, so `kind`
    // serves for both.
    expect(b.log.opened.map((o) => [o.url, o.id])).toEqual([[page, kind]]);
  });
});

describe('new password', () => {
  it('sends both values unchecked; once changed, closes the recovery start, "verify" and itself', () => {
    b = installFakeBridge({ currentId: 'newPassword' });
    // Both earlier windows are set up because the screen closes the recovery start only where it
    // exists; without it the first entry of the expected list would be missing.
    for (const id of ['getPassword.html', 'verify'])
      b.fakeWindows.set(id, { id, url: '', extras: {}, opener: null, parent: null, visible: false });
    inWindow(<NewPasswordScreen />);
    // A blank password and a different confirmation show that the screen leaves any check of them
    // to the receiver of the event.
    type('新密码', ' ');
    type('确认新密码', 'other');
    tap('完成');
    expect(sent).toEqual([
      [
        'modifyPassword',
        { data: { password: ' ', passwordConfirm: 'other' }, success: expect.any(Function) },
      ],
    ]);
    sent[0][1].success('');
    // The window's own id comes last, after those of the two steps before it.
    expect(b.log.closed).toEqual(['getPassword.html', 'verify', 'newPassword']);
  });
});
