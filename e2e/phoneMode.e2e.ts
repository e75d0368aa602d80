// The app in full-screen phone mode, as a person opens it on a real phone: the browser's own
// status bar and back gesture, the safe areas of a notched screen and the device panel's sheet.
import sharp from 'sharp';
import { LONG_PRESS_MS } from '../app/src/platform/host/panelSheet';
import { Windows } from '../contract/windows';
import { createSeller } from '../server/src/accounts/users';
import { createGoods } from '../server/src/catalogue/goods';
import { storePicture } from '../server/src/pictures/files';
import { expect, test } from './support/fixtures';
import { logIn } from './support/login';
import { PHONE_MODE, type Phone } from './support/phone';
import { describeTargets, type SmallTarget, smallTouchTargets } from './support/touchTargets';

test.use(PHONE_MODE);

const DETAILS = 'details_index';
const MEMBER = 'pages/memberCenter/index';
const PROFILE = 'myProfile/index.html';

/** Waits until no window is moving, so that a tap lands where it aims. */
function windowsAtRest(phone: Phone) {
  return phone.page.waitForFunction(() =>
    [...document.querySelectorAll('iframe')].every((f) => f.getAnimations().length === 0),
  );
}

async function openGoodsPage(phone: Phone) {
  await windowsAtRest(phone);
  const home = phone.window('pages/index');
  await home.locator('.kvn-card .kvn-card-picture').first().click();
  const details = await phone.waitForWindow(DETAILS);
  await expect(details.locator('.kvn-detail-describe')).toBeVisible();
  await windowsAtRest(phone);
  return details;
}

test('one swipe from the left edge is one back; a swipe across the page is none', async ({ phone }) => {
  const quitPrompts = async () => (await phone.toasts()).filter((t) => t === '再按一次退出应用').length;
  // The phone's back button, no finger on the screen: a history back is a back.
  await phone.historyBack();
  await expect.poll(quitPrompts).toBe(1);

  const details = await openGoodsPage(phone);
  const text = (await details.locator('.kvn-detail-describe').boundingBox())!;
  const y = text.y + text.height / 2;

  // Across the description, far from the edge: the browser's history swipe brings a history back.
  await phone.swipe({ x: 120, y }, { x: 340, y });
  await phone.historyBack();
  expect(await phone.topWindow()).toBe(DETAILS);

  // From the edge: the page's own gesture and the browser's both see it; one back is taken.
  await phone.swipe({ x: 3, y }, { x: 220, y });
  await phone.historyBack();
  await phone.expectVisible(DETAILS, false);
  expect(await phone.topWindow()).toBe('pages/index');
  expect(await quitPrompts()).toBe(1);
});

test('draws no status bar of its own, keeps clear of the notch and offers the panel as a sheet', async ({
  phone,
  page,
}) => {
  await expect(page.locator('#status-time')).toBeHidden();
  expect((await page.locator('#status-bar').boundingBox())?.height ?? 0).toBe(0);
  await expect(phone.panel).toBeHidden();

  // A notched phone: the windows start below the notch and end above the home indicator.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.clearDeviceMetricsOverride',
    {
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    } as never,
  );
  await expect.poll(async () => (await page.locator('#windows').boundingBox())?.y).toBe(47);
  const windows = (await page.locator('#windows').boundingBox())!;
  expect(windows.y + windows.height).toBe(844 - 34);
  await expect(page.locator('#status-time')).toBeHidden();

  // A long press on the header brings up the device panel, SMS inbox and all.
  const header = (await phone.window('pages/index').locator('header').boundingBox())!;
  await phone.longPress({ x: header.x + 60, y: header.y + header.height / 2 }, 900);
  await expect(phone.panel).toBeVisible();
  await expect(phone.panel.getByRole('heading', { name: '短信收件箱' })).toBeVisible();
  await phone.panel.getByTestId('panel-close').click();
  await expect(phone.panel).toBeHidden();

  // A short touch on the header is only a touch: with the page's clock in hand, the finger rests
  // 100 ms, and time then runs well past a long press without the sheet coming up.
  await page.clock.install();
  await phone.longPress({ x: header.x + 60, y: header.y + header.height / 2 }, 100, (ms) =>
    page.clock.runFor(ms),
  );
  await page.clock.runFor(LONG_PRESS_MS * 2);
  await expect(phone.panel).toBeHidden();
});

