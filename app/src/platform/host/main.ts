// The host document: reads the app's settings, which the server that serves it writes into
// the document, then builds the phone and starts the launch window.
import './host.css';
import { FIRST_PAGE_ELEMENT_ID, NETWORK_COOKIE, SETTINGS_ELEMENT_ID } from '../../../../contract/appDocument';
import { catalogueWindows } from '../../../../contract/windows/catalogue';
import { launchWindows } from '../../../../contract/windows/launch';
import { isOffline } from '../../common/networkTypes';
import { cardPictureWidthFor } from '../../components/goods/networkPictureWidth';
import { firstCardPictures, homeFeedFirstPage } from '../../store/homeFeed';
import { HOST_KEY, HOST_READY_EVENT } from '../bridge';
import { afterFirstPictures } from '../firstPictures';
import { REFRESH_DOCUMENTS_MESSAGE, SERVICE_WORKER_URL } from '../serviceWorker/caches';
import { keepWindowFiles } from '../serviceWorker/keepWindowFiles';
import { seedShell } from '../serviceWorker/seedShell';
import type { AppSettings } from '../types';
import { wireBackKey } from './backKey';
import { renderDevicePanel } from './devicePanel';
import { PhoneHost } from './host';
import { IndexedStore } from './indexedStore';
import { APP_STORAGE_PREFIX } from './storage';
import { TEST_HANDLE_KEY, testHandle } from './testHandle';
import './panelSections';

import { LAUNCH_PAGE, LAUNCH_WINDOW_ID } from '../../../../contract/launchWindow';

/** The longest the service worker's set-up waits for the first screen's pictures. */
const SERVICE_WORKER_LATEST_MS = 6000;
/** The longest the host waits for an idle moment for work that can wait. */
const IDLE_LATEST_MS = 2000;

const NETWORK_LABELS = ['未知', '无网络', '有线', 'WiFi', '2G', '3G', '4G'];

function byId(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function startClock(host: PhoneHost): void {
  const time = byId('status-time');
  const network = byId('status-network');
  const tick = () => {
    const now = new Date();
    time.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    network.textContent = NETWORK_LABELS[host.network.type()] ?? '';
  };
  tick();
  setInterval(tick, 15000);
  host.network.onChange(tick);
}

/** The server draws the next start's first screen with the pictures this network's cards ask. */
function tellNetworkType(host: PhoneHost): void {
  const tell = () => {
    // biome-ignore lint/suspicious/noDocumentCookie: one plain number; the Cookie Store API is missing on plain-HTTP deployments
    document.cookie = `${NETWORK_COOKIE}=${host.network.type()}; path=/; max-age=31536000; samesite=lax`;
  };
  tell();
  host.network.onChange(tell);
}

function showQuit(host: PhoneHost): void {
  host.onQuit(() => {
    const screen = byId('screen');
    screen.replaceChildren();
    const done = document.createElement('div');
    done.className = 'kvn-quit';
    done.dataset.testid = 'app-quit';
    const text = document.createElement('p');
    text.textContent = 'Kelvane 已退出';
    const again = document.createElement('button');
    again.textContent = '重新打开';
    again.onclick = () => location.reload();
    done.append(text, again);
    screen.appendChild(done);
  });
}

function wirePauseResume(host: PhoneHost): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') host.device.pause();
    else host.device.resume();
  });
}

/** The settings written into the document; fetched when it has none (the dev server's copy). */
async function readSettings(): Promise<AppSettings> {
  const written = document.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (written) return JSON.parse(written) as AppSettings;
  const response = await fetch('/app-settings.json', { cache: 'no-store' });
  return (await response.json()) as AppSettings;
}

