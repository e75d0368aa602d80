// The service worker. Documents (the host document and the window documents) come from the shell
// cache at once and are refreshed behind, so a warm start reads no document over the network;
// hashed built files are kept for good; pictures are kept for offline use. Server answers are
// never touched: they always go to the network.
import { isPictureAddress, PICTURE_CACHE, SHELL_CACHE } from './caches';

// The worker's own globals (the project's type library is the page's)
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
declare const self: {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
};

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function isDocument(url: URL): boolean {
  return url.pathname === '/' || /^\/+pages\/.+\.html$/i.test(url.pathname);
}

/** A document: the stored copy now, the network's in the cache for the next start. */
async function fromShell(request: Request, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  // The query does not change the document (a window address may carry fields)
  const key = new URL(request.url);
  key.search = '';
  const stored = await cache.match(key.href);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(key.href, response.clone());
    return response;
  });
  if (stored) {
    event.waitUntil(fresh.catch(() => undefined));
    return stored;
  }
  return fresh;
}

/** A file that never changes under its name (a built file, a picture): stored once, read from then on. */
async function kept(
  cacheName: string,
  request: Request,
  accept: (r: Response) => boolean,
): Promise<Response> {
  const cache = await caches.open(cacheName);
  const stored = await cache.match(request.url);
  if (stored) return stored;
  const response = await fetch(request);
  if (accept(response)) await cache.put(request.url, response.clone()).catch(() => undefined);
  return response;
}

const isPicture = (r: Response) => r.ok && (r.headers.get('content-type') ?? '').startsWith('image/');

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isDocument(url) && (request.mode === 'navigate' || request.destination === 'document')) {
    event.respondWith(fromShell(request, event));
  } else if (/^\/assets\//.test(url.pathname) || url.pathname === '/newload.png') {
    event.respondWith(kept(SHELL_CACHE, request, (r) => r.ok));
  } else if (isPictureAddress(url.pathname)) {
    event.respondWith(kept(PICTURE_CACHE, request, isPicture));
  }
});
