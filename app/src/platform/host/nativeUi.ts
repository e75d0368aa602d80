// Native dialogs drawn by the host above every window: toasts, alerts, confirms,
// action sheets, the one waiting indicator, the splash screen and the status bar.
import type { ActionSheetOptions, NativeUi } from '../types';

/**
 * A record is written when the call is made, before the user answers, so it says nothing about the
 * outcome. `at` is in milliseconds since the epoch. For an action sheet, `message` holds the
 * button titles joined by "|".
 */
export interface UiRecord {
  kind: 'toast' | 'alert' | 'confirm' | 'actionSheet';
  message: string;
  title?: string;
  at: number;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Numbers the dialogs, whose title and message name them for assistive technology. */
let dialogCount = 0;

export class HostUi implements NativeUi {
  /** Every dialog shown, for the device panel's test handle. */
  readonly log: UiRecord[] = [];
  private waiting: HTMLElement | null = null;
  /**
   * Null once closeSplash has run, or from the start when the host has no splash.
   */
  private splash: HTMLElement | null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private toastNode: HTMLElement | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly statusBar: HTMLElement,
    splash: HTMLElement | null,
  ) {
    this.splash = splash;
  }

  /**
   * One toast shows at a time: a new one removes the node and timer of the one before instead of
   * queueing behind it.
   */
  toast(message: string, options?: { duration?: 'short' | 'long' }): void {
    this.log.push({ kind: 'toast', message, at: Date.now() });
    this.toastNode?.remove();
    clearTimeout(this.toastTimer);
    const node = el('div', 'kvn-toast', message);
    node.setAttribute('role', 'status');
    this.layer.appendChild(node);
    this.toastNode = node;
    this.toastTimer = setTimeout(
      () => {
        node.remove();
        // The identity check means a timer clears the field only while it still points at that
        // timer's own toast.
        if (this.toastNode === node) this.toastNode = null;
      },
      options?.duration === 'long' ? 3500 : 2000,
    );
  }

  /**
   * The dialog has a single button, so its index is always 0 and is dropped before `done` is
   * called.
   */
  alert(message: string, title = '提示', button = '确定', done?: () => void): void {
    this.log.push({ kind: 'alert', message, title, at: Date.now() });
    this.dialog(title, message, [button], () => done?.());
  }

  /**
   * `done` gets a zero-based index in the order of `buttons`. An empty list falls back to two
   * buttons, so there 0 is 确定 and 1 is 取消.
   */
  confirm(message: string, title: string, buttons: string[], done: (index: number) => void): void {
    this.log.push({ kind: 'confirm', message, title, at: Date.now() });
    this.dialog(title, message, buttons.length ? buttons : ['确定', '取消'], done);
  }

  /**
   * Indexes differ from confirm: 0 means cancelled and the buttons count from 1. With three
   * buttons, tapping the second gives 2, while a confirm would give 1 for the same position.
   */
  actionSheet(options: ActionSheetOptions, done: (index: number) => void): void {
    this.log.push({
      kind: 'actionSheet',
      message: options.buttons.map((b) => b.title).join('|'),
      title: options.title,
      at: Date.now(),
    });
    const backdrop = el('div', 'kvn-dialog-backdrop kvn-sheet-backdrop');
    const sheet = el('div', 'kvn-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', options.title || '请选择');
    if (options.title) sheet.appendChild(el('div', 'kvn-sheet-title', options.title));
    // Every way out of the sheet goes through here. The sheet is removed before `done` runs, so a
    // callback that opens another dialog, or throws, does not leave this one on screen.
    const finish = (index: number) => {
      backdrop.remove();
      done(index);
    };
    options.buttons.forEach((b, i) => {
      const button = el('button', 'kvn-sheet-button', b.title);
      button.onclick = () => finish(i + 1);
      sheet.appendChild(button);
    });
    const cancel = el('button', 'kvn-sheet-button kvn-sheet-cancel', options.cancel);
    cancel.onclick = () => finish(0);
    sheet.appendChild(cancel);
    // Clicks inside the sheet bubble up to the backdrop, so the target is compared: only a tap on
    // the dimmed area itself cancels, not one on the title.
    backdrop.onclick = (e) => e.target === backdrop && finish(0);
    backdrop.appendChild(sheet);
    this.layer.appendChild(backdrop);
  }

