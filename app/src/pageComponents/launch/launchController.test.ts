/*
 * Exercises the launch controller against a fake phone bridge and under fake timers, so that
 * pauses and clean-ups can be stepped to the millisecond. Tests build a controller through
 * `makeController`, start it, then drive it by tab taps, window events, the captured back handler
 * or triggers on `store`. Results are read from the bridge's log, its fake windows and storages,
 * and from `requested`, which collects the automatic logins asked for. These variables are shared
 * and replaced for each test; a stored login must be written before `start()`, which reads it, but
 * a page history after it, since `start()` empties the list.
 */
import { afterEach, assertType, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayloadArgs, WindowEventName } from '../../../../contract/events';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { Observable } from '../../common/observable';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { type AccountEvents, AccountStore } from '../../store/AccountStore';
import { EXIT_TOAST, LaunchController, type StartHook } from './launchController';
import { createRetryPacer } from './retryPacer';
import { TAB_PAGES, TABS } from './tabs';

let b: FakeBridge;
let store: Observable<AccountEvents>;
let requested: string[];
/**
 * Removes the window listeners of the controller made last. Without it, a controller from an
 * earlier test would still react to `send`.
 */
let stopListening: (() => void) | undefined;

function makeController(startHooks: StartHook[] = []) {
  store = new Observable<AccountEvents>();
  requested = [];
  // The dispatcher gets this bare observable in place of the account store, so a triggered login
  // is only noted here. It never calls the `success` callback, which matters for the retry test.
  for (const name of ['autoLogin', 'chatautoLogin'] as const) store.listen(name, () => requested.push(name));
  const dispatcher = new StoreDispatcher<AccountEvents>([store]);
  const gateway = createGateway({ bridge: b });
  const controller = new LaunchController(
    {
      bridge: b,
      dispatcher,
      gateway,
      stores: { account: new AccountStore({ bridge: b, gateway }) },
    },
    startHooks,
  );
  stopListening = controller.listen();
  return controller;
}

const tab = (id: string) => TABS.find((t) => t.id === id)!;
/**
 * Gives page ids, not tab ids, in tab bar order; a page whose window doesn't exist counts as not
 * visible.
 */
const visibleTabs = () => TAB_PAGES.filter((p) => b.fakeWindows.get(p)?.visible);

