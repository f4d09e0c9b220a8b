import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { compressDir } from './compress.ts'

/** The last steps of a production build, once every file is written. */
export function firstPaintPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'first-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr) return
        const outDir = path.resolve(config.root, config.build.outDir)
        compressDir(outDir)
      },
    },
  }
}
