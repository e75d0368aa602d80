// The shop and goods management on a real MarketServer: a buyer applies for a shop with two
// ID-card pictures, staff approve it on the review desk, the open app says so and the buyer
// logs in again as a seller;
// a seller lists goods with three pictures, takes them off sale and back, fills the showcase;
// a user keeps a favourite and lets it go.
import type { FrameLocator } from '@playwright/test';
import sharp from 'sharp';
import { Windows } from '../contract/windows';
import { createSeller, createUser } from '../server/src/accounts/users';
import { createGoods } from '../server/src/catalogue/goods';
import { hashPasswordSync } from '../server/src/secrets';
import { expect, type Market, test } from './support/fixtures';
import { logIn } from './support/login';
import type { Phone } from './support/phone';
import { tapAgainUntil } from './support/taps';

const MEMBER = 'pages/memberCenter/index';
const PASSWORD = 'shop-pass-1';
let serial = 0;
/**
 * The counter tells apart names made within the same millisecond. With an empty prefix it also
 * serves as a unique word in a goods description.
 */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${serial++}`;

/**
 * A real JPEG of one flat colour, since the app and server have to decode it. The size can be set
 * so that a picture can be recognised by its dimensions after the upload. It returns a promise, so
 * callers await it.
 */
const picture = (background: string, width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** Waits for a window and for its opening animation to end, so taps land where they aim. */
async function opened(phone: Phone, id: string): Promise<FrameLocator> {
  const win = await phone.waitForWindow(id);
  // The check runs inside the page, so the id is passed in as an argument. If the iframe is
  // missing, the optional chain gives undefined, which is not 0, and the wait goes on.
  await phone.page.waitForFunction(
    (windowId) =>
      document.querySelector(`iframe[data-window-id="${windowId}"]`)?.getAnimations().length === 0,
    id,
  );
  return win;
}

/** Pictures through the gallery's file input and the picture editor, optionally turning the first. */
async function uploadFromGallery(phone: Phone, files: Buffer[], turnFirst = false) {
  // The files go straight into the gallery's input, so no system file chooser has to be handled.
  // They are named photo0.jpg, photo1.jpg and so on.
  await phone.page
    .locator('[data-testid="gallery-input"]')
    .setInputFiles(files.map((buffer, i) => ({ name: `photo${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  // The editor shows one dot per picture. Waiting for all of them makes sure that 全部上传 sends the
  // full set.
  await expect(editor.locator('.kvn-pe-dot')).toHaveCount(files.length);
  if (turnFirst) {
    await editor.getByRole('button', { name: '旋转' }).click();
    // The upload starts only after the quarter turn shows in the picture's style, so that the
    // turned version is the one sent.
    await expect(editor.locator('.kvn-pe-picture').first()).toHaveAttribute('style', /rotate\(90deg\)/);
  }
  await editor.getByRole('button', { name: '全部上传' }).click();
  // Callers look at the form behind the editor next, so this returns only when the editor is out
  // of sight.
  await expect.poll(() => phone.visibleWindows()).not.toContain(Windows.pictureEditor.id);
}

async function loginScreen(phone: Phone, username: string) {
  // Nothing here opens the login window; the caller must already have done something that brings
  // it up, such as tapping the member tab while logged out or dismissing the approval alert.
  const login = await opened(phone, 'login');
  await login.getByPlaceholder('手机号/用户名').fill(username);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  // A tap the login button drops is given again, as a person would
  await tapAgainUntil(
    () => login.getByRole('button', { name: '登录' }).click({ timeout: 2000 }),
    async () => !(await phone.visibleWindows()).includes('login'),
    { wait: 4000 },
  );
}

/**
 * The mobile is 15 plus nine digits padded with zeros, so it has 11 digits whatever the random
 * number is: 42 gives 15000000042. Sellers below start with 16, so the two kinds never share a
 * number.
 */
