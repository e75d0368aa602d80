// Renderer memory of goods pages: the JavaScript heap and DOM nodes of the app's renderer after
// a garbage collection, before and after 10 goods pages were opened from the home feed and closed
// again. What stays behind is what a closed goods page leaks. Prints figures; asserts nothing.
import type { Browser, Page } from '@playwright/test';
import { figure, frameNamed, kb } from './common';

const HOME = 'pages/index';
const DETAILS = 'details_index';
const OPENED = 10;

async function heap(page: Page): Promise<{ bytes: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { bytes: usedSize, nodes };
}

export async function memoryFigures(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 900, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const home = await frameNamed(page, HOME);
    await home.waitForSelector('.kvn-items-img img.kvn-loaded');
    await page.waitForLoadState('networkidle');
    const before = await heap(page);
    for (let i = 0; i < OPENED; i++) {
      const cards = home.locator('.kvn-card .kvn-card-picture');
      // The window opening guard lets one goods page open every 2 s
      await page.waitForTimeout(2100);
      await cards.nth(i % 4).click();
      const details = await frameNamed(page, DETAILS);
      await details.waitForSelector('.kvn-img-load img');
      await page.evaluate('window.__kelvaneTest.back()');
      await page.waitForFunction((id) => !document.querySelector(`iframe[data-window-id="${id}"]`), DETAILS);
    }
    const after = await heap(page);
    return [
      `Memory figures (renderer after a collection, ${OPENED} goods pages opened and closed)`,
      figure(
        'JavaScript heap before / after',
        `${kb(before.bytes)} / ${kb(after.bytes)}  (${kb(after.bytes - before.bytes)} left behind)`,
      ),
      figure('DOM nodes before / after', `${before.nodes} / ${after.nodes}`),
    ];
  } finally {
    await context.close();
  }
}
