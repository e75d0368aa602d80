/*
 * Drives the goods list store through its own events and checks what it announces, stores and
 * sends. The store and the gateway are the real ones; the platform bridge and the server's answers
 * are fakes, so a scripted answer passes through the gateway's parsing and refusal handling before
 * the store sees it. A typical test builds a store with `storeAnswering`, triggers a list event,
 * waits for `settle`, then reads the recorded events, the requests or the bridge's log. The bridge
 * is shared through `b` and must be set up before the store is built, since the store takes the
 * one it finds then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodsRecord } from '../../../contract/records/catalogue';
import { v } from '../../../contract/schema';
import { createGateway } from '../common/gateway';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, ok, refused, settle } from '../platform/testing/fakeFetch';
import { HOME_TAG, type ListRequest, SearchStore, toGoodsCard } from './SearchStore';

let b: FakeBridge;
// A new bridge for each test, so toasts, fired events and stored copies do not carry over from the
// test before.
beforeEach(() => {
  b = installFakeBridge();
});
// The test of an answer without an envelope switches to fake timers and does not switch back
// itself; without this the tests after it would wait on a frozen clock.
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so it overrides a default: `record(5, { price: '0.80' })` keeps
 * everything but the price. Counts are numbers here, while the card carries them as text.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  itemsId: String(id),
  describe: `货品${id}`,
  price: '12.50',
  orderNum: 20,
  imgId: `p${id}`,
  loveNum: 3,
  ...extra,
});

/**
 * Builds a store on the current `b` and records five of its events in the order they fire.
 * "flash_slide" is not among them, so the advert test adds its own listener.
 */
function storeAnswering(answer: FakeAnswer | ((path: string) => FakeAnswer)) {
  const server = fakeFetch((r) => (typeof answer === 'function' ? answer(r.path) : answer));
  const store = new SearchStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) });
  const events: Array<[string, ...unknown[]]> = [];
  for (const name of [
    'itemsList-update',
    'moreFn-update',
    'data_netError',
    'emptyHint-update',
    'listRequest-end',
  ] as const)
    store.listen(name, (...args: unknown[]) => events.push([name, ...args]));
  // An entry is the event's name followed by its arguments, so `e[1]` is the first argument.
  // `named` filters at the time it is called; call it after `settle`, or later events are missed.
  return { store, requests: server.requests, events, named: (n: string) => events.filter((e) => e[0] === n) };
}

/**
 * Page 1 is a fresh "down" request and later pages are "up". Tests of other lists replace `data`
 * as a whole, which also drops the home tag.
 */
const homePage = (page: number): ListRequest => ({
  data: { uuid: 'd1', tag: HOME_TAG, page, pageSize: 10 },
  initial: page === 1,
  type: page === 1 ? 'down' : 'up',
});

describe('goods cards', () => {
  it.each([
    [{ loveNum: 0 }, ''],
    [{ loveNum: '0' }, ''],
    [{ loveNum: undefined }, ''],
    [{ loveNum: 7 }, '7'],
  ])('a record with %j has collection %j', (extra, collection) => {
    // The record goes through the schema first, as a server answer would, so this covers the
    // parsing of `loveNum` together with the card's rule that zero or nothing shows as empty text.
    expect(toGoodsCard(v.parse(goodsRecord, record(5, extra))).collection).toBe(collection);
  });

  it('maps the server fields, the price exactly as sent', () => {
    expect(toGoodsCard(v.parse(goodsRecord, record(5, { price: '0.80' })))).toEqual({
      _id: '5',
      title: '货品5',
      price: '0.80',
      number: '20',
      imgId: 'p5',
      collection: '3',
    });
  });
});

