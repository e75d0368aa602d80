/*
 * Tests the advert slider against a real search store, a fake server and a replaced carousel
 * widget, with time moved by hand. The shared `carousel` record counts how often the widget is
 * made, advanced and destroyed, and holds the handlers the slider registered so that a test can
 * fire them. `slider` prepares bridge, storage and store and then renders; a test must advance the
 * clock before it looks at slides or counters.
 */
import { act, fireEvent } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok } from '../../platform/testing/fakeFetch';
import { onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { SearchStore } from '../../store/SearchStore';
import { FlashSlide } from './FlashSlide';

// The carousel widget is the platform's: a stand-in records how the slider drives it.
const carousel = vi.hoisted(() => ({
  made: 0,
  destroyed: 0,
  next: 0,
  handlers: new Map<string, () => void>(),
  selected: 0,
}));
// Vitest moves this call above the imports, so the factory can use `carousel` only because that
// was made with `vi.hoisted`.
vi.mock('embla-carousel', () => ({
  default: () => {
    carousel.made++;
    return {
      on: (event: string, handler: () => void) => carousel.handlers.set(event, handler),
      scrollNext: () => carousel.next++,
      selectedScrollSnap: () => carousel.selected,
      destroy: () => carousel.destroyed++,
    };
  },
}));

/**
 * Covers the three kinds of link: a goods id, the "#" placeholder and an empty string.
 */
const adverts = [
  { imgId: 'a1', linkTo: '12', title: '清仓' },
  { imgId: 'a2', linkTo: '#', title: '专场' },
  { imgId: 'a3', linkTo: '', title: '特卖' },
];

let b: FakeBridge;
onFakeTimeWithoutPictures(() => {
  // The record is reset in place, because the mock keeps referring to this one object.
  Object.assign(carousel, { made: 0, destroyed: 0, next: 0, selected: 0 });
  carousel.handlers.clear();
});

function slider(options: { networkType?: number; kept?: unknown[] } = {}) {
  b = installFakeBridge({ networkType: options.networkType ?? 3, uuid: 'dev-1' });
  // Must be stored before the render: an offline start reads the kept adverts in its first effect.
  if (options.kept) b.appStorage.setItem('FALSHDATA-LIST', JSON.stringify(options.kept));
  let store!: SearchStore;
  const w = windowServices(b, () => ok({ list: adverts }), { search: (s) => (store = new SearchStore(s)) });
  const view = w.render(<FlashSlide store={store} reload={0} offlineStart={options.networkType === 1} />);
  return { ...w, store, view };
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** Answers, renders, effects (run after the frame) and the timers they start. */
async function settled() {
  // Comes to 150 ms in total, well below the 3000 ms advance, so settling does not move a slide.
  // Several steps let a later one run what an earlier one scheduled.
  for (let i = 0; i < 3; i++) await advance(50);
}

const dots = () => [...document.querySelectorAll('.kvn-flash-dot')].map((d) => d.classList.contains('on'));
const slides = () => document.querySelectorAll<HTMLElement>('.kvn-flash-slide-item');

describe('the advert slider', () => {
  it('draws one slide and dot per advert, keeps them, and advances every 3000 ms', async () => {
    const { requests } = slider();
    await advance(0);
    expect(requests[0].fields).toEqual({ uuid: 'dev-1', tag: 'index_index_top', page: '1', pageSize: '10' });
    expect(slides()).toHaveLength(3);
    expect(dots()).toEqual([true, false, false]);
    // `onclass` is not part of the served adverts, so this reads what the store wrote and not a
    // plain copy of the answer.
    expect(JSON.parse(b.appStorage.getItem('FALSHDATA-LIST')!)[0]).toMatchObject({
      linkTo: '12',
      onclass: 'on',
    });
    await advance(2999);
    expect(carousel.next).toBe(0);
    await advance(1);
    expect(carousel.next).toBe(1);
    carousel.selected = 2;
    await act(async () => carousel.handlers.get('select')!());
    expect(dots()).toEqual([false, false, true]);
  });

  it('does not advance while another window lies over it, and goes on once it is uncovered', async () => {
    slider();
    await advance(0);
    await advance(3000);
    expect(carousel.next).toBe(1);
    b.windows.open('/pages/details/index.html?12', 'details_index');
    // The interval keeps running while covered: three ticks pass without a scroll, and the first
    // tick after closing scrolls again.
    await advance(9000);
    expect(carousel.next).toBe(1);
    b.windows.close('details_index');
    await advance(3000);
    expect(carousel.next).toBe(2);
  });

  it('a slide opens its goods unless it links to "#" or nothing', async () => {
    slider();
    await advance(0);
    for (const slide of slides()) fireEvent.click(slide);
    expect(b.log.opened.map((o) => [o.url, o.id])).toEqual([
      ['/pages/details/index.html?12', 'details_index'],
    ]);
  });

  it('offline at start shows the kept adverts and starts the carousel 1000 ms later', async () => {
    slider({ networkType: 1, kept: adverts.slice(0, 2) });
    await advance(0);
    // The server's list has three adverts, so two slides can come only from the kept list.
    expect(slides()).toHaveLength(2);
    await advance(999);
    expect(carousel.made).toBe(0);
    await advance(1);
    expect(carousel.made).toBe(1);
  });

  it('the reload asks again; each answer starts the carousel again', async () => {
    const { requests, store, view, services } = slider();
    await settled();
    expect(carousel.made).toBe(1);
    view.rerender(
      <WindowContext.Provider value={services}>
        <FlashSlide store={store} reload={1} offlineStart={false} />
      </WindowContext.Provider>,
    );
    await settled();
    expect(requests).toHaveLength(2);
    // The second run's start is preceded by the cleanup of the first, which leaves one carousel
    // alive.
    expect([carousel.made, carousel.destroyed]).toEqual([2, 1]);
  });
});
