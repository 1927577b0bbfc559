import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './server/precompress';
import { preloadChunkOf, staticClosure } from './scripts/first_load_chunk';
import { compileHintsPlugin } from './scripts/compile_hints';
import { firstCardPlugin } from './scripts/first_card_plugin';
import { prebuiltFlowsPlugin, type PrebuiltFlowsOptions } from './scripts/prebuilt_flows';

/** The modules the entry imports statically, found anew at the start of every build. */
const firstLoad = staticClosure(resolve('src/main.tsx'));
/** The app frame, which the entry imports at once but evaluates as a module of its own. */
const APP_FRAME = resolve('src/app/my_app.tsx');
const appFrame = staticClosure(APP_FRAME);

// The root file and the first visit's are in the first load; the others load when entered.
const flows: PrebuiltFlowsOptions = {
  dir: 'public/assets',
  eager: ['trellan.yaml', 'onboarding.yaml'],
};

export default defineConfig({
  plugins: [
    react(),
    // The packaged flow files, read at build time: the first load carries no YAML parser.
    prebuiltFlowsPlugin(flows),
    // The flow's first card drawn into the page, shown before the app's script has run.
    firstCardPlugin({
      entry: '/src/app/first_card.tsx',
      plugins: () => [react(), prebuiltFlowsPlugin(flows)],
    }),
    VitePWA({
      // A waiting version is announced by the app's update prompt; it never reloads by itself.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Trellan',
        short_name: 'Trellan',
        description: 'Study for the written knowledge test of your driving licence.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#1b2a3a',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell, the flow files and the packaged content all work offline after one visit.
        globPatterns: [
          '**/*.{js,css,html,woff2,svg,png,ico,webmanifest}',
          'assets/**/*.{yaml,json}',
        ],
        navigateFallback: 'index.html',
        // The host's own endpoints are never answered with the app's page.
        navigateFallbackDenylist: [/^\/app-info\.json$/, /^\/api\//, /^\/cloud\//],
        // The Firebase SDK is loaded only when configured, pdf.js only when a guide is opened:
        // both are cached on first use, not up front.
        globIgnores: ['**/firebase-sdk-*.js', '**/pdfjs-*.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) =>
              /\/assets\/(pdfjs-[^/]+\.js|pdf\.worker\.min-[^/]+\.mjs)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pdfjs', expiration: { maxEntries: 10 } },
          },
          {
            urlPattern: ({ url }) => /\/assets\/firebase-sdk-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'firebase-sdk', expiration: { maxEntries: 20 } },
          },
        ],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    firstLoad.plugin,
    appFrame.plugin,
    preloadChunkOf(APP_FRAME),
    // The first load and the app frame run as the app starts: compiled as they load.
    compileHintsPlugin(['app', 'frame']),
    // Last: the service worker written by the plugin above is compressed as well.
    precompressPlugin(),
  ],
  resolve: {
    alias: [
      { find: /^@ungap\/structured-clone$/, replacement: resolve('src/utils/structured_clone.ts') },
      { find: /^style-to-object$/, replacement: resolve('src/utils/style_to_object.ts') },
    ],
  },
  build: {
    outDir: 'dist',
    // Module preloading is native in every browser the app supports.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // dist/.vite/manifest.json lists the content-hashed files, which the server caches for a year.
    manifest: true,
    rolldownOptions: {
      output: {
        // Named groups keep the lazily loaded libraries recognisable (and out of the first load).
        codeSplitting: {
          groups: [
            {
              name: 'firebase-sdk',
              test: /node_modules[\\/](@firebase|firebase)[\\/]/,
              priority: 2,
            },
            { name: 'pdfjs', test: /node_modules[\\/]pdfjs-dist[\\/]/, priority: 2 },
            // What the cloud clients share, one file: split by which client uses what, the
            // bundled cloud's start would ask for three.
            {
              name: 'cloud_common',
              test: /src[\\/]platform[\\/]cloud[\\/]common[\\/]/,
              priority: 1,
            },
            // Everything the entry imports, one file: split by what the lazy parts share, the
            // first load would be a score of small requests.
            { name: 'app', debugName: 'first load', test: firstLoad.has, priority: 1 },
            // The app frame's own modules, one file too, fetched beside the entry.
            {
              name: 'frame',
              debugName: 'app frame',
              test: (id) => appFrame.has(id) && !firstLoad.has(id),
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
