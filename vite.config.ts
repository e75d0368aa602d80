import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { LAUNCH_PAGE, LAUNCH_WINDOW_ID } from './contract/launchWindow.ts';
import { launchWindows } from './contract/windows/launch.ts';
import { precompress } from './scripts/vite/compress.ts';
import { iconFont } from './scripts/vite/iconFont.ts';
import { windowDocuments } from './scripts/vite/windowDocuments.ts';

const root = resolve(import.meta.dirname, 'app');

export default defineConfig({
  root,
  plugins: [
    preact(),
    windowDocuments({
      pagesDir: resolve(root, 'src/pages'),
      startWindows: [
        { id: LAUNCH_WINDOW_ID, page: LAUNCH_PAGE, codeAfterFirstPictures: true },
        { id: launchWindows.homeTab.id, page: launchWindows.homeTab.page, child: true },
      ],
    }),
    precompress(),
    iconFont(resolve(root, 'src'), resolve(import.meta.dirname, 'node_modules/remixicon')),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in preloads modules itself: the polyfill would be one more file
    // on the first screen's connections
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        window: resolve(root, 'window.html'),
        sw: resolve(root, 'src/platform/serviceWorker/sw.ts'),
      },
      output: {
        // The service worker keeps one address, at the top so that it covers the whole app
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        // Every request of a start costs a round trip, and a phone's browser keeps six at once:
        // the code every window runs is one chunk, the goods lists' code another, so a window's
        // start is a handful of files rather than dozens.
        codeSplitting: {
          groups: [
            // what the host document runs too: it does not evaluate the windows' views and stores
            {
              name: 'base',
              // with the loader of dynamic imports, which the host's and every window's entry runs
              test: /(vite[\\/]preload-helper)|[\\/](app[\\/]src[\\/](platform[\\/](bridge|types|firstPictures|serviceWorker[\\/]caches)|common[\\/](networkTypes|formRequest|paging|settings)|components[\\/]goods[\\/]networkPictureWidth|store[\\/]homeFeed)|contract[\\/](appDocument|launchWindow|payments|schema|windows[\\/](define|launch|catalogue)|market[\\/](define|catalogue)|records[\\/])|node_modules[\\/](valibot|qs-esm)[\\/])/,
              priority: 4,
            },
            { name: 'vendor', test: /node_modules[\\/](preact|@preact)/, priority: 3 },
            {
              name: 'core',
              // the request declarations of each area stay with the windows that send them, but
              // the catalogue's, which the host sends the home feed's first page with; the chat
              // message bodies' format stays with the chat's windows
              test: (id: string) =>
                /[\\/](contract[\\/]|app[\\/]src[\\/](common[\\/]|chat[\\/]gatewayHooks|platform[\\/](bridge|types|firstPictures|serviceWorker[\\/]caches)|store[\\/]homeFeed))/.test(
                  id,
                ) && !/[\\/]contract[\\/](market[\\/](?!define|catalogue)|chat[\\/]bodies)/.test(id),
              priority: 2,
            },
            {
              name: 'goods',
              test: /[\\/](app[\\/]src[\\/](components[\\/]goods|store[\\/]SearchStore)|node_modules[\\/]embla-carousel)/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app-settings.json': 'http://127.0.0.1:8080',
      '/index.php': 'http://127.0.0.1:8080',
      '/kvn': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '^/+getImg-index-': 'http://127.0.0.1:8080',
    },
  },
});