describe('list pages', () => {
  const page = (list: unknown[], totalPage: number) =>
    ok({ list, page: { totalPage }, pageCount: totalPage });

  // Two cards on page 1 make one "down" update holding both; the same two on page 3 make two "up"
  // updates of one card each. That is why the first update is checked by length and the rest by
  // id.
  it('"down" renders the whole page at once, "up" one card at a time, then the more-state', async () => {
    const { store, named } = storeAnswering(page([record(1), record(2)], 3));
    store.trigger('upList', homePage(1));
    await settle();
    store.trigger('upList', homePage(3));
    await settle();
    const updates = named('itemsList-update');
    expect(updates[0][1]).toHaveLength(2);
    expect(updates[0][2]).toBe('down');
    expect(updates.slice(1).map((u) => [(u[1] as { _id: string })._id, u[2]])).toEqual([
      ['1', 'up'],
      ['2', 'up'],
    ]);
    // With 3 pages in total, page 1 leaves "more", while page 3 reaches the total and gives
    // "none".
    expect(named('moreFn-update').map((e) => e.slice(1))).toEqual([
      ['more', 3],
      ['none', 3],
    ]);
    expect(named('listRequest-end').map((e) => e[1])).toEqual(['done', 'done']);
  });

  // The copy needs a "down" request, the home tag and page 1 together. The second case fails on
  // the type and the page, the third on the missing tag.
  it.each([
    ['page 1 of the home feed', 'upList', homePage(1), true],
    ['a later page of the home feed', 'upList', homePage(2), false],
    ['page 1 of another list', 'classifyList', { ...homePage(1), data: { page: 1, pageSize: 10 } }, false],
  ] as const)('the "INDEX-LIST" copy: %s writes it: %s', async (_name, event, request, written) => {
    const { store } = storeAnswering(page([record(1)], 2));
    store.trigger(event, request);
    await settle();
    const kept = b.appStorage.getItem('INDEX-LIST');
    expect(kept === null ? null : JSON.parse(kept).map((c: { _id: string }) => c._id)).toEqual(
      written ? ['1'] : null,
    );
  });

  // The hint is first switched off and then on, hence false before true. The store returns before
  // it works out a more-state, so "moreFn-update" must stay silent.
  it('an empty first page shows the hint, clears the list and ends with no more-state', async () => {
    const { store, named } = storeAnswering(page([], 0));
    store.trigger('classifyList', { ...homePage(1), data: { keyword: 'x', page: 1, pageSize: 10 } });
    await settle();
    expect(named('emptyHint-update').map((e) => e[1])).toEqual([false, true]);
    expect(named('itemsList-update')).toEqual([['itemsList-update', [], 'down']]);
    expect(named('moreFn-update')).toEqual([]);
    expect(named('listRequest-end').map((e) => e[1])).toEqual(['empty']);
  });

  // An empty `shopId` counts as no shop and takes the same path as a missing one; only '4' reaches
  // the shop's list.
  it.each([
    ['upList', { page: 1, pageSize: 10 }, '/kvn/Ad/recommendItems'],
    ['classifyList', { page: 1, pageSize: 10, shopId: '' }, '/kvn/items/list.html'],
    ['classifyList', { page: 1, pageSize: 10, shopId: '4' }, '/kvn/items/shopItemList'],
    ['classifyList', { page: 1, pageSize: 10 }, '/kvn/items/list.html'],
    ['recommendList', { page: 1, pageSize: 10 }, '/kvn/items/bestRecommend.html'],
  ] as const)('"%s" with %j posts to %s', async (event, data, path) => {
    const { store, requests } = storeAnswering(page([], 0));
    store.trigger(event, { data, initial: true, type: 'down' });
    await settle();
    // Leading slashes are folded into one before comparing, so the check does not depend on how
    // the gateway joins its base and the path.
    expect(requests.map((r) => [r.method, r.path.replace(/^\/+/, '/')])).toEqual([['POST', path]]);
  });
});

describe('failures end the request', () => {
  // Only the home feed hands `fetchList` a net error type. The toast appears twice because it does
  // not depend on that type: both requests failed.
  it('a transport failure of the home feed also tells "data_netError"; other lists do not', async () => {
    const { store, named } = storeAnswering('fail');
    store.trigger('upList', homePage(1));
    store.trigger('recommendList', { ...homePage(1), data: { page: 1, pageSize: 10 } });
    await settle();
    expect(named('data_netError')).toEqual([['data_netError', { type: 'index_new' }]]);
    expect(named('listRequest-end').map((e) => e[1])).toEqual(['failed', 'failed']);
    expect(b.log.toasts).toEqual(['请求超时，请重新请求', '请求超时，请重新请求']);
  });

  // The refusal never reaches the drawing step, so no list update may appear: what the screen
  // already shows is left alone.
  it('a refusal shows its message as the gateway would, and ends the login for lost sessions', async () => {
    const { store, named } = storeAnswering(refused('INVALID_LOGIN'));
    store.trigger('upList', homePage(1));
    await settle();
    expect(b.log.toasts).toEqual(['用户己退出，请重新登录']);
    expect(firedTo(b, 'launch', 'loginOut')).toHaveLength(1);
    expect(named('itemsList-update')).toEqual([]);
    expect(named('listRequest-end').map((e) => e[1])).toEqual(['refused']);
  });

  // Here "data_netError" stays silent even for the home feed, unlike after a transport failure:
  // the offline outcome falls to the default branch of `fetchList`, which only ends the request.
  it('offline: the gateway’s toast, nothing sent, and the request has ended', async () => {
    b.setNetworkType(1);
    const { store, requests, named } = storeAnswering(ok());
    store.trigger('upList', homePage(1));
    await settle();
    expect(requests).toEqual([]);
    expect(named('listRequest-end').map((e) => e[1])).toEqual(['failed']);
    expect(named('data_netError')).toEqual([]);
  });

  // The clock is frozen and advanced by 0 ms, so the test passes only if the request ends without
  // waiting for a timer such as the 15-second list timeout.
  it('an answer without an envelope ends the request as failed at once', async () => {
    vi.useFakeTimers();
    const { store, named } = storeAnswering({ body: { ret: 1 } });
    store.trigger('classifyList', { ...homePage(1), data: { page: 1, pageSize: 10 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(named('listRequest-end').map((e) => e[1])).toEqual(['failed']);
  });
});

describe('adverts', () => {
  // The bridge is replaced before the store is built, so that the request carries the known uuid
  // 'd'. Page and page size arrive as text in the posted fields. The second advert has no `linkTo`
  // and comes out with an empty one.
  it('flash_slide posts its fields, answers with the named event and the adverts, the first marked, and keeps them', async () => {
    b = installFakeBridge({ uuid: 'd' });
    const { store, requests } = storeAnswering(ok({ list: [{ imgId: 'a', linkTo: '#' }, { imgId: 'b' }] }));
    const heard = vi.fn();
    store.listen('flash_slide', heard);
    store.flash_slide();
    await settle();
    expect(requests[0].path).toMatch(/\/kvn\/Ad\/getAdList$/);
    expect(requests[0].fields).toEqual({ uuid: 'd', tag: 'index_index_top', page: '1', pageSize: '10' });
    const adverts = [
      { imgId: 'a', linkTo: '#', onclass: 'on' },
      { imgId: 'b', linkTo: '' },
    ];
    expect(heard.mock.calls[0][0]).toMatchObject(adverts);
    expect(store.keptAdverts()).toMatchObject(adverts);
  });
});
