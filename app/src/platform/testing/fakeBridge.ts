// An in-memory phone bridge for unit tests: records what the code asked of the phone
// (dialogs, windows, events) and lets a test play the phone (network, extras, pause).
import { installBridge } from '../bridge';
import type { AppSettings, Bridge, KeyValueStore, OpenOptions, WindowInfo } from '../types';

class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Set to true, `setItem` returns false and leaves the old value in place; reads and removals go
   * on working.
   */
  failWrites = false;
  getItem(key: string) {
    // Asking `has` first keeps a stored empty string apart from a missing key, which gives null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) return false;
    this.data.set(key, String(value));
    return true;
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
  keys() {
    return [...this.data.keys()];
  }
}

interface FiredEvent {
  to: string;
  name: string;
  payload: unknown;
}

interface FakeWindow extends WindowInfo {
  options?: OpenOptions;
}

/**
 * Defaults for each fake; `options.settings` is spread over a copy, so a test can replace single
 * fields without touching this object.
 */
const testSettings: AppSettings = {
  HOST: 'http://market.test/',
  imgCache: 'http://market.test/',
  categoryHost: 'http://market.test/',
  chatImgCache: 'http://chat.test/webim/file/getImg/',
  SOCKET: 'ws://chat.test:9504',
  socketVal: 1,
  fallbackUuid: '100000000000000',
  refundHotline: '400-000-0000',
  ordering: false,
  marketDomain: 'market.test',
  appVersion: '2.3.0',
};

/** A picture of the fake phone: what its compression did to it travels inside the record. */
export interface FakePicture {
  name: string;
  width: number;
  height: number;
  /** Turn applied by compressions, in degrees. */
  deg?: number;
  /** Quality of the last compression. */
  quality?: number;
  /** The picture cannot be compressed. */
  broken?: boolean;
  /** Its compressed copy cannot be read back. */
  unreadable?: boolean;
}

interface FakeUpload {
  url: string;
  fields: Record<string, string>;
  started: boolean;
  /** Completes the upload as the server would. */
  respond(status: number, text: string): void;
}

/** The fake phone's picture side: its working folder, what the gallery and camera return next. */
interface FakePhone {
  folder: Map<string, FakePicture>;
  /** One entry per gallery pick, taken in turn; a pick with nothing queued is cancelled. */
  galleryPicks: FakePicture[][];
  /**
   * Taken from the front, one per capture; with none queued, neither callback of the capture runs.
   */
  cameraShots: FakePicture[];
  /**
   * An upload joins this list when it is started, not when it is created.
   */
  uploads: FakeUpload[];
}

/** The record a fake Base64 text (or data address) was made from. */
export function decodeFakePicture(base64: string): FakePicture {
  // Without a comma `indexOf` gives -1, so the slice starts at 0 and plain Base64 text passes
  // whole.
  const text = base64.slice(base64.indexOf(',') + 1);
  // Reverses the steps of `readAsDataUrl`: the decoded bytes are read as UTF-8, so names outside
  // Latin-1 survive.
  return JSON.parse(decodeURIComponent(escape(atob(text))));
}

