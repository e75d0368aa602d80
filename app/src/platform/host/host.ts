// The phone host: owns the windows and the phone's services and hands every window a
// bridge bound to it.
import type { HostConnector } from '../bridge';
import { afterFirstPictures } from '../firstPictures';
import type {
  AppSettings,
  Bridge,
  Camera,
  Gallery,
  KeyValueStore,
  Payment,
  Pictures,
  Scanner,
  Uploads,
} from '../types';
import { TouchGestures } from './backKey';
import { HostDevice } from './device';
import { HostEarlyAnswers } from './earlyAnswers';
import { HostUi, windowUi } from './nativeUi';
import { HostNetwork, NETWORK_OVERRIDE_KEY } from './network';
import { PanelSheet } from './panelSheet';
import { HostPayment } from './payment';
import { type HostPictureServices, hostPictureServices } from './pictureServices';
import { HostPush } from './push';
import { drawNotice } from './pushNotices';
import { HostScanner } from './scanner';
import { APP_STORAGE_PREFIX, HOST_PREFIX, PAGE_STORAGE_PREFIX, PrefixedStore } from './storage';
import { WindowHost } from './windowHost';

/** The longest a window made hidden waits for the first screen before its document loads. */
const HIDDEN_LOAD_LATEST_MS = 4000;

export interface HostElements {
  screen: HTMLElement;
  windows: HTMLElement;
  overlay: HTMLElement;
  statusBar: HTMLElement;
  splash: HTMLElement | null;
}

/** Adapters that later screens bring; each replaces its "not available" stand-in. */
export interface HostAdapters {
  camera: Camera;
  gallery: Gallery;
  pictures: Pictures;
  uploads: Uploads;
  payment: Payment;
  scanner: Scanner;
}

export interface HostRecords {
  quit: boolean;
  dialled: string[];
  vibrations: number[];
}

export class PhoneHost implements HostConnector {
  readonly windows: WindowHost;
  readonly ui: HostUi;
  readonly appStorage: KeyValueStore;
  readonly pageStorage: PrefixedStore;
  readonly hostStorage: PrefixedStore;
  readonly network: HostNetwork;
  readonly device: HostDevice;
  readonly push: HostPush;
  /** The layer above every window where native dialogs and sheets are drawn. */
  readonly overlay: HTMLElement;
  readonly pictureServices: HostPictureServices = hostPictureServices((message) => this.ui.toast(message));
  readonly adapters: HostAdapters = {
    camera: this.pictureServices.camera,
    gallery: this.pictureServices.gallery,
    pictures: this.pictureServices.pictures,
    uploads: this.pictureServices.uploads,
    payment: new HostPayment(this),
    scanner: new HostScanner(this),
  };
  readonly records: HostRecords = { quit: false, dialled: [], vibrations: [] };
  /** The first screen's requests, sent at start for the windows to take. */
  readonly earlyAnswers = new HostEarlyAnswers();
  /** Touches in the host and its windows, which tell the browser's back gesture from a back key. */
  readonly gestures = new TouchGestures();
  /** The device panel as a sheet, for phone mode. */
  private panelSheet: PanelSheet | null = null;
  private quitListeners = new Set<() => void>();

  constructor(
    readonly settings: AppSettings,
    elements: HostElements,
    /** AppStorage loaded before the host starts (IndexedDB); local storage when none is given. */
    appStore?: KeyValueStore,
  ) {
    this.overlay = elements.overlay;
    // Dialogs dim the whole face of the phone, the status bar included.
    elements.statusBar.parentElement?.append(elements.overlay);
    this.ui = new HostUi(elements.overlay, elements.statusBar, elements.splash);
    const reportFailedWrite = (key: string) => this.reportFailedWrite(key);
    this.appStorage = appStore ?? new PrefixedStore(localStorage, APP_STORAGE_PREFIX, reportFailedWrite);
    this.pageStorage = new PrefixedStore(localStorage, PAGE_STORAGE_PREFIX, reportFailedWrite);
    this.hostStorage = new PrefixedStore(localStorage, HOST_PREFIX, reportFailedWrite);
    const readHost = (key: string) => this.hostStorage.getItem(key);
    const writeHost = (key: string, value: string) => void this.hostStorage.setItem(key, value);
    this.network = new HostNetwork(navigator, () => {
      const stored = readHost(NETWORK_OVERRIDE_KEY);
      return stored === null || stored === '' ? null : Number(stored);
    });
    this.device = new HostDevice({
      readHost,
      writeHost,
      screenElement: elements.screen,
      appVersion: settings.appVersion,
      onQuit: () => this.quit(),
      onDial: (n) => {
        this.records.dialled.push(n);
        this.ui.toast(`正在呼叫 ${n}`);
        const link = document.createElement('a');
        link.href = `tel:${n}`;
        if (/Android|iPhone/.test(navigator.userAgent)) link.click();
      },
      onVibrate: (ms) => this.records.vibrations.push(ms),
    });
    this.push = new HostPush(readHost, writeHost, (message, click) =>
      drawNotice(elements.screen, message, click),
    );
    // The screen hides what overflows it, but a hidden overflow still scrolls when something in
    // it is revealed (a field focused in a window still sliding in): every window would then stay
    // shifted, so the screen goes straight back
    elements.screen.addEventListener('scroll', () => {
      elements.screen.scrollLeft = 0;
      elements.screen.scrollTop = 0;
    });
    this.windows = new WindowHost(elements.windows, {
      showWaiting: (text) => this.ui.showWaiting(text),
      closeWaiting: () => this.ui.closeWaiting(),
      // All windows share one main thread: hidden ones load once the first screen is drawn
      whenHiddenMayLoad: (load) => afterFirstPictures(window, HIDDEN_LOAD_LATEST_MS, load),
    });
  }

