import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

// Serving the built app. The build names every file under assets/ by a hash of its content, so a browser
// may keep those a year without asking again; index.html names the current ones and is asked for on every
// visit (answered 304 while unchanged), so a new build is picked up at once. The build also writes a
// brotli and a gzip twin of every text file, sent by the browser's Accept-Encoding.

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
// The browser looks the icon up again whenever the page's head changes (the page's script adds links):
// kept a day, that is one request, not one each time.
export const FAVICON = 'public, max-age=86400'

/** The Cache-Control of a file of the build, by its path inside the build folder. */
export function cacheControlFor(relative: string): string {
  const file = relative.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  if (file === 'favicon.ico') return FAVICON
  return file.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

export async function serveBuiltApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!distDir || !existsSync(distDir)) return
  const root = path.resolve(distDir)
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    dotfiles: 'ignore',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, file)))
    },
  })
}
