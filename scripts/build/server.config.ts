import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The backend compiled ahead for `npm start` (scripts/lib.mjs): plain JavaScript in dist-server/, so the
// server and each of its search threads load no TypeScript loader. Packages stay imports from node_modules.
const root = fileURLToPath(new URL('../..', import.meta.url))

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist-server',
    emptyOutDir: true,
    minify: false,
    copyPublicDir: false,
    rollupOptions: {
      input: { main: 'server/main.ts', searchWorker: 'server/areas/jobs/searchWorker.ts' },
      // one folder: the thread's file sits beside the code that starts it (server/areas/jobs/searchPool.ts)
      output: { format: 'es', entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
    },
  },
})
