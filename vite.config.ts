import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

// Vant components used in templates (<van-button>) are imported with their own styles only.
export const vantComponents = () => Components({ resolvers: [VantResolver()], dts: false });

const THEME = '#009944';

// The installed app: a service worker precaches the whole build (shell, page chunks, pictures,
// icon fonts, the web map page, the QR decoder's wasm), so the app starts without a connection.
// The server's JSON is never cached: no runtime route exists, so those requests bypass the
// worker. A new build's worker waits until src/platform/browser/serviceWorker.ts lets it take
// over (a fresh login screen, never in the middle of a form); registration lives there too.
export const installedApp = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Tarvel',
      short_name: 'Tarvel',
      lang: 'zh-CN',
      theme_color: THEME,
      background_color: '#ffffff',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: [
        { src: 'icons/tarvel-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/tarvel-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/tarvel-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/tarvel.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    // public/ files come in through the glob below, the icons among them
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,jpg,ttf,woff,woff2}'],
      // the QR decoder's wasm is about 1 MB
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // the first worker controls the page at once; an update's worker waits to be let in
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // the app's own addresses are hashes: every navigation gets the shell, except the
      // web map page, which is precached as a page of its own
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/static\//],
      runtimeCaching: [],
    },
  });

// The dev server registers no worker. It answers the worker's address with one that removes
// itself, since a browser that once ran a preview build on the same address would otherwise go
// on serving that build from its precache instead of the dev server's modules.
const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.registration.unregister()
  .then(() => self.clients.matchAll({ type: 'window' }))
  .then((windows) => Promise.all(windows.map((w) => w.navigate(w.url))))));
`;
const retireWorkerInDev = (): Plugin => ({
  name: 'tarvel-retire-service-worker',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use('/sw.js', (_request, response) => {
      response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      response.setHeader('Cache-Control', 'no-store');
      response.end(RETIRING_WORKER);
    });
  },
});

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

// Vant components that the views use by tag (<van-field>): the auto-import above adds their style
// modules as it transforms a view, which the dev server's dependency scan never sees.
function vantStylesInViews(): string[] {
  const names = new Set<string>();
  for (const file of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.vue')) continue;
    for (const [, name] of readFileSync(join(srcDir, file), 'utf8').matchAll(/<van-([a-z][a-z-]*)/g)) names.add(name!);
  }
  return [...names].sort().map((name) => `vant/es/${name}/style/index`);
}

// The dev server bundles every dependency before the first page loads: it scans all pages and
// modules (the lazily loaded ones too) and the web map page. A dependency it found only when some
// screen first opened would make it bundle again and reload the app, back to the login screen.
export const allDependencies = () => ({
  entries: ['index.html', 'static/map/index.html', 'src/**/*.{ts,vue}', '!src/**/*.test.ts', '!src/**/*.d.ts'],
  include: ['vant/es', ...vantStylesInViews()],
});

export default defineConfig({
  plugins: [vue(), vantComponents(), installedApp(), retireWorkerInDev()],
  resolve: { alias: { '@': srcDir } },
  optimizeDeps: allDependencies(),
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    // the app, and the web map page that the map screen embeds
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        map: fileURLToPath(new URL('./static/map/index.html', import.meta.url)),
      },
    },
  },
});