async function storedBuyer(market: Market) {
  const username = unique('applicant');
  await createUser(market.running.sql, {
    username,
    passwordHash: hashPasswordSync(PASSWORD),
    nickname: '申请人',
    mobile: `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
  });
  return username;
}

async function storedSeller(market: Market) {
  const username = unique('seller');
  const ids = await createSeller(market.running.sql, {
    username,
    password: PASSWORD,
    nickname: '清货老板',
    mobile: `16${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    shopName: '清仓小店',
  });
  // The ids from createSeller are merged into the result; the showcase test needs shopId to add
  // goods directly.
  return { username, ...ids };
}

test('a buyer applies with two ID-card pictures, staff approve, and the next login is a seller', async ({
  phone,
  market,
  context,
}) => {
  const username = await storedBuyer(market);
  // The phone is not logged in yet, so the member tab leads to the login window that loginScreen
  // waits for.
  await phone.tab('个人中心').click();
  await loginScreen(phone, username);
  const member = phone.window(MEMBER);
  // The same button serves both ends of this test: with no application it opens the form, and
  // after the approval it leads to the alert about logging in again.
  await member.getByRole('button', { name: '我要清货' }).click();

  const form = await opened(phone, Windows.shopInformation.id);
  await form.getByPlaceholder('请填写真实姓名').fill('李四');
  await form.getByPlaceholder('请填写店主身份证号').fill('110105199001011234');
  await form.getByPlaceholder('方便工作人员与你联系').fill('10001');
  await form.getByPlaceholder('请输入支付宝账号').fill('lisi@example.com');
  await form.getByPlaceholder('确认支付宝账号').fill('lisi@example.com');

  // Submitting without pictures names the first one to add, and keeps what was typed
  await form.getByRole('button', { name: '提交' }).click();
  await phone.expectToast('请填写身份证正面图');
  await expect(form.getByPlaceholder('请填写真实姓名')).toHaveValue('李四');

  await form.getByRole('button', { name: '身份证正面' }).click();
  await phone.page.getByRole('button', { name: '本地图片' }).click();
  await uploadFromGallery(phone, [await picture('#3070c0')]);
  // The first slot holds the front of the card and the second the back. The loaded class shows
  // that the picture came back from the server into the form.
  await expect(form.locator('.kvn-apply-slot').first().locator('img.kvn-loaded')).toBeVisible();
  // Private from the upload on, before the application is sent
  const uploaded = (
    (await market.running.sql.get(
      'SELECT p.id FROM pictures p JOIN users u ON u.id = p.owner_id WHERE u.username = ? ORDER BY p.created_at DESC LIMIT 1',
      [username],
    )) as { id: string }
  ).id;
  // The newest picture of this user is the one just uploaded. Asking for it at the public picture
  // address must give 404, although the application has not been sent yet.
  expect((await phone.page.request.get(`${market.url}getImg-index-${uploaded}-0-0.png`)).status()).toBe(404);

  await form.getByRole('button', { name: '身份证背面' }).click();
  await phone.page.getByRole('button', { name: '拍照图片' }).click();
  // Handing over a photo is repeated until the phone answers true, because a single call right
  // after the tap could come before the app is waiting for one.
  await expect.poll(() => phone.handle('takePhoto')).toBe(true);
  const editor = await phone.waitForWindow(Windows.pictureEditor.id);
  await editor.getByRole('button', { name: '全部上传' }).click();
  await expect(form.locator('.kvn-apply-slot').nth(1).locator('img.kvn-loaded')).toBeVisible();

  await form.getByRole('button', { name: '提交' }).click();
  const state = await opened(phone, Windows.examineAfterSubmit.id);
  await expect(state.getByRole('heading', { name: '开店申请中' })).toBeVisible();
  await expect(state.getByRole('textbox').first()).toHaveValue('李四');
  // A browser also marks a broken image as complete, so this only says that loading has ended. The
  // natural width above 0 checked next proves that there is a picture.
  await expect(state.locator('.kvn-apply-slot img').first()).toHaveJSProperty('complete', true);
  expect(
    await state
      .locator('.kvn-apply-slot img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Staff review on the desk's own address
  const desk = await context.newPage();
  // The desk opens as a second page, so the phone's page stays on the state screen while staff
  // decide.
  await desk.goto(`${market.url}staff/shops`);
  await desk.getByLabel('审核密码').fill('wrong-password');
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('alert')).toHaveText('密码不正确');
  // The wrong password above must be refused with a message first; the right one is read from the
  // running server's configuration rather than written here.
  await desk.getByLabel('审核密码').fill(market.running.config.staffPassword);
  await desk.getByRole('button', { name: '登录' }).click();
  // The username is unique to this run, so filtering by it picks this applicant's section even if
  // the desk lists others.
  const card = desk.locator('section', { hasText: username });
  await expect(card.getByText('李四')).toBeVisible();
  for (const side of ['正面', '背面']) {
    const img = card.getByRole('img', { name: `身份证${side}` });
    // The callback gives false while the image loads and its width afterwards, which is 0 for a
    // broken one. Only a width above 0 ends the poll.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
  }
  // The ID-card pictures are not on the public picture host
  const frontId = (
    (await market.running.sql.get(
      'SELECT identity_front_img_id AS id FROM shop_applications ORDER BY id DESC LIMIT 1',
    )) as {
      id: string;
    }
  ).id;
  // The id comes from the newest application, which has to be the one just sent. This repeats the
  // earlier check now that the picture belongs to an application, from the page where staff are
  // logged in.
  expect((await desk.request.get(`${market.url}getImg-index-${frontId}-0-0.png`)).status()).not.toBe(200);
  await card.getByRole('button', { name: '通过' }).click();
  // The section is looked up again after the tap, so it may be redrawn or moved on the desk as
  // long as it still carries the username.
  await expect(desk.locator('section', { hasText: username }).getByText('已通过')).toBeVisible();
  await desk.close();

  // Back from the state screen closes it and the form. The login still works: the state screen
  // reads the approval, says so and leads to the new login, which is a seller's
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe(MEMBER);
  // The application is looked up with a 1.5 s time-out; on a busy server a tap that gets no
  // answer in time does nothing, and is given again as a person would
  await tapAgainUntil(
    () => member.getByRole('button', { name: '我要清货' }).click(),
    async () => (await phone.alerts()).includes('审核通过，重新登录'),
    { wait: 4000 },
  );
  // The approval must reach the user through its own alert, not through the message that the login
  // has ended.
  expect(await phone.toasts()).not.toContain('用户己退出，请重新登录');
  await phone.dismissAlert();
  // Dismissing the alert brings up the login window. The new login is needed because the stored
  // user data checked next is what says that the user has a shop.
  await loginScreen(phone, username);
  // With nothing stored, the empty object makes this fail as a plain comparison with undefined
  // instead of an error on reading null.
  expect(JSON.parse((await phone.appStorage('USER_DATA')) ?? '{}').isShop).toBe(1);
  // The shop button has replaced 我要清货 in the member menu.
  await expect(member.getByRole('button', { name: '尾货管理' })).toBeVisible();
});

test('a seller lists goods with three pictures, takes them off sale and back, and fills the showcase', async ({
  phone,
  market,
}) => {
  test.setTimeout(120000);
  const seller = await storedSeller(market);
  const sql = market.running.sql;
  // The join keeps only categories that have a parent. The two names drive the two-step picker
  // below, and the id is used again for the showcase goods.
  const category = (await sql.get(
    'SELECT c.id, c.name, p.name AS parent FROM categories c JOIN categories p ON p.id = c.parent_id ORDER BY c.id LIMIT 1',
  )) as { id: number; name: string; parent: string };
  await logIn(phone, seller.username, PASSWORD);
  await phone.tab('个人中心').click();
  await phone.window(MEMBER).getByRole('button', { name: '尾货管理' }).click();
  const list = await opened(phone, Windows.itemsList.id);
  await expect(list.getByText('没有数据')).toBeVisible();

  await list.getByRole('button', { name: '添加' }).click();
  const edit = await opened(phone, Windows.itemEdit.id);
  await edit.getByRole('button', { name: '选择分类' }).click();
  await edit.getByRole('button', { name: category.parent, exact: true }).click();
  await edit.getByRole('button', { name: category.name, exact: true }).click();
  await expect(edit.getByText(`${category.parent} > ${category.name}`)).toBeVisible();
  // The unique part stands before the space, so the first word alone can serve as the search
  // keyword later.
  const describe = `清仓${unique('')} 纯棉短袖`;
  await edit.getByPlaceholder('请输入商品描述').fill(describe);
  // Typed as 19.9, the price is shown as ￥19.90 in the list and stored as 1990 cents.
  await edit.getByRole('textbox', { name: '商品价格：' }).fill('19.9');
  await edit.getByRole('textbox', { name: '起批量：' }).fill('50');
  await edit.getByRole('button', { name: '从相册中上传' }).click();
  await uploadFromGallery(
    phone,
    [await picture('#c03030', 400, 200), await picture('#30c030'), await picture('#3030c0')],
    true,
  );
  await expect(edit.locator('.kvn-slot-full')).toHaveCount(3);
  await edit.getByRole('button', { name: '保存' }).click();

  await expect
    .poll(async () => (await phone.windows()).some((w) => w.id === Windows.itemEdit.id))
    .toBe(false);
  const row = list.locator('.kvn-goods-row', { hasText: describe });
  await expect(row).toBeVisible();
  await expect(row.getByText('￥19.90')).toBeVisible();
  const goods = (await sql.get('SELECT id, price_cents FROM goods WHERE description = ?', [describe])) as {
    id: number;
    price_cents: number;
  };
  expect(goods.price_cents).toBe(1990);
  const pictures = await sql.all<{ picture_id: string }>(
    'SELECT picture_id FROM goods_pictures WHERE goods_id = ? ORDER BY position',
    [goods.id],
  );
  expect(pictures).toHaveLength(3);
  // The turned picture stands 200 wide and 400 high; uploads answer in any order
  const sizes = await Promise.all(
    pictures.map(async ({ picture_id }) => {
      const meta = await sharp(
        await (await phone.page.request.get(`${market.url}getImg-index-${picture_id}-0-0.png`)).body(),
      ).metadata();
      return `${meta.width}x${meta.height}`;
    }),
  );
  // Sorted as text, 200x400 comes before 300x200. A turn that was lost would leave 400x200
  // instead, and the comparison would fail.
  expect(sizes.sort()).toEqual(['200x400', '300x200', '300x200']);

  // At once on the home feed, in a keyword search and on its goods page
  const feed = await phone.page.evaluate(
    async () => (await (await fetch('/kvn/Ad/recommendItems.html', { method: 'POST' })).json()).ret.list,
  );
  // The first place in the feed shows that new goods go to the front. The feed gives ids as text,
  // so the number from the database is converted.
  expect(feed[0].itemsId).toBe(String(goods.id));
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe(MEMBER);
  await phone.tab('分类').click();
  await phone.window('pages/classify').getByRole('button', { name: '搜索按钮' }).click();
  const words = await opened(phone, 'search_word');
  await words.getByRole('searchbox').fill(describe.split(' ')[0]);
  await words.getByRole('searchbox').press('Enter');
  const found = await opened(phone, 'resault');
  // The keyword holds this run's unique part, so exactly one card can match.
  await expect(found.locator('.kvn-card')).toHaveCount(1);
  await found.locator('.kvn-card-picture').first().click();
  const details = await opened(phone, Windows.details.id);
  await expect(details.getByText(describe)).toBeVisible();
  // The counter starts at the first of the three uploaded pictures.
  await expect(details.getByTestId('slide-counter')).toHaveText('1/3');
  await details.getByRole('button', { name: '返回' }).click();
  await found.getByRole('button', { name: '返回' }).first().click();
  await phone.tab('个人中心').click();
  await phone.window(MEMBER).getByRole('button', { name: '尾货管理' }).click();
  // The goods list was closed before the search and is opened anew here. The list and row locators
  // made earlier still work, because they are looked up again on each use.
  await expect.poll(() => phone.topWindow()).toBe(Windows.itemsList.id);

  // Off sale and back on
  const sheet = (name: string) => phone.page.getByRole('button', { name, exact: true });
  await row.getByRole('button', { name: '更多操作' }).click();
  // The action sheet is drawn on the phone's own page, outside the window's frame, so it is
  // searched for there and not in the list.
  await sheet('下架商品').click();
  await expect(row.getByText('下架', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: '更多操作' }).click();
  // Goods off sale cannot be put in the showcase: the sheet leaves that entry out.
  await expect(sheet('橱窗推荐')).toHaveCount(0);
  await sheet('上架商品').click();
  await expect(row.getByText('下架', { exact: true })).toHaveCount(0);

  // The showcase takes five; the sixth is refused
  for (let i = 0; i < 5; i++) {
    // These five go straight into the database and share one uploaded picture. With the goods
    // listed above they make six, one more than the showcase takes.
    await createGoods(sql, {
      shopId: seller.shopId,
      categoryId: category.id,
      description: `橱窗货品${i}`,
      priceCents: 500,
      orderNum: 10,
      pictureIds: [pictures[1].picture_id],
    });
  }
  // The open list does not know of goods added behind its back; searching again loads them.
  await list.getByRole('button', { name: '搜索' }).click();
  await expect(list.locator('.kvn-goods-row')).toHaveCount(6);
  for (let i = 0; i < 6; i++) {
    await list.locator('.kvn-goods-row').nth(i).getByRole('button', { name: '更多操作' }).click();
    await sheet('橱窗推荐').click();
    // Rows 0 to 4 fill the five places, and row 5 must get the refusal. Waiting for the toast each
    // time also keeps one tap from running into the next.
    await phone.expectToast(i < 5 ? '商品推荐成功' : '最多只能推荐5个');
  }
  await list.getByRole('tab', { name: '橱窗推荐' }).click();
  const showcase = list.locator('.kvn-recommend-row');
  await expect(showcase).toHaveCount(5);
  await showcase.first().getByRole('button', { name: '抢排名' }).click();
  await phone.expectToast('抢排名成功');
  await expect(showcase.first().getByRole('button', { name: '冷却中' })).toBeVisible();
  // The countdown starts from an hour, and the pattern accepts 59分50秒 to 59分59秒. The check
  // therefore has to come within about ten seconds of the tap.
  await expect(showcase.first().locator('.kvn-settime-left')).toHaveText(/^59分5\d秒$/);
  const ranked = await phone.page.evaluate(
    async () => (await (await fetch('/kvn/items/bestRecommend.html', { method: 'POST' })).json()).ret.list,
  );
  // The goods that took the top rank must lead the public recommendation list as well as the
  // seller's own showcase.
  expect(ranked[0].itemsId).toBe(await showcase.first().getAttribute('data-id'));
  // The second row is taken out, not the one that was just ranked, and five become four.
  await showcase.nth(1).getByRole('button', { name: '取消推荐' }).click();
  await phone.expectToast('取消推荐成功');
  await expect(showcase).toHaveCount(4);
});

test('a favourite added on a goods page shows in "我的收藏" and leaves with "取消收藏"', async ({
  phone,
  market,
}) => {
  const username = await storedBuyer(market);
  await logIn(phone, username, PASSWORD);
  await phone.tab('首页').click();
  const home = phone.window('pages/index');
  await expect(home.locator('.kvn-card').first()).toBeVisible();
  // The id is read before leaving the home page, once a card is visible, so that the same goods
  // can be found among the favourites.
  const id = await home.locator('.kvn-card').first().getAttribute('data-id');
  await home.locator('.kvn-card-picture').first().click();
  const details = await opened(phone, Windows.details.id);
  await details.getByRole('button', { name: '收藏' }).click();
  await phone.expectToast('添加收藏夹成功！');
  await details.getByRole('button', { name: '返回' }).click();

  await phone.tab('个人中心').click();
  await phone.window(MEMBER).getByRole('button', { name: '我的收藏' }).click();
  const favourites = await opened(phone, Windows.collection.id);
  const row = favourites.locator(`.kvn-goods-row[data-id="${id}"]`);
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '取消收藏' }).click();
  await phone.expectToast('取消收藏成功');
  await expect(row).toHaveCount(0);
  // The user was created for this test and had no other favourite, so removing the one leaves the
  // list empty.
  await expect(favourites.getByText('没有数据')).toBeVisible();
});
