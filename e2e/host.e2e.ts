// The phone host's window semantics that every screen relies on.
import { expect, test } from './support/fixtures';

test('window events arrive after the sender has gone on, as copies, and are lost for a missing window', async ({
  phone,
  page,
}) => {
  // The frames are looked up by name with a non-null assertion, so both tab windows must exist
  // before the lookups below.
  await phone.waitForTabs();
  const home = page.frames().find((f) => f.name() === 'pages/index')!;
  await home.evaluate(() => {
    // The array lives on the home frame's own window, and the listener is in place before anything
    // is sent, so an event cannot slip by unrecorded.
    window.received = [];
    window.addEventListener('probe', (e) => window.received.push((e as CustomEvent).detail));
  });
  const classify = page.frames().find((f) => f.name() === 'pages/classify')!;
  const order = await classify.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    const payload = { n: 1, list: [1] };
    const steps: string[] = [];
    bridge.windows.fire('pages/index', 'probe', payload);
    steps.push('sent');
    // Both changes come after the send. Home must still get n as 1 and the list as [1]; a shared
    // object would show 2 and [1, 2], and a shallow copy would still leak the longer list.
    payload.n = 2;
    payload.list.push(2);
    // Sending to an unknown id must not throw, or the return below would not be reached. The
    // single entry expected in home also shows that this event was not delivered there instead.
    bridge.windows.fire('no-such-window', 'probe', payload);
    return steps;
  });
  expect(order).toEqual(['sent']);
  await expect.poll(() => home.evaluate(() => window.received)).toEqual([{ n: 1, list: [1] }]);
});

test('windows stack in one order; closing shows the one below; a child stays with its parent', async ({
  phone,
  page,
}) => {
  const launch = page.frames().find((f) => f.name() === 'launch')!;
  await launch.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    bridge.windows.open('/pages/about/index.html', 'first', { extras: { a: 1 } });
    bridge.windows.open('/pages/about/index.html', 'second');
    // A tab shown while other windows are on top stays below them.
    bridge.windows.show('pages/classify');
  });
  await phone.waitForWindows(['first', 'second']);
  expect(await phone.topWindow()).toBe('second');
  const first = (await phone.windows()).find((w) => w.id === 'first')!;
  // The call passed no opener: connect(window) was given the launch frame's window, and the host
  // recorded launch from it.
  expect(first).toMatchObject({ opener: 'launch', extras: { a: 1 } });
  // Back closes the top window, second, which uncovers first.
  await phone.back();
  await expect.poll(() => phone.topWindow()).toBe('first');
  // Opening an id that exists shows that window as it is.
  await launch.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    bridge.windows.open('/pages/about/index.html', 'first', { extras: { a: 2 } });
  });
  // The second open passed a as 2, yet the window still holds 1: the extras of a repeated open are
  // dropped, not merged.
  expect((await phone.windows()).find((w) => w.id === 'first')!.extras).toEqual({ a: 1 });
});

test('named commands run in another window; none for a missing window', async ({ phone, page }) => {
  // Playwright sets up a fixture only when the test names it, so phone is requested for its set-up
  // although the body makes no use of it.
  void phone;
  const home = page.frames().find((f) => f.name() === 'pages/index')!;
  await home.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    bridge.windows.registerCommand('mark', (value: string) => {
      // The handler runs in the home frame where it was defined, so document is home's even when
      // launch gives the command. That is why the mark is read back from home.
      document.body.dataset.mark = value;
    });
  });
  const launch = page.frames().find((f) => f.name() === 'launch')!;
  const results = await launch.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    // The result tells whether the command found its window: true for home, false for the unknown
    // id, without an exception.
    return [
      bridge.windows.runCommand('pages/index', 'mark', 'done'),
      bridge.windows.runCommand('nope', 'mark', 'x'),
    ];
  });
  expect(results).toEqual([true, false]);
  await expect.poll(() => home.evaluate(() => document.body.dataset.mark)).toBe('done');
});

test('storage is shared by every window and kept across a restart', async ({ phone, page }) => {
  const home = page.frames().find((f) => f.name() === 'pages/index')!;
  await home.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    bridge.appStorage.setItem('probe', 'kept');
  });
  expect(await phone.appStorage('probe')).toBe('kept');
  // The id is read before the restart so that the two values can be compared; one made anew at
  // each start would differ.
  const deviceId = await phone.handle<string>('deviceId');
  await phone.restart();
  expect(await phone.appStorage('probe')).toBe('kept');
  expect(await phone.handle<string>('deviceId')).toBe(deviceId);
});

test('a window sliding in never scrolls the screen sideways, whatever is focused or scrolled into view', async ({
  phone,
  page,
}) => {
  await phone.waitForTabs();
  const launch = page.frames().find((f) => f.name() === 'launch')!;
  await launch.evaluate(() => {
    const bridge = window.top!.__kelvaneHost.connect(window);
    bridge.windows.open('/pages/about/index.html', 'sliding', {
      animation: 'slide-in-right',
      duration: 10_000,
    });
  });
  await phone.waitForWindows(['sliding']);
  // While it is still off to the right, revealing it (as focusing a field in it does) must not
  // scroll the screen, or every window would stay shifted once the slide has ended
  const scrolled = await page.evaluate(async () => {
    const screen = document.querySelector<HTMLElement>('.kvn-screen')!;
    document.querySelector('iframe[data-window-id="sliding"]')!.scrollIntoView({ inline: 'start' });
    // Script can scroll an element even where its overflow is hidden from the user, so the offset
    // is also forced directly, besides the scroll into view.
    screen.scrollLeft = 300;
    // The inner callback runs one frame after the outer one, which gives the page a chance to
    // handle the scroll event and put the offset back before it is read.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return screen.scrollLeft;
  });
  expect(scrolled).toBe(0);
});
