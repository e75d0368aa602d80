/*
 * Runs the plugin's bundle step on a small hand-made bundle, without a Vite build, and reads the
 * window documents it emits. Each call makes a fresh plugin, bundle and result map, so the tests
 * share no state. The expectations compare the preload links in order, because imports must be
 * named before the chunks that need them.
 */
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { windowDocuments } from './windowDocuments';

const pagesDir = '/app/src/pages';

/**
 * With a page, the chunk gets a source module under pagesDir, which is what earns it a document:
 * launch becomes pages/launch.html. Without one it has no such module and counts only as something
 * others import.
 */
function chunk(fileName: string, options: { page?: string; imports?: string[]; css?: string[] } = {}) {
  return {
    type: 'chunk' as const,
    name: fileName,
    isEntry: !!options.page,
    fileName,
    imports: options.imports ?? [],
    dynamicImports: [],
    facadeModuleId: options.page ? `${pagesDir}/${options.page}.tsx` : null,
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  };
}

const TEMPLATE =
  '<html><head><script type="module" src="/assets/window.js"></script></head><body></body></html>';

/** The window documents the build writes for a launch window and a home tab sharing core code. */
function documents(codeAfterFirstPictures: boolean): Map<string, string> {
  const plugin = windowDocuments({
    pagesDir,
    startWindows: [
      { id: 'launch', page: '/pages/launch.html', codeAfterFirstPictures },
      { id: 'pages/index', page: '/pages/index.html', child: true },
    ],
  }) as Plugin & { generateBundle: { handler: (o: unknown, b: Record<string, unknown>) => void } };
  // Both pages share core, which brings in vendor, while chat belongs to launch alone. There is no
  // index.html, so the step that writes frames into the host document is passed over.
  const bundle: Record<string, unknown> = {
    'window.html': { type: 'asset', source: TEMPLATE },
    'assets/vendor.js': chunk('assets/vendor.js'),
    'assets/core.js': chunk('assets/core.js', { imports: ['assets/vendor.js'] }),
    'assets/chat.js': chunk('assets/chat.js', { imports: ['assets/core.js'] }),
    'assets/launch.js': chunk('assets/launch.js', {
      page: 'launch',
      imports: ['assets/core.js', 'assets/chat.js'],
      css: ['assets/launch.css'],
    }),
    'assets/index.js': chunk('assets/index.js', { page: 'index', imports: ['assets/core.js'] }),
  };
  const written = new Map<string, string>();
  plugin.generateBundle.handler.call(
    {
      // The only method of the plugin context the handler calls; it keeps each document by file
      // name.
      emitFile: (file: { fileName: string; source: string }) => {
        written.set(file.fileName, file.source);
        return file.fileName;
      },
    },
    {},
    bundle,
  );
  return written;
}

/**
 * Tied to the exact attribute order the plugin writes. A missing document gives an empty list, so
 * the comparison fails instead of throwing.
 */
const preloads = (html: string | undefined) =>
  [...(html ?? '').matchAll(/rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1]);

describe('window documents', () => {
  it('name a page’s whole code up front', () => {
    const docs = documents(false);
    // Launch imports core first, and core pulls in vendor ahead of itself. Chat's own import of
    // core is already seen, so chat follows, then launch.
    expect(preloads(docs.get('pages/launch.html'))).toEqual([
      '/assets/vendor.js',
      '/assets/core.js',
      '/assets/chat.js',
      '/assets/launch.js',
    ]);
    expect(preloads(docs.get('pages/index.html'))).toEqual([
      '/assets/vendor.js',
      '/assets/core.js',
      '/assets/index.js',
    ]);
  });

  it('leave the own code of a window that runs after the first pictures to its loader, styles kept', () => {
    const docs = documents(true);
    const launch = docs.get('pages/launch.html');
    // The home tab needs vendor, core and index; of launch's four files only vendor and core are
    // among them.
    expect(preloads(launch)).toEqual(['/assets/vendor.js', '/assets/core.js']);
    expect(launch).toContain('<link rel="stylesheet" href="/assets/launch.css">');
    // the shown window still names all of its own
    expect(preloads(docs.get('pages/index.html'))).toEqual([
      '/assets/vendor.js',
      '/assets/core.js',
      '/assets/index.js',
    ]);
  });
});
