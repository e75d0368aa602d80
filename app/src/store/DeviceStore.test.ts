/*
 * Covers the resolution text as a pure function and the device report as a request sent through a
 * gateway with a fake bridge and fetch. The report tests look at the number of requests, the
 * stored 'visit' mark and the messages shown, since reportOnce returns nothing and announces
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createGateway } from '../common/gateway';
import { installFakeBridge } from '../platform/testing/fakeBridge';
import { fakeFetch, ok, refused, settle } from '../platform/testing/fakeFetch';
import { DeviceStore, resolutionText } from './DeviceStore';

describe('the resolution text', () => {
  // In the last row 412 * 2.625 = 1081.5 rounds to 1082 and 915 * 2.625 = 2401.875 rounds to 2402;
  // the diagonal, about 2634 pixels, divided by 420 gives 6.27, written 6.3. The logical width and
  // the scale stay unrounded in the text.
  it.each([
    // sqrt(1334² + 750²) / 320 = 4.78
    [
      { resolutionWidth: 375, resolutionHeight: 667, scale: 2, dpiX: 320, dpiY: 320 },
      '1334*750,375,2,4.8inch',
    ],
    // sqrt(2400² + 1080²) / 420 = 6.27
    [
      { resolutionWidth: 360, resolutionHeight: 800, scale: 3, dpiX: 420, dpiY: 420 },
      '2400*1080,360,3,6.3inch',
    ],
    // a whole number still has its one decimal; a fractional scale gives whole physical pixels
    [
      { resolutionWidth: 400, resolutionHeight: 300, scale: 1, dpiX: 100, dpiY: 100 },
      '300*400,400,1,5.0inch',
    ],
    [
      { resolutionWidth: 412, resolutionHeight: 915, scale: 2.625, dpiX: 420, dpiY: 420 },
      '2402*1082,412,2.625,6.3inch',
    ],
  ])('%j gives %s', (screen, text) => {
    expect(resolutionText(screen)).toBe(text);
  });
});

describe('the device report', () => {
  it('ignores its answer: a refusal shows nothing', async () => {
    const b = installFakeBridge();
    const server = fakeFetch(() => refused('OPERATION_TOO_FREQUENT'));
    new DeviceStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) }).reportOnce();
    await settle();
    expect(server.requests).toHaveLength(1);
    // reportOnce passes ownRefusal with its call and never looks at the outcome, so a refusal must
    // leave both message logs empty.
    expect([b.log.alerts, b.log.toasts]).toEqual([[], []]);
  });

  it('is sent once per installation with the device’s fields', async () => {
    const b = installFakeBridge({ uuid: 'dev-1', userAgent: 'UA/1' });
    const server = fakeFetch(() => ok());
    const store = new DeviceStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) });
    // Two calls in a row, with no wait between them: 'visit' is set before reportOnce returns, not
    // when the answer arrives, so the second call already finds it.
    store.reportOnce();
    store.reportOnce();
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toMatch(/\/kvn\/items\/mobileInfo\.html$/);
    expect(server.requests[0].fields).toEqual({
      appName: 'kelvane2.0',
      uuid: 'dev-1',
      systemVersion: 'Android 13',
      deviceName: 'Kelvane Test Phone',
      browerVersion: 'UA/1',
      resolution: '1334*750,375,2,4.8inch',
    });
    expect(b.appStorage.getItem('visit')).toBe('true');
  });

  // The mark does not depend on the outcome, so neither a missing network nor a failed request
  // leads to another attempt at a later start.
  it.each([
    ['offline at the first start', 1, 'hang'],
    ['when the request fails', 3, 'fail'],
  ] as const)('counts as done %s', async (_name, network, answer) => {
    const b = installFakeBridge({ networkType: network });
    const server = fakeFetch(() => answer);
    new DeviceStore({ bridge: b, gateway: createGateway({ bridge: b, fetch: server.fetch }) }).reportOnce();
    await settle();
    expect(b.appStorage.getItem('visit')).toBe('true');
  });
});
