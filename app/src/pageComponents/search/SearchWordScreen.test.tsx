/*
 * Renders the search-words screen against a fake bridge and a prepared answer, and checks the
 * request it sends, the words it shows and the searches it opens. start() mounts the screen and
 * lets the answer settle, after which words() reads the drawn list and searched() the extras of
 * the opened windows. A new bridge for each case keeps stored words and logged windows apart.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeAnswer, ok } from '../../platform/testing/fakeFetch';
import { windowServices } from '../../platform/testing/testWindow';
import { SearchStore } from '../../store/SearchStore';
import { SearchWordScreen } from './SearchWordScreen';

let b: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'search_word' });
  // The first case expects this very value in the fields of the request.
  b.pageStorage.setItem('uuid', 'page-uuid');
});
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

async function start(answer: FakeAnswer) {
  const w = windowServices(b, () => answer, { search: (s) => new SearchStore(s) });
  w.render(<SearchWordScreen />);
  // act applies the state changes that the answer causes, so the words are drawn when start()
  // returns.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return w;
}

const words = () => [...document.querySelectorAll('.kvn-hot-words li')].map((li) => li.textContent);
const searched = () => b.log.opened.map((o) => o.options?.extras);

describe('the search-words screen', () => {
  it('asks for the hot words, shows and keeps them, and a word searches for itself', async () => {
    const w = await start(ok({ list: [{ title: '连衣裙' }, { title: '童装' }] }));
    expect(w.requests[0].fields).toEqual({ uuid: 'page-uuid', tag: 'hot_tags', page: '1', pageSize: '100' });
    expect(screen.getByRole('heading').textContent).toBe('热门搜索');
    expect(words()).toEqual(['连衣裙', '童装']);
    // The words are kept in app storage under the key that the next case fills by hand.
    expect(JSON.parse(b.appStorage.getItem('getAdList')!)).toMatchObject({
      list: [{ title: '连衣裙' }, { title: '童装' }],
    });
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
    fireEvent.click(screen.getByRole('button', { name: '童装' }));
    expect(searched()).toEqual([{ data: { keyword: '童装' } }]);
  });

  it('an answer without words shows the kept ones', async () => {
    b.appStorage.setItem('getAdList', JSON.stringify({ list: [{ title: '毛衣' }] }));
    // This answer has no list, so 毛衣 can only have come from storage.
    await start(ok(''));
    expect(words()).toEqual(['毛衣']);
  });

  it('the enter key searches the field’s text, an empty one included, and leaves the field', async () => {
    await start(ok({ list: [] }));
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    fireEvent.submit(field.form!);
    expect(document.activeElement).not.toBe(field);
    await act(async () => {
      // Lets the guard against opening the same window twice run out before the second search.
      await vi.advanceTimersByTimeAsync(2000);
    });
    // Setting the value directly is enough, because the screen reads the input itself when the
    // form is submitted.
    field.value = '牛仔裤';
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(searched()).toEqual([{ data: { keyword: '' } }, { data: { keyword: '牛仔裤' } }]);
  });
});
