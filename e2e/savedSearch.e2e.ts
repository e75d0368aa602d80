// Two phones and a saved search: the buyer saves a search from its results; the seller lists
// goods that match; the buyer's phone, in the background, raises a notice, and in the foreground
// badges "我的订阅"; the buyer sees the count, opens the results with the new goods first, and
// deletes the search.
import { shopRequests } from '../contract/market/shop';
import { Windows } from '../contract/windows';
import { newPhone } from './support/chat';
import { expect, type Market, test } from './support/fixtures';
import { type LoginAnswer, logIn } from './support/login';
import type { Phone } from './support/phone';

test.describe.configure({ timeout: 90_000 });

const MEMBER = Windows.memberTab.id;

/** The seller's goods editor saving goods, as its "保存" sends it (a new goods without `itemsId`). */
async function saveGoods(phone: Phone, market: Market, session: LoginAnswer, describe: string, itemsId = '') {
  const sql = market.running.sql;
  const goods = (await sql.get(
    `SELECT g.id, g.category_id, g.parent_category_id, p.picture_id FROM goods g
     JOIN goods_pictures p ON p.goods_id = g.id AND p.position = 0
     JOIN shops s ON s.id = g.shop_id JOIN users u ON u.id = s.user_id
     WHERE u.username = 'seller' ORDER BY g.id LIMIT 1`,
  )) as { id: number; category_id: number; parent_category_id: number; picture_id: string };
  const answer = await phone.page.evaluate(
    async ([path, fields]) => {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      });
      return response.json();
    },
    [
      `/${shopRequests.editItems.path.replace('{sessid}', session.sessid)}`,
      {
        type: 'saveItems',
        itemsId,
        categoryId: String(goods.category_id),
        parentCategoryId: String(goods.parent_category_id),
        describe,
        price: '28.5',
        orderNum: '30',
        imgList: goods.picture_id,
        onSale: '1',
      },
    ] as const,
  );
  expect(answer.err.msg).toBe('SUCCESS');
  const saved = (await sql.get('SELECT id FROM goods WHERE description = ? ORDER BY id DESC LIMIT 1', [
    describe,
  ])) as { id: number } | undefined;
  return String(saved?.id);
}

/** Closes the results window and waits until it is gone. */
async function closeResults(phone: Phone) {
  await phone.page.evaluate((id) => window.__kelvaneTest.host.windows.close(id), Windows.searchResult.id);
  await expect
    .poll(async () => (await phone.windows()).some((w) => w.id === Windows.searchResult.id))
    .toBe(false);
}

/** The push service telling the phone that its saved searches have news. */
async function pushNews(phone: Phone) {
  await phone.handle('push', { title: '', content: '', payload: { pushType: 'savedSearch' } });
}

test('a saved search: 订阅, a notice in the background, the badge and count, new goods first, deletion', async ({
  browser,
  market,
}) => {
  const tag = `k${Date.now().toString(36)}`;
  const keyword = `条纹衬衫 ${tag}`;
  const buyer = await newPhone(browser, market);
  const seller = await newPhone(browser, market);
  await logIn(buyer, 'buyer');
  const sellerLogin = await logIn(seller, 'seller');

  // The buyer searches and saves the search
  await buyer.page.evaluate(() =>
    window.__kelvaneTest.host.windows.open(
      '/pages/search/search_word.html',
      'search_word',
      {},
      'launch',
      location.href,
    ),
  );
  const words = await buyer.waitForWindow(Windows.searchWord.id);
  await words.getByRole('searchbox', { name: '搜索内容' }).fill(keyword);
  await words.getByRole('searchbox', { name: '搜索内容' }).press('Enter');
  const results = await buyer.waitForWindow(Windows.searchResult.id);
  await expect(results.getByText('暂无内容')).toBeVisible();
  await results.getByRole('button', { name: '订阅' }).click();
  await buyer.expectToast('订阅成功，有新货时会提醒您');
  await expect(results.getByRole('button', { name: '已订阅' })).toBeDisabled();

  // In the background, the seller's new matching goods raise a notice
  await buyer.panel.getByTestId('panel-pause').click();
  const first = await saveGoods(seller, market, sellerLogin, `新款条纹衬衫 ${tag} 纯棉`);
  await saveGoods(seller, market, sellerLogin, `格子衬衫 ${tag}`);
  await pushNews(buyer);
  const notice = buyer.page.getByTestId('push-notice').last();
  await expect(notice).toContainText('订阅提醒');
  await expect(notice).toContainText(`“${keyword}”有1件新货`);

  // Back in the foreground: the badge, then the count in "我的订阅"
  await buyer.panel.getByTestId('panel-resume').click();
  await closeResults(buyer);
  await buyer.tab('个人中心').click();
  const member = buyer.window(MEMBER);
  await expect(member.getByTestId('saved-search-badge')).toHaveText('1');
  await member.getByRole('button', { name: /我的订阅/ }).click();
  const saved = await buyer.waitForWindow(Windows.savedSearches.id);
  const row = saved.getByTestId('saved-search').filter({ hasText: keyword });
  await expect(row.getByTestId('saved-search-count')).toHaveText('1件新货');

  // The results open with the new goods first; once seen, they are no longer new
  await row.getByRole('button', { name: new RegExp(tag) }).click();
  const opened = await buyer.waitForWindow(Windows.searchResult.id);
  const news = opened.getByTestId('saved-search-new');
  await expect(news.locator('.kvn-card')).toHaveCount(1);
  await expect(news.locator(`.kvn-card[data-id="${first}"]`)).toBeVisible();
  await expect(opened.locator('.kvn-columns .kvn-card')).toHaveCount(1);
  await expect(row.getByText('暂无新货')).toBeVisible();
  await expect(member.getByTestId('saved-search-badge')).toHaveCount(0);

  // Goods changed so that they match count as new too; tapping the notice opens them
  await closeResults(buyer);
  await buyer.panel.getByTestId('panel-pause').click();
  const plaid = String(
    (
      (await market.running.sql.get('SELECT id FROM goods WHERE description = ?', [`格子衬衫 ${tag}`])) as
        | { id: number }
        | undefined
    )?.id,
  );
  await saveGoods(seller, market, sellerLogin, `格子条纹衬衫 ${tag}`, plaid);
  await pushNews(buyer);
  await expect(notice).toContainText(`“${keyword}”有1件新货`);
  await buyer.panel.getByTestId('panel-resume').click();
  await notice.click();
  const fromNotice = await buyer.waitForWindow(Windows.searchResult.id);
  await expect(
    fromNotice.getByTestId('saved-search-new').locator(`.kvn-card[data-id="${plaid}"]`),
  ).toBeVisible();

  // Deleting the search, after the confirmation
  await closeResults(buyer);
  await row.getByRole('button', { name: '删除' }).click();
  await buyer.page.locator('.kvn-dialog-button', { hasText: '删除' }).click();
  await buyer.expectToast('已删除');
  await expect(saved.getByTestId('saved-search')).toHaveCount(0);
  await expect(saved.getByText('还没有订阅')).toBeVisible();
  const left = (await market.running.sql.get('SELECT COUNT(*) AS n FROM saved_searches WHERE keyword = ?', [
    keyword,
  ])) as { n: number };
  expect(left.n).toBe(0);

  await buyer.page.context().close();
  await seller.page.context().close();
});
