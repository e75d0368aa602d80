/*
 * Runs the screens for password, nickname and mobile number in a fake window, with the real
 * dispatcher, gateway and account store on top of a fake server. Where a screen works through
 * verification-code events, the test plays the store itself: it passes an Observable, collects
 * what the screen triggers and calls the success callback by hand. The bridge is shared through b,
 * and inWindow reads it when called, so a test that needs another window id or extras has to
 * install its own bridge and session first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { Observable } from '../../common/observable';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok } from '../../platform/testing/fakeFetch';
import { AccountStore } from '../../store/AccountStore';
import type { VerifyCodeEvents } from '../../store/VerifyCode';
import { ChangeNicknameScreen } from './ChangeNicknameScreen';
import { ChangeNumberScreen } from './ChangeNumberScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { MobileBindScreen } from './MobileBindScreen';
import { NumberCheckScreen } from './NumberCheckScreen';

let b: FakeBridge;

/**
 * The given store joins the dispatcher, so events triggered by the screen reach the listeners a
 * test has put on it. By default a GET is answered with a nickname and any other method with an
 * empty success. The account store and the window share one gateway, so the returned server has
 * recorded the requests of both.
 */
function inWindow(
  children: ComponentChildren,
  store = new Observable(),
  answer: (method: string) => FakeAnswer = (method) => ok(method === 'GET' ? { nickname: '老王' } : ''),
) {
  const server = fakeFetch((r) => answer(r.method));
  const gateway = createGateway({ bridge: b, fetch: server.fetch });
  const dispatcher = new StoreDispatcher([store]);
  render(
    <WindowContext.Provider
      value={{
        bridge: b,
        dispatcher,
        gateway,
        stores: { account: new AccountStore({ bridge: b, gateway }) },
      }}
    >
      {children}
    </WindowContext.Provider>,
  );
  return server;
}

const later = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

