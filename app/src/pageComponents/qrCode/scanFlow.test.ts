/*
 * Checks where followCode sends a scanned code, using a fake bridge that logs the opened windows
 * and a fake server that answers with goods 42. Text without the configured domain must open the
 * code page and send nothing. Text that contains it must be posted to its own address, after which
 * the goods page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGateway } from '../../common/gateway';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok } from '../../platform/testing/fakeFetch';
import { GoodsStore } from '../../store/GoodsStore';
import { followCode } from './scanFlow';

// Opening windows is guarded for 2000 ms per window: each case runs on fake time.
afterEach(async () => {
  // Runs out the timers a case has left while the clock is still fake.
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

function scanner() {
  vi.useFakeTimers();
  // This is the domain isMarketCode looks for, so example.org and the bare digits fall outside it.
  const b = installFakeBridge({ settings: { marketDomain: 'market.test' } });
  const server = fakeFetch(() => ok({ itemsId: '42', describe: '童装' }));
  return {
    b,
    requests: server.requests,
    goods: new GoodsStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) }),
  };
}

describe('a recognised code', () => {
  it.each([
    ['an address elsewhere', 'https://example.org/a?b=1'],
    ['plain text', '6901234567892'],
  ])('%s opens the code page with its type and text', async (_name, text) => {
    const { b, goods, requests } = scanner();
    followCode({ type: 'qr_code', text }, goods);
    // Zero milliseconds let pending promises settle without using up any guard time.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([]);
    expect(b.log.opened.map((o) => [o.url, o.id, o.options?.extras])).toEqual([
      ['/pages/qrCode_page.html', 'qrCode_page', { type: 'qr_code', code: text }],
    ]);
  });

  it('a marketplace code is looked up at its own address and opens the goods page; twice is two lookups', async () => {
    const { b, goods, requests } = scanner();
    const code = 'http://market.test/kvn/items/scan.html?id=42';
    followCode({ type: 'qr_code', text: code }, goods);
    // The wait outlasts the guard on the goods window, so the second scan can open it again.
    await vi.advanceTimersByTimeAsync(2000);
    followCode({ type: 'qr_code', text: code }, goods);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', `${code}&source=kelvaneApp`],
      ['POST', `${code}&source=kelvaneApp`],
    ]);
    expect(b.log.opened.map((o) => [o.url, o.id])).toEqual([
      ['/pages/details/index.html?42', 'details_index'],
      ['/pages/details/index.html?42', 'details_index'],
    ]);
  });
});
