/*
 * Checks the time formatting and the paging of orders, with OrderPages working on a real OrderList
 * and gateway while the bridge and fetch are faked. The paging tests share a queue of answers:
 * each request takes the next one, so answers must be pushed in the order the pages are asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGateway } from '../common/gateway';
import { OrderPages } from '../pageComponents/orderManagement/orderPages';
import { installFakeBridge } from '../platform/testing/fakeBridge';
import { fakeFetch, ok, settle } from '../platform/testing/fakeFetch';
import { getLocalTime, OrderList } from './OrderList';

const order = (id: string, createTime: number | string) => ({ orderId: id, createTime, orderStatus: 1 });

describe('getLocalTime', () => {
  // The seconds may come as a number or as text, and a fraction is dropped, not rounded: .9 after
  // 09:07:02 still gives second 02. Months in Date.UTC count from 0, so 5 is June.
  it.each([
    [Date.UTC(2015, 5, 8, 9, 5, 3) / 1000, '09:05:03'],
    [`${Date.UTC(2016, 2, 5, 9, 7, 2) / 1000}`, '09:07:02'],
    [Date.UTC(2016, 2, 5, 9, 7, 2) / 1000 + 0.9, '09:07:02'],
  ])('%s → local time with two-digit parts', (seconds, utcClock) => {
    const text = getLocalTime(seconds);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The expected date is built with the local getters, so the test holds in whatever time zone
    // it runs.
    const d = new Date(Math.trunc(Number(seconds)) * 1000);
    expect(text.slice(0, 10)).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    );
    // The clock texts in the table are UTC, so they can be compared only where local time has no
    // offset from it.
    if (d.getTimezoneOffset() === 0) expect(text.slice(11)).toBe(utcClock);
  });
});

describe('order pages', () => {
  let answers: unknown[];
  let pages: OrderPages;
  let server: ReturnType<typeof fakeFetch>;

  beforeEach(() => {
    const b = installFakeBridge();
    b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 's1', isShop: 1 }));
    answers = [];
    // With the queue empty, shift gives undefined and the answer carries no page, so a test that
    // asks once more than it pushed gets no usable list.
    server = fakeFetch(() => ok(answers.shift()));
    pages = new OrderPages(new OrderList({ gateway: createGateway({ bridge: b, fetch: server.fetch }) }));
  });

  it('replaces with page 1, appends later pages, turns times into text once, and empties on an empty page', async () => {
    answers.push({ list: [order('2', 100), order('1', 50)], page: { page: 1, totalPage: 2 } });
    pages.first();
    await settle();
    // Kept to compare after the second page arrives: converting the whole joined list again would
    // run the formatter over times that are already text.
    const firstTimes = pages.orders.value.map((o) => o.createTime);
    answers.push({ list: [order('0', 10)], page: { page: 2, totalPage: 2 } });
    pages.more();
    await settle();
    expect(pages.orders.value.map((o) => o.orderId)).toEqual(['2', '1', '0']);
    expect(pages.orders.value.slice(0, 2).map((o) => o.createTime)).toEqual(firstTimes);
    expect(server.requests[1].fields).toMatchObject({ page: '2', pageSize: '10', status: '-1' });
    // An empty page can carry '' where a list is expected. It clears the three orders already
    // shown instead of being appended as nothing.
    answers.push({ list: '', page: { page: 3, totalPage: 2 } });
    pages.more();
    await settle();
    expect(pages.orders.value).toEqual([]);
    expect(pages.tip.value).toBe('暂无相关订单');
  });

  it('asks the seller side with its own address, and a search keeps its term on further pages', async () => {
    pages.side.value = 0;
    // Set once before first(); more() has to send the same term again, or page 2 would come from
    // the unfiltered list.
    pages.orderNo = '42';
    answers.push(
      { list: [order('42', 1)], page: { page: 1, totalPage: 2 } },
      { list: [], page: { page: 2, totalPage: 2 } },
    );
    pages.first();
    await settle();
    pages.more();
    await settle();
    expect(server.requests.map((r) => r.path.split('?')[0])).toEqual([
      '/kvn/sOrder/orderList.html',
      '/kvn/sOrder/orderList.html',
    ]);
    expect(server.requests.map((r) => r.fields.orderNo)).toEqual(['42', '42']);
  });

  it('skips an order record that cannot be read', async () => {
    // The bad entries differ in kind: null, a bare text, and an object without orderId. They are
    // dropped one by one, so the readable order beside them still shows.
    answers.push({ list: [order('1', 1), null, 'x', { createTime: 1 }], page: { page: 1, totalPage: 1 } });
    pages.first();
    await settle();
    expect(pages.orders.value.map((o) => o.orderId)).toEqual(['1']);
  });
});