function fakePath(path: string): string {
  return path.replace(/^file:\/\//i, '').replace(/^\/+/, '');
}

export interface FakeBridge extends Bridge {
  phone: FakePhone;
  log: {
    toasts: string[];
    alerts: Array<{ message: string; title?: string }>;
    waiting: Array<'show' | 'close'>;
    waitingTexts: string[];
    fired: FiredEvent[];
    /**
     * Gets an entry for each `open` call, also when the window exists already; `create` leaves no
     * entry.
     */
    opened: Array<{ url: string; id: string; options?: OpenOptions }>;
    closed: string[];
    /**
     * Filled by `show`, and by `open` when the id exists already.
     */
    shown: string[];
    hidden: string[];
    scrolledTop: string[];
    dialled: string[];
    vibrations: number[];
    quit: number;
  };
  /** Whether the waiting indicator is up now. */
  waitingShown(): boolean;
  setNetworkType(type: number): void;
  /** Windows that exist, by id (the current and launch windows are there from the start). */
  fakeWindows: Map<string, FakeWindow>;
  backHandler: (() => void) | null;
  pause(): void;
  resume(): void;
  cacheBytes: number;
  appStorage: MemoryStore;
  pageStorage: MemoryStore;
}

export interface FakeBridgeOptions {
  currentId?: string;
  launchId?: string;
  extras?: Record<string, unknown>;
  settings?: Partial<AppSettings>;
  networkType?: number;
  uuid?: string;
  userAgent?: string;
}

/** Makes a fake bridge and installs it as this realm's bridge. */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const currentId = options.currentId ?? 'test-window';
  const launchId = options.launchId ?? 'launch';
  let networkType = options.networkType ?? 3;
  let waiting = false;
  const networkListeners = new Set<(t: number) => void>();
  const pauseListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  // Log, windows and phone are made anew for each install, so nothing recorded through an earlier
  // fake carries over.
  const log: FakeBridge['log'] = {
    toasts: [],
    alerts: [],
    waiting: [],
    waitingTexts: [],
    fired: [],
    opened: [],
    closed: [],
    shown: [],
    hidden: [],
    scrolledTop: [],
    dialled: [],
    vibrations: [],
    quit: 0,
  };
  const fakeWindows = new Map<string, FakeWindow>();
  const addWindow = (
    id: string,
    url: string,
    extras: Record<string, unknown> = {},
    opener: string | null = null,
  ) => fakeWindows.set(id, { id, url, extras, opener, parent: null, visible: true });
  addWindow(launchId, 'http://market.test/pages/launch.html');
  // With equal ids one window plays both parts. Otherwise the current window gets the test's
  // extras and has the launch window as its opener.
  if (currentId !== launchId)
    addWindow(currentId, 'http://market.test/pages/test.html', options.extras ?? {}, launchId);
  const commands = new Map<string, (...args: unknown[]) => void>();
  const phone: FakePhone = { folder: new Map(), galleryPicks: [], cameraShots: [], uploads: [] };
  let picked = 0;
  let inBackHandler = false;
  // Picture and camera results arrive in a later timer task, after the asking call has returned,
  // so a test must let timers run before it looks for them.
  const later = (fn: () => void) => void setTimeout(fn, 0);
  // The counter is shared by gallery and camera, so equal names do not collide: a first pick of
  // `a.jpg` lands at `_doc/picked/1/a.jpg`, a shot after it under `_doc/gallery/2/`. The record is
  // copied, so the queued one stays as the test made it.
  const keep = (folder: string, picture: FakePicture) => {
    const path = `${folder}${++picked}/${picture.name}`;
    phone.folder.set(path, { ...picture });
    return { path, name: picture.name, size: 1000, type: 'image/jpeg' };
  };

  const fake: FakeBridge = {
    settings: { ...testSettings, ...options.settings },
    log,
    fakeWindows,
    backHandler: null,
    cacheBytes: 0,
    waitingShown: () => waiting,
    // The type is set before the listeners run, so one that asks `network.type()` sees the new
    // value. They are called even when the type is unchanged.
    setNetworkType(type) {
      networkType = type;
      for (const l of networkListeners) l(type);
    },
    pause: () => {
      for (const l of pauseListeners) l();
    },
    resume: () => {
      for (const l of resumeListeners) l();
    },
    windows: {
      currentId: () => currentId,
      current: () => fakeWindows.get(currentId)!,
      launchId: () => launchId,
      info: (id) => fakeWindows.get(id) ?? null,
      exists: (id) => fakeWindows.has(id),
      list: () => [...fakeWindows.values()],
      // An existing window keeps its address and extras; the call is then logged as a show as
      // well.
      open(url, id, opts) {
        log.opened.push({ url, id, options: opts });
        if (!fakeWindows.has(id)) addWindow(id, url, opts?.extras ?? {}, currentId);
        else log.shown.push(id);
      },
      // Makes the window hidden, to be revealed by `show`; an id that exists is left as it is.
      create(url, id, opts) {
        if (!fakeWindows.has(id)) {
          addWindow(id, url, opts?.extras ?? {}, currentId);
          fakeWindows.get(id)!.visible = false;
        }
      },
      show(id) {
        log.shown.push(id);
        const w = fakeWindows.get(id);
        if (w) w.visible = true;
      },
      hide(id) {
        log.hidden.push(id);
        const w = fakeWindows.get(id);
        if (w) w.visible = false;
      },
      close(id) {
        log.closed.push(id);
        fakeWindows.delete(id);
      },
      append(parentId, childId) {
        const w = fakeWindows.get(childId);
        if (w) w.parent = parentId;
      },
      // Only records the event; no listener is called. The JSON round trip freezes the payload as
      // it was at this moment, so later changes by the sender do not show. Undefined is passed by,
      // since `JSON.parse` would throw on it.
      fire(to, name, ...[payload]) {
        log.fired.push({
          to,
          name,
          payload: payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)),
        });
      },
      scrollToTop: (id) => log.scrolledTop.push(id),
      registerCommand: (name, command) => commands.set(name, command),
      // Commands sit in one map for all windows: the id decides only whether the call counts as
      // delivered, and true comes back even when no command has that name.
      runCommand: (id, name, ...args) => {
        if (!fakeWindows.has(id)) return false;
        commands.get(name)?.(...args);
        return true;
      },
      takeBack(handler) {
        fake.backHandler = handler;
      },
      goBack() {
        // As the host: a back handler that asks for the back action gets the default one.
        if (fake.backHandler && !inBackHandler) {
          // Marks the handler as running: if it calls `goBack` itself, that inner call takes the
          // other branch and closes the current window instead of entering the handler again.
          inBackHandler = true;
          try {
            fake.backHandler();
          } finally {
            // Cleared even when the handler throws, or the next back action would skip it.
            inBackHandler = false;
          }
        } else {
          log.closed.push(currentId);
          fakeWindows.delete(currentId);
        }
      },
    },
    ui: {
      toast: (message) => log.toasts.push(message),
      alert: (message, title) => log.alerts.push({ message, title }),
      // Answers 0 before the call returns, with no timer in between; `actionSheet` does the same.
      confirm: (_message, _title, _buttons, done) => done(0),
      actionSheet: (_options, done) => done(0),
      showWaiting(text) {
        // A flag, not a count: after two shows a single close takes the indicator down, while the
        // log keeps each call.
        waiting = true;
        log.waiting.push('show');
        log.waitingTexts.push(text ?? '');
      },
      closeWaiting() {
        waiting = false;
        log.waiting.push('close');
      },
      closeSplash: () => {},
      setStatusBar: () => {},
    },
    appStorage: new MemoryStore(),
    pageStorage: new MemoryStore(),
    network: {
      type: () => networkType,
      onChange(listener) {
        networkListeners.add(listener);
        // The caller must keep this function to unsubscribe. Listeners sit in a Set, so adding the
        // same one twice still calls it once.
        return () => networkListeners.delete(listener);
      },
    },
    device: {
      uuid: () => options.uuid ?? 'device-1',
      vendor: () => 'Kelvane',
      model: () => 'Test Phone',
      osName: () => 'Android',
      osVersion: () => '13',
      screen: () => ({ resolutionWidth: 375, resolutionHeight: 667, scale: 2, dpiX: 320, dpiY: 320 }),
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13; Test Phone)',
      vibrate: (ms) => log.vibrations.push(ms),
      dial: (n) => log.dialled.push(n),
      appVersion: () => '2.3.0',
      quit: () => {
        log.quit++;
      },
      // Reads the field at call time, so a test may set `cacheBytes` at any moment; `clearCache`
      // puts it back to 0.
      cacheSize: (done) => done(fake.cacheBytes),
      clearCache: (done) => {
        fake.cacheBytes = 0;
        done();
      },
      onPause(listener) {
        pauseListeners.add(listener);
        return () => pauseListeners.delete(listener);
      },
      onResume(listener) {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
    },
    push: {
      clientInfo: () => ({ clientid: 'push-client-1', token: 'push-token-1' }),
      onClick: () => () => {},
      onReceive: () => () => {},
      createLocalNotice: () => {},
      clear: () => {},
    },
    phone,
    camera: {
      capture(done, _failed, opts) {
        const shot = phone.cameraShots.shift();
        if (shot) later(() => done(keep(opts?.folder ?? '_doc/gallery/', shot)));
      },
    },
    gallery: {
      pick(done, _failed, opts) {
        // The whole pick is used up even when `multiple` is off and just its first picture is
        // returned.
        const pick = phone.galleryPicks.shift();
        if (!pick) return;
        const chosen = opts?.multiple ? pick : pick.slice(0, 1);
        later(() => done(chosen.map((p) => keep('_doc/picked/', p))));
      },
    },
    pictures: {
      compress(o, done, failed) {
        later(() => {
          // Looked up when the timer fires, so a source removed in the meantime fails like a
          // broken one.
          const source = phone.folder.get(fakePath(o.src));
          if (!source || source.broken) return failed('图片压缩失败');
          // Brings any turn into 0 to 359, negative ones too: -90 gives -90 + 360 = 270, and 450
          // gives 90.
          const turn = (((o.rotate ?? 0) % 360) + 360) % 360;
          const sideways = turn === 90 || turn === 270;
          // A 400×300 source turned by 90 becomes 300×400. Turns add up over repeated
          // compressions: 270 and then 180 give 450 % 360 = 90. The spread also carries
          // `unreadable` over, so reading the copy fails as the flag promises.
          const copy: FakePicture = {
            ...source,
            width: sideways ? source.height : source.width,
            height: sideways ? source.width : source.height,
            deg: ((source.deg ?? 0) + turn) % 360,
            quality: o.quality,
          };
          const path = fakePath(o.dst);
          phone.folder.set(path, copy);
          done({
            path,
            name: path.slice(path.lastIndexOf('/') + 1),
            size: 1000,
            type: 'image/jpeg',
            width: copy.width,
            height: copy.height,
          });
        });
      },
      readAsDataUrl(path, done, failed) {
        later(() => {
          const picture = phone.folder.get(fakePath(path));
          if (!picture || picture.unreadable) return failed('图片读取失败');
          // `btoa` throws on characters above Latin-1, so the JSON is first turned into UTF-8
          // bytes. `decodeFakePicture` gets the record back, size and turn included.
          done(`data:image/jpeg;base64,${btoa(unescape(encodeURIComponent(JSON.stringify(picture))))}`);
        });
      },
      remove(path) {
        const p = fakePath(path);
        // Takes effect at once, without a timer. A path ending in "/" removes everything below it;
        // any other removes the exact match alone.
        for (const key of [...phone.folder.keys()]) {
          if (p.endsWith('/') ? key.startsWith(p) : key === p) phone.folder.delete(key);
        }
      },
    },
    uploads: {
      create(url, done) {
        let finished = false;
        const upload: FakeUpload = {
          url,
          fields: {},
          started: false,
          respond(status, text) {
            // The first outcome wins: an abort after the answer, or a second answer, does not
            // reach `done` again.
            if (finished) return;
            finished = true;
            done(status, text);
          },
        };
        return {
          addFile: () => {},
          addData: (name, value) => {
            upload.fields[name] = value;
          },
          start: () => {
            upload.started = true;
            // The same object goes into the list, so fields added after the start still show up in
            // the test's view of it.
            phone.uploads.push(upload);
          },
          // Reported through the same `done` as an answer, with status 0 and empty text.
          abort: () => upload.respond(0, ''),
        };
      },
    },
    payment: {
      channels: (_d, failed) => failed('not in tests'),
      request: (_c, _s, _d, failed) => failed({ code: -1, message: 'not in tests' }),
    },
    scanner: {
      create: () => ({ start: () => {}, close: () => {} }),
    },
  };
  installBridge(fake);
  return fake;
}

/** Events fired to one window with one name, payloads only. */
export function firedTo(b: FakeBridge, to: string, name: string): unknown[] {
  // Keeps the order of firing; an event without payload gives an undefined entry, so the length
  // still counts the events.
  return b.log.fired.filter((e) => e.to === to && e.name === name).map((e) => e.payload);
}
