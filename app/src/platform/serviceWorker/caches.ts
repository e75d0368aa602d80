// The app's CacheStorage caches. Every name starts with "kelvane-", which is what the device's
// cache size and cache clearing count.
/** The app shell: the documents and the built files, so a start needs the network only for answers. */
export const SHELL_CACHE = 'kelvane-shell';
/** Goods, shop and advert pictures, kept for offline use. */
export const PICTURE_CACHE = 'kelvane-pictures';
/** Where the worker is served from; its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/** A picture address of the picture host (`…/getImg-index-<id>-<w>-<h>.png`). */
export function isPictureAddress(pathname: string): boolean {
  return /\/getImg-index-[^/]+\.png$/.test(pathname);
}
/** Tells the worker that a start is over: the documents it served from its cache may be fetched again. */
export const REFRESH_DOCUMENTS_MESSAGE = 'kvn-refresh-documents';
/**
 * The meta element of a window document that names the built files its code loads later
 * (dynamic imports), space-separated, so that the document's whole code can be kept ahead.
 */
export const LATE_FILES_META = 'kvn-late-files';
