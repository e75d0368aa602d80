/*
 * Runs the categories screen on a fake bridge with a real `CategoryStore` and one fixed server
 * answer. Each test calls `start`, which picks the network type and may put a kept tree into
 * storage before the screen is rendered. The tests then compare the drawn page with what the
 * bridge logged: opened and closed windows, toasts and stored values. Time is faked, so an answer
 * is drawn only after the timers have been advanced.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok } from '../../platform/testing/fakeFetch';
import { onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { CategoryStore } from '../../store/CategoryStore';
import { ClassifyScreen, withIcons } from './ClassifyScreen';

/**
 * Six names, one more than there are icons, so the last shows what happens past the end of the
 * icon list.
 */
const names = ['女装', '男装', '童装', '鞋靴', '连衣裙', '家纺'];
/**
 * Ids follow the position: 鞋靴 at index 3 gets `categoryId` "4", with one child "401" whose picture
 * is "c3".
 */
const tree = names.map((name, i) => ({
  categoryId: String(i + 1),
  name,
  parentId: '0',
  _child: [{ categoryId: `${i + 1}01`, name: `${name}新款`, parentId: String(i + 1), imgId: `c${i}` }],
}));

let b: FakeBridge;
onFakeTimeWithoutPictures();

/**
 * The kept tree must be stored before `render`, because the screen reads it once, in its mount
 * effect. Type 1 is the offline case in these tests.
 */
function start(networkType = 3, kept?: unknown) {
  b = installFakeBridge({ currentId: 'pages/classify', networkType });
  if (kept) b.appStorage.setItem('CLASSIFY-LIST', JSON.stringify(kept));
  const w = windowServices(b, () => ok(tree), { category: (s) => new CategoryStore(s) });
  w.render(<ClassifyScreen />);
  return w;
}

const icons = () =>
  [...document.querySelectorAll('.kvn-top-categories li')].map((li) => li.querySelector('svg') !== null);

describe('the categories tab', () => {
  it('draws the tree with icons on the first five and keeps it; taps open the results', async () => {
    start();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(icons()).toEqual([true, true, true, true, true, false]);
    const kept = JSON.parse(b.appStorage.getItem('CLASSIFY-LIST')!);
    // `withIcons` leaves the `icon` field out for the sixth category, so it is absent from the
    // stored JSON and `?? null` makes it comparable.
    expect(kept.map((c: { icon?: string }) => c.icon ?? null)).toEqual([
      'women',
      'men',
      'children',
      'shoes',
      'dresses',
      null,
    ]);
    // The loose pattern finds a single button only while 女装 is chosen. After this tap 全部鞋靴 and
    // 鞋靴新款 are drawn too, hence the exact names below.
    fireEvent.click(screen.getByRole('button', { name: /鞋靴/ }));
    fireEvent.click(screen.getByRole('button', { name: '全部鞋靴' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    fireEvent.click(screen.getByRole('button', { name: '鞋靴新款' }));
    expect(b.log.opened.map((o) => [o.url, o.id, o.options?.extras])).toEqual([
      ['/pages/search/resault.html', 'resault', { data: { name: '鞋靴', parentcid: '4' } }],
      [
        '/pages/search/resault.html',
        'resault',
        { data: { name: '鞋靴新款', categoryId: '401', imgId: 'c3' } },
      ],
    ]);
    // The second opening replaced the first results window.
    expect(b.log.closed).toEqual(['resault']);
  });

  it('offline at start without a kept tree: the retry text, whose "重新" asks again', () => {
    const w = start(1);
    expect(w.requests).toEqual([]);
    expect(document.querySelector('.kvn-retry')?.textContent).toBe('访问超时，请重新链接');
    fireEvent.click(screen.getByRole('button', { name: '重新' }));
    // One toast comes from the request at mount and one from the tap.
    expect(b.log.toasts).toEqual(['亲，网络断开了，请检查网络连接！', '亲，网络断开了，请检查网络连接！']);
  });

  it('offline at start with a kept tree: the kept tree', () => {
    start(1, withIcons(tree.slice(0, 2)));
    expect(screen.getByRole('button', { name: '全部女装' })).toBeTruthy();
    expect(icons()).toEqual([true, true]);
    expect(document.querySelector('.kvn-retry')).toBeNull();
  });

  it('the search box cannot be typed into and, like the search control, opens the search words', () => {
    start();
    const box = screen.getByRole('textbox', { name: '搜索' }) as HTMLInputElement;
    expect([box.readOnly, box.placeholder]).toEqual([true, '试试搜索”连衣裙“']);
    fireEvent.click(box);
    expect(b.log.opened.map((o) => [o.url, o.id])).toEqual([
      ['/pages/search/search_word.html', 'search_word'],
    ]);
  });
});
