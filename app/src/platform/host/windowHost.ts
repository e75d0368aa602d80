// The window host: every window is an iframe in the phone's screen, with one stacking
// order, opener and parent links, events between windows and the back key.
import type { Animation, Extras, OpenOptions, WindowInfo } from '../types';

interface WindowRecord {
  id: string;
  url: string;
  extras: Extras;
  opener: string | null;
  parent: string | null;
  visible: boolean;
  frame: HTMLIFrameElement;
  backHandler: (() => void) | null;
  commands: Map<string, (...args: unknown[]) => void>;
  openAnimation: Animation;
  openDuration: number;
  cleanups: Array<() => void>;
  /** Events kept while the window's page has not started (null: delivered as they come). */
  held: Array<() => void> | null;
  /** The document of a hidden window that waits for the first screen; null once it is loading. */
  waitingUrl: string | null;
}

export interface WindowHostEvents {
  /** The waiting indicator, shown while a window opened with `showWaiting` loads. */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Called with the window's realm once its document has started, before its scripts run. */
  onFrameCreated?(id: string, frame: HTMLIFrameElement): void;
  /**
   * Runs `load` when a window made hidden may load its document (after the first screen); a
   * window shown before then loads at once. Absent: every window loads when it is made.
   */
  whenHiddenMayLoad?(load: () => void): void;
}

const REVERSE: Partial<Record<Animation, Animation>> = {
  'slide-in-right': 'slide-out-right',
  'pop-in': 'pop-out',
  'fade-in': 'fade-out',
};

