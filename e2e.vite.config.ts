// Builds the router harness (e2e/harness) for the browser tests, into e2e/.harness-dist.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './vite.config';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vite resolves a relative outDir against root, here e2e/harness, so the output folder is given as
 * an absolute path. It lies outside that root, where Vite empties a folder only when emptyOutDir
 * says so.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./e2e/harness', import.meta.url)),
  plugins: [vue(), vantComponents()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./e2e/.harness-dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
