// A newcomer's first start: a silent console, and no waiting indicator over a finished home screen.
import { expect, test } from './support/fixtures';

/**
 * Chromium tells about preloads the document never used some seconds after its load (about 13 s
 * on these machines, with every window loaded within the first second): the journey stays that long.
 */
const UNUSED_PRELOAD_REPORT_MS = 16_000;

test('the first start says nothing on the console and covers no finished screen', async ({
  page,
  openPhone,
}) => {
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
  });
  // What the browser itself reports (unused preloads among it) comes through its log
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'warning' || entry.level === 'error') said.push(`${entry.level}: ${entry.text}`);
  });
  await cdp.send('Log.enable');
  // In the host document: each time the waiting indicator goes up, whether the home screen had
  // drawn its first pictures by then
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const shows: { afterHome: boolean }[] = [];
    (window as unknown as { __waitingShown: typeof shows }).__waitingShown = shows;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('kvn-waiting'))
            shows.push({ afterHome: document.documentElement.dataset.kvnFirstPictures === 'drawn' });
    }).observe(document, { childList: true, subtree: true });
  });
  const hiddenTabsAsked = Promise.all([
    page.waitForResponse((r) => r.url().includes('/kvn/category/get')),
    page.waitForResponse((r) => r.url().includes('/kvn/items/bestRecommend')),
  ]);

  const phone = await openPhone(page);
  await hiddenTabsAsked;
  await expect(phone.window('pages/classify').locator('#app > *').first()).toBeAttached();

  const shows = await page.evaluate(
    () => (window as unknown as { __waitingShown: { afterHome: boolean }[] }).__waitingShown,
  );
  expect(shows.filter((s) => s.afterHome)).toEqual([]);

  // Let the browser's own report on preloads come, if there is one to come
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return nav.loadEventEnd > 0 ? performance.now() - nav.loadEventEnd : 0;
        }),
      { timeout: UNUSED_PRELOAD_REPORT_MS + 5000, intervals: [500] },
    )
    .toBeGreaterThan(UNUSED_PRELOAD_REPORT_MS);
  expect(said).toEqual([]);
});

/** What a window frame saw of its drawn first screen, frame by frame (set up by `watchFirstScreen`). */
interface FirstScreenLog {
  /** Rectangles of the drawn screen's first four cards (or its tab bar) when it was first painted. */
  drawn: number[][] | null;
  /** The same of the window's own view, finished (its card pictures drawn), once the drawn screen went. */
  own: number[][] | null;
  /** Frames, after the drawn screen was painted, that showed neither it nor the finished view. */
  blank: number;
}