async function start(): Promise<void> {
  const settings = await readSettings();
  // AppStorage is read before the first window starts; its failed writes are reported by the host.
  let report: (key: string) => void = (key) => console.error(`AppStorage could not keep ${key}`);
  const appStore = await IndexedStore.open('kelvane-app-storage', (key) => report(key), {
    backing: localStorage,
    prefix: APP_STORAGE_PREFIX,
  }).catch((error) => {
    console.error('IndexedDB is not available; AppStorage stays in local storage', error);
    return undefined;
  });
  const host = new PhoneHost(
    settings,
    {
      screen: byId('screen'),
      windows: byId('windows'),
      overlay: byId('overlay'),
      statusBar: byId('status-bar'),
      // A document that carries the first screen has no splash to cover it
      splash: document.getElementById('splash'),
    },
    appStore,
  );
  report = (key) => host.reportFailedWrite(key);
  askFirstScreen(host);
  // The launch and home windows load side by side (the built host document holds both frames
  // from the start); the launch window's own creation of the home tab finds it made
  host.windows.start(LAUNCH_PAGE, LAUNCH_WINDOW_ID);
  host.windows.startChild(launchWindows.homeTab.page, launchWindows.homeTab.id, LAUNCH_WINDOW_ID);
  startClock(host);
  tellNetworkType(host);
  showQuit(host);
  wireBackKey(() => host.windows.back(), host.gestures);
  wirePauseResume(host);
  renderDevicePanel(byId('device-panel'), host);
  // The phone is whole (the panel's sheet watches each window it binds): windows may bind now
  Object.assign(window, { [HOST_KEY]: host, [TEST_HANDLE_KEY]: testHandle(host) });
  window.dispatchEvent(new Event(HOST_READY_EVENT));
  // Its set-up fetches and stores the shell: after the first screen, whose requests go first
  afterFirstPictures(window, SERVICE_WORKER_LATEST_MS, () => {
    registerServiceWorker();
    whenIdle(() => {
      if (!isOffline(host.network.type())) void keepWindowFiles(catalogueWindows.details.page);
    });
  });
}

/**
 * Runs `work` once the main thread is idle after the first screen. The goods page, which every
 * goods list opens, is kept ahead that way: its first opening then waits for no file.
 */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_LATEST_MS });
  else setTimeout(work, IDLE_LATEST_MS);
}

/**
 * The home feed's first page is asked now rather than once the launch and home windows have
 * loaded and run their code; the home window's gateway takes the answer, and the pictures of the
 * first screen's cards are on their way before the cards are drawn. Offline, the gateway sends
 * nothing, so neither does the host.
 */
function askFirstScreen(host: PhoneHost): void {
  if (isOffline(host.network.type())) return;
  // The home window sends the device id the launch window stores at start, or the one stored
  // before when it runs first
  const stored = host.pageStorage.getItem('uuid') ?? '';
  const forms = [
    homeFeedFirstPage(host.settings.HOST, host.device.uuid()),
    homeFeedFirstPage(host.settings.HOST, stored),
  ];
  const carried = writtenFirstPage();
  if (carried !== null) {
    // Its pictures are asked by the home window's document, which carries the screen drawn from it
    host.earlyAnswers.keep(
      forms,
      Promise.resolve(new Response(carried, { headers: { 'content-type': 'application/json' } })),
    );
    return;
  }
  const [first] = forms;
  host.earlyAnswers
    .ask(first.url, first.init)
    .then((response) => response.text())
    .then((answer) => fetchFirstPictures(host, answer))
    .catch(() => {});
}

function fetchFirstPictures(host: PhoneHost, answer: string): void {
  const width = cardPictureWidthFor(host.network.type());
  for (const url of firstCardPictures(JSON.parse(answer), host.settings.imgCache, width)) fetchPicture(url);
}

/**
 * The home feed's first page the server wrote into this document, when it is this start's: a
 * document the service worker kept carries the page of an earlier start, drawn at once but asked
 * again.
 */
function writtenFirstPage(): string | null {
  if (navigator.serviceWorker?.controller) return null;
  return document.getElementById(FIRST_PAGE_ELEMENT_ID)?.textContent || null;
}

/** Pictures fetched for windows still on their way, kept until loaded (the browser keeps them). */
const fetching = new Set<HTMLImageElement>();

function fetchPicture(url: string): void {
  const picture = new Image();
  fetching.add(picture);
  picture.onload = picture.onerror = () => fetching.delete(picture);
  picture.src = url;
}

/** The app shell and the offline pictures; the app runs as well without it. */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const firstStart = !navigator.serviceWorker.controller;
  // The worker served this start's documents from its cache: now it may fetch them again
  navigator.serviceWorker.controller?.postMessage(REFRESH_DOCUMENTS_MESSAGE);
  navigator.serviceWorker.register(SERVICE_WORKER_URL, { type: 'module' }).catch((error) => {
    console.warn('The service worker could not be registered', error);
  });
  if (!firstStart) return;
  const loaded = new Promise((done) => {
    if (document.readyState === 'complete') done(null);
    else window.addEventListener('load', done, { once: true });
  });
  Promise.all([navigator.serviceWorker.ready, loaded])
    .then(() => seedShell([...byId('windows').querySelectorAll('iframe')]))
    .catch(() => {});
}

start().catch((error) => {
  console.error(error);
  const shown = document.getElementById('splash') ?? byId('screen');
  shown.textContent = '无法连接服务器，请稍后再试';
});
