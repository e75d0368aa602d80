// The phone profile and its baseline. The app runs on a phone profile (390×844 at 3×, touch,
// CPU slowed 4×, 150 ms round trip, 1.6 Mbps); so does a baseline of static pages holding the
// markup the app drew (same CSS, icon font and picture addresses, padded to the same bytes),
// served by the same server in the same run. Every figure is printed as app, baseline, ratio.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { fmt, frameNamed, median } from './common';

const HOME = 'pages/index';
const LAUNCH = 'launch';
const DETAILS = 'details_index';
const BASE = '__baseline';
const CARD_PICTURES = 4;
/** Time given to a start's late work (hidden windows, the worker's caches) before the next step. */
const SETTLE_MS = 5000;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

/** CPU slowed 4×, 150 ms round trip, 1.6 Mbps down, 750 kbps up, on the page's renderer. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  });
}

/** Milliseconds from the host's navigation start until `ready` holds in `frame`. */
async function until(page: Page, frame: Frame, ready: string): Promise<number> {
  await frame.waitForFunction(ready, null, { polling: 'raf', timeout: 30000 });
  const [frameOrigin, at] = (await frame.evaluate('[performance.timeOrigin, performance.now()]')) as number[];
  const hostOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  return frameOrigin + at - hostOrigin;
}

const TAB_BAR = `!!document.querySelector('.kvn-tabbar')`;
const CARDS_SHOWN = `(() => {
  const imgs = [...document.querySelectorAll('.kvn-card')]
    .filter((c) => Number(c.dataset.seq) < ${CARD_PICTURES})
    .map((c) => c.querySelector('.kvn-items-img img'))
    .filter(Boolean);
  return imgs.length === ${CARD_PICTURES} && imgs.every((i) => !i.classList.contains('kvn-placeholder') && i.complete && i.naturalWidth > 0);
})()`;
const DETAIL_PICTURE = `(() => { const i = document.querySelector('.kvn-img-load img, .kvn-detail img'); return !!i && i.complete && i.naturalWidth > 0; })()`;

export async function startFigure(
  page: Page,
  url: string,
  launchName: string,
  homeName: string,
): Promise<number> {
  // The frames of the page before are gone once the new document is committed
  await page.goto(url, { waitUntil: 'commit' });
  const launch = await frameNamed(page, launchName);
  const home = await frameNamed(page, homeName);
  const [tabs, cards] = await Promise.all([until(page, launch, TAB_BAR), until(page, home, CARDS_SHOWN)]);
  return Math.max(tabs, cards);
}

/** The page's own markup, without its scripts and preloads: what a static copy would carry. */
const STATIC_MARKUP = `(() => {
  const doc = document.documentElement.cloneNode(true);
  for (const s of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]')) s.remove();
  return '<!doctype html>' + doc.outerHTML;
})()`;

interface Snapshot {
  host: string;
  launch: string;
  home: string;
  details: string;
  bytes: number;
}

/** Writes the baseline pages into the served folder; returns the address of its host page. */
function writeBaseline(appDir: string, snap: Snapshot): string {
  const dir = join(appDir, BASE);
  mkdirSync(dir, { recursive: true });
  const frames = `<iframe name="b-launch" src="/${BASE}/launch.html" style="position:absolute;inset:0;width:100%;height:100%;border:0"></iframe>
<iframe name="b-home" src="/${BASE}/home.html" style="position:absolute;inset:0;width:100%;height:calc(100% - 50px);border:0"></iframe>`;
  const host = snap.host.replace(
    /<div class="kvn-windows" id="windows">[\s\S]*?<\/div>\s*<div class="kvn-overlay"/,
    `<div class="kvn-windows" id="windows">${frames}</div><div class="kvn-overlay"`,
  );
  const pages = {
    'host.html': host,
    'launch.html': snap.launch,
    'home.html': snap.home,
    'details.html': snap.details,
  };
  const markupBytes = Object.values(pages).reduce((n, p) => n + Buffer.byteLength(p), 0);
  // The same bytes as the app's start (pictures apart, which both load): the rest as a comment
  const pad = Math.max(0, snap.bytes - markupBytes);
  pages['host.html'] = pages['host.html'].replace('</body>', `<!--${'x'.repeat(pad)}--></body>`);
  for (const [name, html] of Object.entries(pages)) writeFileSync(join(dir, name), html);
  return `/${BASE}/host.html`;
}

async function bytesOf(page: Page): Promise<number> {
  let total = 0;
  for (const frame of page.frames()) {
    total += (await frame
      .evaluate(
        `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
          .filter((e) => !/getImg-index-|newload[.]png/.test(e.name))
          .reduce((n, e) => n + (e.encodedBodySize || 0), 0)`,
      )
      .catch(() => 0)) as number;
  }
  return total;
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await throttle(page);
  return { context, page };
}

/**
 * Opens the first card's goods page; milliseconds from the touch reaching the home window to the
 * page's first picture drawn. The touch's own time is read in the window: Playwright's tap spends
 * a few hundred milliseconds on its checks before it touches, which no user waits for.
 */
