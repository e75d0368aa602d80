// Window documents. Every window runs window.html; the build writes one copy per page
// (dist/pages/<page>.html) that names the page's code and styles up front (modulepreload), so a
// window fetches its whole chunk graph at once instead of finding it one import at a time. The
// host document fetches the code of the first screen (the window document's own code, the launch
// window's and the home tab's) at start, before those windows exist; the hidden tabs' code
// follows at low priority so that it never holds up the first screen's requests.
// In the dev server, every /pages/…html address is the plain window document.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

export interface WindowDocumentsOptions {
  /** app/src/pages: page modules live here, named like their window addresses. */
  pagesDir: string;
  /** Pages of the first screen, whose code the host document fetches at start ("pages/index", without .html). */
  startPages: string[];
  /** Pages made hidden at start, whose code the host fetches after the first screen's. */
  laterPages?: string[];
}

export function windowDocuments({ pagesDir, startPages, laterPages = [] }: WindowDocumentsOptions): Plugin {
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
          for (const [page, chunk] of pages) {
            const parts = graph(chunk);
            const links = [
              ...parts
                .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
                .map((css) => `<link rel="stylesheet" href="/${css}">`),
              ...parts.map((c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`),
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
          /** Scripts and styles of pages, in the order a start needs them, each once. */
          const collect = (names: string[], entry?: ChunkInfo) => {
            const files = new Set<string>();
            const styles = new Set<string>();
            const add = (c: ChunkInfo) => {
              files.add(c.fileName);
              for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
            };
            if (entry) for (const c of graph(entry)) add(c);
            for (const page of names) {
              const chunk = pages.get(page);
              if (!chunk) throw new Error(`no page module for the start page ${page}`);
              for (const c of graph(chunk)) add(c);
            }
            return { files, styles };
          };
          // The one document every window runs: its entry chunk is named after it
          const windowEntry = chunks.find((c) => c.isEntry && c.name === 'window');
          if (!windowEntry) throw new Error('no entry chunk for window.html');
          const first = collect(startPages, windowEntry);
          const later = collect(laterPages);
          // What the host document already loads for itself is not asked twice
          const own = String(indexHtml.source);
          for (const files of [first.files, later.files])
            for (const f of [...files])
              if (own.includes(`href="/${f}"`) || own.includes(`src="/${f}"`)) files.delete(f);
          // The windows, not the host, run this code: a plain preload that its own document never
          // uses is reported as wasted at every start. The first screen's modules are module
          // preloads instead; the hidden tabs' are prefetched, fetched into the cache without
          // being compiled on the one main thread while the first screen starts; a style is taken
          // up by a sheet for no medium, which fetches it and applies nowhere.
          const style = (f: string, low = false) =>
            `<link rel="preload" as="style"${low ? ' fetchpriority="low"' : ''} href="/${f}">` +
            `<link rel="stylesheet" media="not all" href="/${f}">`;
          const links = [
            ...[...first.files].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
            ...[...first.styles].map((f) => style(f)),
            ...[...later.files]
              .filter((f) => !first.files.has(f))
              .map((f) => `<link rel="prefetch" as="script" crossorigin href="/${f}">`),
            ...[...later.styles].filter((f) => !first.styles.has(f)).map((f) => style(f, true)),
          ];
          indexHtml.source = String(indexHtml.source).replace(
            '</head>',
            `    ${links.join('\n    ')}\n  </head>`,
          );
        }
      },
    },
  };
}
