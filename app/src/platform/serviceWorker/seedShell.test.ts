import { describe, expect, it } from 'vitest';
import { shellFiles } from './seedShell';

/** A window frame as the host sees it: its document's address and what it loaded. */
function frameAt(href: string, loaded: string[] = []): HTMLIFrameElement {
  const contentWindow = {
    location: new URL(href),
    performance: { getEntriesByType: () => loaded.map((name) => ({ name })) },
  };
  return { contentWindow } as unknown as HTMLIFrameElement;
}

describe('shellFiles', () => {
  it('keeps the documents and built files of the windows, and nothing of one not loaded yet', () => {
    const home = frameAt(new URL('/pages/index.html', location.href).href, [
      new URL('/assets/core-1.js', location.href).href,
      'https://elsewhere.example/assets/x.js',
    ]);
    // A window made hidden at start joins the screen before its document is asked for
    const waiting = frameAt('about:blank');
    const outside = frameAt('https://elsewhere.example/page.html');
    expect(shellFiles([home, waiting, outside])).toEqual([
      location.pathname,
      '/pages/index.html',
      '/assets/core-1.js',
    ]);
  });
});
