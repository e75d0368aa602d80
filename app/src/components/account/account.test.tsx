/*
 * Drives the two account form views through a fake bridge, a fake clock and a real dispatcher over
 * a bare observable in place of the code store. The observable merely records resend requests, so
 * a test decides itself whether a request succeeds by calling its `success` callback or leaving it
 * alone. Bridge, store and recorded list are made afresh before each test, and `inWindow` must run
 * after that because it reads them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { Observable } from '../../common/observable';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import type { VerifyCodeEvents } from '../../store/VerifyCode';
import { FillinMobileNumber } from './FillinMobileNumber';
import { GetVerifyCode } from './GetVerifyCode';

let b: FakeBridge;
let store: Observable<VerifyCodeEvents>;
let resends: VerifyCodeEvents['againSendCode'][0][];

/**
 * The same object goes into the window's extras and into the expectation, which ties a resend to
 * what the window was opened with.
 */
const sendCodeData = { mobile: '13800000009', mobileprefixId: '214', uuid: 'u-1' };

function inWindow(children: ComponentChildren) {
  // `stores` can stay empty below: both views take nothing but the bridge and the dispatcher from
  // the window.
  const dispatcher = new StoreDispatcher([store]);
  return render(
    <WindowContext.Provider
      value={{ bridge: b, dispatcher, gateway: createGateway({ bridge: b }), stores: {} }}
    >
      {children}
    </WindowContext.Provider>,
  );
}

beforeEach(() => {
  // The fake clock has to be in place before a render, since the countdown starts its interval on
  // mount.
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'regVerify', extras: { sendCodeData } });
  store = new Observable<VerifyCodeEvents>();
  resends = [];
  store.listen('againSendCode', (payload) => resends.push(payload));
});
afterEach(() => {
  // Unmounting clears the countdown's interval before the pending timers are run, so none of them
  // ticks a view that is still drawn.
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('resend countdown', () => {
  const button = () => screen.getByRole('button') as HTMLButtonElement;
  const tick = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it('starts at 180, counts down once a second and is enabled only when the count is gone', async () => {
    inWindow(<GetVerifyCode value="" onInput={() => {}} />);
    expect(button().textContent).toBe('180重新获取验证码');
    expect(button().disabled).toBe(true);
    await tick(1000);
    expect(button().textContent).toBe('179重新获取验证码');
    // 179 less 178 ticks leaves 1, still disabled. The tick after that reaches 0, which is stored
    // as null and drops the number from the label.
    await tick(178_000);
    expect(button().textContent).toBe('1重新获取验证码');
    expect(button().disabled).toBe(true);
    await tick(1000);
    expect(button().textContent).toBe('重新获取验证码');
    expect(button().disabled).toBe(false);
  });

  it("a tap resends the window's number and, once sent, counts from 180 again with one timer", async () => {
    inWindow(<GetVerifyCode value="" onInput={() => {}} start={3} />);
    // The count is still 3 here, and `resend` returns early unless it is null.
    fireEvent.click(button());
    expect(resends).toEqual([]);
    await tick(3000);
    fireEvent.click(button());
    expect(resends.map((r) => r.data)).toEqual([sendCodeData]);
    // Not sent yet: the button stays enabled.
    expect(button().disabled).toBe(false);
    // Plays the sender's part: `success` is the view's own `countDown`, which sets the count back
    // to `start`, here 3.
    act(() => resends[0].success?.(undefined));
    expect(button().textContent).toBe('3重新获取验证码');
    // Shows that a single interval runs: two of them would take the count from 3 to 1 in this
    // second.
    await tick(1000);
    expect(button().textContent).toBe('2重新获取验证码');
    await tick(2000);
    expect(button().disabled).toBe(false);
  });

  // Failure is modelled by never calling `success`, so the count stays null.
  it('a failed resend leaves the button enabled for another try', async () => {
    inWindow(<GetVerifyCode value="" onInput={() => {}} start={1} />);
    await tick(1000);
    fireEvent.click(button());
    expect(resends).toHaveLength(1);
    expect(button().textContent).toBe('重新获取验证码');
    expect(button().disabled).toBe(false);
  });
});

describe('mobile-number view', () => {
  it('hands the number, the country-code id and the stored device id over on a key release', () => {
    b.pageStorage.setItem('uuid', 'stored-uuid');
    const bound = vi.fn();
    inWindow(<FillinMobileNumber onData={bound} />);
    const field = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    // Setting the property fires no input event, so the key release alone causes the report.
    field.value = '138';
    fireEvent.keyUp(field, { key: '8' });
    expect(bound).toHaveBeenLastCalledWith({ mobile: '138', mobileprefixId: '214', uuid: 'stored-uuid' });
    expect(screen.getByTestId('region-row').textContent).toBe('+86 中国');
  });

  it('a chosen country redraws its row and reaches the data with the next key release', async () => {
    const bound = vi.fn();
    inWindow(<FillinMobileNumber onData={bound} />);
    const field = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    field.value = '2025550123';
    fireEvent.keyUp(field);
    await act(() => {
      window.dispatchEvent(
        new CustomEvent('getRegion', { detail: { regionId: '1840', mobileCode: '+1', country: '美国' } }),
      );
    });
    expect(screen.getByTestId('region-row').textContent).toBe('+1 美国');
    // Choosing a country does not report by itself; the screen holds the old id 214 until the
    // field reports again.
    expect(bound).toHaveBeenCalledTimes(1);
    expect(bound.mock.lastCall?.[0].mobileprefixId).toBe('214');
    fireEvent.keyUp(field);
    expect(bound.mock.lastCall?.[0].mobileprefixId).toBe('1840');
  });

  it('the country row opens the country-code window answering this window', () => {
    inWindow(<FillinMobileNumber />);
    fireEvent.click(screen.getByTestId('region-row'));
    expect(b.log.opened).toEqual([
      expect.objectContaining({
        url: '/pages/account/regionCode.html',
        id: 'regionCode.html',
        options: expect.objectContaining({ extras: { openerPage: 'regVerify' } }),
      }),
    ]);
  });
});
