/*
 * Renders the recommend screen and the search results screen against a fake bridge and a fake
 * server, and checks the list behaviour they share. A table holds what differs between them, and
 * `open` builds the bridge, renders a screen and waits for its first answer. The tests then tap
 * controls and compare the recorded requests, the drawn cards and the bridge's log of windows and
 * toasts. The later groups cover an empty list, a start without network and the handling of other
 * open windows.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { RecommendScreen } from '../../pageComponents/recommend/RecommendScreen';
import { ResultScreen } from '../../pageComponents/search/ResultScreen';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok, type RecordedRequest } from '../../platform/testing/fakeFetch';
import { flush, onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { SearchStore } from '../../store/SearchStore';

onFakeTimeWithoutPictures();

/** A list of `total` goods, ten a page; an empty keyword list for "无货". */
function answer(r: RecordedRequest) {
  const total = r.fields.keyword === '无货' ? 0 : 25;
  const page = Number(r.fields.page);
  // The last page is cut short and a page past the end is empty: with 25 goods, page 3 gets
  // min(10, 25 - 20) = 5 and page 4 gets max(0, -5) = 0. Ids run on across pages, so page 2 starts
  // at 11.
  const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({
    itemsId: String((page - 1) * 10 + i + 1),
    describe: `货品${i}`,
    price: '1.00',
    orderNum: 5,
    imgId: `p${(page - 1) * 10 + i + 1}`,
  }));
  // 25 goods give 3 pages, and the empty list gives 0.
  return ok({ list, pageCount: Math.ceil(total / 10) });
}

/**
 * What differs per screen: its window id and extras, the title and request path expected, its sort
 * buttons in screen order, and the fields a request must carry for a given sort.
 */
const screens = {
  boutique: {
    view: RecommendScreen,
    window: 'pages/recommend/recommend_goods',
    extras: {},
    title: '精品推荐',
    path: '/kvn/items/bestRecommend.html',
    sorts: [
      ['默认', ''],
      ['价格从低到高', 'asc'],
      ['价格从高到低', 'desc'],
    ],
    fields: (sort: string) => ({ sort, uuid: 'page-uuid' }),
  },
  'shop results': {
    view: ResultScreen,
    window: 'resault',
    extras: { data: { shopId: '4', name: '老王' } },
    title: '老王',
    path: '/kvn/items/shopItemList',
    sorts: [
      ['最新发布', ''],
      ['价格从低到高', 'ascPrice'],
      ['价格从高到低', 'descPrice'],
    ],
    // The unset filters must still be sent, as empty text; leaving one out fails the comparison.
    fields: (sort: string) => ({
      keyword: '',
      sort,
      shopId: '4',
      parentcid: '',
      cid: '',
      uuid: 'page-uuid',
    }),
  },
};
type ScreenName = keyof typeof screens;

/**
 * Replaced by each `open`, so a test reads the log of its own bridge only after opening a screen.
 */
let b: FakeBridge;

async function open(
  name: ScreenName,
  options: { networkType?: number; extras?: object; openWindows?: string[] } = {},
) {
  // Extras given by a test replace the screen's own as a whole; they are not merged.
  const s = screens[name];
  b = installFakeBridge({
    currentId: s.window,
    extras: options.extras ?? s.extras,
    networkType: options.networkType,
  });
  // Has to be stored before the render, since the first request is expected to carry it.
  b.pageStorage.setItem('uuid', 'page-uuid');
  for (const id of options.openWindows ?? [])
    b.fakeWindows.set(id, { id, url: '', extras: {}, opener: null, parent: null, visible: true });
  const w = windowServices(b, answer, { search: (services) => new SearchStore(services) });
  w.render(<s.view />);
  await flush();
  return w;
}

/**
 * Several leading slashes count as one, so "//kvn/items" compares equal to "/kvn/items".
 */
const sent = (requests: RecordedRequest[]) =>
  requests.map((r) => [r.path.replace(/^\/+/, '/'), r.fields] as const);
/**
 * Numbers are compared as text, the form in which the request fields are recorded.
 */
const page = (fields: object, n: number) => ({ ...fields, page: String(n), pageSize: '10' });

