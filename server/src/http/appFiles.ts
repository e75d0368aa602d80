// The built app: its host document with the settings written in, one window document per page
// (the plain window document for any other window address), and the hashed assets. Text files
// are sent from the copies compressed at build; hashed files may be kept for good.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NETWORK_COOKIE, SETTINGS_ELEMENT_ID } from '../../../contract/appDocument';
import type { PictureWidth } from '../../../contract/pictureWidths';
import {
  type FirstPage,
  firstPageScript,
  homeFirstScreen,
  launchFirstScreen,
  withFirstScreen,
} from './firstScreen';

const notBuilt = 'The app is not built: run npm start';
const immutable = 'public, max-age=31536000, immutable';

/** The settings as a JSON script: `<` is escaped so no value can close the script. */
export function settingsScript(settings: unknown): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script>`;
}

/** The file's text, read again only when the file changed (a new build). */
function cachedText(file: string): () => string | undefined {
  let seen: { mtime: number; text: string } | undefined;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (seen?.mtime !== stat.mtimeMs) seen = { mtime: stat.mtimeMs, text: fs.readFileSync(file, 'utf8') };
    return seen.text;
  };
}

function sendCompressed(req: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding');
  if (/\bbr\b/.test(accepted)) {
    return reply
      .header('content-encoding', 'br')
      .send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
  }
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(gzipSync(html));
  return reply.send(html);
}

/** The splash, which a host document carrying the first screen goes without. */
const SPLASH = /<div class="kvn-splash" id="splash">.*?<\/div><\/div>/;

/** What the first screen is drawn from. */
export interface FirstScreenSource {
  /** The home feed's first page as MarketServer answers it; undefined leaves the screen out. */
  answer(): Promise<FirstPage | undefined>;
  imgCache(req: FastifyRequest): string;
  /** The width cards ask their pictures at on a network of this type (the bridge's codes). */
  cardWidth(networkType: number | undefined): PictureWidth;
  /** The page addresses of the home and launch windows (`/pages/index.html`). */
  homePage: string;
  launchPage: string;
}

/** The network type the phone's host last told, from its cookie. */
function networkTypeOf(req: FastifyRequest): number | undefined {
  const cookie = String(req.headers.cookie ?? '');
  const m = new RegExp(`(?:^|;\\s*)${NETWORK_COOKIE}=(\\d+)`).exec(cookie);
  return m ? Number(m[1]) : undefined;
}

export function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  settingsFor: (req: FastifyRequest) => unknown,
  firstScreen?: FirstScreenSource,
): void {
  const assets = path.join(appDir, 'assets') + path.sep;
  app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    preCompressed: true,
    suppressWarning: true,
    setHeaders(reply, file) {
      if (file.endsWith('.html')) reply.header('cache-control', 'no-cache');
      else if (file.startsWith(assets)) reply.header('cache-control', immutable);
    },
  });

  const hostDocument = cachedText(path.join(appDir, 'index.html'));
  app.get('/', async (req, reply) => {
    const html = hostDocument();
    if (html === undefined) return reply.type('text/plain; charset=utf-8').send(notBuilt);
    const head = html.indexOf('<head>');
    const at = head === -1 ? 0 : head + '<head>'.length;
    let rest = html.slice(at);
    const answer = await firstScreen?.answer();
    if (answer && answer.ret.list.length > 0) {
      // The windows draw the first screen from their documents: no splash over it
      rest = rest.replace('</head>', `${firstPageScript(answer)}</head>`).replace(SPLASH, '');
    }
    return sendCompressed(req, reply, `${html.slice(0, at)}${settingsScript(settingsFor(req))}${rest}`);
  });

  // The home and launch window documents, with their first screen drawn in
  const drawnDocuments = new Map<
    string,
    { text: () => string | undefined; screen: (req: FastifyRequest) => string | Promise<string> }
  >();
  if (firstScreen) {
    drawnDocuments.set(firstScreen.homePage.replace(/^\/+pages\//, ''), {
      text: cachedText(path.join(appDir, firstScreen.homePage)),
      screen: async (req) => {
        const answer = await firstScreen.answer();
        if (!answer) return '';
        return homeFirstScreen(answer, firstScreen.imgCache(req), firstScreen.cardWidth(networkTypeOf(req)));
      },
    });
    drawnDocuments.set(firstScreen.launchPage.replace(/^\/+pages\//, ''), {
      text: cachedText(path.join(appDir, firstScreen.launchPage)),
      screen: () => launchFirstScreen(),
    });
  }

  app.get('/pages/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    if (!rest.toLowerCase().endsWith('.html')) return reply.sendFile(`pages/${rest}`);
    const drawn = drawnDocuments.get(rest);
    const drawnText = drawn?.text();
    if (drawn && drawnText !== undefined)
      return sendCompressed(req, reply, withFirstScreen(drawnText, await drawn.screen(req)));
    if (!fs.existsSync(path.join(appDir, 'window.html'))) {
      return reply.type('text/plain; charset=utf-8').send(notBuilt);
    }
    // The page's own document names its code up front; any other address gets the plain one
    const own = path.normalize(path.join(appDir, 'pages', rest));
    const hasOwn = own.startsWith(path.join(appDir, 'pages') + path.sep) && fs.existsSync(own);
    return reply.sendFile(hasOwn ? `pages/${rest}` : 'window.html');
  });
}
