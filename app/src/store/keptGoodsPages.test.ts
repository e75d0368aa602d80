/*
 * Checks the goods pages kept in app storage, one JSON list under a single key with the page
 * opened last in front. Saving a page puts it in front, reading it moves it there too, and what
 * exceeds the bound falls off the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../../../contract/records/catalogue';
import { type FakeBridge, installFakeBridge } from '../platform/testing/fakeBridge';
import { forgetGoodsPage, KEPT_GOODS_PAGES, keepGoodsPage, keptGoodsPage } from './keptGoodsPages';

const record = (id: string) => ({ itemsId: id, describe: `货品${id}` }) as GoodsDetail;
/**
 * Looks at the raw storage, because reading through `keptGoodsPage` would itself change the order
 * under test.
 */
const keptIds = (b: FakeBridge) =>
  (JSON.parse(b.appStorage.getItem('GOODS-PAGES') ?? '[]') as { id: string }[]).map((e) => e.id);

let b: FakeBridge;
beforeEach(() => {
  b = installFakeBridge();
});

describe('the kept goods pages', () => {
  it('keeps the pages opened last, dropping the least recently opened beyond the bound', () => {
    // Saved in rising order, page 1 ends up last and would be the next to go.
    for (let i = 1; i <= KEPT_GOODS_PAGES; i++) keepGoodsPage(String(i), record(String(i)), i);
    // Reading page 1 counts as opening it: page 2 is now the oldest
    expect(keptGoodsPage('1')?.savedAt).toBe(1);
    keepGoodsPage('new', record('new'), 99);
    const ids = keptIds(b);
    expect(ids.length).toBe(KEPT_GOODS_PAGES);
    expect(ids.slice(0, 2)).toEqual(['new', '1']);
    expect(ids).not.toContain('2');
    expect(keptGoodsPage('2')).toBeUndefined();
  });

  it('an answer again replaces the copy, once; goods gone are forgotten', () => {
    keepGoodsPage('7', record('7'), 1);
    keepGoodsPage('8', record('8'), 2);
    keepGoodsPage('7', { ...record('7'), price: '2.00' }, 3);
    expect(keptIds(b)).toEqual(['7', '8']);
    expect(keptGoodsPage('7')).toEqual({ id: '7', savedAt: 3, record: { ...record('7'), price: '2.00' } });
    forgetGoodsPage('7');
    expect(keptIds(b)).toEqual(['8']);
  });

  it('a stored value that does not read counts as none kept', () => {
    b.appStorage.setItem('GOODS-PAGES', '{"broken"');
    expect(keptGoodsPage('7')).toBeUndefined();
    // Valid JSON this time, but an entry with only an id does not read either.
    b.appStorage.setItem('GOODS-PAGES', JSON.stringify([null, { id: '7' }]));
    expect(keptGoodsPage('7')).toBeUndefined();
    keepGoodsPage('8', record('8'), 1);
    // Saving over such a value works, and the unreadable entries are not carried along.
    expect(keptIds(b)).toEqual(['8']);
  });
});
