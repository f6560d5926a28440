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
    testTimeout: 20000,
    // Vant's modules import CSS, which only Vite's pipeline can load.
    server: { deps: { inline: [/vant/] } },
  },
});