test('the first screen is drawn from the documents before the windows run, and taken over in place', async ({
  page,
  market,
}) => {
  // The windows' code waits until the drawn screen has been checked
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/(goods|launch)-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.addInitScript(() => {
    if (window === window.top) return;
    const home = location.pathname === '/pages/index.html';
    const log: FirstScreenLog = { drawn: null, own: null, blank: 0 };
    (window as unknown as { __firstScreen: FirstScreenLog }).__firstScreen = log;
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    const cards = (root: Element) =>
      [...root.querySelectorAll<HTMLElement>('.kvn-card')]
        .filter((c) => Number(c.dataset.seq) < 4)
        .sort((a, b) => Number(a.dataset.seq) - Number(b.dataset.seq));
    const shapes = (root: Element) =>
      home ? cards(root).map(rect) : [...root.querySelectorAll('.kvn-tabbar')].map(rect);
    const finished = (root: Element) => {
      if (!home) return root.querySelector('.kvn-tabbar') !== null;
      const imgs = cards(root).map((c) => c.querySelector('img'));
      return (
        imgs.length === 4 &&
        imgs.every((i) => i?.classList.contains('kvn-loaded') && i.complete && i.naturalWidth > 0)
      );
    };
    const frame = () => {
      const drawn = document.querySelector('.kvn-first-screen');
      const own = document.getElementById('app');
      if (drawn && log.drawn === null && finished(drawn)) log.drawn = shapes(drawn);
      if (log.drawn !== null && log.own === null && !drawn) {
        if (own && finished(own)) log.own = shapes(own);
        else log.blank += 1;
      }
      if (log.own === null) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  await page.goto(market.url);
  const home = page.frameLocator('iframe[data-window-id="pages/index"]');
  const launch = page.frameLocator('iframe[data-window-id="launch"]');
  // Drawn from the documents alone: the pictures in, the tab bar there, no code of the windows run
  await expect(home.locator('.kvn-first-screen .kvn-card[data-seq="3"] img.kvn-loaded')).toBeVisible();
  await expect(launch.locator('.kvn-first-screen .kvn-tabbar')).toBeVisible();
  await expect(home.locator('#app .kvn-card')).toHaveCount(0);
  await expect(launch.locator('#app .kvn-tabbar')).toHaveCount(0);

  release();
  await expect(home.locator('.kvn-first-screen')).toHaveCount(0);
  await expect(launch.locator('.kvn-first-screen')).toHaveCount(0);
  for (const frame of [home, launch]) {
    const log = await frame
      .locator('html')
      .evaluate(() => (window as unknown as { __firstScreen: FirstScreenLog }).__firstScreen);
    expect(log.drawn?.length).toBeGreaterThan(0);
    expect(log.own).toEqual(log.drawn);
    expect(log.blank).toBe(0);
  }
});

test('a second start takes its documents from the service worker and sends nothing but server answers before its first pictures', async ({
  phone,
  page,
  context,
}) => {
  // The first start has put the documents into the worker's cache
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const shell = await caches.open('kelvane-shell');
        return !!navigator.serviceWorker.controller && !!(await shell.match('/pages/index.html'));
      }),
    )
    .toBe(true);
  // When the host marks its first pictures drawn, in the page's clock (epoch milliseconds)
  await page.addInitScript(() => {
    if (window !== window.top) return;
    new MutationObserver((_, observer) => {
      if (document.documentElement.dataset.kvnFirstPictures !== 'drawn') return;
      (window as unknown as { __firstPicturesAt: number }).__firstPicturesAt =
        performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-kvn-first-pictures'] });
  });
  // Requests that reached the server: the page's own (not answered by the worker) and the worker's
  const reached: { at: number; path: string; byWorker: boolean }[] = [];
  const note = (request: import('@playwright/test').Request, byWorker: boolean) =>
    reached.push({ at: Date.now(), path: new URL(request.url()).pathname, byWorker });
  context.on('request', (request) => {
    if (request.serviceWorker()) note(request, true);
  });
  page.on('response', (response) => {
    if (!response.fromServiceWorker()) note(response.request(), false);
  });

  await phone.restart();
  const firstPictures = await page.evaluate(
    () => (window as unknown as { __firstPicturesAt: number }).__firstPicturesAt,
  );
  expect(firstPictures).toBeGreaterThan(0);
  const before = reached.filter((r) => r.at < firstPictures);
  const serverAnswer = (path: string) => path.startsWith('/kvn/') || path.startsWith('/index.php');
  expect(before.filter((r) => !serverAnswer(r.path))).toEqual([]);
  expect(before.length).toBeLessThanOrEqual(2);
  // The documents are fetched again for the next start, once the first pictures are drawn
  await expect.poll(() => reached.some((r) => r.byWorker && r.path === '/pages/index.html')).toBe(true);
});

test('the launch window asks its own code only once the first pictures are drawn, and then starts as before', async ({
  page,
  market,
}) => {
  // When the host marks its first pictures drawn, in the page's clock (epoch milliseconds)
  await page.addInitScript(() => {
    if (window !== window.top) return;
    new MutationObserver((_, observer) => {
      if (document.documentElement.dataset.kvnFirstPictures !== 'drawn') return;
      (window as unknown as { __firstPicturesAt: number }).__firstPicturesAt =
        performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-kvn-first-pictures'] });
  });
  // The launch window's own code: its page and its chat connection
  const asked: { at: number; path: string }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/assets\/(launch|chatManager)-[^/]*\.js$/.test(path)) asked.push({ at: Date.now(), path });
  });

  await page.goto(market.url);
  const launch = page.frameLocator('iframe[data-window-id="launch"]');
  // Its own view took over the drawn tab bar, and its start made the hidden tabs
  await expect(launch.locator('#app .kvn-tabbar')).toBeVisible();
  await expect(page.locator('iframe[data-window-id="pages/classify"]')).toBeAttached();
  const firstPictures = await page.evaluate(
    () => (window as unknown as { __firstPicturesAt?: number }).__firstPicturesAt ?? 0,
  );
  expect(firstPictures).toBeGreaterThan(0);
  expect(asked.map((a) => a.path.replace(/-[^/]*$/, ''))).toEqual(
    expect.arrayContaining(['/assets/launch', '/assets/chatManager']),
  );
  expect(asked.filter((a) => a.at < firstPictures)).toEqual([]);
});
