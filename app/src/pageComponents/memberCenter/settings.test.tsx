import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { Observable } from '../../common/observable';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok } from '../../platform/testing/fakeFetch';
import type { VerifyCode } from '../../store/VerifyCode';
import { ChangeNicknameScreen } from './ChangeNicknameScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { NumberCheckScreen } from './NumberCheckScreen';

let b: FakeBridge;

function inWindow(children: ComponentChildren, store = new Observable()) {
  const server = fakeFetch((r) => ok(r.method === 'GET' ? { nickname: '老王' } : ''));
  const dispatcher = new StoreDispatcher([store]);
  render(
    <WindowContext.Provider
      value={{ bridge: b, dispatcher, gateway: createGateway({ bridge: b, fetch: server.fetch }) }}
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
  b = installFakeBridge({ currentId: 'changePassword/index.html' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1', isShop: 0 }));
});
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('change password', () => {
  it.each([
    ['an empty field', ['old', '', 'new'], '密码不能为空'],
    ['two different new ones', ['old', 'new1', 'new2'], '两次密码输入不一致'],
  ])('refuses %s with a toast and sends nothing', async (_name, [old, fresh, again], toast) => {
    const server = inWindow(<ChangePasswordScreen />);
    type('请输入原密码：', old);
    type('请输入新密码：', fresh);
    type('再次输入新密码：', again);
    tap('完成');
    await later(0);
    expect(b.log.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
  });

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
  it('acts 1000 ms after a tap; of two quick taps the second is refused', async () => {
    const store = new Observable() as unknown as VerifyCode;
    const saved: unknown[] = [];
    (store as unknown as Observable).listen('saveVerify', (p) => saved.push(p.verifyCode));
    inWindow(<NumberCheckScreen store={store} />, store as unknown as Observable);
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
    b = installFakeBridge({ currentId: 'changeNickname.html' });
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1' }));
    const server = inWindow(<ChangeNicknameScreen />);
    await later(0);
    const field = screen.getByPlaceholderText('请输入新昵称') as HTMLInputElement;
    expect(field.value).toBe('老王');
    fireEvent.input(field, { target: { value: '' } });
    tap('完成');
    expect(b.log.toasts).toEqual(['请输入新昵称']);
    fireEvent.input(field, { target: { value: '  ' } });
    tap('完成');
    await later(0);
    expect(server.requests.map((r) => [r.method, r.path.replace(/^\/+/, '/'), r.fields])).toEqual([
      ['GET', '/kvn/manage/getNicename.html?sessid=S1', { sessid: 'S1' }],
      ['POST', '/kvn/manage/getNicename.html?sessid=S1', { nickname: '  ' }],
    ]);
    expect(firedTo(b, 'myProfile/index.html', 'updateData')).toEqual([{ nickname: '  ' }]);
    expect(firedTo(b, 'launch', 'chitchat')).toEqual([{ type: 'setName', data: '  ' }]);
    expect(b.log.closed).toEqual(['changeNickname.html']);
  });
});
