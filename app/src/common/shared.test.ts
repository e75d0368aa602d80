/*
 * Checks the small pieces that windows share: event dispatch over stores, the two time guards,
 * conversation names, removal of repeated values, the server message table and the login record.
 * Cases that touch toasts, alerts or storage install a fake bridge first, because that code looks
 * the bridge up or is handed its `ui` when called, and then read the fake's logs or storage. The
 * guard cases run on fake timers, which drive both `setTimeout` and `Date.now`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../platform/testing/fakeBridge';
import { openFnName } from './conversationKey';
import { StoreDispatcher } from './dispatcher';
import { arruniq } from './helpers';
import { Observable } from './observable';
import { MSG, ServerMessageTable } from './serverMessages';
import { SessionStore } from './session';
import { createOpenGuard, createRepeatGuard } from './timeGuard';

// The guard cases freeze the clock; real timers come back after each case so a later one never
// waits on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('StoreDispatcher', () => {
  it('applies every operation to every store in registration order', () => {
    const order: string[] = [];
    const stores = ['a', 'b', 'c'].map((name) => {
      const s = new Observable();
      s.listen('ping', () => order.push(`store ${name}`));
      return s;
    });
    const dispatcher = new StoreDispatcher(stores);
    const view = vi.fn();
    dispatcher.listen('update', view);
    dispatcher.trigger('ping');
    expect(order).toEqual(['store a', 'store b', 'store c']);
    // A store's own event reaches the view once; one sent through the dispatcher once per store.
    stores[1].trigger('update', 1);
    expect(view).toHaveBeenCalledTimes(1);
    dispatcher.trigger('update', 2);
    // 1 call before plus one for each of the three stores makes 4.
    expect(view).toHaveBeenCalledTimes(4);
    dispatcher.stopListening('update', view);
    dispatcher.trigger('update', 3);
    // Still 4: a view left on even one of the stores would have made it 5.
    expect(view).toHaveBeenCalledTimes(4);
  });

  it('listenOnce hears one event per store; a window without stores delivers nothing', () => {
    const dispatcher = new StoreDispatcher([new Observable(), new Observable()]);
    const once = vi.fn();
    dispatcher.listenOnce('x', once);
    dispatcher.trigger('x');
    dispatcher.trigger('x');
    // The listener is used up per store, not per dispatcher: the first trigger gives 2 calls and
    // the second none. A listener that stayed on would give 4.
    expect(once).toHaveBeenCalledTimes(2);
    const empty = new StoreDispatcher();
    const view = vi.fn();
    empty.listen('x', view);
    empty.trigger('x');
    expect(view).not.toHaveBeenCalled();
  });
});

describe('window-opening guard', () => {
  it('opens at 0 ms, drops a call at 1000 ms, opens 1500 ms after that', () => {
    vi.useFakeTimers();
    const guard = createOpenGuard(2000);
    const open = vi.fn();
    expect(guard(open)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(guard(open)).toBe(false);
    // This is 2500 ms after the first call. That call's timer ended at 2000 ms and unblocked
    // opening, although the dropped call's own timer runs until 3000 ms.
    vi.advanceTimersByTime(1500);
    expect(guard(open)).toBe(true);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('repeat guard of submit controls', () => {
  it('refuses within 3000 ms of the last accepted action with the toast', () => {
    vi.useFakeTimers();
    // A refusal shows its toast through `bridge()`, so the fake must be in place before `accept`
    // can refuse.
    const b = installFakeBridge();
    const accept = createRepeatGuard(3000);
    expect(accept()).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(accept()).toBe(false);
    // The refusal did not move the start of the period: 3000 - 0 is no longer below 3000, so the
    // limit itself is accepted.
    vi.advanceTimersByTime(1);
    expect(accept()).toBe(true);
    expect(b.log.toasts).toEqual(['亲，不能操作过快!']);
  });
});

describe('ConversationKey', () => {
  // The lower id comes first, so swapping the two gives the same name. Two texts compare as text,
  // where "10" sorts before "9"; a text beside a number compares as a number. So '9' with '10'
  // gives 10_9, but '9' with 10 gives 9_10: the type of an id is part of the result.
  it.each([
    [9, 10, 'chitchatmessage9_10'],
    [10, 9, 'chitchatmessage9_10'],
    ['9', '10', 'chitchatmessage10_9'],
    ['10', '9', 'chitchatmessage10_9'],
    ['9', 10, 'chitchatmessage9_10'],
    [7, 7, 'chitchatmessage7_7'],
    ['abc', 'abd', 'chitchatmessageabc_abd'],
  ])('%j and %j give %s', (a, b, key) => {
    expect(openFnName(a, b)).toBe(key);
  });
});

describe('arruniq', () => {
  // The number 1 and the text "1" count as one value, and the first seen stays with its own type.
  // Empty text is kept like other values.
  it.each([
    [
      ['a', 'b', 'a'],
      ['a', 'b'],
    ],
    [
      [1, '1', 2],
      [1, 2],
    ],
    [
      ['', 'x', ''],
      ['', 'x'],
    ],
    [[], []],
  ])('%j gives %j', (input, output) => {
    expect(arruniq(input as unknown[])).toEqual(output);
  });
});

describe('server messages', () => {
  it('keeps the table as the server has it', () => {
    // The server's own rows come first; rows of this server's newer symbols follow them
    expect(ServerMessageTable.findIndex((r) => r.symbol === 'TIME_BEST_ERROR')).toBe(72);
    expect(ServerMessageTable[72]).toEqual({
      symbol: 'TIME_BEST_ERROR',
      code: 49071,
      tip: ' 一个小时只能抢一次排名',
      shownAs: 'toast',
    });
    // One code can belong to several symbols, so a code alone does not pick out a row.
    expect(ServerMessageTable.filter((r) => r.code === 49066).map((r) => r.symbol)).toEqual([
      'OVERFLOW',
      'WITHDRAWALPASSWORD',
      'USERADDRESS',
    ]);
    expect(ServerMessageTable.some((r) => r.code === 49068)).toBe(false);
  });

  it('shows an alert with its title and button, or a toast, as the row says', () => {
    const b = installFakeBridge();
    MSG(b.ui, 'INVALID_CODE_ERROR');
    MSG(b.ui, 'TIME_BEST_ERROR');
    expect(b.log.alerts).toEqual([{ message: '验证码有误', title: '错误信息' }]);
    expect(b.log.toasts).toEqual([' 一个小时只能抢一次排名']);
  });
});

describe('SessionStore', () => {
  it('reads storage afresh on every fetch and survives broken records', () => {
    const b = installFakeBridge();
    expect(SessionStore.fetch()).toBeNull();
    SessionStore.save({ sessid: 's', token: 't', isShop: 1 });
    // Writes past `SessionStore`, as another window would; a copy remembered from `save` would
    // fail the next check.
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'other' }));
    expect(SessionStore.fetch()).toEqual({ sessid: 'other' });
    b.appStorage.setItem('USER_DATA', '{broken');
    expect(SessionStore.fetch()).toBeNull();
    SessionStore.remove();
    // Looks at the raw storage, since `fetch` already gave null for the broken text and could not
    // show that it was removed.
    expect(b.appStorage.getItem('USER_DATA')).toBeNull();
  });
});
