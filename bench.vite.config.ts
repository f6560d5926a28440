// Builds a bench page: the compression page (bench/harness) by default, or the folder of bench/
// that BENCH_HARNESS names (upload-harness); each benchmark builds its page into a temporary
// folder of its own.
import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

const harness = process.env.BENCH_HARNESS ?? 'harness';

export default defineConfig({
  root: fileURLToPath(new URL(`./bench/${harness}`, import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
