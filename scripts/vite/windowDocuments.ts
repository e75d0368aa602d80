// Window documents. Every window runs window.html; the build writes one copy per page
// (dist/pages/<page>.html) that names the page's code and styles up front (modulepreload), so a
// window fetches its whole chunk graph at once instead of finding it one import at a time. The
// host document holds the first screen's windows (launch and home) from the start, so both
// documents are asked at once, beside the host's own code; the hidden tabs' follow later.
// In the dev server, every /pages/…html address is the plain window document.
import { relative } from 'node:path';
import type { Plugin } from 'vite';
import { LATE_FILES_META } from '../../app/src/platform/serviceWorker/caches.ts';

interface ChunkInfo {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  fileName: string;
  imports: string[];
  dynamicImports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

export interface WindowDocumentsOptions {
  /** app/src/pages: page modules live here, named like their window addresses. */
  pagesDir: string;
  /**
   * The windows of the first screen, written into the host document (a tab window is a child).
   * `codeAfterFirstPictures`: a window whose drawn screen is on show from its document and whose
   * code runs once the shown window has drawn its first pictures (the launch window).
   */
  startWindows: Array<{ id: string; page: string; child?: boolean; codeAfterFirstPictures?: boolean }>;
}

export function windowDocuments({ pagesDir, startWindows }: WindowDocumentsOptions): Plugin {
  return {
    name: 'kelvane-window-documents',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url && /^\/+pages\/.+\.html(\?.*)?$/.test(req.url)) req.url = '/window.html';
        next();
      });
    },
    generateBundle: {
      // after the documents are written with their own scripts
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter(
          (c): c is ChunkInfo & (typeof bundle)[string] => c.type === 'chunk',
        );
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        /** A chunk and everything it imports statically, imports first. */
        const graph = (chunk: ChunkInfo, seen = new Set<string>()): ChunkInfo[] => {
          if (seen.has(chunk.fileName)) return [];
          seen.add(chunk.fileName);
          const out: ChunkInfo[] = [];
          for (const file of chunk.imports) {
            const dep = byFile.get(file);
            if (dep) out.push(...graph(dep, seen));
          }
          out.push(chunk);
          return out;
        };
        const pages = new Map<string, ChunkInfo>();
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId;
          if (!id?.startsWith(pagesDir) || !/\.tsx?$/.test(id) || /\.test\.tsx?$/.test(id)) continue;
          pages.set(
            `pages/${relative(pagesDir, id)
              .replace(/\\/g, '/')
              .replace(/\.tsx?$/, '')}`,
            chunk,
          );
        }
        const windowHtml = bundle['window.html'];
        if (windowHtml?.type === 'asset') {
          const template = String(windowHtml.source);
          // The code of the first screen's other windows, which they name up front themselves
          const firstScreenCode = new Set(
            startWindows
              .filter((w) => !w.codeAfterFirstPictures)
              .flatMap((w) => {
                const chunk = pages.get(w.page.replace(/^\/+/, '').replace(/\.html$/, ''));
                return chunk ? graph(chunk).map((c) => c.fileName) : [];
              }),
          );
          const afterFirstPictures = new Set(
            startWindows
              .filter((w) => w.codeAfterFirstPictures)
              .map((w) => w.page.replace(/^\/+/, '').replace(/\.html$/, '')),
          );
          for (const [page, chunk] of pages) {
            const parts = graph(chunk);
            // A window whose code waits for the first pictures names up front only the code the
            // shown window needs too (asked a little sooner from here): its own files would take
            // the connections those pictures need, for code that does not run before them. Its
            // page's loader asks them all at once when the page is due; its styles stay, for
            // its drawn screen.
            const named = afterFirstPictures.has(page)
              ? parts.filter((c) => firstScreenCode.has(c.fileName))
              : parts;
            // The code it loads later, named but not fetched: the host keeps it ahead for
            // windows opened often (keepWindowFiles)
            const seen = new Set(parts.map((c) => c.fileName));
            const late: ChunkInfo[] = [];
            for (let i = 0, next = [...parts]; i < next.length; i++) {
              for (const file of next[i].dynamicImports) {
                const dep = byFile.get(file);
                if (!dep) continue;
                const reached = graph(dep, seen);
                late.push(...reached);
                next.push(...reached);
              }
            }
            const lateFiles = [
              ...late.map((c) => c.fileName),
              ...late.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
            ];
            const links = [
              ...parts
                .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
                .map((css) => `<link rel="stylesheet" href="/${css}">`),
              ...named.map((c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`),
              ...(lateFiles.length
                ? [`<meta name="${LATE_FILES_META}" content="${lateFiles.map((f) => `/${f}`).join(' ')}">`]
                : []),
            ];
            this.emitFile({
              type: 'asset',
              fileName: `${page}.html`,
              source: template.replace('</head>', `    ${links.join('\n    ')}\n  </head>`),
            });
          }
        }
        const indexHtml = bundle['index.html'];
        if (indexHtml?.type === 'asset') {
          // The first screen's windows are in the host document from the start, so their
          // documents are asked together with the host's own code, each naming its own code up
          // front; the host adopts them when it starts. The hidden tabs' documents and code come
          // after the first pictures (the host loads their windows then).
          const frames = startWindows.map(
            (w) =>
              `<iframe class="kvn-window${w.child ? ' kvn-child-window' : ''}" data-window-id="${w.id}" name="${w.id}" title="${w.id}" src="${w.page}"></iframe>`,
          );
          const windowsDiv = '<div class="kvn-windows" id="windows"></div>';
          if (!String(indexHtml.source).includes(windowsDiv))
            throw new Error('no windows element in index.html');
          indexHtml.source = String(indexHtml.source).replace(
            windowsDiv,
            `<div class="kvn-windows" id="windows">${frames.join('')}</div>`,
          );
        }
      },
    },
  };
}
