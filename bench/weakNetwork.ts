// The phone on a 2G line: 250 kbps, 800 ms round trip on the page and on every worker, CPU
// slowed 4× on the page (Chromium's network emulation of a page does not cover its service
// worker, which fetches the pictures once it controls the page: bench/network.ts throttles it). Two runs of the same profile: the phone
// telling the app it is on 2G (cards and slides ask smaller copies), and telling it 4G, which
// asks the widths every network asked before. Prints the figures beside each other.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { fmt, frameNamed, median } from './common';
import type { PhoneNetwork, PhoneTally } from './network';
import { goodsFigure, PHONE, startFigure } from './phone';

const LATENCY_MS = 800;
const DOWN_BPS = 250e3;
const UP_BPS = 250e3;
/** Time given to a start's late work (hidden windows, the worker's caches) before the tap. */
const SETTLE_MS = 5000;
/** Where the host keeps the device panel's network choice. */
const NETWORK_CHOICE = 'kvn.host:network';

const conditions = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: (DOWN_BPS / 8) | 0,
  uploadThroughput: (UP_BPS / 8) | 0,
};

async function weakPhone(
  browser: Browser,
  network: PhoneNetwork,
  networkType: number,
): Promise<{ context: BrowserContext; page: Page; tally: PhoneTally }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(
    ([name, type]) => {
      if (window === window.top) localStorage.setItem(name, type);
    },
    [NETWORK_CHOICE, String(networkType)] as const,
  );
  const page = await context.newPage();
  return { context, page, tally: await network.watch(page, conditions) };
}

/** Bytes of the pictures the page's frames fetched from the picture host, each address once. */
async function pictureBytes(page: Page): Promise<number> {
  const sizes = new Map<string, number>();
  for (const frame of page.frames()) {
    const entries = (await frame
      .evaluate(
        `performance.getEntriesByType('resource').filter((e) => /getImg-index-/.test(e.name))
          .map((e) => [e.name, e.encodedBodySize || 0])`,
      )
      .catch(() => [])) as Array<[string, number]>;
    for (const [name, size] of entries) sizes.set(name, Math.max(sizes.get(name) ?? 0, size));
  }
  return [...sizes.values()].reduce((n, size) => n + size, 0);
}

export async function weakNetworkFigures(
  browser: Browser,
  network: PhoneNetwork,
  url: string,
  runs: number,
): Promise<string[]> {
  const figures = new Map<number, { start: number[]; goods: number[]; bytes: number[] }>();
  for (let run = 0; run < runs; run++) {
    // 2G (type 4) beside 4G (type 6), alternating so that neither gets the warmer machine
    for (const type of [4, 6]) {
      const f = figures.get(type) ?? { start: [], goods: [], bytes: [] };
      figures.set(type, f);
      const { context, page, tally } = await weakPhone(browser, network, type);
      try {
        f.start.push(await startFigure(page, url, 'launch', 'pages/index'));
        f.bytes.push(await pictureBytes(page));
        await page.waitForTimeout(SETTLE_MS);
        await frameNamed(page, 'pages/index');
        await tally.rethrottle();
        f.goods.push(await goodsFigure(page));
      } finally {
        tally.close();
        await context.close();
      }
    }
  }
  const two = figures.get(4)!;
  const four = figures.get(6)!;
  const row = (label: string, a: number[], b: number[], show = fmt) => {
    const x = median(a);
    const y = median(b);
    return `  ${label.padEnd(45)}${show(x).padStart(11)} ${show(y).padStart(11)} ${`${(x / y).toFixed(2)}×`.padStart(8)}`;
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return [
    `2G line (${runs} runs, medians; 390×844 at 3×, CPU 4× slower, 800 ms, 250 kbps, workers too)`,
    `  ${''.padEnd(45)}${'on 2G'.padStart(11)} ${'as before'.padStart(11)} ${'ratio'.padStart(8)}`,
    row('start to the first 4 card pictures', two.start, four.start),
    row('goods page: tap to first picture drawn', two.goods, four.goods),
    row('picture bytes of the start', two.bytes, four.bytes, kb),
  ];
}