describe.each(Object.keys(screens) as ScreenName[])('the %s list', (name) => {
  const s = screens[name];

  it('asks for page 1 with its fields, under its title', async () => {
    const { requests } = await open(name);
    expect(screen.getByRole('heading').textContent).toBe(s.title);
    expect(sent(requests)).toEqual([[s.path, page(s.fields(''), 1)]]);
    expect(document.querySelectorAll('.kvn-card')).toHaveLength(10);
  });

  it('each sort marks itself and restarts the list at page 1; the reload keeps the sort', async () => {
    const { requests } = await open(name);
    fireEvent.click(screen.getByRole('button', { name: '点击加载更多...' }));
    await flush();
    expect(document.querySelectorAll('.kvn-card')).toHaveLength(20);
    // Tapped last to first, so each tap changes the order: the screen starts on the default, which
    // is therefore chosen last.
    for (const [label, sort] of [...s.sorts].reverse()) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await flush();
      expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
      // Two pages were drawn before the first sort tap, so page 1 here shows that paging
      // restarted.
      expect(sent(requests).at(-1)).toEqual([s.path, page(s.fields(sort), 1)]);
      // The new order replaced the list.
      expect(document.querySelectorAll('.kvn-card')).toHaveLength(10);
    }
    const [, sort] = s.sorts[1];
    fireEvent.click(screen.getByRole('button', { name: s.sorts[1][0] }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await flush();
    // The first of the two comes from the sort tap and the second from the reload; they are equal
    // because the reload kept the sort.
    expect(sent(requests).slice(-2)).toEqual([
      [s.path, page(s.fields(sort), 1)],
      [s.path, page(s.fields(sort), 1)],
    ]);
  });
});

describe('the empty-list hint', () => {
  it('shows "暂无内容" for a search without goods', async () => {
    // This keyword makes the fake server answer with no goods. No shop name is passed, so the
    // heading shows the keyword instead.
    await open('shop results', { extras: { data: { keyword: '无货' } } });
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('无货');
    expect(screen.queryByRole('button', { name: '点击加载更多...' })).toBeNull();
    expect(screen.queryByText('没有更多内容')).toBeNull();
  });
});

describe('offline at start', () => {
  it('the boutique shows the retry text at once, and "重新" asks again', async () => {
    const { requests } = await open('boutique', { networkType: 1 });
    // Offline, the screen sends nothing at all, so the retry text below does not wait for a
    // request to fail.
    expect(requests).toEqual([]);
    expect(document.querySelector('.kvn-retry')?.textContent).toBe('访问超时，请重新链接');
    fireEvent.click(screen.getByRole('button', { name: '重新' }));
    // One toast comes from the start and one from the tap, which shows that the tap made a new
    // attempt.
    expect(b.log.toasts).toEqual(['亲，网络断开了，请检查网络连接！', '亲，网络断开了，请检查网络连接！']);
  });

  it('the results show no retry text', async () => {
    await open('shop results', { networkType: 1 });
    expect(document.querySelector('.kvn-retry')).toBeNull();
  });
});

describe('windows', () => {
  it('the results screen hides and closes an open search-words window at start', async () => {
    await open('shop results', { openWindows: ['search_word'] });
    expect([b.log.hidden, b.log.closed]).toEqual([['search_word'], ['search_word']]);
  });

  // The second column lists the windows that must be closed before the goods page opens. Both rows
  // start with a goods page open, yet only the results screen closes it.
  it.each([
    ['shop results', ['details_index']],
    ['boutique', []],
  ] as const)(
    'a card of the %s opens the goods page with its picture, first closing an open one: %j',
    async (name, closed) => {
      await open(name, { openWindows: ['details_index'] });
      // Index 2 is the third card, hence goods id 3 in the address and picture `p3` in the extras.
      fireEvent.click(document.querySelectorAll('.kvn-card-picture')[2]);
      expect(b.log.closed).toEqual(closed);
      expect(b.log.opened.map((o) => [o.url, o.id, o.options?.extras])).toEqual([
        ['/pages/details/index.html?3', 'details_index', { imgId: 'p3' }],
      ]);
    },
  );
});
