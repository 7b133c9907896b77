import { defineConfig } from 'vite';

// The page lives in html/ and its assets in static/; the build lands in dist/,
// which the sync server serves at "/".
export default defineConfig({
  root: 'html',
  publicDir: '../static',
  base: './',
  // Some PouchDB plugins (pouchdb-upsert through lie and immediate) read Node's `global`.
  define: { global: 'globalThis' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/couch': 'http://127.0.0.1:8765',
      '/config.json': 'http://127.0.0.1:8765',
    },
  },
});
