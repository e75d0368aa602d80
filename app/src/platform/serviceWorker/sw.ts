// The service worker. Documents (the host document and the window documents) come from the shell
// cache at once, so a warm start reads no document over the network (the host document carries
// the last first screen, drawn at once); they are fetched again once the host tells that the
// start is over, for the next start, so that no such fetch competes with the first screen's
// requests. Hashed built files are kept for good; pictures are kept for offline use. Server
// answers are never touched: they always go to the network.
import { isPictureAddress, PICTURE_CACHE, REFRESH_DOCUMENTS_MESSAGE, SHELL_CACHE } from './caches';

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
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data: unknown }) => void): void;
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

/** A document: the stored copy when there is one, else the network's, kept for the next start. */
async function fromShell(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const key = documentKey(request.url);
  const stored = await cache.match(key);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone()).catch(() => undefined);
  return response;
}

/** The query does not change the document (a window address may carry fields). */
function documentKey(address: string): string {
  const key = new URL(address);
  key.search = '';
  return key.href;
}

/** Fetches every kept document again, for the next start. */
async function refreshDocuments(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const documents = (await cache.keys()).filter((request) => isDocument(new URL(request.url)));
  await Promise.all(
    documents.map(async (request) => {
      const response = await fetch(request.url, { cache: 'no-cache' }).catch(() => null);
      if (response?.ok) await cache.put(request.url, response).catch(() => undefined);
    }),
  );
}

self.addEventListener('message', (event) => {
  if (event.data === REFRESH_DOCUMENTS_MESSAGE) event.waitUntil(refreshDocuments());
});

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
    event.respondWith(fromShell(request));
  } else if (/^\/assets\//.test(url.pathname) || url.pathname === '/newload.png') {
    event.respondWith(kept(SHELL_CACHE, request, (r) => r.ok));
  } else if (isPictureAddress(url.pathname)) {
    event.respondWith(kept(PICTURE_CACHE, request, isPicture));
  }
});
