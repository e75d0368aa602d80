// The built app: its host document with the settings written in, one window document per page
// (the plain window document for any other window address), and the hashed assets. Text files
// are sent from the copies compressed at build; hashed files may be kept for good.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS_ELEMENT_ID } from '../../../contract/appDocument';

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

export function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  settingsFor: (req: FastifyRequest) => unknown,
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
  app.get('/', (req, reply) => {
    const html = hostDocument();
    if (html === undefined) return reply.type('text/plain; charset=utf-8').send(notBuilt);
    const head = html.indexOf('<head>');
    const at = head === -1 ? 0 : head + '<head>'.length;
    return sendCompressed(
      req,
      reply,
      `${html.slice(0, at)}${settingsScript(settingsFor(req))}${html.slice(at)}`,
    );
  });

  app.get('/pages/*', (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    if (!rest.toLowerCase().endsWith('.html')) return reply.sendFile(`pages/${rest}`);
    if (!fs.existsSync(path.join(appDir, 'window.html'))) {
      return reply.type('text/plain; charset=utf-8').send(notBuilt);
    }
    // The page's own document names its code up front; any other address gets the plain one
    const own = path.normalize(path.join(appDir, 'pages', rest));
    const hasOwn = own.startsWith(path.join(appDir, 'pages') + path.sep) && fs.existsSync(own);
    return reply.sendFile(hasOwn ? `pages/${rest}` : 'window.html');
  });
}