export async function goodsFigure(page: Page): Promise<number> {
  const home = await frameNamed(page, HOME);
  await home.evaluate(
    `addEventListener('touchstart', (e) => { window.__touchedAt = performance.timeOrigin + e.timeStamp; }, { capture: true, once: true })`,
  );
  const card = home.locator('.kvn-card .kvn-card-picture').first();
  await card.tap();
  const touchedAt = (await home.evaluate('window.__touchedAt')) as number;
  const hostOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  const details = await frameNamed(page, DETAILS);
  const drawn = await until(page, details, DETAIL_PICTURE);
  return drawn - (touchedAt - hostOrigin);
}

async function tabSwitchFigure(page: Page, launchName: string): Promise<number> {
  const launch = await frameNamed(page, launchName);
  return (await launch.evaluate(`(async () => {
    const button = document.querySelectorAll('.kvn-tab')[1];
    const t = performance.now();
    button.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t;
  })()`)) as number;
}

export async function phoneFigures(
  browser: Browser,
  url: string,
  appDir: string,
  runs: number,
): Promise<string[]> {
  const app = {
    cold: [] as number[],
    warm: [] as number[],
    goods: [] as number[],
    tab: [] as number[],
    warmOther: 0,
  };
  let snap: Snapshot | undefined;
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phonePage(browser);
    try {
      app.cold.push(await startFigure(page, url, LAUNCH, HOME));
      await page.waitForTimeout(SETTLE_MS);
      const bytes = await bytesOf(page);
      // The warm start: only server answers may reach the network
      const other: string[] = [];
      const listen = (r: import('@playwright/test').Request) => {
        const u = new URL(r.url());
        if (!u.pathname.startsWith('/kvn/') && !u.pathname.startsWith('/index.php')) other.push(u.pathname);
      };
      const served = (res: import('@playwright/test').Response) => {
        if (!res.fromServiceWorker()) listen(res.request());
      };
      page.on('response', served);
      app.warm.push(await startFigure(page, url, LAUNCH, HOME));
      page.off('response', served);
      app.warmOther = Math.max(app.warmOther, other.length);
      await page.waitForTimeout(SETTLE_MS);
      app.tab.push(await tabSwitchFigure(page, LAUNCH));
      await (await frameNamed(page, LAUNCH)).evaluate(`document.querySelectorAll('.kvn-tab')[0].click()`);
      app.goods.push(await goodsFigure(page));
      if (!snap) {
        const details = await frameNamed(page, DETAILS);
        snap = {
          host: (await page.evaluate(STATIC_MARKUP)) as string,
          launch: (await (await frameNamed(page, LAUNCH)).evaluate(STATIC_MARKUP)) as string,
          home: (await (await frameNamed(page, HOME)).evaluate(STATIC_MARKUP)) as string,
          details: (await details.evaluate(STATIC_MARKUP)) as string,
          bytes,
        };
      }
    } finally {
      await context.close();
    }
  }
  if (!snap) return [];
  const basePath = writeBaseline(appDir, snap);
  const base = { cold: [] as number[], warm: [] as number[], goods: [] as number[], tab: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await phonePage(browser);
      try {
        base.cold.push(await startFigure(page, `${url.replace(/\/$/, '')}${basePath}`, 'b-launch', 'b-home'));
        await page.waitForTimeout(SETTLE_MS);
        base.warm.push(await startFigure(page, `${url.replace(/\/$/, '')}${basePath}`, 'b-launch', 'b-home'));
        base.tab.push(await tabSwitchFigure(page, 'b-launch'));
        // The goods page: its static copy opened in a new frame at the tap
        const home = await frameNamed(page, 'b-home');
        const tapped = (await page.evaluate('performance.now()')) as number;
        await home.evaluate(
          `(() => { const f = document.createElement('iframe'); f.name = 'b-details'; f.src = '/${BASE}/details.html'; f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0'; document.body.append(f); })()`,
        );
        const details = await frameNamed(page, 'b-details');
        base.goods.push((await until(page, details, DETAIL_PICTURE)) - tapped);
      } finally {
        await context.close();
      }
    }
  } finally {
    if (!process.env.BENCH_KEEP_BASELINE) rmSync(join(appDir, BASE), { recursive: true, force: true });
  }
  const row = (label: string, a: number[], b: number[]) => {
    const x = median(a);
    const y = median(b);
    return `  ${label.padEnd(45)}${fmt(x).padStart(11)} ${fmt(y).padStart(11)} ${`${(x / y).toFixed(2)}×`.padStart(8)}`;
  };
  return [
    `Phone profile (${runs} runs, medians; 390×844 at 3×, CPU 4× slower, 150 ms, 1.6 Mbps)`,
    `  ${''.padEnd(45)}${'app'.padStart(11)} ${'baseline'.padStart(11)} ${'ratio'.padStart(8)}`,
    row('cold start: tab bar and first 4 card pictures', app.cold, base.cold),
    row('second start, warm cache', app.warm, base.warm),
    row('goods page: tap to first picture drawn', app.goods, base.goods),
    row('tab switch to the frame after next', app.tab, base.tab),
    `  warm start requests other than server answers: ${app.warmOther}; baseline pages: ${(snap.bytes / 1024).toFixed(1)} KB as the app's start`,
  ];
}
