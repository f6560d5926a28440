// Lint: the recommended rule sets of ESLint, typescript-eslint and eslint-plugin-vue, plus one
// house rule: the app reaches the browser only through src/platform, so pages, services and the
// store stay runnable in Node tests and the sandbox.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const browserGlobals = [
  'window', 'document', 'navigator', 'location', 'history', 'screen', 'self', 'top', 'parent',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'WebSocket',
  'EventSource', 'Worker', 'Notification', 'alert', 'confirm', 'prompt', 'matchMedia',
  'requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle', 'Image', 'FileReader',
  'HTMLElement', 'HTMLCanvasElement', 'HTMLImageElement', 'HTMLInputElement',
  'OffscreenCanvas', 'createImageBitmap', 'IntersectionObserver', 'ResizeObserver', 'MutationObserver',
];
const message = 'Reach the browser through src/platform (the app context), not a global.';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', 'coverage/', 'public/', 'static/', '**/*.min.js', 'e2e/**/*.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // TypeScript checks names; ESLint's own check does not know the DOM or Node types.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A timer handle read by its own callback is declared before it is set.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // A view's props are its page model, a reactive object the view edits by design.
      'vue/no-mutating-props': 'off',
      // Page views are named after their route (home, Login).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests read reply bodies loosely.
    files: ['**/*.test.ts', 'test/**', 'e2e/**', 'bench/**', 'sandbox/test-support.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The container layer knows nothing of the app above it: the page table, window style and
    // manifest are handed in.
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/store', '@/store/*', '@/pages/*', '@/assets/*', '@/components/*', '@/context', '@/bootstrap', '@/App'], message: 'src/platform imports nothing of the app; hand it in.' },
            { group: ['**/store/*', '**/pages/*', '**/assets/*', '**/components/*'], message: 'src/platform imports nothing of the app; hand it in.' },
          ],
        },
      ],
    },
  },
  {
    // A page reaches a piece outside its own folder by its @/ path, so a moved folder breaks no
    // relative import and a reader sees at once which engine a page stands on.
    files: ['src/pages/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'Import from outside this folder by its @/ path.' }] }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // Tests beside the code run in Node; the map page is a web page of its own.
    ignores: ['src/platform/**', 'src/static/map/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message }))],
      'no-restricted-properties': ['error', ...browserGlobals.map((property) => ({ object: 'globalThis', property, message }))],
    },
  },
);
