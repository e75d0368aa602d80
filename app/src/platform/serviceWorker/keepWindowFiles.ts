// A window the user is likely to open next (the goods page, from the first list on screen) opens
// from the shell cache when its document and every built file it loads are kept ahead: opening
// it then waits for no round trip but its server answers. The files are the ones its document
// names (its code and styles up front, and the late code in its meta element); a file kept
// already is not fetched again. Nothing is shown: an offline phone or a full cache simply keeps less.
import { LATE_FILES_META, SHELL_CACHE } from './caches';

/** The built files a window document names: its script, styles, preloads and late code. */
export function documentFiles(html: string): string[] {
  const files = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)="(\/assets\/[^"]+)"/g)) files.add(match[1]);
  const late = new RegExp(`<meta name="${LATE_FILES_META}" content="([^"]*)"`).exec(html);
  for (const file of late?.[1].split(' ') ?? []) if (file.startsWith('/assets/')) files.add(file);
  return [...files];
}

async function keptOrFetched(cache: Cache, url: string): Promise<Response | undefined> {
  const stored = await cache.match(url);
  if (stored) return stored;
  await cache.add(url);
  return cache.match(url);
}

/** Keeps the document at `page` (an address of this origin) and the files it names. */
export async function keepWindowFiles(page: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(SHELL_CACHE);
    const document = await keptOrFetched(cache, new URL(page, location.href).href);
    if (!document) return;
    const files = documentFiles(await document.text()).map((file) => new URL(file, location.href).href);
    await Promise.all(files.map((url) => keptOrFetched(cache, url).catch(() => undefined)));
  } catch {
    // offline, or no room: the window loads its files when it opens, as without this
  }
}
