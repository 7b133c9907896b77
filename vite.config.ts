import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

// Which build a page runs: the package version, and the label a release or test
// build gives in DAYWEFT_BUILD_ID.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const buildLabel = process.env.DAYWEFT_BUILD_ID?.trim();
const APP_BUILD = buildLabel ? `${version}+${buildLabel}` : version;

// The look of the two appearances: the light and dark page backgrounds and the
// bar colours that index.html gives the browser for each.
const LIGHT = { theme_color: '#f8f9fa', background_color: '#ffffff' };
const DARK = { theme_color: '#16181b', background_color: '#111315' };

// Chromium reads the standard members; the dark pair sits in the manifest's
// colour-scheme extension, which browsers without it ignore.
const manifest: Partial<ManifestOptions> & { user_preferences: unknown } = {
  id: './',
  name: 'Dayweft',
  short_name: 'Dayweft',
  description: 'A personal planner for the day, week, month, quarter and year, synced and encrypted end to end.',
  start_url: './',
  scope: './',
  display: 'standalone',
  ...LIGHT,
  user_preferences: { color_scheme: { dark: DARK } },
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

// The page's first script reads the session and shows the password dialog; the rest of its
// code (the item store, the screen, the database library) is a second set of chunks that
// main.ts imports at once. Named in the markup, the browser fetches and compiles them beside
// the first script instead of after it.
const SECOND_CHUNKS = /\/src\/(compose-rest|browser-pouchdb)\.ts$/;

function preloadSecondChunks(): Plugin {
  return {
    name: 'dayweft-preload-second-chunks',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = new Set<string>();
        const add = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (files.has(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(fileName);
          for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && SECOND_CHUNKS.test(chunk.facadeModuleId)) add(chunk.fileName);
        }
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The dev server serves from html/, so the page's "../src/main.ts" would point above its root:
 * there it names the script by its place on disk instead. The build resolves it as it stands.
 */
function devPageEntry(): Plugin {
  return {
    name: 'dayweft-dev-page-entry',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('src="../src/main.ts"', `src="/@fs${fileURLToPath(new URL('./src/main.ts', import.meta.url))}"`),
    },
  };
}

// The page lives in html/ and its assets in static/; the build lands in dist/,
// which the sync server serves at "/".
export default defineConfig({
  root: 'html',
  publicDir: '../static',
  base: './',
  // Some PouchDB plugins (pouchdb-upsert through lie and immediate) read Node's `global`.
  define: { global: 'globalThis', APP_BUILD: JSON.stringify(APP_BUILD) },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  plugins: [
    devPageEntry(),
    preloadSecondChunks(),
    VitePWA({
      // A new build waits until every page of the old one has closed, or until the
      // user takes the offered reload: an open page never gets files of two builds.
      registerType: 'prompt',
      injectRegister: false,
      manifest,
      // The globs below already list the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        globIgnores: ['**/*.map', 'icons/*.svg'],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // A page of the first visit is claimed by the worker that holds its own build.
        // A later worker activates once no page of the old build is left, or on
        // "Reload", after which every page it claims loads again (update-prompt.ts).
        clientsClaim: true,
        // Any address of the page itself (a query such as ?register=true included)
        // opens the stored page; the sync server's API is never answered from here.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/\/couch(\/|\?|$)/, /\/config\.json(\?|$)/],
        runtimeCaching: [
          {
            // The server list is always asked of the server first; the last good answer
            // serves only while the server does not answer.
            urlPattern: /\/config\.json$/,
            handler: 'NetworkFirst',
            options: {
              cacheName: 'dayweft-config',
              networkTimeoutSeconds: 3,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: {
      '/couch': 'http://127.0.0.1:8765',
      '/config.json': 'http://127.0.0.1:8765',
    },
  },
});
