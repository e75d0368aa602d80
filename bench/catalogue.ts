// Figures of the catalogue screens: the home window's first page of goods cards (time to the
// cards and to their pictures, and the picture bytes that took), and the cost of placing 100
// cards in the two-column list. Prints figures; asserts nothing.
//
// The code that runs in the browser is kept as text: tsx wraps the bench's own functions in a
// helper (`__name`) the page does not have, so they cannot be handed to the page as functions.
import type { Browser, Frame, Page, Response as PageResponse } from '@playwright/test';
import { catalogueRequests } from '../contract/market/catalogue';
import { figure, fmt, frameNamed, kb, median } from './common';

/** The home feed's request. */
const FEED_PATH = catalogueRequests.recommendItems.path;

const HOME = 'pages/index';
/** Cards on one page of the home list (PAGE_SIZE of the list pager). */
const PAGE_SIZE = 10;
/** The home list is asked for again within this distance of its end (SCROLL_END_MARGIN). */
const SCROLL_END_MARGIN = 10;
const PLACED = 100;
const CARD_PICTURE = /\/getImg-index-([^-/]+)-(\d+)-(\d+)\.png$/;

/**
 * Installed in every window before its own scripts (and again into the home window once its page
 * has come, should the browser have run it only in the frame's first blank document); only the
 * home window records. It notes,
 * on the home window's clock (0 = its navigation start), when the first page's cards are all in
 * the DOM, when the pictures of those cards on the first screen are shown, and when all of
 * them are shown. A picture counts as shown once its `<img>` holds the loaded picture (class
 * `kvn-loaded`, not the placeholder) and `complete && naturalWidth > 0`.
 */
const HOME_PROBE = `(() => {
  if (window.name !== ${JSON.stringify(HOME)} || location.protocol === 'about:') return;
  // Once per document: the window of an iframe's first blank document is kept for the page
  // that replaces it, so a probe of the blank document would watch a document that is gone.
  if (window.__kvnBench && window.__kvnBench.doc === document) return;
  const page = ${PAGE_SIZE};
  const bench = { cardsAt: null, firstScreenAt: null, firstScreenCards: 0, allAt: null };
  Object.defineProperty(bench, 'doc', { value: document });
  window.__kvnBench = bench;
  const cards = document.getElementsByClassName('kvn-card');
  const picture = (card) => card.querySelector('.kvn-items-img img');
  const shown = (card) => {
    const img = picture(card);
    return !!img && img.classList.contains('kvn-loaded') && img.complete && img.naturalWidth > 0;
  };
  const onScreen = (card) => {
    const box = card.querySelector('.kvn-items-img').getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    if (bench.allAt !== null || cards.length < page) return;
    const now = performance.now();
    const first = [...cards].filter((c) => Number(c.dataset.seq) < page);
    if (first.length < page) return;
    if (bench.cardsAt === null) bench.cardsAt = now;
    if (bench.firstScreenAt === null) {
      const visible = first.filter(onScreen);
      if (visible.length > 0 && visible.every(shown)) {
        bench.firstScreenAt = now;
        bench.firstScreenCards = visible.length;
      }
    }
    if (first.every(shown)) bench.allAt = now;
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src', 'class'],
  });
  document.addEventListener('load', check, true);
})();`;

interface HomeMarks {
  cardsAt: number | null;
  firstScreenAt: number | null;
  firstScreenCards: number;
  allAt: number | null;
}

/**
 * Scrolls the home window so the top of the first page-1 card whose picture is not shown yet
 * comes to the top of the screen, short of the list's end (which would ask for page 2).
 * Returns the time of the scroll, or null when every picture is shown.
 */
const SCROLL_TO_NEXT_PICTURE = `(() => {
  const page = ${PAGE_SIZE};
  const first = [...document.getElementsByClassName('kvn-card')].filter((c) => Number(c.dataset.seq) < page);
  const waiting = first.filter((c) => !c.querySelector('.kvn-items-img img.kvn-loaded'));
  if (waiting.length === 0) return null;
  const top = Math.min(...waiting.map((c) => c.querySelector('.kvn-items-img').getBoundingClientRect().top));
  const limit = document.documentElement.scrollHeight - window.innerHeight - ${SCROLL_END_MARGIN + 1};
  const at = performance.now();
  window.scrollTo(0, Math.max(0, Math.min(window.scrollY + top, limit)));
  return at;
})()`;

