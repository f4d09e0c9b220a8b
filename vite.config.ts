import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './scripts/postcss-rpx.ts'
import { firstPaintPlugin } from './scripts/build/plugin.ts'
import { appFilesPlugin } from './scripts/vite-app-files.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'

// What the app and its build-time render of the first screen compile with.
const compile = {
  resolve: { alias: { '@': root } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  define: {
    // every component is <script setup>: the Options API is not shipped
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
}

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), appFilesPlugin(root), firstPaintPlugin({ ...compile, plugins: [vue()] })],
  ...compile,
  // no modulepreload polyfill: a browser without modulepreload still loads every file, one after another
  build: { outDir: 'dist', target: 'es2020', emptyOutDir: true, manifest: true, modulePreload: { polyfill: false } },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': backend,
      '/viewer': backend,
      '/static/images': backend,
      '/phone': backend,
      '/v3': backend,
      '/webSocket': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    css: { include: [] },
    testTimeout: 30000,
    // a server test seeds a whole demo database first, which on a loaded machine takes a while
    hookTimeout: 60000,
  },
})
