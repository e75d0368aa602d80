/*
 * Serves a throwaway app directory of minimal documents from a seeded test server and checks what
 * is written into them on the way out. The expected cards and pictures come from asking the feed
 * endpoint itself, so the tests hold the documents to the live answer and not to fixed data. The
 * server and directory are made once and shared by the tests, which only read from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness';

/**
 * Has to match the `SPLASH` pattern in `appFiles.ts`: that match ends at the first two adjacent
 * closing divs, here the tag line's and the splash's own, which leaves the surrounding `screen`
 * div whole.
 */
const SPLASH =
  '<div class="kvn-splash" id="splash"><div class="kvn-splash-logo">Kelvane</div><div class="kvn-splash-tag">尾货批发</div></div>';
const windowDocument = (title: string) =>
  `<html><head><title>${title}</title></head><body><div id="app"></div></body></html>`;

/** The drawn screen a window document carries, parsed back: its cards' ids and picture addresses. */
function drawnCards(html: string): { ids: string[]; pictures: string[] } {
  // The screen must sit directly before `</body>`, where `withFirstScreen` puts it. Without one
  // the text is empty, so both lists come back empty and the comparisons fail.
  const screen =
    /<div class="kvn-first-screen" inert aria-hidden="true">(.*)<\/div><\/body>/s.exec(html)?.[1] ?? '';
  // Ordered by `data-seq` as a number, so the result doesn't depend on where a card stands in the
  // markup, and 10 follows 9.
  const seqs = [...screen.matchAll(/data-id="([^"]*)" data-seq="(\d+)"/g)]
    .sort((a, b) => Number(a[2]) - Number(b[2]))
    .map((m) => m[1]);
  return { ids: seqs, pictures: [...screen.matchAll(/src="([^"]*getImg[^"]*)"/g)].map((m) => m[1]) };
}

describe('the first screen in the documents', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-first-screen-'));
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<html><head><title>host</title></head><body><div id="screen">${SPLASH}</div></body></html>`,
    );
    fs.writeFileSync(path.join(appDir, 'window.html'), windowDocument('window'));
    fs.mkdirSync(path.join(appDir, 'pages'));
    fs.writeFileSync(path.join(appDir, 'pages', 'index.html'), windowDocument('home'));
    fs.writeFileSync(path.join(appDir, 'pages', 'launch.html'), windowDocument('launch'));
    server = await makeTestServer({ seed: true, env: { APP_DIR: appDir, ALLOWED_HOSTS: 'shop.test' } });
    // Goods texts are other users' words: one of them tries to be markup
    await server.sql.run('UPDATE goods SET description = ? WHERE id = (SELECT MAX(id) FROM goods)', [
      '清仓 <img src=x onerror=alert(1)> "特价"',
    ]);
  });
  afterAll(async () => {
    // Closed first, since the server serves files from the directory removed next.
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const firstPage = () =>
    server.post('/kvn/Ad/recommendItems', { tag: 'index_index_new', page: 1, pageSize: 10 });

  it('the host document carries the feed page 1 as the server answers it, and no splash', async () => {
    const html = (await server.get('/')).text;
    const carried = /<script id="kvn-first-page" type="application\/json">(.*?)<\/script><\/head>/.exec(
      html,
    )?.[1];
    expect(JSON.parse(carried ?? 'null')).toEqual((await firstPage()).json);
    expect(html).not.toContain('kvn-splash');
    // A text that looks like markup stays inside the script
    expect(carried).not.toContain('<');
  });

  // The last case puts another cookie in front, so the network type must also be found after a `;
  // `. With no cookie the type is undefined and the width is 400.
  it.each([
    { line: 'a phone never seen', cookie: undefined, width: 400 },
    { line: 'a 4G line', cookie: 'kvn-network=6', width: 400 },
    { line: 'a 2G line', cookie: 'other=1; kvn-network=4', width: 320 },
  ])(
    'the home document carries page 1 drawn, its first four pictures at the width its cards ask on $line',
    async ({ cookie, width }) => {
      // No `accept-encoding` is sent, so the body comes back as plain HTML that can be searched.
      const res = await server.app.inject({ url: '/pages/index.html', headers: cookie ? { cookie } : {} });
      expect(res.headers['cache-control']).toBe('no-cache');
      const { ids, pictures } = drawnCards(res.body);
      const list = (await firstPage()).json.ret.list as unknown as { itemsId: string; imgId: string }[];
      expect(ids).toEqual(list.map((g) => g.itemsId));
      // Both sides are sorted because pictures are collected in markup order. A fifth `getImg`
      // address would fail this too.
      expect(pictures.map((url) => new URL(url).pathname).sort()).toEqual(
        list
          .slice(0, 4)
          .map((g) => `/getImg-index-${g.imgId}-${width}-0.png`)
          .sort(),
      );
    },
  );

  it('draws goods texts as text', async () => {
    const html = (await server.get('/pages/index.html')).text;
    expect(html).toContain('清仓 &lt;img src=x onerror=alert(1)&gt; &quot;特价&quot;');
    expect(html).not.toContain('<img src=x');
  });

  it('the launch document carries the tab bar, home active', async () => {
    const html = (await server.get('/pages/launch.html')).text;
    expect(html).toMatch(
      /<div class="kvn-first-screen" inert aria-hidden="true"><nav class="kvn-tabbar".*<\/nav><\/div><\/body>/,
    );
    expect(html).toContain('class="kvn-tab kvn-tab-active" data-tab="index"');
  });
});
