// The phone bridge: every phone service a page may use, behind one typed interface.
// Pages never touch browser APIs for these services directly, so a phone build swaps
// the adapters and nothing else.

import type { PayloadArgs, WindowEventName } from '../../../contract/events';
import type { PaymentResult } from '../../../contract/payments';

export type Animation =
  'slide-in-right' | 'slide-out-right' | 'pop-in' | 'pop-out' | 'fade-in' | 'fade-out' | 'none';

export type Extras = Record<string, unknown>;

export interface OpenOptions {
  /** Values the new window reads with `current().extras`; copied, fixed at creation. */
  extras?: Extras;
  animation?: Animation;
  /** Animation length in milliseconds. */
  duration?: number;
  /** Show the app's waiting indicator until the window has loaded. */
  showWaiting?: boolean;
  waitingText?: string;
  /** The window that asked for it; defaults to the calling window. */
  opener?: string;
}

export interface WindowInfo {
  id: string;
  /** Absolute address of the window's page. */
  url: string;
  extras: Extras;
  opener: string | null;
  parent: string | null;
  visible: boolean;
}

export interface Windows {
  currentId(): string;
  current(): WindowInfo;
  launchId(): string;
  info(id: string): WindowInfo | null;
  exists(id: string): boolean;
  /** All open windows, bottom to top of the stacking order. */
  list(): WindowInfo[];
  /**
   * Opens a window: creates it (address resolved against the calling window's address)
   * and puts it on top; an id that exists is shown as it is.
   */
  open(url: string, id: string, options?: OpenOptions): void;
  /** Creates a window hidden (preload). An id that exists is left as it is. */
  create(url: string, id: string, options?: OpenOptions): void;
  show(id: string, animation?: Animation, duration?: number): void;
  hide(id: string, animation?: Animation, duration?: number): void;
  close(id: string, animation?: Animation, duration?: number): void;
  /** Makes `childId` a child of `parentId`: placed over the parent above its tab bar. */
  append(parentId: string, childId: string): void;
  /** Sends a named event to one window, asynchronously; the payload crosses as a copy. */
  fire<K extends WindowEventName>(id: string, name: K, ...payload: PayloadArgs<K>): void;
  scrollToTop(id: string): void;
  /** Registers a named command that other windows may ask this window to run. */
  registerCommand(name: string, command: (...args: unknown[]) => void): void;
  /** Asks window `id` to run its command `name`; false when the window or command is missing. */
  runCommand(id: string, name: string, ...args: unknown[]): boolean;
  /** Takes over the back key of the calling window; null gives it back to the default. */
  takeBack(handler: (() => void) | null): void;
  /**
   * Runs the calling window's back action, as the back key would; from inside the window's own
   * back handler it runs the default one (the window leaves).
   */
  goBack(): void;
  /**
   * Keeps the events sent to the calling window until `releaseEvents`: a window that puts off
   * starting its page holds them rather than lose them before its listeners exist.
   */
  holdEvents?(): void;
  /** Delivers the held events in the order sent; from then on events arrive as they come. */
  releaseEvents?(): void;
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: Array<{ title: string }>;
}

export interface NativeUi {
  toast(message: string, options?: { duration?: 'short' | 'long' }): void;
  alert(message: string, title?: string, button?: string, done?: () => void): void;
  /** `done` gets the index of the tapped button. */
  confirm(message: string, title: string, buttons: string[], done: (index: number) => void): void;
  /** `done` gets 0 for cancel and 1… for the buttons in order. */
  actionSheet(options: ActionSheetOptions, done: (index: number) => void): void;
  showWaiting(text?: string): void;
  closeWaiting(): void;
  closeSplash(): void;
  setStatusBar(style: 'light' | 'dark', translucent?: boolean): void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** False when the value could not be stored (quota); the host also tells the user. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /** Resolves once every write so far is kept for good; absent where writes are kept at once. */
  flushed?(): Promise<void>;
}

export interface Network {
  /** 0 unknown, 1 none, 2 wired, 3 WiFi, 4 2G, 5 3G, 6 4G. */
  type(): number;
  onChange(listener: (type: number) => void): () => void;
}

export interface ScreenMetrics {
  resolutionWidth: number;
  resolutionHeight: number;
  scale: number;
  dpiX: number;
  dpiY: number;
}

