// The phone profile and its baseline. The app runs on a phone profile (390×844 at 3×, touch,
// CPU slowed 4×, 150 ms round trip, 1.6 Mbps on the page and on its service worker); so does a
// baseline of static pages holding the markup the app drew (same CSS, icon font and picture
// addresses, padded to the bytes the app's start moved), served by the same server in the same
// run. App and baseline runs alternate so that load drift on the machine touches both alike.
// Every figure is printed as app, baseline, ratio.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { fmt, frameNamed, kb, median } from './common';
import { type Fetched, isPicture, PHONE_LINE, type PhoneNetwork, type PhoneTally } from './network';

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

/**
 * Writes the baseline pages into the served folder, the host page carrying `pad` bytes more in a
 * comment (the static copy is served as it is, not compressed).
 */
function writeBaseline(appDir: string, snap: Snapshot, pad: number): void {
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
  const comment = Math.max(0, pad - '<!---->'.length);
  if (pad > 0)
    pages['host.html'] = pages['host.html'].replace('</body>', `<!--${'x'.repeat(comment)}--></body>`);
  for (const [name, html] of Object.entries(pages)) writeFileSync(join(dir, name), html);
}

/** Transferred bytes of what reached the network, pictures apart. */
function bytesOf(fetched: Fetched[]): number {
  return fetched.filter((f) => !isPicture(f.url)).reduce((n, f) => n + f.bytes, 0);
}

interface Phone {
  context: BrowserContext;
  page: Page;
  tally: PhoneTally;
}

async function phonePage(browser: Browser, network: PhoneNetwork): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const tally = await network.watch(page);
  return { context, page, tally };
}

/** A start, and the bytes that reached the network from the navigation to its end point. */
async function measuredStart(
  phone: Phone,
  url: string,
  launchName: string,
  homeName: string,
): Promise<{ ms: number; bytes: number; sent: number; endAt: number }> {
  await phone.tally.rethrottle();
  const sent = Date.now();
  const ms = await startFigure(phone.page, url, launchName, homeName);
  const endAt = Date.now();
  return { ms, bytes: bytesOf(phone.tally.fetched(sent).filter((f) => f.doneAt <= endAt)), sent, endAt };
}

