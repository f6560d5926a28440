// Builds the app with the test door (e2e/route-door) for the browser tests, into the app's
// build folder under door/, so that it shares the app's address, storage and files.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { installedApp, vantComponents } from './vite.config';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./e2e/route-door', import.meta.url)),
  base: '/door/',
  // the worker is built (the app's modules import its registration) but the door never registers it
  plugins: [vue(), vantComponents(), installedApp()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // public/ is the app's; the door's copy only lets the build resolve it
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  logLevel: 'warn',
  build: { emptyOutDir: true, target: 'es2022', sourcemap: false },
});
