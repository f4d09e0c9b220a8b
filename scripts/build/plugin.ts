import path from 'node:path'
import type { InlineConfig, Plugin, ResolvedConfig } from 'vite'
import { compressDir } from './compress.ts'
import { predrawFirstScreen } from './predraw.ts'

/**
 * The last steps of a production build, once every file is written: the first screen drawn into
 * index.html, then the compressed twins of every text file. `appConfig` is the compile setup (plugins,
 * aliases, CSS, defines) that the first screen is rendered with, the same as the app's.
 */
export function firstPaintPlugin(appConfig: InlineConfig): Plugin {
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
        if (config.build.ssr || config.mode === 'test') return
        const outDir = path.resolve(config.root, config.build.outDir)
        await predrawFirstScreen(config.root, outDir, appConfig, config.env.VITE_WEBSITE_URL || undefined)
        compressDir(outDir)
      },
    },
  }
}