/**
 * The picture requests of a window up to a moment of the home window's clock, on that clock.
 * `worker`: answered through the service worker, which fetched it or had it already.
 */
const PICTURE_ENTRIES = `((until, homeOrigin) => performance
  .getEntriesByType('resource')
  .filter((e) => e.name.includes('/getImg-index-'))
  .map((e) => ({
    url: e.name,
    bytes: e.encodedBodySize,
    transfer: e.transferSize,
    worker: e.workerStart > 0,
    start: performance.timeOrigin + e.startTime - homeOrigin,
    end: performance.timeOrigin + e.responseEnd - homeOrigin,
  }))
  .filter((e) => e.start <= until))`;

interface PictureEntry {
  url: string;
  bytes: number;
  transfer: number;
  worker: boolean;
  start: number;
  end: number;
}

/**
 * Every picture request of every window up to `until` (home window clock). Each run starts with
 * empty caches, so the first request of an address in any window is the one that crossed the
 * network, whether the page or the service worker sent it.
 */
async function allPictureEntries(page: Page, home: Frame, until: number): Promise<PictureEntry[]> {
  const homeOrigin = (await home.evaluate('performance.timeOrigin')) as number;
  const all: PictureEntry[] = [];
  for (const frame of page.frames()) {
    const entries = (await frame
      .evaluate(`${PICTURE_ENTRIES}(${until}, ${homeOrigin})`)
      .catch(() => [])) as PictureEntry[];
    all.push(...entries);
  }
  return all;
}

/**
 * Times the next placement of cards by the home window's real list: from the moment the body
 * of the list answer has been read (the store then draws the cards) to the moment the column
 * holds `target` cards. `trigger` is the control to tap: the reload control ("down", the list
 * starts again) or the more control ("up", cards are added below).
 */
const TIME_PLACEMENT = `((target, trigger) => {
  if (!window.__kvnPlace) {
    const state = { listAt: 0 };
    window.__kvnPlace = state;
    const text = Response.prototype.text;
    Response.prototype.text = function () {
      const url = this.url;
      return text.call(this).then((body) => {
        if (url.includes('Ad/recommendItems')) state.listAt = performance.now();
        return body;
      });
    };
  }
  const state = window.__kvnPlace;
  state.listAt = 0;
  window.scrollTo(0, 0);
  const columns = document.querySelector('.kvn-columns');
  const cards = columns.getElementsByClassName('kvn-card');
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (cards.length < target || state.listAt === 0) return;
      const end = performance.now();
      observer.disconnect();
      resolve(end - state.listAt);
    });
    observer.observe(columns, { childList: true, subtree: true });
    document.querySelector(trigger).click();
  });
})`;

/**
 * The baseline of the placement: the same rule in plain DOM in the same window. Copies of a
 * drawn card are put one at a time into the lower of two columns styled like the list's, both
 * heights read before each card, 100 into empty columns and then 100 more.
 */
const PLAIN_PLACEMENT = `((count) => {
  const html = document.querySelector('.kvn-card').outerHTML.replace(/src="[^"]*"/, 'src="/newload.png"');
  const template = document.createElement('template');
  template.innerHTML = html;
  const card = template.content.firstElementChild;
  const list = document.createElement('div');
  list.className = 'kvn-items-list';
  const columns = document.createElement('div');
  columns.className = 'kvn-columns';
  const left = document.createElement('div');
  left.className = 'kvn-column kvn-column-left';
  const right = document.createElement('div');
  right.className = 'kvn-column kvn-column-right';
  columns.append(left, right);
  list.append(columns);
  document.querySelector('.kvn-items-list').after(list);
  const place = () => {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const column =
        left.getBoundingClientRect().height <= right.getBoundingClientRect().height ? left : right;
      column.append(card.cloneNode(true));
    }
    return performance.now() - start;
  };
  const down = place();
  const up = place();
  list.remove();
  return { down, up };
})`;