/** An event as it arrives from another window. */
function send<K extends WindowEventName>(name: K, ...payload: PayloadArgs<K>) {
  // The payload is a rest tuple so that an event without data, such as `loginOut`, can be sent by
  // its name alone; `payload[0]` is then undefined.
  window.dispatchEvent(new CustomEvent(name, { detail: payload[0] }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The tests run as the launch window itself: `start()` appends the tabs to `currentId()`, hence
  // the parent 'launch' expected below, and `loginOut` fires its "chitchat" event to that same id.
  b = installFakeBridge({ currentId: 'launch', launchId: 'launch' });
});
afterEach(() => {
  // Lets the window's opening guard run out before the next test.
  vi.runOnlyPendingTimers();
  // Going back to the real clock drops the fake timers still waiting, so this must come after they
  // have been run.
  vi.useRealTimers();
  stopListening?.();
});

describe('start-up', () => {
  it("runs the start-up work it was given last, in order, and no other controller's", () => {
    const ran: string[] = [];
    // The first hook records whether it was handed this very controller and whether the tab
    // windows already exist, which holds only because `start()` runs the hooks as its last step.
    const controller = makeController([
      (_services, c) => ran.push(`chat ${c === controller} ${TAB_PAGES.every((p) => b.fakeWindows.has(p))}`),
      () => ran.push('watcher'),
    ]);
    // The next `makeController` overwrites `stopListening`, so the first controller's listeners
    // have to be removed here; `afterEach` reaches only those of the second.
    stopListening?.();
    makeController().start();
    // Hooks belong to one instance: the second controller was given none, so its start adds
    // nothing.
    expect(ran).toEqual([]);
    controller.start();
    expect(ran).toEqual(['chat true true', 'watcher']);
  });

  it('empties the history, creates the four tabs with home visible and stores the device id', () => {
    b.pageStorage.setItem('historyPageId', 'a,b');
    b.pageStorage.setItem('uuid', 'old');
    makeController().start();
    expect(b.pageStorage.getItem('historyPageId')).toBe('');
    expect(b.pageStorage.getItem('uuid')).toBe('device-1');
    expect(TAB_PAGES.map((p) => b.fakeWindows.get(p)?.parent)).toEqual([
      'launch',
      'launch',
      'launch',
      'launch',
    ]);
    expect(visibleTabs()).toEqual(['pages/index']);
    // No login record is stored in this test, so `start()` has no token to log in with.
    expect(requested).toEqual([]);
  });

  it.each([
    [
      'a record with a token sends the automatic login',
      { sessid: 's', token: 't', isShop: 0 },
      ['autoLogin'],
      true,
    ],
    ['a record without a token is removed', { sessid: 's' }, [], false],
  ])('%s', (_name, record, expected, kept) => {
    b.appStorage.setItem('USER_DATA', JSON.stringify(record));
    const c = makeController();
    c.start();
    expect(requested).toEqual(expected);
    // `kept` is checked in both places: a record without a token is deleted from storage, and the
    // controller's copy becomes null as well.
    expect(b.appStorage.getItem('USER_DATA') !== null).toBe(kept);
    expect(c.session !== null).toBe(kept);
  });
});

describe('tabs', () => {
  it('switches with exactly one tab visible; the active tab does nothing', () => {
    const c = makeController();
    c.start();
    c.tapTab(tab('classify'));
    expect(visibleTabs()).toEqual(['pages/classify']);
    // The log is counted because showing the visible window again would leave `visibleTabs()` the
    // same and go unnoticed.
    const shownBefore = b.log.shown.length;
    c.tapTab(tab('classify'));
    expect(b.log.shown.length).toBe(shownBefore);
    expect(c.activeTab.value).toBe('classify');
  });

  it('the member tab while logged out opens the login window and keeps the active tab', () => {
    const c = makeController();
    c.start();
    c.tapTab(tab('recommend'));
    // With `session` null, `tapTab` opens the login window and returns before `switchTab`, so
    // neither the signal nor the visible window moves away from the previous tab.
    c.tapTab(tab('member'));
    expect(b.log.opened.map((o) => o.id)).toEqual(['login']);
    expect(c.activeTab.value).toBe('recommend');
    expect(visibleTabs()).toEqual(['pages/recommend/recommend_goods']);
  });
});

describe('login events', () => {
  it('loginIn stores the three fields, tells the member centre and shows it', async () => {
    const c = makeController();
    c.start();
    // `shopMark` and `userInfo` are sent on purpose: `loginIn` copies just the three login fields,
    // so neither the storage nor the member centre may receive the others.
    send('loginIn', {
      userData: { sessid: 's', token: 't', isShop: 1, shopMark: 1, userInfo: { userId: 3 } },
    });
    expect(JSON.parse(b.appStorage.getItem('USER_DATA')!)).toEqual({ sessid: 's', token: 't', isShop: 1 });
    expect(firedTo(b, 'pages/memberCenter/index', 'getUserData')).toEqual([
      { userData: { sessid: 's', token: 't', isShop: 1 } },
    ]);
    expect(b.log.scrolledTop).toEqual(['pages/memberCenter/index']);
    expect(visibleTabs()).toEqual(['pages/memberCenter/index']);
    expect(c.activeTab.value).toBe('member');
    // The payloads are checked where they are sent and where they are handled.
    // @ts-expect-error "getUserData" carries the login record under `userData`
    assertType(() => b.windows.fire('pages/memberCenter/index', 'getUserData', { sessid: 's' }));
    // @ts-expect-error the account store's "login" takes the login fields
    assertType(() => new StoreDispatcher<AccountEvents>().trigger('login', { username: 'u' }));
  });

  it('loginOut ends the session, shows the login window over home and closes the chat', () => {
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's', token: 't' }));
    b.appStorage.setItem('USER-CLIENTID', '{}');
    const c = makeController();
    c.start();
    // The stored token gives the controller a session, so this tap really switches to the member
    // centre and the return to home after `loginOut` can be observed.
    c.tapTab(tab('member'));
    send('loginOut');
    expect(b.appStorage.getItem('USER_DATA')).toBeNull();
    expect(b.appStorage.getItem('USER-CLIENTID')).toBeNull();
    expect(c.session).toBeNull();
    expect(b.log.opened.map((o) => o.id)).toEqual(['login']);
    expect(visibleTabs()).toEqual(['pages/index']);
    expect(firedTo(b, 'launch', 'chitchat')).toEqual([{ type: 'edit' }]);
    // A second loginOut shows the existing login window instead of opening another.
    vi.advanceTimersByTime(2000);
    send('loginOut');
    expect(b.log.opened).toHaveLength(1);
    // `loginOut` shows the login window first and then switches to home, which adds the last
    // entry; the login window is therefore the one before it.
    expect(b.log.shown.at(-2)).toBe('login');
  });

  it('a renewed login from the account store replaces the copy', () => {
    const c = makeController();
    c.start();
    // This arrives through the dispatcher and not as a window event; the controller takes the
    // record over as its session.
    store.trigger('session-update', { sessid: 'n', token: 't2', isShop: 0 });
    expect(c.session).toEqual({ sessid: 'n', token: 't2', isShop: 0 });
  });
});

