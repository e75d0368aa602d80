/*
 * Tests the goods list in two ways: alone, with events triggered by hand on the dispatcher, and
 * inside `Harness`, where the real paging hook asks a fake server. `listOf` builds that server for
 * a given number of goods and can hold its answers back, so that a test can act while a request is
 * under way. Pictures never finish loading in either case. Requests, drawn cards and the controls
 * under the columns are what the tests compare.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeAnswer, ok, type RecordedRequest, settle } from '../../platform/testing/fakeFetch';
import { windowServices } from '../../platform/testing/testWindow';
import { type GoodsCard, SearchStore } from '../../store/SearchStore';
import { ItemsList, MORE_TEXT, NO_MORE_TEXT } from './ItemsList';
import { setPictureFetcher } from './imageLoader';
import { ListPager } from './listPager';
import { useGoodsList } from './useGoodsList';

let b: FakeBridge;
beforeEach(() => {
  b = installFakeBridge();
  // A promise that never settles keeps pictures pending, so no late picture redraws a card in the
  // middle of a test.
  setPictureFetcher(() => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  setPictureFetcher(null);
});

const card = (id: string): GoodsCard => ({
  _id: id,
  title: `货品${id}`,
  price: '1.00',
  number: '5',
  imgId: `p${id}`,
  collection: '',
});

/**
 * Gives the ids in drawn order, top to bottom, for one column.
 */
const idsIn = (side: 'left' | 'right') =>
  [...document.querySelectorAll(`.kvn-column-${side} .kvn-card`)].map((c) => (c as HTMLElement).dataset.id);

describe('two-column placement', () => {
  it('puts each card into the lower column as drawn at that moment, the left one on a tie', async () => {
    const heights: Record<string, number> = { a: 300, b: 100, c: 100, d: 100, e: 100, f: 50 };
    // Heights are summed from the ids of the cards present in the column, so placement follows
    // these numbers and needs no real layout.
    const measure = (column: HTMLElement) =>
      [...column.querySelectorAll<HTMLElement>('.kvn-card')].reduce(
        (sum, c) => sum + heights[c.dataset.id!],
        0,
      );
    const w = windowServices(b, () => ok(), { search: (s) => new SearchStore(s) });
    w.render(
      <ItemsList
        loading="/newload.png"
        pager={new ListPager(() => {})}
        onMore={() => {}}
        onRetry={() => {}}
        measure={measure}
      />,
    );
    const { dispatcher } = w.services;
    // Trace: a goes left on the 0/0 tie (300), then b, c and d go right (100, 200, 300). At
    // 300/300 the tie sends e left, which makes 400.
    await act(async () =>
      dispatcher.trigger('itemsList-update', ['a', 'b', 'c', 'd', 'e'].map(card), 'down'),
    );
    expect([idsIn('left'), idsIn('right')]).toEqual([
      ['a', 'e'],
      ['b', 'c', 'd'],
    ]);
    // left 400, right 300: the next card goes right.
    await act(async () => dispatcher.trigger('itemsList-update', card('f'), 'up'));
    expect(idsIn('right')).toEqual(['b', 'c', 'd', 'f']);
    // "down" starts both columns again.
    await act(async () => dispatcher.trigger('itemsList-update', [card('b'), card('a')], 'down'));
    // Measured from zero again: b takes the left on the tie, and a goes right because 100 is more
    // than 0. Had the old heights been kept, b would have gone right.
    expect([idsIn('left'), idsIn('right')]).toEqual([['b'], ['a']]);
  });
});

/** A list screen over a fake server holding `total` goods; answers wait until released when `held`. */
function Harness({ onLink }: { onLink?: (c: GoodsCard) => void }) {
  const pager = useGoodsList({ event: 'classifyList', fields: () => ({}), onLink: onLink ?? (() => {}) });
  useEffect(() => pager.fresh(), []);
  return (
    <ItemsList
      loading="/newload.png"
      pager={pager}
      onMore={() => pager.next()}
      onRetry={() => pager.fresh()}
    />
  );
}

function listOf(total: number, options: { held?: boolean } = {}) {
  const waiting: Array<() => void> = [];
  const answer = (r: RecordedRequest): FakeAnswer => {
    const page = Number(r.fields.page);
    // Pages hold ten goods. With a total of 25, page 3 gets min(10, 25 - 20) = 5 goods with ids 21
    // to 25, and `pageCount` is 3. The lower bound of 0 keeps the length valid for a page past the
    // end.
    const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({
      itemsId: String((page - 1) * 10 + i + 1),
      describe: 'x',
      price: '1',
      orderNum: 1,
      imgId: 'p',
    }));
    return ok({ list, pageCount: Math.ceil(total / 10) });
  };
  // When held, an answer is built only on release; the request itself is recorded beforehand, so
  // tests can count requests that are still open.
  const w = windowServices(
    b,
    (r) =>
      options.held ? new Promise<FakeAnswer>((done) => waiting.push(() => done(answer(r)))) : answer(r),
    { search: (s) => new SearchStore(s) },
  );
  /** Renders the screen, which asks for its first page, and lets the answer in. */
  const start = async (onLink?: (c: GoodsCard) => void) => {
    w.render(<Harness onLink={onLink} />);
    await act(() => settle());
  };
  const release = async () => {
    await act(async () => {
      // `splice(0)` empties the queue before answering, so a request set off by one of these
      // answers waits for the next release.
      for (const go of waiting.splice(0)) go();
      await settle();
    });
  };
  return { ...w, start, release };
}

