/*
 * Drives the goods page together with the real goods store over a fake bridge and a fake fetch, so
 * storage, requests, toasts and windows can be read back after each action. A test prepares
 * storage through the shared `b`, which is renewed before each test, then builds the page with
 * `pageWith`, because the page takes its session id once, at construction. It then calls a page
 * method, lets the pending promises run, and compares the signals, the recorded requests and
 * `b.log`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGateway } from '../../common/gateway';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import {
  type FakeAnswer,
  fakeFetch,
  ok,
  type RecordedRequest,
  refused,
  settle,
} from '../../platform/testing/fakeFetch';
import { GoodsStore } from '../../store/GoodsStore';
import { type GoodsDetail, GoodsPage, recordOpener, TEXTS } from './goodsPage';

/**
 * A record that passes the checks as it stands: seller 20 has a build that allows chat, the goods
 * are not the user's own, and `love` 0 leaves the mark off. Tests spread it and change the one
 * field they are about.
 */
const goods: GoodsDetail = {
  itemsId: '7',
  describe: '纯棉T恤',
  price: '9.90',
  itemNo: 'A-1',
  orderNum: '50',
  imgList: 'p1,p2',
  imgId: 'p1',
  nickname: '老王',
  mobile: '13800000000',
  love: 0,
  shopId: '3',
  userId: '20',
  build: '105',
  isOwner: 0,
};

