/*
 * Pins down which addresses parseMarketPath accepts and how it splits them into controller,
 * action, segments and raw query. One table covers both path families, another the near misses
 * that must give null, and a separate test guards the prototype of the segments object.
 */
import { describe, expect, it } from 'vitest';
import { parseMarketPath } from './marketPath';

describe('parseMarketPath', () => {
  // Segments pair up after the action, so "/id/7/tab" gives id "7" and tab "" for the name without
  // a value. In the index.php family the query is returned whole and segments stay empty.
  it.each([
    ['/index.php?m=kvn&c=bLogin&a=login', 'bLogin', 'login', {}, 'm=kvn&c=bLogin&a=login'],
    ['index.php?m=kvn&c=bLogin&a=login', 'bLogin', 'login', {}, 'm=kvn&c=bLogin&a=login'],
    [
      '//index.php?m=kvn&c=bSettings&a=sendCode&sessid=s1',
      'bSettings',
      'sendCode',
      {},
      'm=kvn&c=bSettings&a=sendCode&sessid=s1',
    ],
    ['/kvn/items/list.html', 'items', 'list', {}, ''],
    ['kvn/Ad/getAdList', 'Ad', 'getAdList', {}, ''],
    ['//kvn//items///list.html?sessid=abc&page=2', 'items', 'list', {}, 'sessid=abc&page=2'],
    [
      '/kvn/bSettings/modifyPassword/sessid/abc123.html',
      'bSettings',
      'modifyPassword',
      { sessid: 'abc123' },
      '',
    ],
    ['/kvn/category/get/mark/1', 'category', 'get', { mark: '1' }, ''],
    ['/kvn/category/get/mark/1.html?x=y', 'category', 'get', { mark: '1' }, 'x=y'],
    ['/kvn/shop/info/id/7/tab', 'shop', 'info', { id: '7', tab: '' }, ''],
    ['/kvn/search/go/word/%E5%B0%BE%E8%B4%A7', 'search', 'go', { word: '尾货' }, ''],
  ])('%s → %s/%s', (url, controller, action, segments, query) => {
    expect(parseMarketPath(url)).toEqual({ controller, action, segments, query });
  });

  it('keeps a "__proto__" segment as a plain field', () => {
    // Assigning to "__proto__" on a plain object would go to the prototype setter and leave no own
    // key; both checks below would notice a change to that way of building it.
    const parsed = parseMarketPath('/kvn/a/b/__proto__/x');
    expect(Object.getPrototypeOf(parsed!.segments)).toBe(Object.prototype);
    expect(Object.keys(parsed!.segments)).toEqual(['__proto__']);
  });

  // Among the near misses, "/kvn/items/.html" has three parts, but its action is empty once the
  // ending is stripped.
  it.each([
    '/index.php?m=admin&c=bLogin&a=login',
    '/index.php?c=bLogin&a=login',
    '/index.php?m=kvn&c=bLogin',
    '/other/index.php?m=kvn&c=bLogin&a=login',
    '/kvn/items',
    '/kvn/items/.html',
    '/',
    '/pages/account/login.html',
    '/getImg-index-5-400-0.png',
    '/kvnx/items/list',
  ])('%s is not a market path', (url) => {
    expect(parseMarketPath(url)).toBeNull();
  });
});
