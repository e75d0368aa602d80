/*
 * Drives `ListPager` without a screen or a server: the tests play the store's part by calling
 * `answered` when a page is drawn and then `ended`. The requests it sends are collected and
 * compared in a short form.
 */
import { describe, expect, it } from 'vitest';
import { ListPager, type PageRequest } from './listPager';

function pager() {
  const sent: PageRequest[] = [];
  const p = new ListPager((r) => sent.push(r));
  // Page number plus direction: "1d" is page 1 of a fresh list, "2u" is page 2 added to it.
  const asked = () => sent.map((r) => `${r.page}${r.type === 'down' ? 'd' : 'u'}`);
  return { p, sent, asked };
}

describe('one page request at a time', () => {
  it('while a page loads, further scrolls and taps neither raise the page nor send', () => {
    const { p, asked } = pager();
    p.fresh();
    expect(p.next()).toBe(false);
    expect(p.next()).toBe(false);
    expect(p.page).toBe(1);
    expect(p.state.value).toBe('loading');
    // `answered` has to come before `ended`, which reads the more-state it left; without it the
    // list would count as finished.
    p.answered('more', 3);
    p.ended('done');
    expect(p.next()).toBe(true);
    expect(p.next()).toBe(false);
    p.answered('none', 3);
    p.ended('done');
    expect(p.next()).toBe(false);
    expect(asked()).toEqual(['1d', '2u']);
  });

  it('a fresh list asked for while a page loads is sent once that page has ended', () => {
    const { p, asked } = pager();
    p.fresh();
    p.answered('more', 5);
    p.ended('done');
    p.next();
    p.fresh();
    // A second fresh call while one is already waiting adds no further request.
    p.fresh();
    expect(asked()).toEqual(['1d', '2u']);
    p.answered('more', 5);
    p.ended('done');
    expect(asked()).toEqual(['1d', '2u', '1d']);
    expect(p.state.value).toBe('loading');
  });

  // Each entry of the second column is one page drawn before the failure, so "ok" makes page 2 the
  // one that fails and is asked again.
  it.each([
    ['the first page', [], ['1d', '1d']],
    ['a later page', ['ok'], ['1d', '2u', '2u']],
  ])('after %s brought nothing, the next request asks for it again', (_name, before, expected) => {
    const { p, asked } = pager();
    p.fresh();
    for (const _ of before) {
      p.answered('more', 4);
      p.ended('done');
      p.next();
    }
    p.ended('failed');
    expect(p.state.value).toBe('error');
    expect(p.next()).toBe(true);
    expect(asked()).toEqual(expected);
  });

  it('an empty first page leaves nothing more to ask for', () => {
    const { p, asked } = pager();
    p.fresh();
    p.ended('empty');
    expect([p.state.value, p.pageCount.value]).toEqual(['none', 0]);
    expect(p.next()).toBe(false);
    // Only `next` is refused after an empty list; a fresh start still sends.
    p.fresh();
    expect(asked()).toEqual(['1d', '1d']);
  });
});
