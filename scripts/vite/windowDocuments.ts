// Window documents. Every window runs window.html; the build writes one copy per page
// (dist/pages/<page>.html) that names the page's code and styles up front (modulepreload), so a
// window fetches its whole chunk graph at once instead of finding it one import at a time. The
// host document fetches the launch and tab windows' code at start, before those windows exist.
// In the dev server, every /pages/…html address is the plain window document.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

export interface WindowDocumentsOptions {
  /** app/src/pages: page modules live here, named like their window addresses. */
  pagesDir: string;
  /** Pages whose code the host document fetches at start ("pages/index", without .html). */
  startPages: string[];
}

export function windowDocuments({ pagesDir, startPages }: WindowDocumentsOptions): Plugin {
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
          const files = new Set<string>();
          const styles = new Set<string>();
          for (const page of startPages) {
            const chunk = pages.get(page);
            if (!chunk) throw new Error(`no page module for the start page ${page}`);
            for (const c of graph(chunk)) {
              files.add(c.fileName);
              for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
            }
          }
          const windowEntry = chunks.find((c) => c.facadeModuleId?.endsWith('/platform/window/boot.ts'));
          if (windowEntry) for (const c of graph(windowEntry)) files.add(c.fileName);
          const links = [
            ...[...files].map((f) => `<link rel="preload" as="script" crossorigin href="/${f}">`),
            ...[...styles].map((f) => `<link rel="preload" as="style" href="/${f}">`),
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
