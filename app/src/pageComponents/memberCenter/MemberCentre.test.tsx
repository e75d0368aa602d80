/*
 * Renders the member centre against a fake bridge and a fake server, and drives it with button
 * taps and window events. Each test starts with fake timers and a new bridge holding a stored
 * session. State such as the cache size has to be set on the bridge before open is called, because
 * the screen measures the cache when it mounts. Results are read from the bridge's logs, the
 * recorded requests and the DOM, after later(0) where a promise has to settle first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeAnswer, ok } from '../../platform/testing/fakeFetch';
import { windowServices } from '../../platform/testing/testWindow';
import { AccountStore } from '../../store/AccountStore';
import { MemberCentre } from './MemberCentre';

let b: FakeBridge;
const MEMBER = 'pages/memberCenter/index';

/**
 * The one answer serves every request of a test, whatever its path; without an argument that is a
 * success with an empty string.
 */
function open(answer: FakeAnswer = ok('')) {
  const w = windowServices(b, () => answer, { account: (s) => new AccountStore(s) });
  w.render(<MemberCentre />);
  return { requests: w.requests };
}

/**
 * The async act lets promises settle and the screen render again before the test goes on, so
 * later(0) is enough to wait for an answer.
 */
const later = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const userData = (data: object) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('getUserData', { detail: { userData: data } }));
  });
/**
 * Read in document order, so the expectations check the order of the blocks as well as their
 * labels.
 */
const blockLabels = () => [...document.querySelectorAll('.kvn-menu-block button')].map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: MEMBER });
  // The isShop stored here does not choose the menu: the screen takes the flag from getUserData
  // events alone.
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1', isShop: 0 }));
});
afterEach(() => {
  cleanup();
  // Leftover timers have to run while the fake clock is still installed, and after the unmount.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('block menu', () => {
  it("shows the buyer's menu until told otherwise, and follows isShop", async () => {
    open();
    expect(blockLabels()).toEqual(['我要清货', '我的收藏', '订单管理']);
    await userData({ sessid: 'S1', token: 'T1', isShop: 1 });
    expect(blockLabels()).toEqual(['尾货管理', '我的收藏', '订单管理']);
    await userData({ sessid: 'S1', token: 'T1', isShop: 0 });
    expect(blockLabels()).toEqual(['我要清货', '我的收藏', '订单管理']);
    expect(b.pageStorage.getItem('uuid')).toBe('device-1');
  });

  it.each([
    ['a list: the application form', [], 'pages/applyShop/shopInformation'],
    ['no list: the application state', { state: 1 }, 'pages/applyShop/examine'],
  ])('"我要清货" asks for the application and opens, for %s', async (_name, ret, page) => {
    const server = open(ok(ret));
    tap('我要清货');
    await later(0);
    // Leading slashes are reduced to one, so the check does not depend on how the address was
    // joined.
    expect(server.requests[0].path.replace(/^\/+/, '/')).toBe('/kvn/bItems/applyView.html?sessid=S1');
    expect(b.log.opened.map((o) => [o.url, o.id])).toEqual([[`/${page}.html`, page]]);
  });

  it('"订单管理" only announces itself', () => {
    open();
    tap('订单管理');
    expect(b.log.toasts).toEqual(['“订单管理”功能即将到来!']);
    expect(b.log.opened).toEqual([]);
  });

  it('shows the shop-opened hint only for a shopMark of 1; a tap hides it', async () => {
    open();
    // Without a shopMark the number is NaN, which is not 1, so no hint appears.
    await userData({ isShop: 1 });
    expect(screen.queryByTestId('shop-hint')).toBeNull();
    await userData({ isShop: 1, shopMark: 1 });
    expect(screen.getByTestId('shop-hint').textContent).toContain('恭喜，开店成功！');
    fireEvent.click(screen.getByTestId('shop-hint'));
    expect(screen.queryByTestId('shop-hint')).toBeNull();
  });
});

