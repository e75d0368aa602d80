// The first start runs before the service worker controls the app, so what it loaded did not
// pass through the worker: once the worker is ready, the host puts those documents and built
// files into the shell cache itself (the built files come from the browser's cache), so the next
// start works offline too.
import { SHELL_CACHE } from './caches';

function sameOriginFiles(win: Window): string[] {
  // A window whose document has not come yet is still about:blank, which is nothing to keep
  if (win.location.origin !== location.origin || !/^https?:$/.test(win.location.protocol)) return [];
  const urls = [win.location.pathname];
  for (const entry of win.performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && /^\/assets\//.test(url.pathname)) urls.push(url.pathname);
  }
  return urls;
}

/** The host document, every window document open now, and the built files they loaded. */
export function shellFiles(frames: HTMLIFrameElement[]): string[] {
  const urls = new Set(sameOriginFiles(window));
  for (const frame of frames) {
    try {
      if (frame.contentWindow) for (const url of sameOriginFiles(frame.contentWindow)) urls.add(url);
    } catch {
      // a window of another origin (an outside address) has nothing of the app
    }
  }
  return [...urls];
}

export async function seedShell(frames: HTMLIFrameElement[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(
    shellFiles(frames).map(async (url) => {
      if (!(await cache.match(url))) await cache.add(url).catch(() => {});
    }),
  );
}
