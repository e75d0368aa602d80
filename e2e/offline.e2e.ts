// The app offline: after one start online, the service worker serves the app shell and the
// pictures kept, so the home feed kept from that start is drawn with its pictures when the
// phone and the browser have no network; what the cache size reports is what is stored.
import { expect, test } from './support/fixtures';

const HOME = 'pages/index';

test('after one online start the home feed and its pictures show offline', async ({
  phone,
  page,
  context,
}) => {
  const home = phone.window(HOME);
  await expect(home.locator('.kvn-card')).toHaveCount(10);
  await expect(home.locator('.kvn-items-img img.kvn-loaded').first()).toBeVisible();
  const shown = await home
    .locator('.kvn-items-img img.kvn-loaded')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  // Shown by their plain addresses, kept in the picture cache
  expect(shown.every((src) => /\/getImg-index-.+\.png$/.test(src))).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async (urls) => {
        const cache = await caches.open('kelvane-pictures');
        const shell = await caches.open('kelvane-shell');
        const pictures = await Promise.all(urls.map((u) => cache.match(u)));
        return (
          pictures.every(Boolean) && !!(await shell.match('/pages/index.html')) && !!(await shell.match('/'))
        );
      }, shown),
    )
    .toBe(true);

  await phone.setNetwork(1);
  await context.setOffline(true);
  await phone.restart();
  await expect(home.locator('.kvn-card')).toHaveCount(10);
  await phone.expectToast('亲，网络断开了，请检查网络连接！');
  const picture = home.locator('.kvn-items-img img.kvn-loaded').first();
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // The device's cache size is the bytes the app's caches hold
  const [reported, stored] = await page.evaluate(async () => {
    const host = window.__kelvaneHost;
    const size = await new Promise<number>((done) => host.device.cacheSize(done));
    let bytes = 0;
    for (const name of await caches.keys()) {
      if (!name.startsWith('kelvane-')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        bytes += (await (await cache.match(request))!.arrayBuffer()).byteLength;
    }
    return [size, bytes];
  });
  expect(stored).toBeGreaterThan(100_000);
  expect(reported).toBe(stored);
  await context.setOffline(false);
  await phone.setNetwork(null);
});
