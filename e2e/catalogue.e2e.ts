// Catalogue browsing on the seeded demo marketplace: the home feed and slider, the goods
// page, categories, search, the boutique, a shop's goods, the offline start and the scanner.
import type { FrameLocator } from '@playwright/test';
import { catalogueRequests } from '../contract/market/catalogue';
import { addressOf, type FieldSpec, type MarketRequest, type RetOf } from '../contract/market/define';
import { read } from '../contract/schema';
import { expect, test } from './support/fixtures';
import { logIn } from './support/login';
import { PHONE_MODE, type Phone } from './support/phone';

/**
 * The window id of the home feed. The same string is the name of the window's iframe, which is how
 * scrollToEnd finds it, and an entry in the page history that a goods page test reads.
 */
const HOME = 'pages/index';
/** The width goods cards ask their pictures at on a fast line. */
const CARD_WIDTH = 400;

/** Asks MarketServer directly with a declared request, as the app would; its `ret` as the app reads it. */
async function market<D extends MarketRequest<FieldSpec, unknown>>(
  phone: Phone,
  declaration: D,
  fields: Record<string, string | number> = {},
): Promise<RetOf<D>> {
  // The address has no host, only a path given a leading slash below, so the fetch resolves it
  // against the origin of the phone's page.
  const address = addressOf(declaration, fields);
  // The callback is serialised and run in the browser, where nothing from this module is in scope.
  // Everything it needs therefore travels in the array, and `as const` keeps that a tuple so each
  // element has its own type.
  const raw = await phone.page.evaluate(
    async ([p, method, f]) => {
      // URLSearchParams takes strings, so numbers are converted first: { page: 1, pageSize: 10 }
      // becomes page=1&pageSize=10. A GET carries this in its query, joined with & when the path
      // already has a ?, and every other method is sent as a form POST.
      const form = new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString();
      const response =
        method === 'GET'
          ? await fetch(`${p}${p.includes('?') ? '&' : '?'}${form}`)
          : await fetch(p, {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              body: form,
            });
      return (await response.json()).ret as unknown;
    },
    [`/${address.path}`, declaration.method, address.fields as Record<string, string | number>] as const,
  );
  // The raw answer passes through the declared schema, so tests compare the screen with a checked
  // value. A mismatch throws with the path and the problem instead of surfacing later as an odd
  // assertion failure.
  const ret = read(declaration.ret, raw);
  if (!ret.ok) throw new Error(`${declaration.path} answered what the app cannot read: ${ret.problem}`);
  return ret.value as RetOf<D>;
}

/** A goods page's record, as a visitor's goods page asks for it. */
async function goodsRecord(phone: Phone, id: string) {
  // The declared answer may be empty, so that case is turned into an error here and callers can
  // use the record's fields without a check.
  const goods = await market(phone, catalogueRequests.goodsViewByDevice, { id, uuid: '' });
  if (!goods) throw new Error(`no goods ${id}`);
  return goods;
}

/**
 * A locator is looked up afresh at each use, so this can be waited on or counted again while the
 * feed is still growing.
 */
const cards = (win: FrameLocator) => win.locator('.kvn-card');
/** The cards in list order (the two columns show them side by side). */
const listed = (win: FrameLocator) =>
  win.locator('.kvn-card').evaluateAll((list) =>
    list
      .map((c) => ({
        seq: Number((c as HTMLElement).dataset.seq),
        id: (c as HTMLElement).dataset.id ?? '',
        price: Number(c.querySelector('.kvn-card-price')!.textContent!.replace('￥', '')),
      }))
      .sort((a, b) => a.seq - b.seq),
  );
/**
 * Takes a snapshot without waiting: a window with no cards yet gives an empty array. Callers first
 * wait for a card or put the call inside a poll.
 */
const cardIds = async (win: FrameLocator) => (await listed(win)).map((c) => c.id);
/**
 * The price on a card starts with the full-width ￥, which is removed before conversion, so ￥12.50
 * gives 12.5. If the sign changed, the result would be NaN and the order comparisons between
 * neighbouring cards would fail.
 */
