/*
 * Checks the goods list and the showcase countdown as the user sees them. The list tests render
 * ItemsManager with a real store over fake requests, so a click, scroll or search event passes
 * through the paging object, the store and the dispatcher before rows change. They then compare
 * the drawn rows and footer text with the requests that were sent. The countdown tests render
 * SetTime alone and move the fake clock. In both groups, flush or an advanced clock has to come
 * before results that depend on answers or time are read.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import {
  type FakeAnswer,
  type FakeHandler,
  ok,
  type RecordedRequest,
} from '../../platform/testing/fakeFetch';
import { flush, onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { ItemsManagerStore } from '../../store/ItemsManagerStore';
import { ItemsManager } from './ItemsManager';
import { SetTime } from './SetTime';

let b: FakeBridge;
onFakeTimeWithoutPictures();

/**
 * The defaults describe goods on sale, and fields given in the second argument replace them
 * because they are spread last.
 */
const entry = (id: number, more: object = {}) => ({
  itemsId: String(id),
  describe: `尾货${id}`,
  itemNo: `KV${id}`,
  orderNum: '10',
  price: '12.50',
  onSale: '1',
  imgId: 'p',
  itemStatus: '1',
  showStatus: '1',
  ...more,
});
/**
 * The page count is given apart from the rows, since paging compares page numbers with it and does
 * not look at how many rows came.
 */
const page = (ids: number[], pageCount: number) => ok({ list: ids.map((id) => entry(id)), pageCount });

