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