/**
 * Both may be false: while a page loads, and for a list that fits on one page.
 */
const controls = () => ({
  more: screen.queryByRole('button', { name: MORE_TEXT }) !== null,
  none: screen.queryByText(NO_MORE_TEXT) !== null,
});

describe('the more control', () => {
  async function started(total: number) {
    const l = listOf(total);
    await l.start();
    return l;
  }

  // Totals 0 and 7 give page counts 0 and 1, and the closing text needs more than one page. A
  // total of 25 gives 3, so the button is offered.
  it.each([
    ['an empty first page', 0, { more: false, none: false }],
    ['a list of one page', 7, { more: false, none: false }],
    ['the first page of three', 25, { more: true, none: false }],
  ])('%s', async (_name, total, expected) => {
    const l = await started(total);
    expect(controls()).toEqual(expected);
    // Drawing the first page must not fetch the second by itself.
    expect(l.requests).toHaveLength(1);
  });

  it('several pages: the button loads the next one; after the last, "没有更多内容" and scrolling sends nothing', async () => {
    const l = await started(25);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: MORE_TEXT }));
      await settle();
    });
    expect(controls()).toEqual({ more: true, none: false });
    // This time a scroll, not the button, fetches page 3. It is the last, so the closing text
    // replaces the button.
    await act(async () => {
      fireEvent.scroll(window);
      await settle();
    });
    expect(controls()).toEqual({ more: false, none: true });
    expect(document.querySelectorAll('.kvn-card')).toHaveLength(25);
    await act(async () => {
      fireEvent.scroll(window);
      await settle();
    });
    // The scroll after the last page added no fourth request.
    expect(l.requests.map((r) => r.fields.page)).toEqual(['1', '2', '3']);
  });
});

describe('paging while a request is under way', () => {
  it('scroll events and taps during a load send nothing; the next page follows once it has ended', async () => {
    const l = listOf(30, { held: true });
    await l.start();
    await act(async () => {
      fireEvent.scroll(window);
      fireEvent.scroll(window);
      await settle();
    });
    expect(l.requests.map((r) => r.fields.page)).toEqual(['1']);
    // The button is hidden during a load, so there is nothing to tap until the answer is in.
    expect(controls()).toEqual({ more: false, none: false });
    await l.release();
    // Two scrolls in a row yield one request: the first starts page 2, and the second finds it
    // under way.
    await act(async () => {
      fireEvent.scroll(window);
      fireEvent.scroll(window);
      await settle();
    });
    expect(l.requests.map((r) => r.fields.page)).toEqual(['1', '2']);
    await l.release();
    expect(document.querySelectorAll('.kvn-card')).toHaveLength(20);
  });
});

describe('retry text and links', () => {
  it('shows after a home-feed transport failure with nothing drawn; the next page hides it', async () => {
    const w = windowServices(b, () => ok(), { search: (s) => new SearchStore(s) });
    let retried = 0;
    // This pager never loads anything; the list reacts purely to the events triggered below.
    w.render(
      <ItemsList
        loading="/newload.png"
        pager={new ListPager(() => {})}
        onMore={() => {}}
        onRetry={() => retried++}
      />,
    );
    const { dispatcher } = w.services;
    await act(async () => dispatcher.trigger('data_netError', { type: 'index_new' }));
    // The sentence is split around the button, so its text is checked as a whole and the button
    // separately.
    expect(document.querySelector('.kvn-retry')?.textContent).toBe('访问超时，请重新链接');
    fireEvent.click(screen.getByRole('button', { name: '重新' }));
    expect(retried).toBe(1);
    // An update clears the retry text at once, before its cards are placed.
    await act(async () => dispatcher.trigger('itemsList-update', [card('a')], 'down'));
    expect(document.querySelector('.kvn-retry')).toBeNull();
    // With cards shown, a failure keeps them and shows no retry text.
    await act(async () => dispatcher.trigger('data_netError', { type: 'index_new' }));
    expect(document.querySelector('.kvn-retry')).toBeNull();
    expect(idsIn('left')).toEqual(['a']);
  });

  it('a tap on a card’s picture hands the card to the screen', async () => {
    const l = listOf(3);
    const linked: string[] = [];
    await l.start((c) => linked.push(c._id));
    // Index 1 counts in document order, where the left column's cards come before the right's.
    fireEvent.click(document.querySelectorAll('.kvn-card-picture')[1]);
    expect(linked).toEqual(['2']);
    // The served goods carry no collection count, and a card without one draws no heart.
    expect(document.querySelector('.kvn-card-love')).toBeNull();
  });
});