let b: FakeBridge;
beforeEach(() => {
  b = installFakeBridge({ currentId: 'details_index' });
});
// Window opening is guarded per window for 2000 ms: tests that open windows run on fake time
// and let the guard end before the next test.
afterEach(async () => {
  // Time can be advanced only while the timers are fake, so tests on real time skip this. 5000 ms
  // outlasts both the window guard and the 3000 ms buy guard, and must run before the real timers
  // return.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

function pageWith(
  answer: (r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>,
  options: { login?: boolean } = {},
) {
  // The login record has to be stored before the page is constructed below; written later,
  // `page.sessid` would stay that of a visitor.
  if (options.login ?? true) b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1', token: 't1' }));
  const server = fakeFetch(answer);
  const goodsStore = new GoodsStore({
    bridge: b,
    gateway: createGateway({ bridge: b, fetch: server.fetch }),
  });
  const page = new GoodsPage({ bridge: b, goods: goodsStore }, '7');
  // `requests` is the live list: tests take it out before anything is sent and read it afterwards.
  return { page, goodsStore, requests: server.requests };
}

describe('the details request', () => {
  it.each([
    ['logged in', true, 'GET', { sessid: 's1' }],
    ['a visitor', false, 'POST', { uuid: 'page-uuid' }],
  ])('%s: %s with %j', async (_name, login, method, fields) => {
    b.pageStorage.setItem('uuid', 'page-uuid');
    const { page, requests } = pageWith(() => ok(goods), { login });
    page.load();
    await settle();
    // The path is cut at the first `&`, leaving the id. The GET row expects the id among the
    // fields too, the POST row only the uuid.
    expect(requests.map((r) => [r.method, r.path.split('&')[0], r.fields])).toEqual([
      [method, '/kvn/items/view.html?id=7', method === 'GET' ? { id: '7', ...fields } : fields],
    ]);
    expect(page.record.value?.nickname).toBe('老王');
  });

  it('an empty answer shows "数据为空！" and draws nothing', async () => {
    const { page } = pageWith(() => ok(''));
    page.load();
    await settle();
    expect(b.log.toasts).toEqual([TEXTS.empty]);
    expect(page.record.value).toBeNull();
  });
});

describe('the details asked for as the window starts, before the screen', () => {
  it.each([
    ['the record', ok(goods), { record: '老王', toasts: [], alerts: [] }],
    ['an empty answer', ok(''), { record: undefined, toasts: [TEXTS.empty], alerts: [] }],
    ['a refusal', refused('INVALID_ITEMSID'), { record: undefined, toasts: [], alerts: ['请选择商品'] }],
    [
      'a lost connection',
      'fail' as const,
      { record: undefined, toasts: ['请求超时，请重新请求'], alerts: [] },
    ],
  ])('%s: the screen takes it over without asking again, and shows it once', async (_name, answer, shown) => {
    const { page, goodsStore, requests } = pageWith(() => answer);
    goodsStore.prefetchDetails('7', 's1');
    await settle();
    // Counted before `load()` to show that the early ask sent the request itself; the same count
    // afterwards shows that the screen added none.
    expect(requests).toHaveLength(1);
    page.load();
    await settle();
    expect(requests).toHaveLength(1);
    // With no record the optional chain gives `undefined`, not `null`, hence `undefined` in the
    // table. The exact lists below would also fail on a message shown twice.
    expect(page.record.value?.nickname).toBe(shown.record);
    expect(b.log.toasts).toEqual(shown.toasts);
    expect(b.log.alerts.map((a) => a.message)).toEqual(shown.alerts);
  });

  it('the early answer serves one ask for the same goods and session; any other asks afresh', async () => {
    const { page, goodsStore, requests } = pageWith(() => ok(goods));
    goodsStore.prefetchDetails('8', 's1');
    page.load();
    await settle();
    // The early answer for goods 8 does not serve goods 7, so the page sends its own request.
    expect(requests.map((r) => r.fields.id)).toEqual(['8', '7']);
    goodsStore.prefetchDetails('7', 's1');
    await goodsStore.details('7', 's1');
    await goodsStore.details('7', 's1');
    // The third request is the second early ask. The first `details` call uses up its answer, so
    // the second call has to send the fourth.
    expect(requests.map((r) => r.fields.id)).toEqual(['8', '7', '7', '7']);
  });
});

describe('the favourite control', () => {
  it('asks a visitor to log in and sends nothing', async () => {
    const { page, requests } = pageWith(() => ok(goods), { login: false });
    page.favourite();
    await settle();
    expect(b.log.toasts).toEqual([TEXTS.loginFirst]);
    expect(requests).toEqual([]);
  });

  it('sends the type decided by the mark at each tap; an answer sets the mark its request asked for', async () => {
    // Favourite answers wait here until the test releases them, so that two taps can fall before
    // either answer. `love: 2` starts the mark as on, since any number above 0 counts.
    const held: Array<() => void> = [];
    const { page, requests } = pageWith((r) =>
      r.path.includes('favorites')
        ? new Promise((done) => held.push(() => done(ok(''))))
        : ok({ ...goods, love: 2 }),
    );
    page.load();
    await settle();
    expect(page.love.value).toBe(true);
    page.favourite();
    page.favourite();
    await settle();
    // `splice(0)` empties the list while releasing it, so the later round releases just the answer
    // to the add request.
    for (const go of held.splice(0)) go();
    await settle();
    // `slice(1)` leaves out the details request. Both taps saw the mark still on, so both ask for
    // removal; a mark flipped at the tap would have made the second an add.
    expect(requests.slice(1).map((r) => [r.path, r.fields])).toEqual([
      ['/kvn/favorites/save.html?sessid=s1', { id: '7', type: 'remove' }],
      ['/kvn/favorites/save.html?sessid=s1', { id: '7', type: 'remove' }],
    ]);
    expect(page.love.value).toBe(false);
    page.favourite();
    await settle();
    for (const go of held.splice(0)) go();
    await settle();
    expect(requests.at(-1)?.fields.type).toBe('add');
    expect(page.love.value).toBe(true);
    expect(b.log.toasts).toEqual([TEXTS.removed, TEXTS.removed, TEXTS.added]);
  });
});

describe('the chat control', () => {
  // The id may be a number or a string: the row for the seller himself passes 20 against the
  // record's '20', which match because the page compares them as strings.
  const me = (id: unknown) => JSON.stringify({ toUserId: id, toClientId: 'c1' });

  it.each([
    ['no login record', { login: false, identity: me('9') }, TEXTS.chatNoLogin],
    ['no chat identity', { identity: null }, TEXTS.chatNoIdentity],
    ['the seller himself', { identity: me(20) }, TEXTS.chatSelf],
    ['a seller without chat (build missing)', { identity: me('9'), build: undefined }, TEXTS.chatOldVersion],
    ['a seller without chat (build empty)', { identity: me('9'), build: '' }, TEXTS.chatOldVersion],
    ['a seller without chat (build 0)', { identity: me('9'), build: 0 }, TEXTS.chatOldVersion],
    // The checks run in order: a visitor on his own goods without chat hears only the first.
    ['all wrong at once', { login: false, identity: null, build: 0 }, TEXTS.chatNoLogin],
  ])('%s: %s', async (_name, c: { login?: boolean; identity: string | null; build?: unknown }, toast) => {
    // `in` tells a row that sets `build` to `undefined` from one that leaves it out; with `??` the
    // missing-build row would get '105' back and not be refused.
    const { page, requests } = pageWith(() => ok({ ...goods, build: 'build' in c ? c.build : goods.build }), {
      login: c.login,
    });
    if (c.identity) b.appStorage.setItem('USER-CLIENTID', c.identity);
    page.load();
    await settle();
    page.chat();
    await settle();
    expect(b.log.toasts).toEqual([toast]);
    // The one request is the details; a refused chat must not reach the login check.
    expect(requests).toHaveLength(1);
    expect(b.log.opened).toEqual([]);
  });

  it('an open conversation is shown and this screen closed; else the login check opens a new one', async () => {
    vi.useFakeTimers();
    const { page, requests } = pageWith(() => ok(goods));
    b.appStorage.setItem('USER-CLIENTID', me('9'));
    page.load();
    await vi.advanceTimersByTimeAsync(0);
    page.chat();
    await vi.advanceTimersByTimeAsync(0);
    // No conversation window exists yet, so the chat goes through the login check; `requests[0]`
    // was the details.
    expect(requests[1].path).toBe('/index.php?m=kvn&c=bLogin&a=index');
    expect(requests[1].fields).toEqual({ uuid: 'device-1', token: 't1' });
    expect(b.log.opened.map((o) => [o.url, o.id, o.options?.extras])).toEqual([
      [
        '/pages/chitchat/message.html',
        'chitchatmessage20_9',
        {
          data: { toUserId: '20', toUserName: '老王', count: 0 },
          goodsData: expect.objectContaining({ itemsId: '7' }),
        },
      ],
    ]);

    await vi.advanceTimersByTimeAsync(2000);
    const steps: string[] = [];
    // The fake's own functions are kept and called by the wrappers, so the order is recorded while
    // windows still close and show.
    const { close, show } = b.windows;
    b.windows.close = (id, ...rest) => {
      steps.push(`close ${id}`);
      close(id, ...rest);
    };
    b.windows.show = (id, animation, ...rest) => {
      steps.push(`show ${id} ${animation}`);
      show(id, animation, ...rest);
    };
    page.chat();
    // The goods page is closed before the conversation is shown.
    expect(steps).toEqual(['close details_index', 'show chitchatmessage20_9 pop-in']);
    // Still the details and the first login check: showing an open conversation asks the server
    // nothing.
    expect(requests).toHaveLength(2);
  });
});

describe('the buy operation', () => {
  it.each([
    [true, 0, true],
    [true, 1, false],
    [true, '1', false],
    [false, 0, false],
  ])('ordering %s, isOwner %j: offered %s', async (ordering, isOwner, offered) => {
    // Replaces the bridge from `beforeEach`, as `ordering` is given at installation; it must
    // precede `pageWith`, which hands `b` to the store and the page.
    b = installFakeBridge({ currentId: 'details_index', settings: { ordering } });
    const { page } = pageWith(() => ok({ ...goods, isOwner }));
    page.load();
    await settle();
    expect(page.canBuy()).toBe(offered);
  });

  it('opens "pay_order" with the goods id and ignores calls for 3 seconds', async () => {
    vi.useFakeTimers();
    const { page } = pageWith(() => ok(goods));
    page.buy();
    // The call at 2999 ms is ignored and does not restart the wait, so the one at 3000 ms opens
    // again: two windows from three calls.
    await vi.advanceTimersByTimeAsync(2999);
    page.buy();
    await vi.advanceTimersByTimeAsync(1);
    page.buy();
    expect(b.log.opened.map((o) => [o.id, o.options?.extras])).toEqual([
      ['pay_order', { itemId: '7' }],
      ['pay_order', { itemId: '7' }],
    ]);
  });
});

describe('the page history list', () => {
  it.each([
    [null, 'launch'],
    ['', 'launch'],
    ['pages/index,,launch', 'pages/index,launch'],
    ['launch,resault', 'launch,resault'],
  ])('%j becomes %j', (before, after) => {
    // The `null` row leaves the key unset, to cover a first visit. In the third row the empty
    // entry is dropped and the appended `launch` merges with the one already there.
    if (before !== null) b.pageStorage.setItem('historyPageId', before);
    recordOpener(b);
    expect(b.pageStorage.getItem('historyPageId')).toBe(after);
  });
});

describe('a goods page read with the server out of reach', () => {
  // Opened once online, then again when the second answer is `second` (network type 1 = offline)
  it.each([
    ['offline', 'offline', true],
    ['no connection', 'fail', true],
    ['a refusal', 'refused', false],
    ['goods the server no longer has', 'gone', false],
  ] as const)('%s (%s), then whether the kept copy is shown and marked: %s', async (_name, second, shown) => {
    let online = true;
    const { page, goodsStore } = pageWith(() => {
      if (online) return ok(goods);
      return second === 'fail' ? 'fail' : second === 'gone' ? ok('') : refused('INVALID_ITEMSID');
    });
    // The clock is fixed so that the time saved with the copy can be compared exactly below.
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 9, 30) });
    await page.load();
    expect(page.keptAt.value).toBeNull();
    online = false;
    if (second === 'offline') b.setNetworkType(1);
    // A new page on the same store starts with no record, so whatever it shows came from its own
    // load.
    const again = new GoodsPage({ bridge: b, goods: goodsStore }, '7');
    await again.load();
    expect(again.record.value).toEqual(shown ? goods : null);
    expect(again.keptAt.value).toBe(shown ? new Date(2026, 11, 25, 9, 30).getTime() : null);
  });

  it('offline with no copy kept: says so at once, asking nothing, showing nothing', async () => {
    b.setNetworkType(1);
    const { page, requests } = pageWith(() => ok(goods));
    await page.load();
    // `load()` returns silently when there is neither an answer nor a copy, so the toast comes
    // from beneath the page.
    expect([page.record.value, requests, b.log.toasts]).toEqual([
      null,
      [],
      ['亲，网络断开了，请检查网络连接！'],
    ]);
  });
});
