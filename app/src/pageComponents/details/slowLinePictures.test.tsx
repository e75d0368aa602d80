// Pictures on a 2G line: cards and slides ask smaller copies, and the goods page offers the full
// picture of the slide on show. (A file of its own: the slides' width is fixed per window.)
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemsImg } from '../../components/goods/ItemsImg';
import { setPictureFetcher } from '../../components/goods/imageLoader';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok, settle } from '../../platform/testing/fakeFetch';
import { windowServices } from '../../platform/testing/testWindow';
import { GoodsStore } from '../../store/GoodsStore';
import { DetailScreen, FULL_PICTURE } from './DetailScreen';

const carousel = vi.hoisted(() => ({ onZoomPastCopy: null as null | ((index: number) => void) }));
vi.mock('./carousel', () => ({
  startCarousel: (_root: HTMLElement, options: { onZoomPastCopy: (index: number) => void }) => {
    carousel.onZoomPastCopy = options.onZoomPastCopy;
    return () => {};
  },
}));

const picture = (id: string, width: number) => `http://market.test/getImg-index-${id}-${width}-0.png`;
const TWO_G = 4;

let fetched: string[];
beforeEach(() => {
  fetched = [];
  setPictureFetcher(async (url) => {
    fetched.push(url);
    return url;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  setPictureFetcher(null);
});

const bridgeOn2g = () =>
  installFakeBridge({
    currentId: 'details_index',
    extras: { imgId: 'p1' },
    networkType: TWO_G,
    settings: { imgCache: 'http://market.test/' },
  });

describe('pictures on a 2G line', () => {
  it('a card asks the next smaller copy than on a fast line', async () => {
    bridgeOn2g();
    // Near the screen at once
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<ItemsImg imgId="c1" loading="" />);
    await act(() => settle());
    expect(fetched).toEqual([picture('c1', 320)]);
  });

  it('slides ask the next smaller copy, and the full picture is one tap away', async () => {
    const b = bridgeOn2g();
    const w = windowServices(b, () => ok({ itemsId: '7', imgList: 'p1,p2', imgId: 'p1' }), {
      goods: (s) => new GoodsStore(s),
    });
    let slideCopy!: (src: string) => void;
    setPictureFetcher((url) => {
      fetched.push(url);
      return url.includes('-1080-') ? new Promise((done) => (slideCopy = done)) : Promise.resolve(url);
    });
    w.render(<DetailScreen />);
    await act(() => settle());
    // The card's copy (which the browser holds) is drawn while the slide's own loads: happy-dom's
    // 1024 wide window at scale 2 is asked at 1600 on a fast line, 1080 here
    const shown = () => document.querySelector('.kvn-detail-slide img')?.getAttribute('src');
    expect([fetched, shown()]).toEqual([[picture('p1', 320), picture('p1', 1080)], picture('p1', 320)]);
    await act(async () => slideCopy(picture('p1', 1080)));
    await act(() => settle());
    expect(shown()).toBe(picture('p1', 1080));
    // The copy is smaller than the slide on purpose: drawing or zooming it fetches no original
    await act(() => carousel.onZoomPastCopy?.(0));
    await act(() => settle());
    expect(fetched).toEqual([picture('p1', 320), picture('p1', 1080)]);
    const full = document.querySelector<HTMLButtonElement>('[data-testid="full-picture"]');
    expect(full?.textContent).toBe(FULL_PICTURE);

    await act(() => {
      fireEvent.click(full!);
    });
    await act(() => settle());
    expect(fetched).toContain(picture('p1', 0));
    expect(document.querySelector('.kvn-detail-slide img')?.getAttribute('src')).toBe(picture('p1', 0));
    expect(document.querySelector('[data-testid="full-picture"]')).toBeNull();
  });
});
