/*
 * Checks what CategoryStore sends and what it announces, with a gateway built on a fake bridge and
 * fetch. Each test subscribes before asking, because the tree arrives through the "getCategory"
 * event and the method's promise carries no data.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGateway } from '../common/gateway';
import { installFakeBridge } from '../platform/testing/fakeBridge';
import { fakeFetch, ok, settle } from '../platform/testing/fakeFetch';
import { CategoryStore } from './CategoryStore';

describe('CategoryStore', () => {
  it('asks the category address with the device id only and answers "getCategory" with the tree', async () => {
    const b = installFakeBridge({ uuid: 'dev-9', settings: { categoryHost: 'http://categories.test/' } });
    // A full login is stored on purpose: the exact comparison of the fields below then shows that
    // neither sessid nor token goes to the category host.
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1', token: 't' }));
    const tree = [{ categoryId: '1', name: '女装', parentId: '0', _child: [] }];
    const server = fakeFetch(() => ok(tree));
    const store = new CategoryStore({
      bridge: b,
      gateway: createGateway({ bridge: b, fetch: server.fetch }),
    });
    const heard = vi.fn();
    store.listen('getCategory', heard);
    store.getCategory();
    await settle();
    expect(server.requests.map((r) => [r.method, r.url, r.fields])).toEqual([
      ['POST', 'http://categories.test/kvn/category/get/mark/1', { uuid: 'dev-9' }],
    ]);
    expect(heard).toHaveBeenCalledWith(tree);
  });
});

describe('the category tree as the server sends it', () => {
  // The second record comes without _child. The store passes outcome.ret on unchanged, so the
  // empty list must already be filled in when the gateway call returns.
  it('keeps a top category that has no subcategories, with none', async () => {
    const b = installFakeBridge({ uuid: 'dev-9', settings: { categoryHost: 'http://categories.test/' } });
    const server = fakeFetch(() =>
      ok([
        {
          categoryId: '1',
          name: '女装',
          parentId: '0',
          _child: [{ categoryId: '11', name: '裙子', parentId: '1', imgId: '' }],
        },
        { categoryId: '2', name: '男装', parentId: '0' },
      ]),
    );
    const store = new CategoryStore({
      bridge: b,
      gateway: createGateway({ bridge: b, fetch: server.fetch }),
    });
    const heard = vi.fn();
    store.listen('getCategory', heard);
    store.getCategory();
    await settle();
    // Reading _child.length would throw for 男装 if the field were still undefined, so this also
    // guards views that loop over it.
    expect(
      heard.mock.calls[0][0].map((c: { name: string; _child: unknown[] }) => [c.name, c._child.length]),
    ).toEqual([
      ['女装', 1],
      ['男装', 0],
    ]);
  });
});