interface RunFigures {
  cardsAt: number;
  firstScreenAt: number;
  firstScreenCards: number;
  scrollToAll: number;
  allAt: number;
  pictures: Array<PictureEntry & { network: boolean }>;
  cardIds: string[];
  advertIds: string[];
  placeDown: number;
  placeUp: number;
  plainDown: number;
  plainUp: number;
  pageTwoAsked: boolean;
}

function idOf(url: string): string | undefined {
  return CARD_PICTURE.exec(new URL(url).pathname)?.[1];
}

/** What the bench reads of a list or advert answer, as the server sent it. */
interface ListAnswer {
  ret?: { list?: Array<{ imgId?: string }> };
}

/**
 * The JSON answer of the first request to `path` made for the home window: by the window, or by
 * the host, which asks the home feed's first page at start and hands the answer over. Null after
 * 30 s without one, so that a part never waits for ever.
 */
function firstAnswer(page: Page, path: string): Promise<ListAnswer | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      page.off('response', seen);
      resolve(null);
    }, 30_000);
    function seen(response: PageResponse) {
      const frame = response.frame().name();
      if ((frame !== HOME && response.frame() !== page.mainFrame()) || !response.url().includes(path)) return;
      page.off('response', seen);
      clearTimeout(timer);
      response.json().then(resolve, () => resolve(null));
    }
    page.on('response', seen);
  });
}

async function marks(home: Frame): Promise<HomeMarks> {
  return (await home.evaluate('window.__kvnBench')) as HomeMarks;
}