  /** A value the phone could not keep: the user is told, whichever store refused it. */
  reportFailedWrite(key: string): void {
    this.ui.toast(`存储空间不足，未能保存“${key}”`);
  }

  /** Sets the device panel's network choice; null returns to the browser's own state. */
  setNetworkOverride(type: number | null): void {
    if (type === null) this.hostStorage.removeItem(NETWORK_OVERRIDE_KEY);
    else this.hostStorage.setItem(NETWORK_OVERRIDE_KEY, String(type));
    this.network.changed();
  }

  /** Makes the device panel a sheet that a long press on a window's header opens on a phone. */
  attachPanel(panel: HTMLElement): PanelSheet {
    this.panelSheet ??= new PanelSheet(panel);
    return this.panelSheet;
  }

  onQuit(listener: () => void): void {
    this.quitListeners.add(listener);
  }

  quit(): void {
    this.records.quit = true;
    for (const l of this.quitListeners) l();
  }

  connect(win: Window): Bridge {
    const id = this.windows.idOfFrame(win.frameElement);
    if (id === null) throw new Error('This page is not a window of the phone host');
    const host = this;
    const w = this.windows;
    const href = () => win.location.href;
    const owned = (unsubscribe: () => void) => {
      w.addCleanup(id, unsubscribe);
      return unsubscribe;
    };
    this.gestures.watch(win);
    this.panelSheet?.watch(win);
    // The back key of a desktop: Escape in whichever window has the focus.
    win.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        w.back();
      }
    });
    return {
      settings: JSON.parse(JSON.stringify(this.settings)),
      windows: {
        currentId: () => id,
        current: () => w.info(id)!,
        launchId: () => w.launchId(),
        info: (other) => w.info(other),
        exists: (other) => w.exists(other),
        list: () => w.list(),
        open: (url, other, options = {}) => w.open(url, other, options, id, href()),
        create: (url, other, options = {}) => w.create(url, other, options, id, href()),
        show: (other, animation, duration) => w.show(other, animation, duration),
        hide: (other, animation, duration) => w.hide(other, animation, duration),
        close: (other, animation, duration) => w.close(other, animation, duration),
        append: (parent, child) => w.append(parent, child),
        fire: (other, name, ...payload) => w.fire(other, name, payload[0]),
        scrollToTop: (other) => w.scrollToTop(other),
        registerCommand: (name, command) => w.registerCommand(id, name, command),
        runCommand: (other, name, ...args) => w.runCommand(other, name, args),
        takeBack: (handler) => w.takeBack(id, handler),
        goBack: () => w.backOf(id),
        holdEvents: () => w.holdEvents(id),
        releaseEvents: () => w.releaseEvents(id),
      },
      ui: windowUi(this.ui, () => w.info(id)?.visible ?? false),
      appStorage: this.appStorage,
      pageStorage: this.pageStorage,
      network: {
        type: () => host.network.type(),
        onChange: (listener) => owned(host.network.onChange(listener)),
      },
      device: {
        uuid: () => host.device.uuid(),
        vendor: () => host.device.vendor(),
        model: () => host.device.model(),
        osName: () => host.device.osName(),
        osVersion: () => host.device.osVersion(),
        screen: () => host.device.screen(),
        userAgent: () => win.navigator.userAgent,
        vibrate: (ms) => host.device.vibrate(ms),
        dial: (n) => host.device.dial(n),
        appVersion: () => host.device.appVersion(),
        quit: () => host.device.quit(),
        cacheSize: (done) => host.device.cacheSize(done),
        clearCache: (done) => host.device.clearCache(done),
        onPause: (listener) => owned(host.device.onPause(listener)),
        onResume: (listener) => owned(host.device.onResume(listener)),
      },
      push: {
        clientInfo: () => host.push.clientInfo(),
        onClick: (listener) => owned(host.push.onClick(listener)),
        onReceive: (listener) => owned(host.push.onReceive(listener)),
        createLocalNotice: (content, payload, options) =>
          host.push.createLocalNotice(content, payload, options),
        clear: () => host.push.clear(),
      },
      get camera() {
        return host.adapters.camera;
      },
      get gallery() {
        return host.adapters.gallery;
      },
      get pictures() {
        return host.adapters.pictures;
      },
      get uploads() {
        return host.adapters.uploads;
      },
      get payment() {
        return host.adapters.payment;
      },
      get scanner() {
        return host.adapters.scanner;
      },
      earlyAnswers: this.earlyAnswers,
    };
  }
}
