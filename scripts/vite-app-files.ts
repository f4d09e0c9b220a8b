import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Files the app names by path rather than by import: the pictures under static/img ("static/img/collectFull.png")
// and the favicon. The dev server serves them from the source tree; the build copies them into dist at the same
// paths, so the backend that serves dist serves them too.

/** An .ico holding one PNG image (read by every browser in use). */
export function icoFromPng(png: Buffer): Buffer {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0) // reserved
  head.writeUInt16LE(1, 2) // an icon
  head.writeUInt16LE(1, 4) // one image
  head.writeUInt8(width >= 256 ? 0 : width, 6)
  head.writeUInt8(height >= 256 ? 0 : height, 7)
  head.writeUInt8(0, 8) // no palette
  head.writeUInt8(0, 9)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18) // the image follows the directory
  return Buffer.concat([head, png])
}

export function appFilesPlugin(root: string): Plugin {
  const pictureDir = path.join(root, 'static/img')
  const faviconPng = path.join(root, 'static/favicon.png')
  const favicon = () => icoFromPng(readFileSync(faviconPng))
  return {
    name: 'app-files',
    configureServer(server) {
      server.middlewares.use('/favicon.ico', (_req, res) => {
        res.setHeader('Content-Type', 'image/x-icon')
        res.end(favicon())
      })
    },
    generateBundle() {
      for (const name of readdirSync(pictureDir).sort()) {
        if (!name.endsWith('.png')) continue
        this.emitFile({ type: 'asset', fileName: `static/img/${name}`, source: readFileSync(path.join(pictureDir, name)) })
      }
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: favicon() })
    },
  }
}
