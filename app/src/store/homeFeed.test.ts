/*
 * Checks which picture addresses come out of a page 1 answer, and that an answer that does not
 * read gives an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { firstCardPictures } from './homeFeed';

const goods = (ids: Array<string | undefined>) =>
  ids.map((imgId, i) => ({ itemsId: String(i + 1), describe: 'x', price: '1.00', orderNum: 1, imgId }));

describe("the first screen's card pictures", () => {
  it.each([
    ['the first four of a page', goods(['a', 'b', 'c', 'd', 'e']), ['a', 'b', 'c', 'd']],
    ['a short page', goods(['a']), ['a']],
    ['cards without a picture left out', goods(['a', '', 'c', 'd']), ['a', 'c', 'd']],
  ])('%s', (_, list, ids) => {
    const answer = { err: { msg: 'success' }, ret: { list, page: { totalPage: 1 } } };
    // The cut to four comes before empty ids are dropped, so 'a', '', 'c', 'd' gives three
    // addresses and a fifth card would not move up.
    expect(firstCardPictures(answer, '/img/', 400)).toEqual(
      ids.map((id) => `/img/getImg-index-${id}-400-0.png`),
    );
  });

  it.each([null, 'text', { err: { msg: 'success' } }, { ret: { list: 'x' } }])(
    'none from the answer %j',
    (answer) => {
      expect(firstCardPictures(answer, '/img/', 400)).toEqual([]);
    },
  );
});
