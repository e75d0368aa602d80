/*
 * Renders the home screen on a fake bridge and server and checks two things: which requests go out
 * in which order, and which cards are on show. The server's cards are numbered from 1, the phone's
 * kept copy from 101 and the host's early answer from 201, so the first id tells where a feed came
 * from. Storage, network type and early answers are set on the bridge before rendering, because
 * the screen reads them as it starts. The second group covers the offline mark and its saved time.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { HostEarlyAnswers } from '../../platform/host/earlyAnswers';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok, type RecordedRequest } from '../../platform/testing/fakeFetch';
import { flush, onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { homeFeedFirstPage } from '../../store/homeFeed';
import { SearchStore } from '../../store/SearchStore';
import { HomeScreen } from './HomeScreen';

// The carousel widget is the platform's; the slider only needs one that does nothing here.
vi.mock('embla-carousel', () => ({
  // Has just the members a carousel is asked for here; each does nothing, and the snap stays at 0.
  default: () => ({ on: () => {}, scrollNext: () => {}, selectedScrollSnap: () => 0, destroy: () => {} }),
}));

onFakeTimeWithoutPictures();

/**
 * `goods(101, 2)` gives the ids "101" and "102".
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    itemsId: String(from + i),
    describe: `货品${from + i}`,
    price: '1.00',
    orderNum: 5,
    imgId: 'p',
  }));

/**
 * Any path but the adverts' is taken as the feed. Page 2 starts at (2 - 1) * 10 + 1 = 11, so pages
 * never share an id, and a total of 3 pages leaves more to load after the second.
 */
function answer(r: RecordedRequest) {
  if (r.path.includes('getAdList')) return ok({ list: [{ imgId: 'a1', linkTo: '1' }] });
  const page = Number(r.fields.page);
  return ok({ list: goods((page - 1) * 10 + 1, 10), page: { totalPage: 3 } });
}

let b: FakeBridge;

/**
 * Network type 3 stands for online in these cases and 1 for offline.
 */
async function start(networkType = 3) {
  b = installFakeBridge({ currentId: 'pages/index', networkType, uuid: 'dev-1' });
  // Differs from the device's "dev-1" on purpose, so the request's fields show which of the two
  // was sent.
  b.pageStorage.setItem('uuid', 'page-uuid');
  // The kept copy is there in online cases as well; a fresh answer has to win over it. The cards
  // carry `_id`, the field the screen opens goods by.
  b.appStorage.setItem('INDEX-LIST', JSON.stringify(goods(101, 2).map((g) => ({ ...g, _id: g.itemsId }))));
  const w = windowServices(b, answer, { search: (s) => new SearchStore(s) });
  w.render(<HomeScreen />);
  await flush();
  return w;
}

/**
 * Shortens each request to path, tag and page, with any run of leading slashes reduced to one, so
 * whole sequences compare as plain text.
 */
const sent = (requests: RecordedRequest[]) =>
  requests.map((r) => `${r.path.replace(/^\/+/, '/')} ${r.fields.tag} ${r.fields.page}`);
const ids = () => [...document.querySelectorAll<HTMLElement>('.kvn-card')].map((c) => c.dataset.id);

