/*
 * Follows one successful password set-up through the security store on both sides of its
 * half-second delay. The fake clock lets the test look first at what happens at once, the toast
 * and the income screen's refresh, and then at what the timer does, closing the window the store
 * runs in. The income window is opened beforehand because the store refreshes it only if it
 * exists.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createGateway } from '../common/gateway';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { fakeFetch, ok } from '../platform/testing/fakeFetch';
import { SecurityStore } from './SecurityStore';

let b: FakeBridge;
// The current window is 'set_pass', one of the windows this flow closes, so the store must treat
// it as its own and close it last.
beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'set_pass' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1' }));
  b.windows.open('pages/withdrawal/myIncome.html', 'pages/withdrawal/myIncome');
});
afterEach(() => vi.useRealTimers());

it('a new withdrawal password has the income screen ask for its figures at once, before the set-up windows go', async () => {
  const server = fakeFetch(() => ok());
  const store = new SecurityStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) });
  store.trigger('setWishdrawalPass', {
    data: { optType: 0, subData: { passa: 'cash123', passb: 'cash123' } },
  });
  // 10 ms lets the answer arrive but stays well below the 500 ms delay.
  await vi.advanceTimersByTimeAsync(10);
  expect(b.log.toasts).toContain('提现密码设置成功');
  expect(firedTo(b, 'pages/withdrawal/myIncome', 'refresh')).toHaveLength(1);
  expect(b.log.closed).not.toContain('set_pass');
  // Half a second later the flow's windows are gone; the screen is not asked twice
  await vi.advanceTimersByTimeAsync(600);
  // At 610 ms in total the timer has run. It shows the income screen without a second refresh, so
  // the count stays at one.
  expect(b.log.closed).toContain('set_pass');
  expect(firedTo(b, 'pages/withdrawal/myIncome', 'refresh')).toHaveLength(1);
});