function open(mode: 'items' | 'collection', handler: FakeHandler) {
  b = installFakeBridge({ currentId: 'pages/itemsManagement/itemsList' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T' }));
  // The store is created inside the factory and caught there, so the component and the window
  // services work on the same one.
  let store!: ItemsManagerStore;
  const w = windowServices(b, handler, { items: (s) => (store = new ItemsManagerStore(s)) });
  w.render(<ItemsManager mode={mode} store={store} />);
  return w;
}
const rows = () => [...document.querySelectorAll('.kvn-goods-row')].map((e) => e.getAttribute('data-id'));
/**
 * Only the event is sent and no scroll position is set. The tests count on the unsized test
 * document already meeting the end-of-page condition.
 */
const scrollToEnd = () =>
  act(() => {
    window.dispatchEvent(new Event('scroll'));
  });
const pagesAsked = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path.includes('sItems/index')).map((r) => Number(r.fields.page));

describe('goods list paging', () => {
  it('one full page of 8 shows "没有更多数据" and scrolling asks for nothing more', async () => {
    const w = open('items', () => page([1, 2, 3, 4, 5, 6, 7, 8], 1));
    await flush();
    expect(rows()).toHaveLength(8);
    expect(screen.getByText('没有更多数据')).toBeTruthy();
    // With a page count of 1, page 2 would lie beyond it, so the state is "none" and the scroll
    // must add no request.
    await scrollToEnd();
    await flush();
    expect(pagesAsked(w.requests)).toEqual([1]);
    expect(w.requests[0].fields).toEqual({ page: '1', pageSize: '8', keyword: '' });
  });

  it('appends the next page, asks again for a page that failed, and searches from page 1', async () => {
    let fail = false;
    const w = open('items', (r) => {
      // A failed page 2 must leave the eight rows and the page number as they were. The scroll
      // after it then asks for page 2 again, giving 1, 2, 2.
      if (fail) return 'fail';
      if (r.fields.keyword === 'x') return page([], 0);
      // Of two pages, the first answers with more to come (2 <= 2) and the second with none (3 <=
      // 2 is false).
      return Number(r.fields.page) === 1 ? page([1, 2, 3, 4, 5, 6, 7, 8], 2) : page([9], 2);
    });
    await flush();
    fail = true;
    fireEvent.click(screen.getByText('点击加载更多'));
    await flush();
    fail = false;
    await scrollToEnd();
    await flush();
    expect(pagesAsked(w.requests)).toEqual([1, 2, 2]);
    expect(rows()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(screen.getByText('没有更多数据')).toBeTruthy();

    act(() => w.services.dispatcher.trigger('search_value', 'x'));
    await flush();
    expect(screen.getByText('没有数据')).toBeTruthy();
    act(() => w.services.dispatcher.trigger('search_value', ''));
    await flush();
    expect(rows()).toHaveLength(8);
    // Each of the two searches adds one request for page 1, and nothing is left of the earlier
    // page number.
    expect(pagesAsked(w.requests)).toEqual([1, 2, 2, 1, 1]);
  });

  it('a search made while a page is under way is sent, and that page is not added to its results', async () => {
    let releasePage2: (answer: FakeAnswer) => void = () => {};
    const w = open('items', (r) => {
      if (r.fields.keyword === 'x') return page([20], 1);
      if (Number(r.fields.page) === 1) return page([1, 2, 3, 4, 5, 6, 7, 8], 2);
      // Page 2 stays unanswered until the test releases it, which makes the order of the answers
      // certain.
      return new Promise<FakeAnswer>((release) => {
        releasePage2 = release;
      });
    });
    await flush();
    fireEvent.click(screen.getByText('点击加载更多'));
    await flush();
    act(() => w.services.dispatcher.trigger('search_value', 'x'));
    await flush();
    // The old page arrives after the search result. Were it accepted, row 9 would be appended to
    // the results for "x".
    releasePage2(page([9], 2));
    await flush();
    expect(w.requests.map((r) => `${r.fields.keyword}:${r.fields.page}`)).toEqual([':1', ':2', 'x:1']);
    expect(rows()).toEqual(['20']);
    expect(screen.getByText('没有更多数据')).toBeTruthy();
  });
});

describe('goods actions', () => {
  it('takes goods off sale in place, then offers putting them back and no showcase', async () => {
    const w = open('items', (r) => (r.path.includes('itemsStatus') ? ok('') : page([1], 1)));
    await flush();
    const sheets: Array<{ title?: string; buttons: string[] }> = [];
    let choose = 0;
    // The replaced sheet records what was offered and answers at once with the chosen index, where
    // 0 means cancel and the buttons count from 1.
    b.ui.actionSheet = (options, done) => {
      sheets.push({ title: options.title, buttons: options.buttons.map((x) => x.title) });
      done(choose);
    };
    // Index 2 is the second button, "下架商品", after "编辑商品".
    choose = 2;
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    await flush();
    expect(w.requests.at(-1)?.fields).toEqual({ itemsId: '1', type: 'soldOut' });
    // The badge comes from updating the row in place: the status request is the last one sent,
    // with no list request after it.
    expect(screen.getByText('下架')).toBeTruthy();
    // Cancelling the second sheet sends nothing, but its buttons are still recorded for the
    // comparison below.
    choose = 0;
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    expect(sheets.map((s) => s.buttons)).toEqual([
      ['编辑商品', '下架商品', '删除商品', '橱窗推荐'],
      ['编辑商品', '上架商品', '删除商品'],
    ]);
    expect(sheets[0].title).toBe('尾货1');
  });

  it('two favourites removed one after the other leave exactly those rows, with a toast each', async () => {
    open('collection', (r) => (r.path.includes('favorites/save') ? ok('') : page([1, 2, 3], 1)));
    await flush();
    for (const id of ['1', '3']) {
      // The row is looked up anew each time, because the list was redrawn after the previous
      // removal.
      const row = document.querySelector(`.kvn-goods-row[data-id="${id}"]`)!;
      fireEvent.click(row.querySelector('button')!);
      await flush();
    }
    expect(rows()).toEqual(['2']);
    expect(b.log.toasts).toEqual(['取消收藏成功', '取消收藏成功']);
  });
});

describe('showcase countdown', () => {
  it('a grab 59 min 30 s ago cools for 30 s, counting down each second, then offers the buttons', async () => {
    b = installFakeBridge();
    const w = windowServices(b, () => ok(''));
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    // 3570 seconds are 59 min 30 s, so 3600 - 3570 leaves 30 seconds of cooling. The division
    // turns milliseconds into the Unix seconds that bestTime holds.
    const bestTime = String(Date.now() / 1000 - 3570);
    w.render(<SetTime bestTime={bestTime} onGrab={() => {}} onRemove={() => {}} />);
    const left = () => document.querySelector('.kvn-settime-left')?.textContent;
    expect(left()).toBe('00分30秒');
    expect((screen.getByRole('button', { name: '冷却中' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(left()).toBe('00分29秒');
    await act(async () => {
      // With the second already passed, these 29 complete the 30. The remainder reaches zero and
      // the greyed button gives way to the two active ones.
      await vi.advanceTimersByTimeAsync(29000);
    });
    expect(left()).toBe('00分00秒');
    expect(screen.queryByText('冷却中')).toBeNull();
    expect(screen.getByRole('button', { name: '抢排名' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消推荐' })).toBeTruthy();
  });

  // A bestTime of "0" is not above zero, so no cooling is left and the grab button is there from
  // the first render.
  it.each(['', '0'])(
    'a showcase row with bestTime %o is ready at once; a grab starts an hour',
    async (bestTime) => {
      b = installFakeBridge();
      const w = windowServices(b, () => ok(''));
      // Calling started at once plays the part of a grab that has succeeded.
      w.render(<SetTime bestTime={bestTime} onGrab={(started) => started()} onRemove={() => {}} />);
      fireEvent.click(screen.getByRole('button', { name: '抢排名' }));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      // One second into the hour, 3599 seconds are left: 59 whole minutes and 59 seconds.
      expect(document.querySelector('.kvn-settime-left')?.textContent).toBe('59分59秒');
      expect(screen.getByRole('button', { name: '冷却中' })).toBeTruthy();
    },
  );
});