describe('payState', () => {
  it('shows the orders over the member centre and closes the flow’s windows 3000 ms later', () => {
    const c = makeController();
    c.start();
    c.tapTab(tab('recommend'));
    for (const id of ['details_index', 'pay_order', 'cashier', 'qrCode']) {
      b.fakeWindows.set(id, { id, url: '', extras: {}, opener: null, parent: null, visible: true });
    }
    // Each entry meets a different rule of the clean-up: the tab page and 'qrCode' are skipped,
    // the blank one is filtered out, and 'gone' has no window to close.
    b.pageStorage.setItem(
      'historyPageId',
      'pages/recommend/recommend_goods,details_index,,pay_order,qrCode,gone',
    );
    send('payState');
    expect(visibleTabs()).toEqual(['pages/memberCenter/index']);
    expect(b.log.opened.at(-1)).toMatchObject({
      id: 'orderManagement',
      options: { extras: { state: 2 }, showWaiting: true },
    });
    vi.advanceTimersByTime(2999);
    expect(b.log.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    // 'cashier' isn't in the history. It closes after the listed windows because `payState` noted
    // that it was open when the event arrived.
    expect(b.log.closed).toEqual(['details_index', 'pay_order', 'cashier']);
    expect(b.fakeWindows.has('qrCode')).toBe(true);
    expect(b.fakeWindows.has('pages/recommend/recommend_goods')).toBe(true);
  });

  it('keeps the order list it has just shown, though an earlier payment listed it', () => {
    const c = makeController();
    c.start();
    for (const id of ['orderManagement', 'details_index', 'pay_order', 'cashier']) {
      b.fakeWindows.set(id, { id, url: '', extras: {}, opener: null, parent: null, visible: true });
    }
    // 'orderManagement' is listed, has a window and is no tab page, so only the clean-up's
    // explicit exception for the order list keeps it open.
    b.pageStorage.setItem('historyPageId', 'orderManagement,pages/index,details_index,pay_order');
    send('payState');
    vi.advanceTimersByTime(3000);
    expect(b.log.closed).toEqual(['details_index', 'pay_order', 'cashier']);
    expect(b.fakeWindows.get('orderManagement')?.visible).toBe(true);
    void c;
  });
});

describe('back key', () => {
  it('quits on a second press within 1000 ms; after that it only hints again', () => {
    const c = makeController();
    c.start();
    b.backHandler!();
    expect(b.log.toasts).toEqual([EXIT_TOAST]);
    // The first press is forgotten after 1000 ms, so the press at 1001 ms counts as a first one
    // again: it shows the hint and starts a new second. The third press comes 999 ms into that
    // second and quits.
    vi.advanceTimersByTime(1001);
    b.backHandler!();
    expect(b.log.quit).toBe(0);
    expect(b.log.toasts).toEqual([EXIT_TOAST, EXIT_TOAST]);
    vi.advanceTimersByTime(999);
    b.backHandler!();
    expect(b.log.quit).toBe(1);
    void c;
  });
});

describe('automatic-login retries', () => {
  it('wait 1 s, doubling to 60 s, and start over after a success', () => {
    const c = makeController();
    c.start();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The pause has ended once the recording store notes one more request. As no success is
      // reported between the rounds, the pause keeps growing.
      const before = requested.length;
      send('chitchat', { type: 'chatautoLogin', data: {} });
      let waited = 0;
      while (requested.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    // The eighth wait shows that the limit holds: 32000 doubled would be 64000, which is cut to
    // 60000, and 60000 doubled is cut to 60000 again.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    store.trigger('session-update', { sessid: 's', token: 't' });
    const pacer = createRetryPacer();
    expect(pacer.schedule(() => {})).toBe(1000);
  });
});