/** Taps a control until the window it opens is there (openers ignore repeated taps for a while). */
async function openBy(phone: Phone, from: string, name: string, id: string) {
  await expect(async () => {
    await phone.window(from).getByRole('button', { name }).first().click();
    await phone.waitForWindows([id]);
  }).toPass({ timeout: 10_000, intervals: [500, 1000] });
  await phone.expectVisible(id);
  await windowsAtRest(phone);
  return phone.window(id);
}

test('every control of the seller screens offers a finger at least 44 × 44 pixels', async ({
  phone,
  market,
}) => {
  test.setTimeout(90_000);
  const username = `touch${Date.now().toString(36)}`;
  await createSeller(market.running.sql, {
    username,
    password: 'touch-pass-1',
    nickname: '试手',
    shopName: '试手小店',
  });
  await logIn(phone, username, 'touch-pass-1');
  const small: SmallTarget[] = [];
  const measure = async (id: string) => {
    await phone.expectVisible(id);
    await windowsAtRest(phone);
    small.push(...(await smallTouchTargets(phone.window(id), id)));
  };

  // The home feed and a goods page
  await phone.tab('首页').click();
  await measure('pages/index');
  await openGoodsPage(phone);
  await measure(DETAILS);
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe('pages/index');

  await phone.tab('个人中心').click();
  await measure(MEMBER);
  await openBy(phone, MEMBER, '尾货管理', Windows.itemsList.id);
  await measure(Windows.itemsList.id);
  const edit = await openBy(phone, Windows.itemsList.id, '添加', Windows.itemEdit.id);
  await measure(Windows.itemEdit.id);
  // Its category picker over the form
  await edit.getByRole('button', { name: '选择分类' }).click();
  await expect(edit.getByRole('dialog')).toBeVisible();
  await measure(Windows.itemEdit.id);
  await edit.getByRole('dialog').getByRole('button').first().click();
  await edit.getByRole('dialog').getByRole('button').first().click();
  await expect(edit.getByRole('dialog')).toBeHidden();

  // Pictures through the gallery and the picture editor, then the editor with its thumbnails
  const picture = (background: string, width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background } })
      .jpeg()
      .toBuffer();
  await edit.getByRole('button', { name: '从相册中上传' }).click();
  const files = [await picture('#c03030', 400, 200), await picture('#30c030', 200, 300)];
  await phone.page
    .locator('[data-testid="gallery-input"]')
    .setInputFiles(files.map((buffer, i) => ({ name: `touch${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  const pictures = await phone.waitForWindow(Windows.pictureEditor.id);
  await expect(pictures.locator('.kvn-pe-dot')).toHaveCount(files.length);
  await measure(Windows.pictureEditor.id);
  await pictures.getByRole('button', { name: '全部上传' }).click();
  await expect(edit.locator('.kvn-slot-full img.kvn-loaded')).toHaveCount(files.length);
  await measure(Windows.itemEdit.id);
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe(Windows.itemsList.id);
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe(MEMBER);

  // The profile, an address form and the freight screens down to the delivery-area picker
  await openBy(phone, MEMBER, '我的资料', PROFILE);
  await measure(PROFILE);
  const address = await openBy(phone, PROFILE, '发货地址', Windows.shippingAddress.id);
  await measure(Windows.shippingAddress.id);
  // Its region picker over the form
  await address.locator('[data-level="province"]').click();
  await expect(address.getByRole('dialog')).toBeVisible();
  await measure(Windows.shippingAddress.id);
  await address.getByRole('dialog').getByRole('button', { name: '北京市', exact: true }).click();
  await expect(address.getByRole('dialog')).toBeHidden();
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe(PROFILE);
  await openBy(phone, PROFILE, '运费模板', Windows.freightList.id);
  await measure(Windows.freightList.id);
  const freight = await openBy(phone, Windows.freightList.id, '修改运费', Windows.freightEditor.id);
  await freight.getByRole('button', { name: '添加指定地区' }).click();
  await measure(Windows.freightEditor.id);
  const area = await openBy(phone, Windows.freightEditor.id, '点击选择地区', Windows.areaPicker.id);
  await expect(area.getByRole('checkbox', { name: '浙江省' })).toBeVisible();
  await measure(Windows.areaPicker.id);
  // A tap beside the group checkbox, inside its touch area, ticks the group once and, as a tap
  // on the box does, folds the group's regions away once.
  const all = (await area.getByRole('checkbox', { name: 'A组全选' }).boundingBox())!;
  await phone.page.touchscreen.tap(all.x - 10, all.y + all.height / 2);
  await expect(area.getByRole('checkbox', { name: 'A组全选' })).toBeChecked();
  await expect(area.getByRole('checkbox', { name: '安徽省' })).toBeHidden();

  expect(describeTargets(small), 'controls under 44 × 44 pixels of touch area').toEqual([]);
});

test('a wide main picture meets the price with no band, and zooming a picture shows its original', async ({
  phone,
  market,
}) => {
  const { sql, config } = market.running;
  const jpeg = (width: number, height: number, background: string) =>
    sharp({ create: { width, height, channels: 3, background } })
      .jpeg()
      .toBuffer();
  // Wider than the host's widest copy, so that a zoomed copy would be drawn past its detail
  const wide = await storePicture(sql, config, await jpeg(2400, 1200, '#2060c0'));
  const square = await storePicture(sql, config, await jpeg(900, 900, '#c06020'));
  const category = (await sql.get('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1')) as {
    id: number;
  };
  const shop = await createSeller(sql, {
    username: `wide${Date.now().toString(36)}`,
    password: 'wide-pass-1',
    nickname: '宽图',
    shopName: '宽图小店',
  });
  const goodsId = await createGoods(sql, {
    shopId: shop.shopId,
    categoryId: category.id,
    description: '宽图货品',
    priceCents: 990,
    orderNum: 5,
    pictureIds: [wide, square],
  });
  await phone.page.evaluate(
    ([id, imgId]) =>
      window.__kelvaneTest.host.windows.open(
        `/pages/details/index.html?${id}`,
        'details_index',
        { extras: { imgId } },
        'pages/index',
        location.href,
      ),
    [goodsId, wide] as const,
  );
  const details = await phone.waitForWindow(DETAILS);
  await expect(details.locator('.kvn-detail-describe')).toHaveText('宽图货品');
  const first = details.locator('.kvn-detail-slide img').first();
  await expect(first).toHaveJSProperty('complete', true);
  await windowsAtRest(phone);

  // Where the picture is drawn (contained in its slide) and where the price's block starts
  const drawn = () =>
    first.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const height = img.naturalHeight * scale;
      const top = box.top + (box.height - height) / 2;
      const info = document.querySelector('.kvn-detail-info')!.getBoundingClientRect();
      return { top, bottom: top + height, slideTop: box.top, infoTop: info.top, src: img.currentSrc };
    });
  await expect.poll(async () => Math.round((await drawn()).infoTop - (await drawn()).bottom)).toBe(0);
  const shown = await drawn();
  expect(shown.top - shown.slideTop).toBeCloseTo(0, 0);
  expect(shown.src).toMatch(new RegExp(`getImg-index-${wide}-1600-0\\.png$`));

  // Two fingers spread on the picture: past the 1600 copy's detail the original takes its place
  const slide = (await details.locator('.kvn-detail-zoom').first().boundingBox())!;
  const middle = { x: slide.x + slide.width / 2, y: slide.y + slide.height / 2 };
  const cdp = await phone.page.context().newCDPSession(phone.page);
  const fingers = (spread: number) => [
    { x: middle.x - spread, y: middle.y, id: 1 },
    { x: middle.x + spread, y: middle.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let spread = 40; spread <= 120; spread += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect.poll(async () => (await drawn()).src).toMatch(new RegExp(`getImg-index-${wide}-0-0\\.png$`));
  await expect(first).toHaveJSProperty('naturalWidth', 2400);
});
