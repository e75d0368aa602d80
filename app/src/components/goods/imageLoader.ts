// Preloads goods, shop and advert pictures for the picture views. Loaded pictures are kept
// in the app's picture cache, so they show offline and count in the app's cache size.
import { pictureUrl } from '../../common/settings';

/** Picture caches named with this prefix make up the app's cache (the member centre measures it). */
export const PICTURE_CACHE = 'kelvane-pictures';

export interface ImageLoaderOptions {
  /** Picture ids. */
  urls: string[];
  width?: number;
  height?: number;
  onComplete?: () => void;
  /** After each load: the loaded count, the total, the id, and the address to show it from. */
  onUpdate?: (loaded: number, total: number, id: string, src: string) => void;
  onError?: (message: string) => void;
}

export interface ImageLoad {
  /** Stops telling the handlers and frees the pictures that were made for this load. */
  cancel(): void;
}

/** Loads one picture address; resolves with an address the page can show (an object address when cached). */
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

class NotAPicture extends Error {}

async function fromCache(url: string): Promise<string> {
  const cache = await caches.open(PICTURE_CACHE);
  let response = await cache.match(url);
  if (!response) {
    const fetched = await fetch(url, { credentials: 'omit' });
    if (!fetched.ok || !(fetched.headers.get('content-type') ?? '').startsWith('image/'))
      throw new NotAPicture(String(fetched.status));
    await cache.put(url, fetched.clone()).catch(() => {});
    response = fetched;
  }
  const src = URL.createObjectURL(await response.blob());
  try {
    await decodes(src);
  } catch {
    URL.revokeObjectURL(src);
    throw new NotAPicture('decode');
  }
  return src;
}

/**
 * The browser's way: through the picture cache where the page may use one; a cache that cannot
 * be opened or a picture host that refuses scripted reads falls back to a plain picture load.
 */
export const fetchPicture: PictureFetcher = async (url) => {
  if (typeof caches !== 'undefined' && typeof URL.createObjectURL === 'function') {
    try {
      return await fromCache(url);
    } catch (error) {
      if (error instanceof NotAPicture) throw error;
    }
  }
  await decodes(url);
  return url;
};

let fetcher: PictureFetcher = fetchPicture;

/** Replaces the way pictures are loaded (tests). */
export function setPictureFetcher(next: PictureFetcher | null): void {
  fetcher = next ?? fetchPicture;
}

/** Frees an address made by a load once its picture view is gone. */
export function releasePicture(src: string): void {
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
}

export function imageLoader(options: ImageLoaderOptions): ImageLoad {
  const { urls, width = 0, height = 0 } = options;
  const total = urls.length;
  let loaded = 0;
  let cancelled = false;
  const made: string[] = [];
  for (const id of urls) {
    fetcher(pictureUrl(id, width, height)).then(
      (src) => {
        if (cancelled) {
          releasePicture(src);
          return;
        }
        made.push(src);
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
      for (const src of made) releasePicture(src);
    },
  };
}
