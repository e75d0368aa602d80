/*
 * Checks which copy of each picture the goods page shows, and when, from the opener's copy through
 * the slide's own to the original. The picture fetcher, the goods request and the carousel are
 * replaced, so each test decides when a picture or the record arrives. `open` renders the screen
 * and returns `answer`, which delivers the record. `fetched` collects the requested addresses in
 * order, and `carousel` keeps the callbacks the screen passed, so a test can report a zoom itself.
 */
import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPictureFetcher } from '../../components/goods/imageLoader';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeAnswer, ok, settle } from '../../platform/testing/fakeFetch';
import { windowServices } from '../../platform/testing/testWindow';
import { GoodsStore } from '../../store/GoodsStore';
import { DetailScreen } from './DetailScreen';

// The carousel widgets are the platform's: a stand-in records the slides they were started over
// and what they were told to report.
const carousel = vi.hoisted(() => ({
  started: [] as number[],
  options: null as null | { onZoomPastCopy: (index: number) => void; askedWidth: (index: number) => number },
}));
// Vitest lifts this call above the imports, so the factory can use `carousel` only because
// `vi.hoisted` creates it just as early. The screen's dynamic import of the same module gets this
// version, whose stop function does nothing.
vi.mock('./carousel', () => ({
  startCarousel: (root: HTMLElement, options: NonNullable<typeof carousel.options>) => {
    carousel.started.push(root.querySelectorAll('.kvn-detail-slide').length);
    carousel.options = options;
    return () => {};
  },
}));

/** happy-dom's window is 1024 wide and the fake screen's scale 2: 2048 pixels, asked at 1600. */
const WIDTH = 1600;
/**
 * Width 0 addresses the original, so its address ends in "-0-0.png"; the zoom test below
 * recognises it by that ending.
 */
const picture = (id: string, width = WIDTH) => `http://market.test/getImg-index-${id}-${width}-0.png`;

let fetched: string[];
// By default a picture loads at once, its address serving as the source. Tests that need a picture
// to wait set their own fetcher, which must also push to `fetched`.
beforeEach(() => {
  fetched = [];
  carousel.started = [];
  setPictureFetcher(async (url) => {
    fetched.push(url);
    return url;
  });
});
afterEach(() => {
  cleanup();
  setPictureFetcher(null);
});

/**
 * `imgList` gives two slides, and its first id is the one most tests open with, so the slide
 * already drawn can carry on when the record arrives.
 */
const goods = {
  itemsId: '7',
  describe: '纯棉T恤',
  price: '9.90',
  imgList: 'p1,p2',
  imgId: 'p1',
  nickname: '老王',
};

/** The goods page of a window opened with `extras`; the record waits until `answer()` is called. */
function open(extras: Record<string, unknown>) {
  const b = installFakeBridge({
    currentId: 'details_index',
    extras,
    settings: { imgCache: 'http://market.test/' },
  });
  let answer!: (a: FakeAnswer) => void;
  // The fake server answers each request with this one promise, so the page stays without a record
  // until a test settles it.
  const held = new Promise<FakeAnswer>((done) => {
    answer = done;
  });
  const w = windowServices(b, () => held, { goods: (s) => new GoodsStore(s) });
  w.render(<DetailScreen />);
  // The first `act` delivers the record and the second lets the work it sets off finish, so
  // callers can check the page straight after awaiting.
  return { answer: (a: FakeAnswer) => act(async () => answer(a)).then(() => act(() => settle())) };
}

/** Each slide's picture address; null while it loads (slides off screen load when they come near). */
const slides = () =>
  [...document.querySelectorAll('.kvn-detail-slide')].map(
    (s) => s.querySelector('img')?.getAttribute('src') ?? null,
  );
/**
 * Returns the element itself, so a test can tell a changed `src` from a remounted image.
 */
const firstPicture = () => document.querySelector('.kvn-detail-slide img');
const counter = () => document.querySelector('[data-testid="slide-counter"]')?.textContent ?? null;

