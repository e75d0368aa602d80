// The launch window's behaviour: start-up, the tabs, and the app-wide events that change
// the login or end a payment. It lives as long as the app.

import { signal } from '@preact/signals';
import type { ChitchatPayload } from '../../../../contract/events/chat';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { type SessionRecord, SessionStore } from '../../common/session';
import type { WindowServices } from '../../common/startWindow';
import { key } from '../../common/storage';
import { onWindowEvent } from '../../common/windowEvents';
import { createWindow, openWindow } from '../../common/windows';
import type { LaunchStores } from './launchStores';
import { createRetryPacer } from './retryPacer';
import { HOME_PAGE, MEMBER_PAGE, TAB_PAGES, TABS, type Tab } from './tabs';

export const EXIT_TOAST = '再按一次退出应用';
const SECOND_PRESS_MS = 1000;
const PAYMENT_CLEANUP_MS = 3000;

/** Handlers of the "chitchat" event by `type`; the chat connection registers its own. */
export type ChitchatHandler = (payload: ChitchatPayload) => void;

/** Start-up work of other areas (the chat, the saved-search watcher): run last, in order. */
export type StartHook = (services: WindowServices<LaunchStores>, controller: LaunchController) => void;

export class LaunchController {
  readonly activeTab = signal<Tab['id']>('index');
  /** The launch window's own copy of the login record; null when logged out. */
  session: SessionRecord | null = null;
  private readonly chitchat = new Map<string, ChitchatHandler>();
  private readonly autoLoginPacer = createRetryPacer();
  private backPressedAt = false;
  private backTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly services: WindowServices<LaunchStores>,
    /** The other areas' start-up work, given by the launch window's entry. */
    private readonly startHooks: readonly StartHook[] = [],
  ) {
    this.onChitchat('chatautoLogin', () => this.retryAutoLogin());
  }

  private get bridge() {
    return this.services.bridge;
  }

  /** Listens for the app-wide events; called before the bridge-ready start-up. */
  listen(): () => void {
    const stops = [
      onWindowEvent('loginIn', (payload) => this.loginIn(payload?.userData)),
      onWindowEvent('loginOut', () => this.loginOut()),
      onWindowEvent('payState', () => this.payState()),
      onWindowEvent('chitchat', (payload) => {
        if (payload?.type) this.chitchat.get(payload.type)?.(payload);
      }),
    ];
    // A login the account store renewed (automatic login, chat re-login) replaces the copy.
    this.services.dispatcher.listen('session-update', (record: SessionRecord) => {
      this.session = record;
      this.autoLoginPacer.reset();
    });
    return () => {
      for (const stop of stops) stop();
    };
  }

  onChitchat(type: string, handler: ChitchatHandler): void {
    this.chitchat.set(type, handler);
  }

  /** Start-up steps, once the phone bridge is ready. */
  start(): void {
    const { ui, windows, device } = this.bridge;
    // 1. Empty the page history list.
    const history = key(StoredKeys.historyPageId);
    history.remove();
    history.set('');
    // 2. Splash and status bar.
    ui.closeSplash();
    ui.setStatusBar('dark', true);
    // 3. Restore the login; a record without a token is no login.
    let record = SessionStore.fetch();
    if (record && !record.token) {
      SessionStore.remove();
      record = null;
    }
    this.session = record;
    if (record?.token) this.services.dispatcher.trigger('autoLogin');
    // 4. The device id, after the automatic login has read the one stored before.
    key(StoredKeys.uuid).set(device.uuid());
    // 5. The four tab windows, created once; only home is shown.
    for (const tab of TABS) createWindow(tab.window);
    for (const page of TAB_PAGES) windows.append(windows.currentId(), page);
    windows.show(HOME_PAGE);
    // 6. The back key: two presses within a second quit.
    windows.takeBack(() => this.back());
    // 7. Start-up work of other areas (the chat's push hand-off).
    for (const hook of this.startHooks) hook(this.services, this);
  }

  tapTab(tab: Tab): void {
    if (tab.id === this.activeTab.value) return;
    if (tab.id === 'member' && !this.session) {
      this.openLogin();
      return;
    }
    this.switchTab(tab.id);
  }

  switchTab(id: Tab['id']): void {
    const { windows } = this.bridge;
    const target = TABS.find((t) => t.id === id)!;
    windows.show(target.window.id);
    for (const tab of TABS) if (tab.id !== id) windows.hide(tab.window.id);
    this.activeTab.value = id;
  }

  openLogin(): void {
    openWindow(Windows.login, { showWaiting: false });
  }

  loginIn(userData: SessionRecord | undefined): void {
    if (!userData) return;
    const record: SessionRecord = { sessid: userData.sessid, token: userData.token, isShop: userData.isShop };
    this.session = record;
    SessionStore.save(record);
    this.autoLoginPacer.reset();
    const { windows } = this.bridge;
    windows.fire(MEMBER_PAGE, 'getUserData', { userData: record });
    windows.scrollToTop(MEMBER_PAGE);
    this.switchTab('member');
  }

  loginOut(): void {
    const { windows } = this.bridge;
    SessionStore.remove();
    key(StoredKeys.USER_CLIENTID).remove();
    this.session = null;
    this.autoLoginPacer.cancel();
    if (!windows.exists(Windows.login.id)) this.openLogin();
    else windows.show(Windows.login.id, 'slide-in-right', 200);
    this.switchTab('index');
    windows.fire(windows.currentId(), 'chitchat', { type: 'edit' });
  }

  payState(): void {
    const { windows } = this.bridge;
    const listed = (key(StoredKeys.historyPageId).get() ?? '').split(',').filter(Boolean);
    const cashierOpen = windows.exists(Windows.cashier.id);
    windows.scrollToTop(MEMBER_PAGE);
    this.switchTab('member');
    openWindow(Windows.orders, { extras: { state: 2 } });
    setTimeout(() => {
      for (const id of listed) {
        if (TAB_PAGES.includes(id) || id === Windows.scanner.id) continue;
        // The order list was shown just now to show the paid order: an earlier payment made
        // from it left its id in the history, but it must stay.
        if (id === Windows.orders.id) continue;
        if (!windows.exists(id)) continue;
        windows.hide(id, 'none');
        windows.close(id, 'none');
      }
      if (cashierOpen) windows.close(Windows.cashier.id, 'none');
    }, PAYMENT_CLEANUP_MS);
  }

  back(): void {
    if (this.backPressedAt) {
      this.bridge.device.quit();
      return;
    }
    this.backPressedAt = true;
    this.bridge.ui.toast(EXIT_TOAST);
    clearTimeout(this.backTimer);
    this.backTimer = setTimeout(() => {
      this.backPressedAt = false;
    }, SECOND_PRESS_MS);
  }

  /** The chat asks for the automatic login again after a transport failure; paced. */
  private retryAutoLogin(): void {
    this.autoLoginPacer.schedule(() =>
      this.services.dispatcher.trigger('chatautoLogin', { success: () => this.autoLoginPacer.reset() }),
    );
  }
}
