// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../scripts/build/compress.ts'
import { FAVICON, IMMUTABLE, REVALIDATE, serveBuiltApp } from './static.ts'

let app: FastifyInstance
let distDir: string
/**
 * The repetition matters: a text too short to shrink would get no compressed twin, and the
 * encoding tests would have nothing to find.
 */
const page = '<!doctype html><title>app</title>' + '<p>sign in</p>'.repeat(50)
const script = 'console.log("first screen");'.repeat(40)

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'static-dist-'))
  mkdirSync(join(distDir, 'assets'))
  writeFileSync(join(distDir, 'index.html'), page)
  writeFileSync(join(distDir, 'assets', 'index-Ab12Cd34.js'), script)
  // Four bytes leave nothing for compression to save, so this file stands for those without a
  // twin.
  writeFileSync(join(distDir, 'assets', 'logo-Ab12Cd34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(distDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
  // Makes twins of what is in the folder now, so every file has to be written before this call.
  compressDir(distDir)
  app = Fastify()
  // Returns without registering anything when the folder does not exist, so it comes after the
  // folder is filled.
  await serveBuiltApp(app, distDir)
})
afterAll(async () => {
  // The server is closed before the folder it reads from is removed.
  await app.close()
  rmSync(distDir, { recursive: true, force: true })
})

describe('the built app', () => {
  // Each row gives the header sent, the encoding expected back and the function that undoes it.
  // The first row offers both encodings and must get brotli; the last expects no encoding header
  // at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the twin the browser takes (%s), the app shell included', async (accept, encoding, unpack) => {
    for (const [url, body, type] of [['/', page, 'text/html'], ['/index.html', page, 'text/html'], ['/assets/index-Ab12Cd34.js', script, 'javascript']]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toContain(type)
      // Required of the plain reply too: without it a shared cache could hand one browser's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Uses the raw bytes, since reading a compressed body as text would damage it.
      expect(unpack(res.rawPayload).toString()).toBe(body)
    }
  })

  it('keeps hashed assets a year and has the shell revalidated on every visit', async () => {
    // One file with a twin and one without, so the header is checked on both ways of sending.
    for (const url of ['/assets/index-Ab12Cd34.js', '/assets/logo-Ab12Cd34.png']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.headers['cache-control']).toBe(IMMUTABLE)
    }
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.headers['cache-control']).toBe(REVALIDATE)
      // Repeats the accepted encoding, because a twin is a file of its own and its ETag need not
      // match the plain file's.
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
    }
    // asked again by the browser at each change of the page's head: kept a while instead
    expect((await app.inject({ url: '/favicon.ico' })).headers['cache-control']).toBe(FAVICON)
  })

  it('sends no twin of a file that compression would not shrink', async () => {
    const res = await app.inject({ url: '/assets/logo-Ab12Cd34.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // The four bytes written in beforeAll arrive as they are.
    expect(res.rawPayload.length).toBe(4)
  })
})