describe('the pictures of the goods page', () => {
  it("draws the card's copy at once, swaps in the screen-wide copy in the same picture, and keeps it when the record's slides follow", async () => {
    // Only the 1600 copy of p1 is held back; the 400 copy loads at once, which makes the moment
    // between the two visible.
    let slideCopy!: () => void;
    setPictureFetcher((url) => {
      fetched.push(url);
      return url === picture('p1')
        ? new Promise((done) => (slideCopy = () => done(url)))
        : Promise.resolve(url);
    });
    const { answer } = open({ imgId: 'p1' });
    await act(() => settle());
    const first = firstPicture();
    // The card's copy, which the browser holds, while the slide's own loads
    expect(slides()).toEqual([picture('p1', 400)]);
    expect([counter(), carousel.started]).toEqual([null, []]);
    await act(async () => slideCopy());
    await act(() => settle());
    expect(slides()).toEqual([picture('p1')]);
    // `toBe` compares identity: the same `img` element must survive the swap, and later the
    // arrival of the record.
    expect(firstPicture()).toBe(first);

    await answer(ok(goods));
    expect(slides()).toEqual([picture('p1'), null]);
    expect(firstPicture()).toBe(first);
    expect(fetched).toEqual([picture('p1', 400), picture('p1')]);
    // The widgets start once, and only when both slides are in the page; with the opener's picture
    // alone there was neither a start nor a counter.
    expect([counter(), carousel.started]).toEqual(['1/2', [2]]);
    // On a fast line the slides are full-width copies: no full picture to offer
    expect(document.querySelector('[data-testid="full-picture"]')).toBeNull();
  });

  // The rows differ in the `imgWidth` handed over: 0 is a valid width and is kept, none at all
  // means 400, and 123 falls back to 400.
  it.each([
    ['a card of another width hands it over', { imgId: 'p1', imgWidth: 0 }, 0],
    ['a goods card: its width', { imgId: 'p1' }, 400],
    ['a width the picture host has not: a goods card’s', { imgId: 'p1', imgWidth: 123 }, 400],
  ])('%s: the copy the opener showed is drawn first', async (_name, extras, width) => {
    setPictureFetcher((url) => {
      fetched.push(url);
      // The slide's own copy never loads here, so the opener's copy stays on show to be checked.
      return url === picture('p1') ? new Promise(() => {}) : Promise.resolve(url);
    });
    open(extras);
    await act(() => settle());
    expect(slides()).toEqual([picture('p1', width)]);
    expect(fetched).toEqual([picture('p1', width), picture('p1')]);
  });

  // An opener's picture that is not the record's first gives way: p9 is replaced by p1. An empty
  // answer means no goods, and then even the opener's picture is taken away.
  it.each([
    ['opened without a picture', {}, ok(goods), [picture('p1'), null]],
    ['a record whose pictures begin elsewhere', { imgId: 'p9' }, ok(goods), [picture('p1'), null]],
    ['goods the server no longer has', { imgId: 'p1' }, ok(''), []],
  ])('%s: the slides are the record’s', async (_name, extras, record, shown) => {
    const { answer } = open(extras);
    await answer(record);
    await act(() => settle());
    expect(slides()).toEqual(shown);
  });

  it('shows a slide zoomed past its copy from the original, keeping the copy until that has loaded', async () => {
    let original!: (src: string) => void;
    setPictureFetcher((url) => {
      fetched.push(url);
      // Holds the original back until the test passes a source to `original`, while the smaller
      // copies load at once.
      return url.endsWith('-0-0.png') ? new Promise((done) => (original = done)) : Promise.resolve(url);
    });
    const { answer } = open({ imgId: 'p1' });
    await answer(ok(goods));
    expect(carousel.options?.askedWidth(0)).toBe(WIDTH);

    // Calls the callback as the zoom widget would for the first slide. The line is not a slow one
    // here, so the screen asks for the original without a tap.
    await act(() => carousel.options?.onZoomPastCopy(0));
    await act(() => settle());
    expect(fetched).toContain(picture('p1', 0));
    expect(slides()[0]).toBe(picture('p1'));
    // The reported width turns to 0 as soon as the original is asked for, not when it has loaded,
    // so the slide still shows its 1600 copy at this point.
    expect(carousel.options?.askedWidth(0)).toBe(0);

    await act(async () => original(picture('p1', 0)));
    expect(slides()[0]).toBe(picture('p1', 0));
    // The other slide keeps its copy
    expect(carousel.options?.askedWidth(1)).toBe(WIDTH);
  });
});
