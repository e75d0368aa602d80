// Plays one phone in a browser page: its windows, its device panel and what it showed.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { Auditor } from './axe';

export const TAB_WINDOWS = [
  'pages/index',
  'pages/classify',
  'pages/recommend/recommend_goods',
  'pages/memberCenter/index',
];

/** Full-screen phone mode: a 390 × 844 phone at 3×, with touch and a phone's user agent. */
export const PHONE_MODE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export interface Point {
  x: number;
  y: number;
}

export interface WindowState {
  id: string;
  url: string;
  visible: boolean;
  opener: string | null;
  parent: string | null;
  extras: Record<string, unknown>;
}

export class Phone {
  /** Checks each window the journey shows with axe; the fixture fails on what it found. */
  readonly auditor: Auditor;

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    this.auditor = new Auditor(page);
  }

  /** Opens the app and waits for the four tab windows. */
  async start(): Promise<void> {
    await this.page.goto(this.baseUrl);
    await this.waitForTabs();
  }

  /** Waits until the four tab windows have drawn their screens and the network is quiet. */
  async waitForTabs(): Promise<void> {
    await this.waitForWindows(TAB_WINDOWS);
    for (const id of ['launch', ...TAB_WINDOWS])
      await expect(this.window(id).locator('#app > *').first()).toBeAttached();
    await this.page.waitForLoadState('networkidle');
  }

  /** Reloads the host: the app starts again with what the phone kept. */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.waitForTabs();
  }

  window(id: string): FrameLocator {
    return this.page.frameLocator(`iframe[data-window-id="${id}"]`);
  }

  get launch(): FrameLocator {
    return this.window('launch');
  }

  async handle<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([name, a]) =>
        (window.__kelvaneTest as unknown as Record<string, (...args: unknown[]) => unknown>)[name as string](
          ...(a as unknown[]),
        ),
      [fn, args] as const,
    ) as Promise<T>;
  }

  windows(): Promise<WindowState[]> {
    return this.handle('windows');
  }

  async visibleWindows(): Promise<string[]> {
    return (await this.windows()).filter((w) => w.visible).map((w) => w.id);
  }

  async waitForWindows(ids: string[]): Promise<void> {
    await expect
      .poll(async () => {
        const open = (await this.windows().catch(() => [])).map((w) => w.id);
        return ids.every((id) => open.includes(id));
      })
      .toBe(true);
  }

  /** Waits for a window to open; once it has drawn, what is on show is checked with axe. */
  async waitForWindow(id: string): Promise<FrameLocator> {
    await this.waitForWindows([id]);
    const win = this.window(id);
    this.auditor.schedule(() =>
      win.locator('#app > *').first().waitFor({ state: 'attached', timeout: 5000 }),
    );
    return win;
  }

  async expectVisible(id: string, visible = true): Promise<void> {
    await expect.poll(async () => (await this.visibleWindows()).includes(id)).toBe(visible);
    this.auditor.schedule();
  }

  /** The top visible window, the one the back key goes to. */
  topWindow(): Promise<string | null> {
    return this.handle('topVisible');
  }

  tab(label: string) {
    return this.launch.getByRole('button', { name: label });
  }

  back(): Promise<void> {
    return this.handle('back');
  }

  setNetwork(type: number | null): Promise<void> {
    return this.handle('setNetwork', type);
  }

  toasts(): Promise<string[]> {
    return this.handle('toasts');
  }

  alerts(): Promise<string[]> {
    return this.handle('alerts');
  }

  async expectToast(text: string): Promise<void> {
    await expect.poll(() => this.toasts()).toContain(text);
  }

  async expectAlert(text: string): Promise<void> {
    await expect.poll(() => this.alerts()).toContain(text);
  }

  /** Closes the native alert on top (its one button). */
  async dismissAlert(): Promise<void> {
    await this.page.locator('.kvn-dialog-button').first().click();
  }

  appStorage(key: string): Promise<string | null> {
    return this.handle('appStorage', key);
  }

  pageStorage(key: string): Promise<string | null> {
    return this.handle('pageStorage', key);
  }

  /**
   * A finger on the screen (page coordinates) from one point to another, as the browser sees it.
   * It rests `holdMs` before moving, by the real clock unless `rest` passes that time (a page
   * clock run on by the test, say).
   */
  async swipe(
    from: Point,
    to: Point,
    holdMs = 0,
    rest = (ms: number) => this.page.waitForTimeout(ms),
  ): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    if (holdMs) await rest(holdMs);
    const steps = 6;
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      if (point.x !== from.x || point.y !== from.y)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** A finger resting on one point. */
  longPress(at: Point, holdMs: number, rest?: (ms: number) => Promise<void>): Promise<void> {
    return this.swipe(at, at, holdMs, rest);
  }

  /** The browser's own history back (a phone's back button or its back gesture), once handled. */
  historyBack(): Promise<void> {
    return this.page.evaluate(
      () =>
        new Promise<void>((done) => {
          window.addEventListener('popstate', () => setTimeout(done, 0), { once: true });
          history.back();
        }),
    );
  }

  /** The device panel beside the phone. */
  get panel() {
    return this.page.locator('#device-panel');
  }
}