beforeEach(() => {
  vi.useFakeTimers();
  // The window id matters because the password screen closes the current window after a success,
  // and the test expects this id in the log.
  b = installFakeBridge({ currentId: 'changePassword/index.html' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1', isShop: 0 }));
});
afterEach(() => {
  cleanup();
  // Timers a test left behind, such as a delayed submit, are run off before the real clock
  // returns.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('change password', () => {
  // The first case would also fail the comparison, as '' differs from 'new'; its toast shows that
  // the check for empty fields comes first.
  it.each([
    ['an empty field', ['old', '', 'new'], '密码不能为空'],
    ['two different new ones', ['old', 'new1', 'new2'], '两次密码输入不一致'],
  ])('refuses %s with a toast and sends nothing', async (_name, [old, fresh, again], toast) => {
    const server = inWindow(<ChangePasswordScreen />);
    type('请输入原密码：', old);
    type('请输入新密码：', fresh);
    type('再次输入新密码：', again);
    tap('完成');
    // Gives a request the chance to go out, so that the empty list below means something.
    await later(0);
    expect(b.log.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
  });

  // A single space passes as a password and is sent untrimmed. The second tap comes at the same
  // moment as the first, so it gets the toast and adds no request.
  it('sends a blank new password (not empty) with the session in the path, then goes back', async () => {
    const server = inWindow(<ChangePasswordScreen />);
    type('请输入原密码：', 'old-one');
    type('请输入新密码：', ' ');
    type('再次输入新密码：', ' ');
    tap('完成');
    tap('完成');
    await later(0);
    expect(b.log.toasts).toEqual(['亲，不能操作过快!']);
    expect(server.requests.map((r) => [r.path.replace(/^\/+/, '/'), r.fields])).toEqual([
      [
        '/kvn/bSettings/modifyPassword/sessid/S1.html',
        { oldPassword: 'old-one', password: ' ', passwordConfirm: ' ' },
      ],
    ]);
    expect(b.log.closed).toEqual(['changePassword/index.html']);
  });
});

describe('number check', () => {
  // Both taps start a timer, and both end at 1000 ms: the first submits, the second meets the
  // guard and gives the toast. The spaces around the code are trimmed before it is sent.
  it('acts 1000 ms after a tap; of two quick taps the second is refused', async () => {
    const store = new Observable<VerifyCodeEvents>();
    const saved: unknown[] = [];
    store.listen('saveVerify', (p) => saved.push(p.verifyCode));
    inWindow(<NumberCheckScreen />, store);
    fireEvent.input(screen.getByPlaceholderText('请填写验证码'), { target: { value: ' 123456 ' } });
    tap('完成');
    tap('完成');
    await later(999);
    expect(saved).toEqual([]);
    await later(1);
    expect(saved).toEqual(['123456']);
    expect(b.log.toasts).toEqual(['亲，不能操作过快!']);
  });
});

describe('nickname', () => {
  it('shows the current nickname, sends blanks as they are and tells the profile and the chat', async () => {
    // This replaces the bridge made before the test together with its storage, so the session has
    // to be stored again.
    b = installFakeBridge({ currentId: 'changeNickname.html' });
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1' }));
    const server = inWindow(<ChangeNicknameScreen />);
    // The field is filled by the answer to the GET, so it has to arrive before the value is read.
    await later(0);
    const field = screen.getByPlaceholderText('请输入新昵称') as HTMLInputElement;
    expect(field.value).toBe('老王');
    fireEvent.input(field, { target: { value: '' } });
    tap('完成');
    // Refusing the empty field does not hold up the next tap: no time passes before the second
    // one, and that one is sent.
    expect(b.log.toasts).toEqual(['请输入新昵称']);
    fireEvent.input(field, { target: { value: '  ' } });
    tap('完成');
    await later(0);
    // Reading and writing use the same path, so only the method tells them apart.
    expect(server.requests.map((r) => [r.method, r.path.replace(/^\/+/, '/'), r.fields])).toEqual([
      ['GET', '/kvn/manage/getNicename.html?sessid=S1', { sessid: 'S1' }],
      ['POST', '/kvn/manage/getNicename.html?sessid=S1', { nickname: '  ' }],
    ]);
    expect(firedTo(b, 'myProfile/index.html', 'updateData')).toEqual([{ nickname: '  ' }]);
    expect(firedTo(b, 'launch', 'chitchat')).toEqual([{ type: 'setName', data: '  ' }]);
    expect(b.log.closed).toEqual(['changeNickname.html']);
  });
});

describe('mobile binding', () => {
  // Runs after the outer beforeEach and replaces its bridge, so that the window id is that of the
  // binding screen.
  beforeEach(() => {
    b = installFakeBridge({ currentId: 'mobileBInd/index.html' });
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1' }));
  });
  // Looked up again on each call, so the disabled state is that of the latest render.
  const change = () => screen.getByRole('button', { name: '更换手机' }) as HTMLButtonElement;

  // The click at 0 ms opens the window and the one at 1999 ms is dropped, which leaves a single
  // entry in the log.
  it('enables "更换手机" once the number came, and opens the new-number screen with it at most once in 2000 ms', async () => {
    const server = inWindow(<MobileBindScreen />, new Observable(), () => ok({ mobile: '13800000001' }));
    expect(change().disabled).toBe(true);
    await later(0);
    expect(server.requests.map((r) => [r.method, r.path.replace(/^\/+/, '/')])).toEqual([
      ['GET', '/kvn/bSettings/getMobile.html?sessid=S1'],
    ]);
    expect(screen.getByTestId('current-mobile').textContent).toBe('13800000001');
    expect(change().disabled).toBe(false);
    fireEvent.click(change());
    await later(1999);
    fireEvent.click(change());
    expect(b.log.opened).toEqual([
      {
        url: '/pages/memberCenter/mobileBInd/changeNumber.html',
        id: 'changeNumber.html',
        options: { extras: { mobile: '13800000001' }, showWaiting: false },
      },
    ]);
  });

  it('keeps "更换手机" disabled when the number cannot be fetched', async () => {
    // The screen shows no toast of its own; the one expected here comes from the layers below it.
    // The store then yields undefined, so the number stays null and the button disabled.
    inWindow(<MobileBindScreen />, new Observable(), () => 'fail');
    await later(0);
    expect(b.log.toasts).toEqual(['请求超时，请重新请求']);
    expect(change().disabled).toBe(true);
  });
});

describe('new number', () => {
  it('confirms the typed number in the layer, which stays until the code is sent, then opens the number check', async () => {
    b = installFakeBridge({ currentId: 'changeNumber.html', extras: { mobile: '13800000001' } });
    // Stored before the screen is shown, as this id is expected in the data sent with the number.
    b.pageStorage.setItem('uuid', 'stored-uuid');
    const store = new Observable<VerifyCodeEvents>();
    const codes: VerifyCodeEvents['sendPhoneCode'][0][] = [];
    // Only collects the event and does not answer it, which holds the screen in the state between
    // confirming and sent.
    store.listen('sendPhoneCode', (p) => codes.push(p));
    inWindow(<ChangeNumberScreen />, store);
    expect(screen.getByTestId('current-mobile').textContent).toBe('13800000001');
    tap('下一步');
    expect(b.log.toasts).toEqual(['请填写手机号！']);
    const field = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    // The value is put into the element directly, and the key event makes the screen take it over.
    field.value = '13900000002';
    fireEvent.keyUp(field);
    tap('下一步');
    // textContent runs title, text, number and both button labels together without separators.
    expect(screen.getByRole('dialog').textContent).toBe(
      '确认手机号码我们将发送验证码短信到这个号码13900000002确定取消',
    );
    expect(document.body.classList.contains('kvn-no-scroll')).toBe(true);
    tap('确定');
    const data = { mobile: '13900000002', mobileprefixId: '214', uuid: 'stored-uuid' };
    expect(codes.map((c) => c.data)).toEqual([data]);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(b.log.opened).toEqual([]);
    // Called outside any DOM event, so act is needed to have the layer's removal rendered before
    // the next check.
    act(() => codes[0].success?.(undefined));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.classList.contains('kvn-no-scroll')).toBe(false);
    // The data of the code request travels on as sendCodeData, where the number check finds the
    // mobile number it displays.
    expect(b.log.opened).toEqual([
      {
        url: '/pages/memberCenter/mobileBInd/verify.html',
        id: 'verify',
        options: { extras: { sendCodeData: data, type: 'register' }, showWaiting: false },
      },
    ]);
  });

  // The ways to close are passed as functions, because the elements they look for exist only after
  // the layer was opened inside the test.
  it.each([
    ['"取消"', () => tap('取消')],
    ['a click beside the panel', () => fireEvent.click(screen.getByTestId('modal-backdrop'))],
  ])('%s closes the layer and lets the screen scroll again', (_name, close) => {
    b = installFakeBridge({ currentId: 'changeNumber.html', extras: { mobile: '' } });
    inWindow(<ChangeNumberScreen />, new Observable<VerifyCodeEvents>());
    const field = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    field.value = '13900000002';
    fireEvent.keyUp(field);
    tap('下一步');
    act(() => {
      close();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.classList.contains('kvn-no-scroll')).toBe(false);
  });
});

describe('number check, once the code is right', () => {
  it('shows "修改手机号成功" while it closes the new-number, binding and own windows', async () => {
    b = installFakeBridge({
      currentId: 'verify',
      extras: { sendCodeData: { mobile: '13900000002', mobileprefixId: '214', uuid: 'u' }, type: 'register' },
    });
    // Put in place as if opened earlier, which is how this screen is reached in use.
    for (const id of ['changeNumber.html', 'mobileBInd/index.html'])
      b.fakeWindows.set(id, { id, url: '', extras: {}, opener: null, parent: null, visible: false });
    const store = new Observable<VerifyCodeEvents>();
    const saved: VerifyCodeEvents['saveVerify'][0][] = [];
    store.listen('saveVerify', (p) => saved.push(p));
    inWindow(<NumberCheckScreen />, store);
    expect(screen.getByTestId('verify-mobile').textContent).toBe('13900000002');
    fireEvent.input(screen.getByPlaceholderText('请填写验证码'), { target: { value: '123456' } });
    tap('完成');
    // Waits out the full delay between the tap and the submit.
    await later(1000);
    saved[0].success?.(undefined);
    expect(b.log.waitingTexts).toEqual(['修改手机号成功']);
    // The order counts: the current window has to come last. The waiting text was logged, yet the
    // indicator is already closed when the callback returns.
    expect(b.log.closed).toEqual(['changeNumber.html', 'mobileBInd/index.html', 'verify']);
    expect(b.waitingShown()).toBe(false);
  });
});
