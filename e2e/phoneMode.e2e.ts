// The app in full-screen phone mode, as a person opens it on a real phone: the browser's own
// status bar and back gesture, the safe areas of a notched screen and the device panel's sheet.
import { expect, test } from './support/fixtures';
import { PHONE_MODE, type Phone } from './support/phone';

test.use(PHONE_MODE);

const DETAILS = 'details_index';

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

  // A short touch on the header is only a touch.
  await phone.longPress({ x: header.x + 60, y: header.y + header.height / 2 }, 100);
  await page.waitForTimeout(900);
  await expect(phone.panel).toBeHidden();
});