  /**
   * Calls are not counted. A second call replaces the first indicator and its text, and a single
   * closeWaiting then ends the waiting however many calls came before.
   */
  showWaiting(text?: string): void {
    this.closeWaiting();
    const node = el('div', 'kvn-waiting');
    node.setAttribute('role', 'progressbar');
    node.setAttribute('aria-label', text || '请稍候');
    node.appendChild(el('div', 'kvn-spinner'));
    if (text) node.appendChild(el('div', 'kvn-waiting-text', text));
    this.layer.appendChild(node);
    this.waiting = node;
  }

  closeWaiting(): void {
    this.waiting?.remove();
    this.waiting = null;
  }

  isWaiting(): boolean {
    return this.waiting !== null;
  }

  waitingText(): string | null {
    // An indicator shown without text gives an empty string, since the spinner holds no text; null
    // means that none is up.
    return this.waiting ? (this.waiting.textContent ?? '') : null;
  }

  closeSplash(): void {
    // The field is cleared before anything else, so a repeated call returns early. The element
    // itself stays another 250 ms under its closing class and is then removed.
    const splash = this.splash;
    this.splash = null;
    if (!splash) return;
    splash.classList.add('kvn-splash-closing');
    setTimeout(() => splash.remove(), 250);
  }

  /**
   * Leaving out `translucent` counts as false, so a call that only changes the style also takes
   * away a translucency set earlier.
   */
  setStatusBar(style: 'light' | 'dark', translucent = false): void {
    this.statusBar.dataset.style = style;
    this.statusBar.classList.toggle('kvn-translucent', translucent);
  }

  /**
   * Shared by alert and confirm. A tap on the backdrop does not dismiss it, unlike the action
   * sheet, so the buttons are the only way out and the list must not be empty; both callers see to
   * that.
   */
  private dialog(title: string, message: string, buttons: string[], done: (index: number) => void): void {
    const backdrop = el('div', 'kvn-dialog-backdrop');
    const box = el('div', 'kvn-dialog');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    // The counter belongs to the module, not the instance, so the ids that the aria attributes
    // refer to stay distinct even with several HostUi objects in one document.
    const id = `kvn-dialog-${++dialogCount}`;
    const heading = el('div', 'kvn-dialog-title', title);
    heading.id = `${id}-title`;
    const text = el('div', 'kvn-dialog-message', message);
    text.id = `${id}-message`;
    box.setAttribute('aria-labelledby', heading.id);
    box.setAttribute('aria-describedby', text.id);
    box.append(heading, text);
    const row = el('div', 'kvn-dialog-buttons');
    buttons.forEach((label, index) => {
      const button = el('button', 'kvn-dialog-button', label);
      button.onclick = () => {
        backdrop.remove();
        done(index);
      };
      row.appendChild(button);
    });
    box.appendChild(row);
    backdrop.appendChild(box);
    this.layer.appendChild(backdrop);
  }
}

/**
 * The native UI as one window sees it. The waiting indicator covers the screen the user looks at,
 * so a window that is hidden (a tab behind home, a preloaded window) does not put it up: its
 * requests go on without covering a finished screen. Closing stays open to every window, so an
 * indicator never outlives the request that showed it, whichever window is on top by then.
 */
export function windowUi(ui: NativeUi, isShown: () => boolean): NativeUi {
  // Optional arguments are passed on even when undefined, which lets the defaults of the wrapped
  // object apply, such as the title of an alert. `isShown` is asked at each showWaiting call; a
  // call made while hidden is dropped, not kept for when the window appears.
  return {
    toast: (message, options) => ui.toast(message, options),
    alert: (message, title, button, done) => ui.alert(message, title, button, done),
    confirm: (message, title, buttons, done) => ui.confirm(message, title, buttons, done),
    actionSheet: (options, done) => ui.actionSheet(options, done),
    showWaiting: (text) => {
      if (isShown()) ui.showWaiting(text);
    },
    closeWaiting: () => ui.closeWaiting(),
    closeSplash: () => ui.closeSplash(),
    setStatusBar: (style, translucent) => ui.setStatusBar(style, translucent),
  };
}
