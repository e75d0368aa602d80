/*
 * Runs the ahead-keeping of a window document against an in-memory cache put in place of the
 * global `caches`. One test parses a sample document; the others let `keepWindowFiles` fill the
 * fake cache, then compare what was asked for with what was stored. Each of those builds its own
 * fake, so entries seeded by hand decide what counts as kept already, and the stub is taken away
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LATE_FILES_META, SHELL_CACHE } from './caches';
import { documentFiles, keepWindowFiles } from './keepWindowFiles';

/**
 * Seven `/assets/` mentions give six names: `core-1.js` is preloaded twice and must come out once.
 * The icon's `data:` address does not match and is left out.
 */
const DOCUMENT = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/window-1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/core-1.js">
<link rel="stylesheet" crossorigin href="/assets/window-1.css">
<link rel="modulepreload" crossorigin href="/assets/core-1.js">
<link rel="icon" href="data:,">
<meta name="${LATE_FILES_META}" content="/assets/startDetails-1.js /assets/carousel-1.js /assets/startDetails-1.css">
</head><body><div id="app"></div></body></html>`;

/** CacheStorage holding one cache whose `add` fetches through `fetchFile` (which may fail). */
function fakeCaches(fetchFile: (url: string) => string) {
  const stored = new Map<string, string>();
  const added: string[] = [];
  const cache = {
    // A new Response for each match, because a body can be read once and the document is read
    // again on a later call.
    match: async (url: string) => (stored.has(url) ? new Response(stored.get(url)) : undefined),
    add: async (url: string) => {
      added.push(url);
      // `fetchFile` runs before `set`, so when it throws the address is in `added` but nothing is
      // stored.
      stored.set(url, fetchFile(url));
    },
  };
  const opened: string[] = [];
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      opened.push(name);
      return cache;
    },
  });
  return { stored, added, opened };
}

/**
 * Cache keys are absolute addresses here, as `keepWindowFiles` resolves each name against
 * `location.href` before it looks it up.
 */
const at = (path: string) => new URL(path, location.href).href;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('keeping a window ahead', () => {
  it('names the files a window document loads, up front and later, once each', () => {
    expect(documentFiles(DOCUMENT)).toEqual([
      '/assets/window-1.js',
      '/assets/core-1.js',
      '/assets/window-1.css',
      '/assets/startDetails-1.js',
      '/assets/carousel-1.js',
      '/assets/startDetails-1.css',
    ]);
  });

  it('keeps the document and every file it names, fetching only what is not kept yet', async () => {
    const shell = fakeCaches((url) => (url.endsWith('.html') ? DOCUMENT : 'code'));
    // Kept beforehand, so it must be missing from the `added` list below.
    shell.stored.set(at('/assets/core-1.js'), 'code');
    await keepWindowFiles('/pages/details/index.html');
    expect(shell.opened).toEqual([SHELL_CACHE]);
    expect(shell.added).toEqual(
      [
        '/pages/details/index.html',
        '/assets/window-1.js',
        '/assets/window-1.css',
        '/assets/startDetails-1.js',
        '/assets/carousel-1.js',
        '/assets/startDetails-1.css',
      ].map(at),
    );

    // A second time, everything is kept: nothing is fetched
    shell.added.length = 0;
    await keepWindowFiles('/pages/details/index.html');
    expect(shell.added).toEqual([]);
  });

  it('offline, keeps what it can and never throws', async () => {
    const shell = fakeCaches((url) => {
      if (url.includes('carousel') || url.endsWith('.html')) throw new TypeError('Failed to fetch');
      return 'code';
    });
    await expect(keepWindowFiles('/pages/details/index.html')).resolves.toBeUndefined();
    // Without the document no file names are known, so not even the files that could be fetched
    // are stored.
    expect(shell.stored.size).toBe(0);

    // With the document in place, the carousel's failure is caught for that file alone and the
    // other files are still stored.
    shell.stored.set(at('/pages/details/index.html'), DOCUMENT);
    await expect(keepWindowFiles('/pages/details/index.html')).resolves.toBeUndefined();
    expect([...shell.stored.keys()]).not.toContain(at('/assets/carousel-1.js'));
    expect([...shell.stored.keys()]).toContain(at('/assets/startDetails-1.js'));
  });
});
