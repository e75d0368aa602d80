/*
 * Checks how `OrderPages` behaves when answers are slow, late or failed. It runs the real store
 * and gateway over a fake bridge and a fake fetch whose answers the test releases by hand. Each
 * case starts with page 1 of 3 loaded, then compares two things: the requests sent and the orders
 * shown. `settle` has to run between the steps so that pending promises finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGateway } from '../../common/gateway';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import {
  type FakeAnswer,
  fakeFetch,
  ok,
  type RecordedRequest,
  settle,
} from '../../platform/testing/fakeFetch';
import { OrderList } from '../../store/OrderList';
import { OrderPages } from './orderPages';

/**
 * Just the fields these tests need; the times and states play no part in the checks.
 */
const order = (id: string) => ({ orderId: id, createTime: 1, orderStatus: 1 });
const pageOf = (page: number, totalPage: number, ...ids: string[]) =>
  ok({ list: ids.map(order), page: { page, totalPage } });

/** An order server whose answers the test releases one by one, in any order. */
function heldServer() {
  // Requests wait here in the order they were sent, each with the function that resolves it. The
  // server answers nothing by itself.
  const held: Array<{ request: RecordedRequest; answer: (a: FakeAnswer) => void }> = [];
  const server = fakeFetch((request) => new Promise<FakeAnswer>((answer) => held.push({ request, answer })));
  return { server, held };
}

describe('order pages under way', () => {
  let pages: OrderPages;
  let held: ReturnType<typeof heldServer>['held'];
  let server: ReturnType<typeof heldServer>['server'];
  // Each request as "status:page", so "-1:2" is page 2 with no status filter.
  const asked = () => server.requests.map((r) => `${r.fields.status}:${r.fields.page}`);
  const shown = () => pages.orders.value.map((o) => o.orderId);

  beforeEach(async () => {
    const b = installFakeBridge();
    // The login record must be stored before `OrderPages` is built, because `isShop` is read from
    // it at construction.
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1', isShop: 1 }));
    ({ server, held } = heldServer());
    pages = new OrderPages(new OrderList({ gateway: createGateway({ bridge: b, fetch: server.fetch }) }));
    pages.first();
    // The request reaches `held` only after pending work has run; without this wait `shift()`
    // would find nothing and the `?.` would skip the answer silently.
    await settle();
    held.shift()?.answer(pageOf(1, 3, 'a', 'b'));
    await settle();
  });

  // Of the two calls just one may reach the server, and the third call shows that paging goes on
  // once the answer is in.
  it('a second "查看更多..." while a page is under way asks nothing and appends the page once', async () => {
    pages.more();
    pages.more();
    await settle();
    held.shift()?.answer(pageOf(2, 3, 'c'));
    await settle();
    expect(asked()).toEqual(['-1:1', '-1:2']);
    expect(shown()).toEqual(['a', 'b', 'c']);
    pages.more();
    await settle();
    expect(asked()).toEqual(['-1:1', '-1:2', '-1:3']);
  });

  it('an answer asked for before a tab change is dropped, whichever arrives first', async () => {
    pages.more();
    // Changing the status alone sends nothing; `first()` starts the new list while page 2 of the
    // old one is still open.
    pages.status = 2;
    pages.first();
    await settle();
    // The first entry is the old page 2, the second the new page 1. Answering the new one first is
    // the harder order: the old page would otherwise be appended to "x" and replace the page
    // information.
    const [later, fresh] = [held.shift(), held.shift()];
    fresh?.answer(pageOf(1, 1, 'x'));
    await settle();
    later?.answer(pageOf(2, 3, 'c'));
    await settle();
    expect(asked()).toEqual(['-1:1', '-1:2', '2:1']);
    expect(shown()).toEqual(['x']);
    expect(pages.info.value).toEqual({ page: 1, totalPage: 1 });
  });

  it('after a page that brought nothing, "查看更多..." asks for the same page again', async () => {
    pages.more();
    await settle();
    // The failed page 2 leaves "a" and "b" in place and does not advance the page, so the next
    // call asks for "-1:2" again and not for page 3.
    held.shift()?.answer('fail');
    await settle();
    pages.more();
    await settle();
    expect(asked()).toEqual(['-1:1', '-1:2', '-1:2']);
    expect(shown()).toEqual(['a', 'b']);
  });
});