const cardPrices = async (win: FrameLocator) => (await listed(win)).map((c) => c.price);

/** Scrolls a window to its end, as a thumb would. */
async function scrollToEnd(phone: Phone, id: string): Promise<void> {
  // A window is an iframe whose name is its id. The Frame itself is needed, not a FrameLocator,
  // because the script has to run inside that document.
  const frame = phone.page.frames().find((f) => f.name() === id);
  // This jumps to the end as it is at this moment. Cards appended afterwards move the end further
  // down, so loading several pages takes one call for each.
  await frame!.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** Waits for a window and for its opening animation to end, so taps land where they aim. */
async function openedWindow(phone: Phone, id: string): Promise<FrameLocator> {
  // The window can be reported while its iframe is still moving, so the second wait watches the
  // element's animations in the outer document. If the iframe is not found, the optional chaining
  // gives undefined, which is not 0, and the wait goes on.
  const win = await phone.waitForWindow(id);
  await phone.page.waitForFunction(
    (windowId) =>
      document.querySelector(`iframe[data-window-id="${windowId}"]`)?.getAnimations().length === 0,
    id,
  );
  return win;
}

/**
 * Taps the card at a position in list order, not in column order, and returns its id so that the
 * test can fetch the matching record. The first card must be visible before the ids are read,
 * because cardIds does not wait.
 */
async function openGoodsFromHome(phone: Phone, index = 0) {
  const home = phone.window(HOME);
  await expect(cards(home).first()).toBeVisible();
  const id = (await cardIds(home))[index];
  await home.locator(`.kvn-card[data-id="${id}"] .kvn-card-picture`).click();
  const details = await openedWindow(phone, 'details_index');
  // The price appears only once the goods record has arrived, so callers get a filled page and not
  // just the opened window.
  await expect(details.locator('.kvn-detail-price')).toBeVisible();
  return { id, details };
}

test.describe('home', () => {
  test('shows the advert slider and the first page of the feed', async ({ phone }) => {
    const home = phone.window(HOME);
    // The expected number of slides comes from the server, so the test follows the seeded adverts.
    // At least two are needed, since a later step waits for the second dot to become current.
    const adverts = (
      await market(phone, catalogueRequests.getAdList, { tag: 'index_index_top', page: 1, pageSize: 10 })
    )?.list;
    await expect(home.locator('.kvn-flash-slide-item')).toHaveCount(adverts?.length ?? 0);
    await expect(home.locator('.kvn-flash-dot')).toHaveCount(adverts?.length ?? 0);
    // The word boundaries match `on` as a separate word in the class list, so a longer class that
    // merely contains those letters does not count.
    await expect(home.locator('.kvn-flash-dot').first()).toHaveClass(/\bon\b/);
    await expect(home.getByRole('heading', { name: '天天上新' })).toBeVisible();
    await expect(cards(home)).toHaveCount(10);
    await expect(home.getByRole('button', { name: '点击加载更多...' })).toBeVisible();
    // The slider moves on by itself.
    await expect(home.locator('.kvn-flash-dot').nth(1)).toHaveClass(/\bon\b/, { timeout: 5000 });
    // Cards show their pictures once loaded, from the app's picture cache.
    await expect(home.locator('.kvn-items-img img.kvn-loaded').first()).toBeVisible();
    expect(await phone.page.evaluate(() => caches.has('kelvane-pictures'))).toBe(true);
  });

  test('scrolling loads the next pages, one at a time, until "没有更多内容"', async ({ phone, page }) => {
    const home = phone.window(HOME);
    // The number of pages and of goods is taken from the server and not written down here, so the
    // loop and the final checks follow the seed.
    const feed = (await market(phone, catalogueRequests.recommendItems, { page: 1, pageSize: 10 })).page!;
    const pages = feed.totalPage;
    const asked: string[] = [];
    // Attached only after the direct request above, so that request for page 1 is not recorded
    // among the pages the feed asks for by scrolling.
    page.on('request', (r) => {
      if (r.url().includes(`/${catalogueRequests.recommendItems.path}`))
        asked.push(new URLSearchParams(r.postData() ?? '').get('page')!);
    });
    await expect(cards(home)).toHaveCount(10);
    // The loop moves on by the count really shown, not by a fixed step. With 35 goods in pages of
    // ten it would go 10, 20, 30, 35 and stop. A scroll that adds no cards makes the poll time
    // out, so the loop cannot run for ever.
    for (let shown = 10; shown < feed.total; ) {
      await scrollToEnd(phone, HOME);
      await expect.poll(() => cards(home).count()).toBeGreaterThan(shown);
      shown = await cards(home).count();
    }
    await expect(home.getByText('没有更多内容')).toBeVisible();
    await expect(home.getByRole('button', { name: '点击加载更多...' })).toHaveCount(0);
    // One more scroll after the end must not ask for anything. Waiting for the network to fall
    // idle gives a surplus request time to show up in the list.
    await scrollToEnd(phone, HOME);
    await page.waitForLoadState('networkidle');
    // Page 1 was loaded before the listener existed, so the list starts at 2: four pages give 2,
    // 3, 4. Comparing whole arrays also catches a page asked for twice or out of order.
    expect(asked).toEqual(Array.from({ length: pages - 1 }, (_, i) => String(i + 2)));
    // Counting distinct ids shows that no goods were repeated or lost where one page meets the
    // next.
    expect(new Set(await cardIds(home)).size).toBe(feed.total);
  });

  test('offline at start shows the first page kept from the last start', async ({ phone }) => {
    const home = phone.window(HOME);
    await expect(cards(home)).toHaveCount(10);
    const first = await cardIds(home);
    // The network is changed before the restart, so the app goes through its whole start in that
    // state. The ids noted above are then compared in order, not just counted.
    await phone.setNetwork(1);
    await phone.restart();
    await expect(cards(home)).toHaveCount(10);
    expect(await cardIds(home)).toEqual(first);
    await phone.expectToast('亲，网络断开了，请检查网络连接！');
    await expect(home.locator('.kvn-flash-slide-item')).not.toHaveCount(0);
    await phone.setNetwork(null);
  });
});

test.describe('goods page', () => {
  test('a card opens the goods page with its price and minimum batch', async ({ phone }) => {
    const { id, details } = await openGoodsFromHome(phone, 1);
    const goods = await goodsRecord(phone, id);
    // The goods page writes the half-width ¥, unlike the cards with their full-width ￥, so the two
    // texts are not interchangeable in assertions.
    await expect(details.locator('.kvn-detail-price')).toHaveText(`¥${goods.price}`);
    await expect(details.getByText(`${goods.orderNum}件起批`)).toBeVisible();
    await expect(details.getByText(`货号：${goods.itemNo}`)).toBeVisible();
    // The picture list is one comma-separated string, so three entries make the counter read 1/3.
    await expect(details.getByTestId('slide-counter')).toHaveText(`1/${goods.imgList.split(',').length}`);
    expect((await phone.pageStorage('historyPageId'))?.split(',')).toContain(HOME);
    // The demo switches ordering on: a buy control for goods that are not the user's own.
    await expect(details.getByRole('button', { name: '立即购买' })).toHaveCount(1);
    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(async () => (await phone.windows()).some((w) => w.id === 'details_index')).toBe(false);
  });

  test("the card's picture is drawn before the goods record arrives, and asked for once", async ({
    phone,
    page,
  }) => {
    const home = phone.window(HOME);
    await expect(cards(home).first()).toBeVisible();
    const id = (await cardIds(home))[0];
    // The expected record is read before the route below is installed, because a later read could
    // be held back along with the page's own request.
    const goods = await goodsRecord(phone, id);
    const [first] = goods.imgList.split(',');
    let release!: () => void;
    // A Promise runs its executor at once, so `release` is already assigned when this statement
    // ends. The `!` on its declaration tells the compiler so.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.context().route(
      (u) => u.pathname.includes('items/view'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const asked: string[] = [];
    // Only requests from the goods window's frame are recorded, as the home cards load pictures
    // with similar addresses. The listener has to be in place before the tap.
    page.on('request', (r) => {
      if (r.frame().name() === 'details_index' && r.url().includes('getImg-index-')) asked.push(r.url());
    });

    await home.locator(`.kvn-card[data-id="${id}"] .kvn-card-picture`).click();
    // openGoodsFromHome cannot be used here: it waits for the price, which does not appear while
    // the record is held.
    const details = await phone.waitForWindow('details_index');
    const picture = details.locator('.kvn-detail-slide img').first();
    await expect(picture).toHaveAttribute('src', new RegExp(`getImg-index-${first}-\\d+-0\\.png$`));
    await expect(details.locator('.kvn-detail-price')).toHaveCount(0);
    // Marks the element itself with an extra property. If the page rebuilt the picture when the
    // record arrived, the new element would lack the mark and the check after the release would
    // fail.
    await picture.evaluate((img) => {
      (img as HTMLImageElement & { kept?: boolean }).kept = true;
    });

    release();
    await expect(details.locator('.kvn-detail-price')).toHaveText(`¥${goods.price}`);
    await expect(details.getByTestId('slide-counter')).toHaveText(`1/${goods.imgList.split(',').length}`);
    expect(await picture.evaluate((img) => (img as HTMLImageElement & { kept?: boolean }).kept)).toBe(true);
    // Each copy asked once: the slide's own, and the card's when the slide is wider than a card
    const ofFirst = asked.filter((u) => u.includes(`getImg-index-${first}-`));
    // Without this, an empty list would pass the uniqueness check below, as zero distinct
    // addresses equal zero requests.
    expect(ofFirst.length).toBeGreaterThan(0);
    expect(new Set(ofFirst).size).toBe(ofFirst.length);
  });

  test('a visitor is asked to log in for a favourite', async ({ phone }) => {
    const { details } = await openGoodsFromHome(phone);
    await details.getByRole('button', { name: '收藏' }).click();
    await phone.expectToast('请登录！');
    await details.getByRole('button', { name: '聊天' }).click();
    await phone.expectToast('操作出错，请先登录!');
  });

  test('logged in, the heart adds the goods to the favourites and removes them again', async ({ phone }) => {
    await logIn(phone);
    await phone.tab('首页').click();
    const { details } = await openGoodsFromHome(phone, 2);
    const heart = details.getByRole('button', { name: '收藏' });
    // The goods may already be a favourite, so the starting state decides which toast is expected
    // first. The second tap then returns the account to the state the test found.
    const before = await heart.getAttribute('aria-pressed');
    const [firstToast, secondToast] =
      before === 'true' ? ['移除收藏夹成功！', '添加收藏夹成功！'] : ['添加收藏夹成功！', '移除收藏夹成功！'];
    await heart.click();
    await phone.expectToast(firstToast);
    await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');
    await heart.click();
    await phone.expectToast(secondToast);
    await expect(heart).toHaveAttribute('aria-pressed', String(before));
  });

  test('"进入店铺" lists only that shop’s goods, titled with the seller', async ({ phone }) => {
    const { id, details } = await openGoodsFromHome(phone);
    const goods = await goodsRecord(phone, id);
    await details.getByRole('button', { name: '进入店铺' }).click();
    const shop = await openedWindow(phone, 'resault');
    await expect(shop.getByRole('heading', { name: goods.nickname })).toBeVisible();
    const own = await market(phone, catalogueRequests.shopItemList, {
      shopId: goods.shopId,
      page: 1,
      pageSize: 10,
    });
    await expect(cards(shop)).toHaveCount(own.list.length);
    // The ids are compared in order with the same first page of ten. The next check also relies on
    // the opened goods being within that page.
    expect(await cardIds(shop)).toEqual(own.list.map((g) => g.itemsId));
    expect(await cardIds(shop)).toContain(id);
  });
});

test.describe('goods page on a phone', () => {
  // The slides are 390 wide at 3×: wider than a card's copy. Without the service worker, so that
  // the slide's own copy can be held back on its way
  test.use({ ...PHONE_MODE, serviceWorkers: 'block' });

  test("the card's copy of the first picture is drawn first and replaced by the slide's own in the same place", async ({
    phone,
    page,
  }) => {
    // Every picture of the goods page as it loads: its address, its box and the slides' box
    await page.context().addInitScript(() => {
      // An init script runs in each frame of the context, so the window name limits the recording
      // to the goods page.
      if (window.name !== 'details_index') return;
      const shown: Array<{ src: string; box: string; slides: string; shifted: number }> = [];
      let shifted = 0;
      // Adds up the browser's layout shift scores. `buffered` also delivers shifts that happened
      // before the observer was created.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) shifted += (e as PerformanceEntry & { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      const boxOf = (e: Element | null) => JSON.stringify(e?.getBoundingClientRect());
      // A picture's load event reaches the document, not the window
      document.addEventListener(
        'load',
        (event) => {
          // Load events do not bubble. The `true` passed as the last argument selects the capture
          // phase, which is what lets a listener on the document see them.
          const img = event.target as HTMLElement;
          const slides = img.closest('.kvn-detail-viewport');
          // The first slide's picture
          if (!(img instanceof HTMLImageElement) || slides?.querySelector('.kvn-detail-slide img') !== img)
            return;
          // The address is copied at once because the same element may have moved on to another
          // picture by the time the animation frame runs.
          const src = img.src;
          // As drawn: once the page has taken the picture's shape
          requestAnimationFrame(() => shown.push({ src, box: boxOf(img), slides: boxOf(slides), shifted }));
        },
        true,
      );
      // The array is shared by reference and keeps growing, but a plain number would be copied at
      // its starting value, so the shift total is exposed through a function.
      Object.assign(window, { __shown: shown, __shifted: () => shifted });
    });
    const home = phone.window(HOME);
    await expect(cards(home).first()).toBeVisible();
    const id = (await cardIds(home))[0];
    const [first] = (await goodsRecord(phone, id)).imgList.split(',');
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Holds back this picture in every width except the card's, so the card's copy loads freely
    // while the slide's own waits for `release`.
    await page.context().route(
      (u) => u.pathname.includes(`getImg-index-${first}-`) && !u.pathname.includes(`-${CARD_WIDTH}-`),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await home.locator(`.kvn-card[data-id="${id}"] .kvn-card-picture`).click();
    await phone.waitForWindow('details_index');
    await expect.poll(() => page.frames().some((f) => f.name() === 'details_index')).toBe(true);
    const details = page.frames().find((f) => f.name() === 'details_index')!;
    type Shown = { src: string; box: string; slides: string; shifted: number };
    // Each call brings back a fresh copy of the array from the browser, so it has to be called
    // again to see new entries.
    const shown = () => details.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
    await expect.poll(async () => (await shown()).length).toBe(1);
    // The record has come and its page is drawn around the card's copy; then the slide's own lands
    await expect(phone.window('details_index').locator('.kvn-detail-price')).toBeVisible();
    // Read after the record is drawn and just before the release, so shifts caused by the record's
    // arrival are left out and only the swap of pictures is measured.
    const shiftedBefore = await details.evaluate(() =>
      (window as unknown as { __shifted: () => number }).__shifted(),
    );
    release();
    await expect.poll(async () => (await shown()).length).toBe(2);
    const [card, own] = await shown();
    expect(card.src).toContain(`getImg-index-${first}-${CARD_WIDTH}-0.png`);
    // The lookahead refuses the card's width but accepts other numbers: -1170-0.png matches and
    // -400-0.png does not.
    expect(own.src).toMatch(new RegExp(`getImg-index-${first}-(?!${CARD_WIDTH}-)\\d+-0\\.png$`));
    // The boxes are JSON strings, so position and size must agree exactly, and the shift total
    // must not have grown since the reading before the release.
    expect([own.box, own.slides, own.shifted]).toEqual([card.box, card.slides, shiftedBefore]);
  });
});

test.describe('categories, search and boutique', () => {
  test('a top category’s "全部" opens its goods, and the sort orders reorder them', async ({ phone }) => {
    await phone.tab('分类').click();
    const classify = phone.window('pages/classify');
    const tops = classify.locator('.kvn-top-categories button');
    await expect(tops.first()).toBeVisible();
    await expect(tops.nth(5).locator('svg')).toHaveCount(0);
    await expect(tops.nth(0).locator('svg')).toHaveCount(1);
    await tops.nth(1).click();
    const name = (await tops.nth(1).textContent())!.trim();
    await classify.getByRole('button', { name: `全部${name}` }).click();
    const results = await openedWindow(phone, 'resault');
    await expect(results.getByRole('heading', { name })).toBeVisible();
    await expect(cards(results).first()).toBeVisible();
    await results.getByRole('button', { name: '价格从低到高' }).click();
    await expect(results.getByRole('button', { name: '价格从低到高' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The reordered list arrives some time after the tap, hence the poll. Equal neighbours are
    // allowed, so 5, 5, 8 passes, and the length check is there because `every` is true for an
    // empty list.
    await expect
      .poll(async () => {
        const prices = await cardPrices(results);
        return prices.length > 0 && prices.every((p, i) => i === 0 || prices[i - 1] <= p);
      })
      .toBe(true);
    await results.getByRole('button', { name: '价格从高到低' }).click();
    // The first price must also be above the last. Otherwise a list of equal prices such as 5, 5,
    // 5 would pass without showing that the order had changed.
    await expect
      .poll(async () => {
        const prices = await cardPrices(results);
        return (
          prices.length > 1 &&
          prices[0] > prices.at(-1)! &&
          prices.every((p, i) => i === 0 || prices[i - 1] >= p)
        );
      })
      .toBe(true);
  });

  test('a subcategory opens its goods', async ({ phone }) => {
    await phone.tab('分类').click();
    const classify = phone.window('pages/classify');
    const sub = classify.locator('.kvn-subcategory-grid button').first();
    const subName = (await sub.textContent())!.trim();
    await sub.click();
    const results = await openedWindow(phone, 'resault');
    await expect(results.getByRole('heading', { name: subName })).toBeVisible();
    await expect(cards(results).first()).toBeVisible();
    await results.getByRole('button', { name: '返回' }).click();
    await expect.poll(async () => (await phone.windows()).some((w) => w.id === 'resault')).toBe(false);
  });

  test('the search box leads to a search from a hot word', async ({ phone }) => {
    await phone.tab('分类').click();
    await phone.window('pages/classify').getByRole('textbox', { name: '搜索' }).click();
    const words = await openedWindow(phone, 'search_word');
    await expect(words.getByRole('heading', { name: '热门搜索' })).toBeVisible();
    const word = words.locator('.kvn-hot-words button').first();
    // The word is read before the tap because its window closes once the results open.
    const text = (await word.textContent())!;
    await word.click();
    const found = await openedWindow(phone, 'resault');
    await expect(found.getByRole('heading', { name: text })).toBeVisible();
    await expect(cards(found).first()).toBeVisible();
    // The search-words window made way for the results.
    await expect.poll(async () => (await phone.windows()).some((w) => w.id === 'search_word')).toBe(false);
  });

  test('a search without results says "暂无内容"', async ({ phone }) => {
    await phone.tab('分类').click();
    await phone.window('pages/classify').getByRole('button', { name: '搜索按钮' }).click();
    const words = await openedWindow(phone, 'search_word');
    await words.getByRole('searchbox').fill('没有这样的货品zzz');
    await words.getByRole('searchbox').press('Enter');
    const found = await openedWindow(phone, 'resault');
    await expect(found.getByText('暂无内容')).toBeVisible();
    await expect(cards(found)).toHaveCount(0);
  });

  test('the boutique lists the recommended goods in the three orders', async ({ phone }) => {
    await phone.tab('精品').click();
    const boutique = phone.window('pages/recommend/recommend_goods');
    await expect(boutique.getByRole('heading', { name: '精品推荐' })).toBeVisible();
    await expect(cards(boutique).first()).toBeVisible();
    const best = await market(phone, catalogueRequests.bestRecommend, { sort: '', page: 1, pageSize: 10 });
    expect(await cardIds(boutique)).toEqual(best.list.map((g) => g.itemsId));
    await boutique.getByRole('button', { name: '价格从高到低' }).click();
    const desc = await market(phone, catalogueRequests.bestRecommend, {
      sort: 'desc',
      page: 1,
      pageSize: 10,
    });
    // The cards on screen are still in the old order right after the tap, so the ids are polled
    // until they equal the server's list for this sort.
    await expect.poll(() => cardIds(boutique)).toEqual(desc.list.map((g) => g.itemsId));
    await boutique.getByRole('button', { name: '默认' }).click();
    await expect.poll(() => cardIds(boutique)).toEqual(best.list.map((g) => g.itemsId));
  });
});

test.describe('scanner', () => {
  async function openScanner(phone: Phone) {
    await phone.tab('分类').click();
    await phone.window('pages/classify').getByRole('button', { name: '搜索按钮' }).click();
    const words = await openedWindow(phone, 'search_word');
    await words.getByRole('button', { name: '扫一扫' }).click();
    const scanner = await openedWindow(phone, 'qrCode');
    await expect(scanner.getByRole('heading', { name: '二维码' })).toBeVisible();
    return scanner;
  }

  // The scanner window must already be open. The panel's status text confirms that the code was
  // delivered there before the test looks for the window it leads to.
  async function scan(phone: Phone, text: string) {
    await phone.panel.getByTestId('panel-scan-text').fill(text);
    await phone.panel.getByTestId('panel-scan').click();
    await expect(phone.panel.getByTestId('panel-scan-status')).toHaveText('已送到扫码窗口');
  }

  // The fixture is renamed to `m` because `market` would hide the helper function of that name in
  // this file.
  test('a marketplace code opens its goods page', async ({ phone, market: m }) => {
    const home = phone.window(HOME);
    await expect(cards(home).first()).toBeVisible();
    const id = (await cardIds(home))[3];
    const goods = await goodsRecord(phone, id);
    await openScanner(phone);
    // The code printed for a goods offer: the marketplace's own address of it.
    await scan(phone, `${m.url}kvn/items/scan.html?id=${id}`);
    const details = await openedWindow(phone, 'details_index');
    await expect(details.locator('.kvn-detail-price')).toHaveText(`¥${goods.price}`);
    await expect(details.getByText(`${goods.orderNum}件起批`)).toBeVisible();
  });

  test('any other code opens the code page, its address in a sandboxed frame', async ({ phone }) => {
    await openScanner(phone);
    await scan(phone, 'https://example.invalid/page');
    const code = await openedWindow(phone, 'qrCode_page');
    await expect(code.getByRole('heading', { name: 'https://example.invalid/page' })).toBeVisible();
    const frame = code.locator('iframe#embed');
    await expect(frame).toHaveAttribute('src', 'https://example.invalid/page');
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // storage or document. Without allow-top-navigation it cannot replace the app's own page.
    expect(sandbox.split(/\s+/)).not.toContain('allow-same-origin');
    expect(sandbox.split(/\s+/)).not.toContain('allow-top-navigation');
  });
});
