// The phone on a 2G line: 250 kbps, 800 ms round trip on the page and on every worker, CPU
// slowed 4× on the page (Chromium's network emulation of a page does not cover its service worker, which
// fetches the pictures once it controls the page). Two runs of the same profile: the phone
// telling the app it is on 2G (cards and slides ask smaller copies), and telling it 4G, which
// asks the widths every network asked before. Prints the figures beside each other.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { fmt, frameNamed, median } from './common';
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

/**
 * Throttles every service worker of the browser as it appears (and those already running),
 * through the browser's own CDP session: attached without flattening, the worker's commands
 * travel as messages to its target.
 */
async function throttleWorkers(browser: Browser): Promise<() => Promise<void>> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  let id = 0;
  const done = new Set<string>();
  const send = (sessionId: string, method: string, params: object) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
      .catch(() => undefined);
  const attach = async (targetId: string, type: string) => {
    if (type !== 'service_worker' || done.has(targetId)) return;
    done.add(targetId);
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
    await send(sessionId, 'Network.enable', {});
    await send(sessionId, 'Network.emulateNetworkConditions', conditions);
  };
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    void attach(targetInfo.targetId, targetInfo.type).catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const t of targetInfos) await attach(t.targetId, t.type).catch(() => undefined);
  return async () => {
    await cdp.detach().catch(() => undefined);
  };
}

async function weakPhone(
  browser: Browser,
  networkType: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(
    ([name, type]) => {
      if (window === window.top) localStorage.setItem(name, type);
    },
    [NETWORK_CHOICE, String(networkType)] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  return { context, page };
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

export async function weakNetworkFigures(browser: Browser, url: string, runs: number): Promise<string[]> {
  const stop = await throttleWorkers(browser);
  const figures = new Map<number, { start: number[]; goods: number[]; bytes: number[] }>();
  try {
    for (let run = 0; run < runs; run++) {
      // 2G (type 4) beside 4G (type 6), alternating so that neither gets the warmer machine
      for (const type of [4, 6]) {
        const f = figures.get(type) ?? { start: [], goods: [], bytes: [] };
        figures.set(type, f);
        const { context, page } = await weakPhone(browser, type);
        try {
          f.start.push(await startFigure(page, url, 'launch', 'pages/index'));
          f.bytes.push(await pictureBytes(page));
          await page.waitForTimeout(SETTLE_MS);
          await frameNamed(page, 'pages/index');
          f.goods.push(await goodsFigure(page));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await stop();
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