describe('the home screen', () => {
  it('asks for the adverts and feed page 1 under its title; the more button the next page', async () => {
    const { requests } = await start();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kelvane有尾货');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('天天上新');
    expect(sent(requests)).toEqual([
      '/kvn/Ad/getAdList index_index_top 1',
      '/kvn/Ad/recommendItems index_index_new 1',
    ]);
    expect(requests[1].fields).toEqual({
      uuid: 'page-uuid',
      tag: 'index_index_new',
      page: '1',
      pageSize: '10',
    });
    fireEvent.click(screen.getByRole('button', { name: '点击加载更多...' }));
    await flush();
    expect(sent(requests).at(-1)).toBe('/kvn/Ad/recommendItems index_index_new 2');
    // Page 2 is added below page 1: 10 + 10 cards.
    expect(ids()).toHaveLength(20);
  });

  it('the reload control asks for feed page 1 as a fresh list and for the adverts again', async () => {
    const { requests } = await start();
    fireEvent.click(screen.getByRole('button', { name: '点击加载更多...' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await flush();
    // Skips the three requests already made: adverts, feed page 1 and feed page 2.
    expect(sent(requests).slice(3)).toEqual([
      '/kvn/Ad/recommendItems index_index_new 1',
      '/kvn/Ad/getAdList index_index_top 1',
    ]);
    // Back to 10 from 20, which shows that the reload replaced the list instead of adding to it.
    expect(ids()).toHaveLength(10);
  });

  it('offline at start shows the kept first page', async () => {
    const { requests } = await start(1);
    // Offline, neither the adverts nor the feed is asked for; the cards come from storage alone.
    expect(requests).toEqual([]);
    expect(ids()).toEqual(['101', '102']);
  });

  it('takes feed page 1 from the answer the host asked at start, and asks page 2 itself', async () => {
    b = installFakeBridge({ currentId: 'pages/index', uuid: 'dev-1' });
    b.pageStorage.setItem('uuid', 'page-uuid');
    // Answers in the server's own envelope, since the store reads it like any other response.
    const hostAsked = vi.fn(async () =>
      Response.json({ err: { msg: 'success' }, ret: { list: goods(201, 10), page: { totalPage: 2 } } }),
    );
    const early = new HostEarlyAnswers(hostAsked as unknown as typeof fetch);
    const first = homeFeedFirstPage(b.settings.HOST, 'page-uuid');
    // Asked before the screen exists, as a host would at start; the screen then has to find this
    // answer instead of sending its own request.
    early.ask(first.url, first.init);
    b.earlyAnswers = early;
    const w = windowServices(b, answer, { search: (s) => new SearchStore(s) });
    w.render(<HomeScreen />);
    await flush();
    // Only the adverts reach the fake server, so page 1 was not fetched a second time.
    expect(sent(w.requests)).toEqual(['/kvn/Ad/getAdList index_index_top 1']);
    expect(ids()[0]).toBe('201');
    fireEvent.click(screen.getByRole('button', { name: '点击加载更多...' }));
    await flush();
    expect(sent(w.requests).at(-1)).toBe('/kvn/Ad/recommendItems index_index_new 2');
  });
});

describe('the home feed read from the phone’s copy', () => {
  // Months count from 0, so 11 is December; built in local time, it reads as "12-24 08:05" in the
  // mark whatever the time zone.
  const SAVED = new Date(2026, 11, 24, 8, 5).getTime();
  const mark = () => document.querySelector('[data-testid="offline-mark"]')?.textContent?.trim() ?? null;

  // With "fail" only the feed request fails and the adverts still answer, which is the case of
  // being online without getting the first page.
  async function startWith(networkType: number, feed: 'ok' | 'fail') {
    b = installFakeBridge({ currentId: 'pages/index', networkType, uuid: 'dev-1' });
    b.appStorage.setItem('INDEX-LIST', JSON.stringify(goods(101, 2).map((g) => ({ ...g, _id: g.itemsId }))));
    b.appStorage.setItem('INDEX-LIST-SAVED', String(SAVED));
    const w = windowServices(
      b,
      (r) => (feed === 'fail' && !r.path.includes('getAdList') ? 'fail' : answer(r)),
      {
        search: (s) => new SearchStore(s),
      },
    );
    w.render(<HomeScreen />);
    await flush();
  }

  // The first two rows reach the kept copy by different ways: read at once when offline, or after
  // page 1 has failed. In the third the kept copy is stored too, yet the answer wins and no mark
  // is drawn.
  it.each([
    ['offline at start', 1, 'ok', ['101', '102'], '离线内容 · 12-24 08:05保存'],
    ['online, the server out of reach', 3, 'fail', ['101', '102'], '离线内容 · 12-24 08:05保存'],
    ['online, the feed answered', 3, 'ok', goods(1, 10).map((g) => g.itemsId), null],
  ] as const)(
    '%s (network type %d, feed answer %s): the cards and mark shown',
    async (_name, network, feed, cards, shown) => {
      await startWith(network, feed);
      expect(ids()).toEqual(cards);
      expect(mark()).toBe(shown);
    },
  );

  it('a fresh feed is marked once the network goes off, and the mark goes when it returns', async () => {
    await startWith(3, 'ok');
    b.setNetworkType(1);
    await flush();
    // No time in the mark: these cards came from the server in this session, so the stored copy's
    // date would not be theirs.
    expect(mark()).toBe('离线内容');
    b.setNetworkType(3);
    await flush();
    expect(mark()).toBeNull();
  });
});
