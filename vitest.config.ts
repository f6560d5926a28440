import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantComponents } from './vite.config';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue(), vantComponents()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The worker count follows the cores (one fewer than there are). On a shared, busy machine a
    // file's first test also waits for its pages to be transformed, and the hooks that start a
    // sandbox or log in wait as long: they get the same budget as a test.
    testTimeout: 20000,
    hookTimeout: 20000,
    // Vant's modules import CSS, which only Vite's pipeline can load.
    server: { deps: { inline: [/vant/] } },
  },
});
