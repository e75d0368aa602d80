/*
 * Checks how the withdrawal and trading lists page, against a fake server whose page count and
 * failing page are set by the case. showRecords() mounts a list, and settle() gives its answers
 * and renders time to follow one another. The cases cover paging to the end, an empty first page
 * and a page that fails.
 */
import { act, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok } from '../../platform/testing/fakeFetch';
import { onFakeTimeWithoutPictures, windowServices } from '../../platform/testing/testWindow';
import { RecordStore } from '../../store/RecordStore';
import { RecordListScreen, TRADING, WITHDRAWALS } from './RecordListScreen';

let b: FakeBridge;
onFakeTimeWithoutPictures(() => {
  b = installFakeBridge({ currentId: 'withdrawal_Record' });
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1' }));
});
beforeEach(() => {
  // The cases share one document, so a scroll position could carry over.
  document.documentElement.scrollTop = 0;
});

/** A record server of `totalPage` pages of two records each (happy-dom lays nothing out, so
 *  every page leaves the end of the list in sight). */
function showRecords(kind: typeof TRADING, totalPage: number, failing?: number) {
  const w = windowServices(
    b,
    (r) => {
      const page = Number(r.fields.page);
      // Pages count from 1; without a failing page the value is undefined and no page matches it.
      if (page === failing) return 'fail';
      // Page 2 gives the ids 201 and 202, so ids do not repeat between pages. The field names come
      // from kind, which lets one server serve both lists.
      const list = [1, 2].map((n) => ({
        [kind.id]: `${page}0${n}`,
        [kind.amount]: '120.00',
        [kind.time]: 1_450_000_000,
      }));
      return ok({ list: totalPage ? list : [], page: { page, totalPage } });
    },
    { record: (s) => new RecordStore(s) },
  );
  w.render(<RecordListScreen kind={kind} />);
  return w;
}

/** Answers, renders and the frames after them. */
const settle = async () => {
  // Short rounds are needed because the next page is asked for only once the previous one has been
  // rendered, and act completes the rendering as a round ends.
  for (let i = 0; i < 8; i++)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
};

describe('record lists', () => {
  it.each([
    [WITHDRAWALS, 'withdrawLog.html'],
    [TRADING, 'order.html'],
  ])(
    'pages that leave the end in sight ask for the next one, one at a time, up to the last (%#)',
    async (kind, path) => {
      const w = showRecords(kind, 3);
      await settle();
      // Only the last part of the path is compared, without its query.
      expect(w.requests.map((r) => [r.path.split('?')[0].split('/').pop(), r.fields.page])).toEqual([
        [path, '1'],
        [path, '2'],
        [path, '3'],
      ]);
      // Three pages of two records each.
      expect(screen.getAllByTestId('record')).toHaveLength(6);
      expect(screen.getByText('没有更多记录了！')).toBeTruthy();
    },
  );

  it('an empty first page shows its message and asks for nothing more', async () => {
    const w = showRecords(WITHDRAWALS, 0);
    await settle();
    expect(w.requests).toHaveLength(1);
    expect(screen.getByText('无提现记录！')).toBeTruthy();
    expect(screen.queryByTestId('record')).toBeNull();
  });

  it('a page that fails ends the paging: scrolling to the end asks for nothing more', async () => {
    const w = showRecords(TRADING, 3, 2);
    await settle();
    act(() => {
      // The end is still in sight, so this would ask for page 3 if paging were still going on.
      window.dispatchEvent(new Event('scroll'));
    });
    await settle();
    expect(w.requests.map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(screen.getAllByTestId('record')).toHaveLength(2);
    // The closing message belongs to a list that reached its last page, not to one that broke off.
    expect(screen.queryByText('没有更多记录了！')).toBeNull();
  });
});