/** The network requests of a start and its late work: all, and those sent before its end point. */
async function startRequests(
  phone: Phone,
  start: { sent: number; endAt: number },
): Promise<{ all: number; before: number; kinds: Map<string, number> }> {
  await phone.page.waitForTimeout(SETTLE_MS);
  const fetched = phone.tally.fetched(start.sent);
  const kinds = new Map<string, number>();
  for (const f of fetched) {
    const path = new URL(f.url).pathname;
    const kind = isPicture(path)
      ? 'pictures'
      : path.startsWith('/kvn/') || path.startsWith('/index.php')
        ? 'server answers'
        : f.fromWorker
          ? 'files by the worker'
          : 'files';
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return {
    all: fetched.length + phone.tally.inFlight(start.sent),
    before: fetched.filter((f) => f.sentAt <= start.endAt).length,
    kinds,
  };
}

/**
 * A picture the worker has not kept yet, fetched by the page through the worker: it crosses the
 * phone line like any other fetch. The server's copy is made first so that only the line counts.
 */
async function pictureThroughWorker(phone: Phone, width: number): Promise<{ ms: number; bytes: number }> {
  const home = await frameNamed(phone.page, HOME);
  const shown = (await home.evaluate(`document.querySelector('.kvn-items-img img')?.src ?? ''`)) as string;
  const address = shown.replace(/-\d+-\d+\.png$/, `-${width}-0.png`);
  await (await fetch(address)).arrayBuffer();
  await phone.tally.rethrottle();
  return (await home.evaluate(`(async () => {
    const t = performance.now();
    const answer = await fetch(${JSON.stringify(address)});
    const bytes = (await answer.arrayBuffer()).byteLength;
    return { ms: performance.now() - t, bytes };
  })()`)) as { ms: number; bytes: number };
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

interface Figures {
  cold: number[];
  warm: number[];
  goods: number[];
  tab: number[];
  bytes: number[];
  requests: number[];
  before: number[];
  kinds?: Map<string, number>;
}

const figures = (): Figures => ({
  cold: [],
  warm: [],
  goods: [],
  tab: [],
  bytes: [],
  requests: [],
  before: [],
});

/** One phone through a cold start, a warm start, a tab switch and a goods page. */
async function phoneRun(
  phone: Phone,
  into: Figures,
  start: string,
  names: { launch: string; home: string },
  openGoods: () => Promise<number>,
): Promise<void> {
  const cold = await measuredStart(phone, start, names.launch, names.home);
  into.cold.push(cold.ms);
  into.bytes.push(cold.bytes);
  await phone.page.waitForTimeout(SETTLE_MS);
  const warm = await measuredStart(phone, start, names.launch, names.home);
  into.warm.push(warm.ms);
  const requests = await startRequests(phone, warm);
  into.requests.push(requests.all);
  into.before.push(requests.before);
  into.kinds ??= requests.kinds;
  await phone.tally.rethrottle();
  into.tab.push(await tabSwitchFigure(phone.page, names.launch));
  await (await frameNamed(phone.page, names.launch)).evaluate(
    `document.querySelectorAll('.kvn-tab')[0].click()`,
  );
  await phone.tally.rethrottle();
  into.goods.push(await openGoods());
}

async function snapshotOf(page: Page, bytes: number): Promise<Snapshot> {
  return {
    host: (await page.evaluate(STATIC_MARKUP)) as string,
    launch: (await (await frameNamed(page, LAUNCH)).evaluate(STATIC_MARKUP)) as string,
    home: (await (await frameNamed(page, HOME)).evaluate(STATIC_MARKUP)) as string,
    details: (await (await frameNamed(page, DETAILS)).evaluate(STATIC_MARKUP)) as string,
    bytes,
  };
}

/** The baseline's goods page: its static copy opened in a new frame at the tap. */
async function baseGoods(page: Page): Promise<number> {
  const home = await frameNamed(page, 'b-home');
  const tapped = (await page.evaluate('performance.now()')) as number;
  await home.evaluate(
    `(() => { const f = document.createElement('iframe'); f.name = 'b-details'; f.src = '/${BASE}/details.html'; f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0'; document.body.append(f); })()`,
  );
  const details = await frameNamed(page, 'b-details');
  return (await until(page, details, DETAIL_PICTURE)) - tapped;
}

/** Bytes the baseline pages move by their end point on a cold start, as written now. */
async function baselineBytes(browser: Browser, network: PhoneNetwork, address: string): Promise<number> {
  const phone = await phonePage(browser, network);
  try {
    return (await measuredStart(phone, address, 'b-launch', 'b-home')).bytes;
  } finally {
    phone.tally.close();
    await phone.context.close();
  }
}

export async function phoneFigures(
  browser: Browser,
  network: PhoneNetwork,
  url: string,
  appDir: string,
  runs: number,
): Promise<string[]> {
  const app = figures();
  const base = figures();
  const worker: Array<{ ms: number; bytes: number }> = [];
  const baseAddress = `${url.replace(/\/$/, '')}/${BASE}/host.html`;
  let snap: Snapshot | undefined;
  try {
    for (let run = 0; run < runs; run++) {
      const phone = await phonePage(browser, network);
      try {
        await phoneRun(phone, app, url, { launch: LAUNCH, home: HOME }, () => goodsFigure(phone.page));
        worker.push(await pictureThroughWorker(phone, 700 + run));
        if (!snap) snap = await snapshotOf(phone.page, app.bytes[0]);
      } finally {
        phone.tally.close();
        await phone.context.close();
      }
      if (run === 0) {
        // Written once without padding to learn what its own markup, CSS and font move, then
        // padded so that its start moves what the app's did
        writeBaseline(appDir, snap, 0);
        writeBaseline(appDir, snap, snap.bytes - (await baselineBytes(browser, network, baseAddress)));
      }
      const baseline = await phonePage(browser, network);
      try {
        await phoneRun(baseline, base, baseAddress, { launch: 'b-launch', home: 'b-home' }, () =>
          baseGoods(baseline.page),
        );
      } finally {
        baseline.tally.close();
        await baseline.context.close();
      }
    }
  } finally {
    if (!process.env.BENCH_KEEP_BASELINE) rmSync(join(appDir, BASE), { recursive: true, force: true });
  }
  const row = (label: string, a: number[], b: number[], show = fmt) => {
    const x = median(a);
    const y = median(b);
    return `  ${label.padEnd(45)}${show(x).padStart(11)} ${show(y).padStart(11)} ${`${(x / y).toFixed(2)}×`.padStart(8)}`;
  };
  const count = (n: number) => String(n);
  const kinds = (f: Figures) => [...(f.kinds ?? [])].map(([kind, n]) => `${n} ${kind}`).join(', ') || 'none';
  const picture = worker[Math.floor(worker.length / 2)];
  const lineMs = PHONE_LINE.latency + (picture.bytes / PHONE_LINE.downloadThroughput) * 1000;
  return [
    `Phone profile (${runs} runs each, alternating, medians; 390×844 at 3×, CPU 4× slower, 150 ms, 1.6 Mbps on page and worker)`,
    `  ${''.padEnd(45)}${'app'.padStart(11)} ${'baseline'.padStart(11)} ${'ratio'.padStart(8)}`,
    row('cold start: tab bar and first 4 card pictures', app.cold, base.cold),
    row('warm start: the same, second start', app.warm, base.warm),
    row('goods page: tap to first picture drawn', app.goods, base.goods),
    row('tab switch to the frame after next', app.tab, base.tab),
    row('network requests of a warm start', app.requests, base.requests, count),
    row('  of them sent before the first pictures', app.before, base.before, count),
    row('cold start bytes by its end point, no pictures', app.bytes, base.bytes, kb),
    `  warm start requests, first run: app ${kinds(app)}; baseline ${kinds(base)}`,
    `  a ${kb(picture.bytes)} picture through the worker, not kept yet: ${fmt(median(worker.map((w) => w.ms)))} (the line alone: ${fmt(lineMs)})`,
  ];
}
