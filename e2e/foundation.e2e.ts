// The app's shell: the launch window, its tabs, the login window and the back key.
import { expect, test } from './support/fixtures';
import { TAB_WINDOWS } from './support/phone';

test('starts with the four tab windows, home visible', async ({ phone }) => {
  const windows = await phone.windows();
  // The filter leaves out windows that are not tabs, such as launch, which the tabs name as their
  // parent.
  const tabs = windows.filter((w) => TAB_WINDOWS.includes(w.id));
  // Sorting both sides compares which windows exist, not their order. The spread matters because
  // sort() works in place and would otherwise reorder the shared TAB_WINDOWS for later tests.
  expect(tabs.map((w) => w.id).sort()).toEqual([...TAB_WINDOWS].sort());
  expect(tabs.every((w) => w.parent === 'launch')).toBe(true);
  // Comparing the whole list fails both when home is hidden and when a second tab window is
  // visible beside it.
  expect(tabs.filter((w) => w.visible).map((w) => w.id)).toEqual(['pages/index']);
  await expect(phone.window('pages/index').getByRole('heading', { name: 'Kelvane有尾货' })).toBeVisible();
  await expect(phone.tab('首页')).toHaveAttribute('aria-current', 'page');
});

test('tabs switch with exactly one tab window visible, no request but pictures and no new window', async ({
  phone,
  page,
}) => {
  const before = (await phone.windows()).map((w) => w.id).sort();
  const requests: string[] = [];
  // The listener starts after the phone fixture is ready, so requests made before this point are
  // not counted. It hears the frames of the page too, so a request made inside a tab window is
  // caught.
  page.on('request', (r) => requests.push(r.url()));
  // Home is visible at the start, so it is tapped last; that way each of the three taps has to
  // change the visible tab.
  for (const [label, id] of [
    ['分类', 'pages/classify'],
    ['精品', 'pages/recommend/recommend_goods'],
    ['首页', 'pages/index'],
  ]) {
    await phone.tab(label).click();
    await expect
      .poll(async () => (await phone.visibleWindows()).filter((w) => TAB_WINDOWS.includes(w)))
      .toEqual([id]);
  }
  expect((await phone.windows()).map((w) => w.id).sort()).toEqual(before);
  // A hidden tab's pictures may wait until it is shown; nothing else may be asked for
  expect(requests.filter((url) => !url.includes('/getImg-index-'))).toEqual([]);
});

test('the member tab while logged out opens the login window and keeps the active tab', async ({ phone }) => {
  // Leaving home first makes the later check meaningful: a fall back to the default tab would mark
  // 首页 instead of 分类.
  await phone.tab('分类').click();
  await phone.tab('个人中心').click();
  const login = await phone.waitForWindow('login');
  await expect(login.getByRole('heading', { name: '会员登录' })).toBeVisible();
  expect(await phone.topWindow()).toBe('login');
  await expect(phone.tab('分类')).toHaveAttribute('aria-current', 'page');
  await phone.expectVisible('pages/memberCenter/index', false);
});

test('a loginOut shows the login window over home', async ({ phone }) => {
  await phone.tab('精品').click();
  // The event goes straight to the launch window. Since 精品 was active, finding home visible below
  // proves that the event switched the tab.
  await phone.page.evaluate(() => window.__kelvaneTest.host.windows.fire('launch', 'loginOut', undefined));
  await phone.waitForWindow('login');
  await expect.poll(() => phone.topWindow()).toBe('login');
  await phone.expectVisible('pages/index');
  await expect(phone.tab('首页')).toHaveAttribute('aria-current', 'page');
  // The back key leaves the login window and shows home again.
  await phone.back();
  // The window may close after back() has returned, so its absence is polled, and the top window
  // is read only once it is gone.
  await expect.poll(async () => (await phone.windows()).some((w) => w.id === 'login')).toBe(false);
  expect(await phone.topWindow()).toBe('pages/index');
});

test('two back presses within a second quit; one shows the hint', async ({ phone }) => {
  await phone.back();
  await phone.expectToast('再按一次退出应用');
  // This is read between the two presses, so it shows that the first alone does not quit. Keep
  // slow steps out of here, as the second press must follow within a second.
  expect((await phone.handle<{ quit: boolean }>('records')).quit).toBe(false);
  await phone.back();
  await expect(phone.page.getByTestId('app-quit')).toBeVisible();
});

test('the about screen opens from a window and goes back', async ({ phone }) => {
  await phone.page.evaluate(() =>
    window.__kelvaneTest.host.windows.open(
      '/pages/about/index.html',
      '../about/index.html',
      {},
      'pages/memberCenter/index',
      location.href,
    ),
  );
  // The window id is the relative path itself, matched as a plain string.
  const about = await phone.waitForWindow('../about/index.html');
  await expect(about.getByRole('heading', { name: '关于Kelvane' })).toBeVisible();
  await about.getByRole('button', { name: '返回' }).click();
  await expect
    .poll(async () => (await phone.windows()).some((w) => w.id === '../about/index.html'))
    .toBe(false);
});