const KEYFRAMES: Record<Animation, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'pop-in': [
    { transform: 'scale(0.92)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
  'pop-out': [
    { transform: 'scale(1)', opacity: 1 },
    { transform: 'scale(0.92)', opacity: 0 },
  ],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
  none: [],
};

export class WindowHost {
  private records = new Map<string, WindowRecord>();
  /** Top-level windows, bottom to top; children follow their parent in `childOrder`. */
  private order: string[] = [];
  private childOrder = new Map<string, string[]>();
  private launch = '';
  /** Windows whose back handler is running. */
  private readonly runningBack = new Set<string>();

  constructor(
    private readonly screen: HTMLElement,
    private readonly events: WindowHostEvents,
  ) {}

  launchId(): string {
    return this.launch;
  }

  /** Creates the first window of the app. */
  start(url: string, id: string): void {
    this.launch = id;
    this.createRecord(url, id, {}, null, true);
  }

  /**
   * Creates a shown child window of `parent` at start, beside it rather than after it (the home
   * tab, whose document loads with the launch window's): the parent's own creation of the same
   * window then finds it made.
   */
  startChild(url: string, id: string, parent: string): void {
    if (this.records.has(id)) return;
    this.createRecord(url, id, {}, parent, true);
    this.append(parent, id);
  }

  exists(id: string): boolean {
    return this.records.has(id);
  }

  info(id: string): WindowInfo | null {
    const r = this.records.get(id);
    if (!r) return null;
    return {
      id: r.id,
      url: r.url,
      extras: JSON.parse(JSON.stringify(r.extras)),
      opener: r.opener,
      parent: r.parent,
      visible: r.visible,
    };
  }

  /** Windows from bottom to top of the stacking order. */
  stack(): string[] {
    const out: string[] = [];
    for (const id of this.order) {
      out.push(id);
      for (const child of this.childOrder.get(id) ?? []) out.push(child);
    }
    return out;
  }

  list(): WindowInfo[] {
    return this.stack().map((id) => this.info(id)!);
  }

  /** The id of the window that owns a given iframe element. */
  idOfFrame(frame: Element | null): string | null {
    for (const r of this.records.values()) if (r.frame === frame) return r.id;
    return null;
  }

  open(url: string, id: string, options: OpenOptions, callerId: string, callerHref: string): void {
    if (this.records.has(id)) {
      this.show(id, options.animation, options.duration);
      return;
    }
    const record = this.createRecord(
      new URL(url, callerHref).href,
      id,
      options.extras ?? {},
      options.opener ?? callerId,
      true,
    );
    record.openAnimation = options.animation ?? 'slide-in-right';
    record.openDuration = options.duration ?? 200;
    if (options.showWaiting) {
      this.events.showWaiting(options.waitingText);
      record.frame.addEventListener('load', () => this.events.closeWaiting(), { once: true });
    }
    this.animate(record, record.openAnimation, record.openDuration);
  }

  create(url: string, id: string, options: OpenOptions, callerId: string, callerHref: string): void {
    if (this.records.has(id)) return;
    const opener = options.opener ?? (callerId || this.launch);
    this.createRecord(new URL(url, callerHref).href, id, options.extras ?? {}, opener, false);
  }

  show(id: string, animation: Animation = 'none', duration = 200): void {
    const r = this.records.get(id);
    if (!r) return;
    this.load(r);
    this.raise(id);
    this.setVisible(r, true);
    this.animate(r, animation, duration);
  }

  hide(id: string, animation: Animation = 'none', duration = 200): void {
    const r = this.records.get(id);
    if (!r) return;
    // The window counts as hidden at once; it leaves the screen when its animation ends, and
    // meanwhile a tap on what it slides off goes to what is under it
    r.visible = false;
    r.frame.setAttribute('aria-hidden', 'true');
    r.frame.inert = true;
    this.animate(r, animation, duration, () => {
      if (!r.visible) this.setVisible(r, false);
    });
  }

  close(id: string, animation: Animation = 'none', duration = 200): void {
    const r = this.records.get(id);
    if (!r || id === this.launch) return;
    for (const child of [...(this.childOrder.get(id) ?? [])]) this.close(child);
    this.records.delete(id);
    this.order = this.order.filter((x) => x !== id);
    this.childOrder.delete(id);
    if (r.parent) {
      const siblings = this.childOrder.get(r.parent);
      if (siblings)
        this.childOrder.set(
          r.parent,
          siblings.filter((x) => x !== id),
        );
    }
    for (const cleanup of r.cleanups) cleanup();
    r.frame.inert = true;
    const remove = () => r.frame.remove();
    if (r.visible && animation !== 'none' && duration > 0) this.animate(r, animation, duration, remove);
    else remove();
    this.restack();
  }

  append(parentId: string, childId: string): void {
    const child = this.records.get(childId);
    if (!child || !this.records.has(parentId) || parentId === childId) return;
    this.order = this.order.filter((x) => x !== childId);
    if (child.parent) {
      this.childOrder.set(
        child.parent,
        (this.childOrder.get(child.parent) ?? []).filter((x) => x !== childId),
      );
    }
    child.parent = parentId;
    this.childOrder.set(parentId, [...(this.childOrder.get(parentId) ?? []), childId]);
    child.frame.classList.add('kvn-child-window');
    this.restack();
  }

  fire(id: string, name: string, payload: unknown): void {
    // The payload crosses as a copy, and the event arrives after the sender has gone on.
    const text = payload === undefined ? undefined : JSON.stringify(payload);
    setTimeout(() => {
      const r = this.records.get(id);
      if (!r) return;
      // The window's realm as it is when the event is delivered (a held one may not exist yet)
      const realm = () => r.frame.contentWindow as (Window & typeof globalThis) | null;
      const deliver = () => {
        const win = realm();
        if (this.records.get(id) !== r || !win) return;
        const detail = text === undefined ? undefined : win.JSON.parse(text);
        win.dispatchEvent(new win.CustomEvent(name, { detail }));
      };
      if (r.held) {
        r.held.push(deliver);
        return;
      }
      const win = realm();
      if (!win) return;
      if (win.document.readyState === 'complete') deliver();
      else win.addEventListener('load', deliver, { once: true });
    }, 0);
  }

  /** Keeps the events sent to window `id` until `releaseEvents(id)`. */
  holdEvents(id: string): void {
    const r = this.records.get(id);
    if (r && !r.held) r.held = [];
  }

  releaseEvents(id: string): void {
    const r = this.records.get(id);
    const held = r?.held;
    if (!r || !held) return;
    r.held = null;
    for (const deliver of held) deliver();
  }

  scrollToTop(id: string): void {
    const win = this.records.get(id)?.frame.contentWindow;
    win?.scrollTo(0, 0);
  }

  registerCommand(id: string, name: string, command: (...args: unknown[]) => void): void {
    this.records.get(id)?.commands.set(name, command);
  }

  runCommand(id: string, name: string, args: unknown[]): boolean {
    const r = this.records.get(id);
    const command = r?.commands.get(name);
    if (!r || !command) return false;
    const copied = JSON.parse(JSON.stringify(args)) as unknown[];
    setTimeout(() => {
      if (this.records.get(id) === r) command(...copied);
    }, 0);
    return true;
  }

  takeBack(id: string, handler: (() => void) | null): void {
    const r = this.records.get(id);
    if (r) r.backHandler = handler;
  }

  addCleanup(id: string, cleanup: () => void): void {
    this.records.get(id)?.cleanups.push(cleanup);
  }

  /** The top visible window. */
  topVisible(): string | null {
    const stack = this.stack();
    for (let i = stack.length - 1; i >= 0; i--) if (this.records.get(stack[i])?.visible) return stack[i];
    return null;
  }

  /** The back key: goes to the top visible window. */
  back(): void {
    const id = this.topVisible();
    if (id) this.backOf(id);
  }

  /**
   * A window's back action: its own handler, its parent's for a child, else close it. A handler
   * that asks for the window's back action itself (to leave after its own work) gets the default.
   */
  backOf(id: string): void {
    const r = this.records.get(id);
    if (!r) return;
    if (r.backHandler && !this.runningBack.has(id)) {
      this.runningBack.add(id);
      try {
        r.backHandler();
      } finally {
        this.runningBack.delete(id);
      }
      return;
    }
    if (r.parent) {
      this.backOf(r.parent);
      return;
    }
    if (id === this.launch) return;
    this.close(id, REVERSE[r.openAnimation] ?? 'none', r.openDuration);
  }

  /** A frame the host document was written with for window `id`, not yet any window's. */
  private writtenFrame(id: string): HTMLIFrameElement | null {
    for (const frame of this.screen.querySelectorAll<HTMLIFrameElement>('iframe[data-window-id]')) {
      if (frame.dataset.windowId === id && this.idOfFrame(frame) === null) return frame;
    }
    return null;
  }

  private createRecord(url: string, id: string, extras: Extras, opener: string | null, visible: boolean) {
    const written = visible ? this.writtenFrame(id) : null;
    const frame = written ?? document.createElement('iframe');
    frame.className = 'kvn-window';
    frame.dataset.windowId = id;
    frame.name = id;
    frame.title = id;
    const record: WindowRecord = {
      id,
      url,
      extras: JSON.parse(JSON.stringify(extras)),
      opener,
      parent: null,
      visible,
      frame,
      backHandler: null,
      commands: new Map(),
      openAnimation: 'none',
      openDuration: 0,
      cleanups: [],
      held: null,
      waitingUrl: null,
    };
    this.records.set(id, record);
    this.order.push(id);
    this.setVisible(record, visible);
    this.restack();
    const later = !visible && this.events.whenHiddenMayLoad;
    if (later) {
      // Even an empty frame costs the main thread its document: it joins the screen when it
      // loads. Its events wait with it; its page releases them once it listens.
      record.waitingUrl = url;
      record.held = [];
      later(() => this.load(record));
    } else if (written && written.src === new URL(url, location.href).href) {
      // Its document is on its way already
      this.events.onFrameCreated?.(id, frame);
    } else {
      frame.src = url;
      this.screen.appendChild(frame);
      this.events.onFrameCreated?.(id, frame);
    }
    return record;
  }

  /** Starts the document of a window that waited for the first screen. */
  private load(r: WindowRecord): void {
    if (r.waitingUrl === null || this.records.get(r.id) !== r) return;
    r.frame.src = r.waitingUrl;
    r.waitingUrl = null;
    this.screen.appendChild(r.frame);
    this.events.onFrameCreated?.(r.id, r.frame);
  }

  private raise(id: string): void {
    const r = this.records.get(id);
    if (!r) return;
    if (r.parent) {
      const siblings = (this.childOrder.get(r.parent) ?? []).filter((x) => x !== id);
      siblings.push(id);
      this.childOrder.set(r.parent, siblings);
    } else {
      this.order = this.order.filter((x) => x !== id);
      this.order.push(id);
    }
    this.restack();
  }

  private restack(): void {
    this.stack().forEach((id, index) => {
      const r = this.records.get(id);
      if (r) r.frame.style.zIndex = String(index + 1);
    });
  }

  private setVisible(r: WindowRecord, visible: boolean): void {
    r.visible = visible;
    r.frame.inert = !visible;
    r.frame.classList.toggle('kvn-hidden', !visible);
    r.frame.setAttribute('aria-hidden', visible ? 'false' : 'true');
  }

  private animate(r: WindowRecord, animation: Animation, duration: number, done?: () => void): void {
    const frames = KEYFRAMES[animation] ?? [];
    if (!frames.length || duration <= 0 || typeof r.frame.animate !== 'function') {
      done?.();
      return;
    }
    const run = r.frame.animate(frames, { duration, easing: 'ease-out' });
    run.onfinish = () => done?.();
    run.oncancel = () => done?.();
  }
}