async function oneRun(browser: Browser, url: string): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 900, height: 860 } });
  try {
    await context.addInitScript({ content: HOME_PROBE });
    const page = await context.newPage();
    const listAnswer = firstAnswer(page, FEED_PATH);
    const advertAnswer = firstAnswer(page, catalogueRequests.getAdList.path);
    let listRequests = 0;
    // Asked by the home window or, for the first page, by the host on its behalf
    page.on('request', (request) => {
      const frame = request.frame();
      if ((frame.name() === HOME || frame === page.mainFrame()) && request.url().includes(FEED_PATH))
        listRequests++;
    });
    await page.goto(url);
    const home = await frameNamed(page, HOME);
    await home.waitForURL((u) => u.protocol !== 'about:', { waitUntil: 'commit' });
    await home.evaluate(HOME_PROBE);
    await home.waitForFunction('window.__kvnBench && window.__kvnBench.firstScreenAt !== null', null, {
      polling: 10,
    });

    // The rest of page 1 is drawn only when it comes near the screen: scroll to it.
    let scrollAt: number | null = null;
    for (let step = 0; step < PAGE_SIZE && (await marks(home)).allAt === null; step++) {
      const at = (await home.evaluate(SCROLL_TO_NEXT_PICTURE)) as number | null;
      scrollAt ??= at;
      await home
        .waitForFunction('window.__kvnBench.allAt !== null', null, { polling: 10, timeout: 2000 })
        .catch(() => {});
    }
    const m = await marks(home);
    if (m.allAt === null || m.cardsAt === null || m.firstScreenAt === null) {
      throw new Error('the pictures of the first page of the home list were not all shown');
    }
    const pageTwoAsked = listRequests > 1;
    const everywhere = await allPictureEntries(page, home, m.allAt);
    const first = new Map<string, PictureEntry>();
    for (const e of [...everywhere].sort((a, b) => a.start - b.start))
      if (!first.has(e.url)) first.set(e.url, e);
    const homeEntries = (await home.evaluate(
      `${PICTURE_ENTRIES}(${m.allAt}, performance.timeOrigin)`,
    )) as PictureEntry[];
    // Over the network: the home window's first request of an address whose first request in
    // any window crossed it (bytes transferred, or fetched by the service worker); the host
    // fetches the first screen's pictures on the home window's behalf
    const askedByHome = new Set<string>();
    const pictures = [...homeEntries]
      .sort((a, b) => a.start - b.start)
      .map((e) => {
        const firstOfAddress = first.get(e.url);
        const crossed = !!firstOfAddress && (firstOfAddress.transfer > 0 || firstOfAddress.worker);
        const network = crossed && !askedByHome.has(e.url);
        askedByHome.add(e.url);
        return { ...e, network };
      });
    const list = await listAnswer;
    const adverts = await advertAnswer;
    const cardIds = (list?.ret?.list ?? []).slice(0, PAGE_SIZE).map((g) => String(g.imgId ?? ''));
    const advertIds = (adverts?.ret?.list ?? []).map((a) => String(a.imgId ?? ''));

    // Placement: the home list answered with 100 goods (its own goods, repeated), first as a
    // fresh list ("down"), then as the next page ("up").
    await context.route(
      (u) => `${u.pathname}${u.search}`.endsWith(FEED_PATH),
      async (route) => {
        const response = await route.fetch();
        const answer = await response.json();
        const goods: Array<Record<string, unknown>> = answer.ret.list;
        answer.ret.list = Array.from({ length: PLACED }, (_, i) => ({
          ...goods[i % goods.length],
          itemsId: 900000 + i,
        }));
        answer.ret.page = { ...answer.ret.page, totalPage: 99 };
        await route.fulfill({ response, json: answer });
      },
    );
    const placeDown = (await home.evaluate(
      `${TIME_PLACEMENT}(${PLACED}, 'button[aria-label="刷新"]')`,
    )) as number;
    await home.waitForSelector('.kvn-more');
    const placeUp = (await home.evaluate(`${TIME_PLACEMENT}(${2 * PLACED}, '.kvn-more')`)) as number;
    const plain = (await home.evaluate(`${PLAIN_PLACEMENT}(${PLACED})`)) as { down: number; up: number };

    return {
      cardsAt: m.cardsAt,
      firstScreenAt: m.firstScreenAt,
      firstScreenCards: m.firstScreenCards,
      scrollToAll: m.allAt - (scrollAt ?? m.allAt),
      allAt: m.allAt,
      pictures,
      cardIds,
      advertIds,
      placeDown,
      placeUp,
      plainDown: plain.down,
      plainUp: plain.up,
      pageTwoAsked,
    };
  } finally {
    await context.close();
  }
}

async function originalBytes(url: string, ids: string[]): Promise<number> {
  let total = 0;
  for (const id of ids) {
    const response = await fetch(`${url}getImg-index-${id}-0-0.png`);
    total += (await response.arrayBuffer()).byteLength;
  }
  return total;
}

function files(count: number): string {
  return `${count} ${count === 1 ? 'file' : 'files'}`;
}

function sum(entries: Array<{ bytes: number }>): number {
  return entries.reduce((total, e) => total + e.bytes, 0);
}

/** Requests that crossed the network, not answered from the browser's or the service worker's cache. */
function overNetwork<E extends { network: boolean }>(entries: E[]): E[] {
  return entries.filter((e) => e.network);
}

