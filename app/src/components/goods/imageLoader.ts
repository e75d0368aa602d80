// Preloads goods, shop and advert pictures for the picture views. Pictures are shown by their
// plain address (the picture host lets browsers keep them); the offline copy is the service
// worker's picture cache, which the app's cache size counts.
import type { PictureWidth } from '../../../../contract/pictureWidths';
import { pictureUrl } from '../../common/settings';
import { PICTURE_CACHE } from '../../platform/serviceWorker/caches';

export interface ImageLoaderOptions {
  /** Picture ids. */
  urls: string[];
  width?: PictureWidth;
  height?: PictureWidth;
  onComplete?: () => void;
  /** After each load: the loaded count, the total, the id, and the address to show it from. */
  onUpdate?: (loaded: number, total: number, id: string, src: string) => void;
  onError?: (message: string) => void;
}

export interface ImageLoad {
  /** Stops telling the handlers. */
  cancel(): void;
}

/** Loads one picture address; resolves with the address to show once the picture is ready. */
export type PictureFetcher = (url: string) => Promise<string>;

function decodes(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('decode'));
    img.src = src;
  });
}

/**
 * Before the service worker controls the window (the very first start) its picture cache is
 * filled from here; the copy comes from the browser's own cache, not the network.
 */
function keepOffline(url: string): void {
  if (typeof caches === 'undefined' || typeof navigator === 'undefined') return;
  if (navigator.serviceWorker?.controller) return;
  caches
    .open(PICTURE_CACHE)
    .then(async (cache) => {
      if (!(await cache.match(url))) await cache.add(url);
    })
    .catch(() => {});
}

/** The browser's way: the picture is decoded off screen, then shown by its own address. */
const fetchPicture: PictureFetcher = async (url) => {
  await decodes(url);
  keepOffline(url);
  return url;
};

let fetcher: PictureFetcher = fetchPicture;
/** Pictures this window has loaded, by address: the address to show each from. */
const loadedPictures = new Map<string, string>();

/** Replaces the way pictures are loaded (tests). */
export function setPictureFetcher(next: PictureFetcher | null): void {
  fetcher = next ?? fetchPicture;
  loadedPictures.clear();
  inFlight.clear();
}

/** The address to show a picture from when this window has loaded it already, else null. */
export function loadedPicture(id: string, width: PictureWidth = 0, height: PictureWidth = 0): string | null {
  return loadedPictures.get(pictureUrl(id, width, height)) ?? null;
}

/** Loads in flight, by address: two views asking the same picture at once share one load. */
const inFlight = new Map<string, Promise<string>>();

function loading(url: string): Promise<string> {
  let load = inFlight.get(url);
  if (!load) {
    const started = fetcher(url);
    load = started;
    const settled = () => {
      if (inFlight.get(url) === started) inFlight.delete(url);
    };
    started.then(settled, settled);
    inFlight.set(url, started);
  }
  return load;
}

export function imageLoader(options: ImageLoaderOptions): ImageLoad {
  const { urls, width = 0, height = 0 } = options;
  const total = urls.length;
  let loaded = 0;
  let cancelled = false;
  for (const id of urls) {
    const url = pictureUrl(id, width, height);
    loading(url).then(
      (src) => {
        loadedPictures.set(url, src);
        if (cancelled) return;
        loaded += 1;
        options.onUpdate?.(loaded, total, id, src);
        if (loaded === total) options.onComplete?.();
      },
      () => {
        if (cancelled) return;
        loaded += 1;
        options.onError?.(`图片加载失败: ${id}`);
      },
    );
  }
  return {
    cancel() {
      cancelled = true;
    },
  };
}