describe('list menu', () => {
  // Taps at 0, 1999 and 2000 ms are taken, refused and taken: the refused one does not start the
  // 2000 ms anew.
  it('takes a tap only when none was taken in the 2000 ms before, for all rows together', async () => {
    open();
    tap('修改密码');
    await later(1999);
    tap(/清除缓存/);
    expect(b.log.toasts).toEqual([]);
    await later(1);
    tap(/清除缓存/);
    expect(b.log.toasts).toEqual(['没有缓存！']);
    expect(b.log.opened.map((o) => o.id)).toEqual(['changePassword/index.html']);
  });

  // The second case is exactly 0.01 MB, which is not above the limit and so shows as 0.01 × 100 =
  // 1.00B; 10486 bytes are just above it and show as 0.01M.
  it.each([
    [0, '清除缓存 0.00B'],
    [0.01 * 1024 * 1024, '清除缓存 1.00B'],
    [10486, '清除缓存 0.01M'],
    [1.5 * 1024 * 1024, '清除缓存 1.50M'],
  ])('shows a cache of %d bytes as "%s"', (bytes, label) => {
    b.cacheBytes = bytes;
    open();
    expect(screen.getByRole('button', { name: /清除缓存/ }).textContent).toBe(label);
  });

  it('clears a cache, tells how much in M and shows 0M', () => {
    b.cacheBytes = 1.5 * 1024 * 1024;
    open();
    tap(/清除缓存/);
    expect(b.log.toasts).toEqual(['已清除1.50M缓存']);
    expect(screen.getByRole('button', { name: /清除缓存/ }).textContent).toBe('清除缓存 0M');
    // No getUserData event was sent in this test, so the id can only come from the end of the
    // clearing.
    expect(b.pageStorage.getItem('uuid')).toBe('device-1');
  });

  it('"聊天消息" refreshes the chat login, shows the conversation list and asks for its entries', async () => {
    b.fakeWindows.set('../chitchat/list.html', {
      id: '../chitchat/list.html',
      url: '',
      extras: {},
      opener: null,
      parent: null,
      visible: false,
    });
    const server = open();
    tap('聊天消息');
    expect(b.log.shown).toEqual(['../chitchat/list.html']);
    // Checked before any time passes: the list is asked for without waiting for the chat login.
    expect(firedTo(b, 'launch', 'chitchat')).toEqual([{ type: 'getChatList', data: {} }]);
    await later(0);
    expect(server.requests.map((r) => [r.path.replace(/^\/+/, '/'), r.fields])).toEqual([
      ['/index.php?m=kvn&c=bLogin&a=index', { uuid: 'device-1', token: 'T1' }],
    ]);
  });

  it('"退出登录" asks the server, then tells the launch window', async () => {
    const server = open();
    tap('退出登录');
    // Nothing may be fired before the server has answered; the single undefined below is one event
    // without a payload.
    expect(firedTo(b, 'launch', 'loginOut')).toEqual([]);
    await later(0);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].path.replace(/^\/+/, '/')).toBe('/index.php?m=kvn&c=bLogin&a=quit&sessid=S1');
    expect(b.log.waitingTexts).toEqual(['正在退出登录']);
    expect(firedTo(b, 'launch', 'loginOut')).toEqual([undefined]);
  });

  // The id stays relative while the url is resolved from the member centre's folder, so ../about
  // leads to /pages/about.
  it.each([
    ['手机绑定', 'mobileBInd/index.html', '/pages/memberCenter/mobileBInd/index.html'],
    ['我的资料', 'myProfile/index.html', '/pages/memberCenter/myProfile/index.html'],
    ['关于Kelvane', '../about/index.html', '/pages/about/index.html'],
  ])('"%s" opens %s with the waiting indicator', (label, id, url) => {
    open();
    tap(label);
    expect(b.log.opened).toEqual([{ url, id, options: expect.objectContaining({ showWaiting: true }) }]);
  });
});