/** Runs the catalogue figures `runs` times against the market at `url`; returns the lines to print. */
export async function catalogueFigures(browser: Browser, url: string, runs: number): Promise<string[]> {
  const all: RunFigures[] = [];
  for (let run = 0; run < runs; run++) all.push(await oneRun(browser, url));

  // Bytes: the same goods and pictures every run; the median run by card bytes is shown.
  // Goods may share a picture: the bytes over the network are compared with the originals of
  // the distinct pictures.
  const byRun = all.map((r) => {
    const cardSet = new Set(r.cardIds);
    const advertSet = new Set(r.advertIds);
    const cards = r.pictures.filter((p) => cardSet.has(idOf(p.url) ?? ''));
    const slider = r.pictures.filter(
      (p) => advertSet.has(idOf(p.url) ?? '') && !cardSet.has(idOf(p.url) ?? ''),
    );
    const other = r.pictures.filter((p) => !cards.includes(p) && !slider.includes(p));
    const firstScreen = cards.filter((p) => p.end <= r.firstScreenAt);
    return { run: r, cards, slider, other, firstScreen };
  });
  const middle = [...byRun].sort((a, b) => sum(overNetwork(a.cards)) - sum(overNetwork(b.cards)))[
    Math.floor(byRun.length / 2)
  ];
  const { cards, slider, other, firstScreen, run } = middle;
  const asked = new Set(cards.map((p) => idOf(p.url)));
  const at400 = cards.filter((p) => /-400-0\.png$/.test(new URL(p.url).pathname));
  const unasked = run.cardIds.filter((id) => !asked.has(id));
  const distinct = [...new Set(run.cardIds)];
  const originals = await originalBytes(url, distinct);
  const sliderAt0 = slider.filter((p) => /-0-0\.png$/.test(new URL(p.url).pathname));
  const network = overNetwork(cards);
  const cardBytes = sum(network);
  const firstScreenNetwork = overNetwork(firstScreen);

  const placeDown = median(all.map((r) => r.placeDown));
  const placeUp = median(all.map((r) => r.placeUp));
  const plainDown = median(all.map((r) => r.plainDown));
  const plainUp = median(all.map((r) => r.plainUp));
  const visible = median(all.map((r) => r.firstScreenCards));
  const lines = [
    `Catalogue figures (${runs} runs, medians; home window clock, 0 = its navigation start)`,
    figure(`home: ${PAGE_SIZE} cards of page 1 in the DOM`, fmt(median(all.map((r) => r.cardsAt)))),
    figure(
      'home: first-screen card pictures shown',
      `${fmt(median(all.map((r) => r.firstScreenAt)))}  (${visible} of ${PAGE_SIZE} cards on screen)`,
    ),
    figure(
      `home: all ${PAGE_SIZE} card pictures (scrolled)`,
      `${fmt(median(all.map((r) => r.allAt)))}  (${fmt(median(all.map((r) => r.scrollToAll)))} after the scroll)`,
    ),
    figure(
      'card pictures fetched for page 1',
      `${kb(cardBytes)} in ${files(network.length)} over the network  (first screen: ${kb(sum(firstScreenNetwork))} in ${files(firstScreenNetwork.length)})`,
    ),
    figure(
      'card picture requests',
      `${cards.length} for ${run.cardIds.length} cards, ${distinct.length} distinct pictures, ${cards.length - network.length} from a cache`,
    ),
    figure(
      'card pictures asked for width 400',
      `${at400.length} of ${cards.length} requests${unasked.length ? `  (${unasked.length} cards' pictures never asked for)` : ''}`,
    ),
    figure(
      'the same pictures at width 0 (originals)',
      `${kb(originals)} in ${files(distinct.length)}  (cards fetch ${((100 * cardBytes) / Math.max(1, originals)).toFixed(0)}% of it)`,
    ),
    figure(
      'slider pictures fetched by then',
      `${kb(sum(slider))} in ${files(slider.length)}, ${sliderAt0.length} at width 0  (${run.advertIds.length} adverts)`,
    ),
  ];
  if (other.length) {
    lines.push(figure('other pictures fetched by then', `${kb(sum(other))} in ${files(other.length)}`));
  }
  if (all.some((r) => r.pageTwoAsked)) lines.push('  (note: page 2 was asked for while page 1 was scrolled)');
  lines.push(
    figure(
      `placing ${PLACED} cards, "down" (fresh list)`,
      `${fmt(placeDown)}  (${(placeDown / plainDown).toFixed(1)}× plain DOM)`,
    ),
    figure(
      `placing ${PLACED} cards, "up" (after ${PLACED})`,
      `${fmt(placeUp)}  (${(placeUp / plainUp).toFixed(1)}× plain DOM)`,
    ),
    figure(`baseline: plain DOM, same rule, ${PLACED} down`, fmt(plainDown)),
    figure(`baseline: plain DOM, same rule, ${PLACED} up`, fmt(plainUp)),
  );
  return lines;
}