export interface Device {
  uuid(): string;
  vendor(): string;
  model(): string;
  osName(): string;
  osVersion(): string;
  screen(): ScreenMetrics;
  userAgent(): string;
  vibrate(ms: number): void;
  dial(number: string): void;
  appVersion(): string;
  quit(): void;
  cacheSize(done: (bytes: number) => void): void;
  clearCache(done: () => void): void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

export interface PushClientInfo {
  clientid: string;
  token: string;
}

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export interface Push {
  clientInfo(): PushClientInfo;
  onClick(listener: (message: PushMessage) => void): () => void;
  onReceive(listener: (message: PushMessage) => void): () => void;
  createLocalNotice(content: string, payload: unknown, options?: { title?: string }): void;
  clear(): void;
}

export interface PictureFile {
  /** Path in the working folder, e.g. "_doc/download/1.jpg". */
  path: string;
  name: string;
  size: number;
  type: string;
  /** Pixel size, when the service knows it (compression results). */
  width?: number;
  height?: number;
}

export interface CaptureOptions {
  /** Which camera: 1 the main (rear) camera, 2 the front camera. */
  index?: number;
  /** Folder of the app's document area the photo is kept in, e.g. "_doc/gallery/". */
  folder?: string;
}

/** Cancelling the camera or the gallery calls neither callback. */
export interface Camera {
  capture(
    done: (file: PictureFile) => void,
    failed: (message: string) => void,
    options?: CaptureOptions,
  ): void;
}

export interface Gallery {
  /** Pictures only; several when `multiple`. */
  pick(
    done: (files: PictureFile[]) => void,
    failed: (message: string) => void,
    options?: { multiple?: boolean; maximum?: number },
  ): void;
}

export interface CompressOptions {
  src: string;
  dst: string;
  /** Quarter turns in degrees: 0, 90, 180 or 270. */
  rotate?: number;
  quality?: number;
  width?: string;
  overwrite?: boolean;
}

/**
 * The phone's picture services over the app's working folder ("_doc/…" paths, a "file://"
 * prefix allowed). Compression keeps the pixel size (unless the phone cannot draw that many
 * pixels), honours the photo's own orientation, then applies `rotate`.
 */
export interface Pictures {
  compress(
    options: CompressOptions,
    done: (file: PictureFile) => void,
    failed: (message: string) => void,
  ): void;
  readAsDataUrl(path: string, done: (dataUrl: string) => void, failed: (message: string) => void): void;
  /** Removes a file; a path ending in "/" empties that folder. */
  remove(path: string): void;
}

export interface UploadTask {
  addFile(path: string, options: { key: string }): void;
  addData(name: string, value: string): void;
  start(): void;
  abort(): void;
}

export interface UploadOptions {
  /** Bytes sent so far and in all, as the upload goes. */
  onProgress?: (sent: number, total: number) => void;
}

export interface Uploads {
  /** A multipart POST; `done` gets status 0 and an empty text when no answer came. */
  create(
    url: string,
    done: (status: number, responseText: string) => void,
    options?: UploadOptions,
  ): UploadTask;
}

export interface PaymentChannel {
  id: string;
  description: string;
}

export interface Payment {
  channels(done: (channels: PaymentChannel[]) => void, failed: (message: string) => void): void;
  request(
    channel: PaymentChannel,
    statement: string,
    done: (result: PaymentResult) => void,
    failed: (error: { code: number; message: string }) => void,
  ): void;
}

export interface ScanResult {
  type: string;
  text: string;
}

export interface ScannerHandle {
  start(): void;
  close(): void;
}

export interface Scanner {
  /** Opens the camera scanner over the given element; reports each code, then stops until started again. */
  create(
    area: HTMLElement,
    onCode: (result: ScanResult) => void,
    onError: (message: string) => void,
  ): ScannerHandle;
}

export interface AppSettings {
  /** MarketServer base address; ends with "/". */
  HOST: string;
  /** Picture base address for goods and shop pictures. */
  imgCache: string;
  /** Fixed base address of the category request. */
  categoryHost: string;
  /** Chat picture host address followed by "/webim/file/getImg/". */
  chatImgCache: string;
  /** ChatServer WebSocket address. */
  SOCKET: string;
  /** Chat switch: 1 on. */
  socketVal: number;
  fallbackUuid: string;
  refundHotline: string;
  /** Shows the ordering and income entries. */
  ordering: boolean;
  /** Domain name of the marketplace, for scanned codes. */
  marketDomain: string;
  appVersion: string;
}

/** Answers the host asked for at start, before the window's code had run; each is handed out once. */
export interface EarlyAnswers {
  /** The pending answer to exactly this request when the host asked it; null otherwise. */
  take(url: string, init: RequestInit): Promise<Response> | null;
}

export interface Bridge {
  settings: AppSettings;
  windows: Windows;
  ui: NativeUi;
  /** The phone bridge's persistent storage. */
  appStorage: KeyValueStore;
  /** The window host's web storage. */
  pageStorage: KeyValueStore;
  network: Network;
  device: Device;
  push: Push;
  camera: Camera;
  gallery: Gallery;
  pictures: Pictures;
  uploads: Uploads;
  payment: Payment;
  scanner: Scanner;
  /** The first screen's requests, asked early by the host (absent outside the phone host). */
  earlyAnswers?: EarlyAnswers;
}
