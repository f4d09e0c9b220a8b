import { readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Brotli and gzip twins of every text file of the build, so the server sends them without compressing
// on each request. A twin that would not be smaller is not written (the server then sends the file itself).

const TEXT = /\.(html|js|mjs|css|svg|json|ttf|txt|xml|webmanifest|ico|map)$/i

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (TEXT.test(entry.name)) yield full
  }
}

export function compressDir(dir: string): { files: number; bytes: number; brotli: number } {
  const total = { files: 0, bytes: 0, brotli: 0 }
  for (const file of files(dir)) {
    const body = readFileSync(file)
    const twins = {
      br: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
        },
      }),
      gz: gzipSync(body, { level: 9 }),
    }
    for (const [ext, packed] of Object.entries(twins)) {
      if (packed.length < body.length) writeFileSync(`${file}.${ext}`, packed)
      else rmSync(`${file}.${ext}`, { force: true })
    }
    total.files++
    total.bytes += body.length
    total.brotli += Math.min(body.length, twins.br.length)
  }
  return total
}
