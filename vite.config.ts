import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { iconFont } from './scripts/vite/iconFont.ts';

const root = resolve(import.meta.dirname, 'app');

/** In the dev server, every /pages/…html address is a window: serve the window document. */
function windowDocuments(): Plugin {
  return {
    name: 'kelvane-window-documents',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url && /^\/+pages\/.+\.html(\?.*)?$/.test(req.url)) req.url = '/window.html';
        next();
      });
    },
  };
}

export default defineConfig({
  root,
  plugins: [
    preact(),
    windowDocuments(),
    iconFont(resolve(root, 'src'), resolve(import.meta.dirname, 'node_modules/remixicon')),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { index: resolve(root, 'index.html'), window: resolve(root, 'window.html') },
      output: {
        codeSplitting: {
          groups: [{ name: 'vendor', test: /node_modules[\\/](preact|@preact)/ }],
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
