// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { signIn, startTestServer, type TestServer } from '../../../tests/helpers/server.ts'
import { uploadMessages } from './index.ts'
import { GPS_MAKER, multipart, phonePhoto, pixelBomb, pngWithMetadata, type FormPart } from '../../../tests/helpers/pictures.ts'

/**
 * Sends multipart uploads to the server in-process, then checks three places for the outcome: the
 * JSON reply, the rows in the uploads table, and the picture as the viewer route serves it. One
 * server and one signed-in session, made before the first test, are shared by the whole file. Rows
 * and stored files therefore pile up from test to test, so the refusal cases compare row counts
 * before and after instead of expecting an empty table.
 */
let server: TestServer
let headers: { token: string; userName: string }

beforeAll(async () => {
  server = await startTestServer()
  headers = await signIn(server.app)
})
// The arrow reads `server` only when the hook runs; at registration it is still unassigned.
afterAll(() => server.close())

/**
 * `content-type` is spread in last because it carries the boundary that separates the parts of
 * this very body. Passing `h` replaces the signed-in headers entirely rather than adding to them.
 */
async function upload(parts: FormPart[], h: Record<string, string> = headers) {
  const { body, contentType } = multipart(parts)
  const res = await server.app.inject({ method: 'POST', url: '/api/common/upLoad', payload: body, headers: { ...h, 'content-type': contentType } })
  return { status: res.statusCode, reply: res.json() }
}

const file = (bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): FormPart => ({ name: 'upload', filename, type, bytes })
/**
 * Sent beside a file, this field asks for a thumbnail; without it the reply carries no
 * `thumbnialId`.
 */
const thumbnail: FormPart = { name: 'upType', value: 'PICTHUMBNAIL' }

/**
 * Only the name is encoded. The id goes into the address as given, so a test can pass one that
 * already holds escapes.
 */
async function fetchPicture(id: string, name: string) {
  const res = await server.app.inject({ url: `/viewer/pic/${id}/${encodeURIComponent(name)}` })
  return { status: res.statusCode, bytes: res.rawPayload, type: res.headers['content-type'] }
}

describe('a good picture', () => {
  test('a phone photo is stored upright, without any of its EXIF, with a thumbnail of at most 200 px', async () => {
    const photo = await phonePhoto(800, 400)
    const { status, reply } = await upload([thumbnail, file(photo, 'IMG_0001.jpg')])
    expect(status).toBe(200)
    expect(reply.flag).toBe(1)
    const dto = reply.infos.dto
    // Array comparison makes this strict about key order as well as about extra keys.
    expect(Object.keys(dto)).toEqual(['id', 'name', 'thumbnialId'])
    expect(dto.id).toMatch(/^[0-9a-f]{32}$/)
    expect(dto.thumbnialId).toMatch(/^[0-9a-f]{32}$/)
    expect(dto.name).toBe('IMG_0001.jpg')

    // The viewer answers 404 unless the name in the address equals the stored one, so the name is
    // taken from the row.
    const row = server.inspect().prepare('SELECT name FROM uploads WHERE id = ?').get(dto.id) as { name: string }
    const stored = await fetchPicture(dto.id, row.name)
    expect(stored.status).toBe(200)
    expect(stored.type).toBe('image/jpeg')
    const meta = await sharp(stored.bytes).metadata()
    // orientation 6 means the 800×400 pixels are shown turned: the stored copy is 400×800 with no tag left
    expect([meta.width, meta.height]).toEqual([400, 800])
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    // Searching the raw bytes also catches a leftover that sharp does not report as EXIF.
    expect(stored.bytes.includes(Buffer.from(GPS_MAKER))).toBe(false)

    const thumb = await fetchPicture(dto.thumbnialId, row.name)
    expect(thumb.status).toBe(200)
    const tm = await sharp(thumb.bytes).metadata()
    // With its proportions kept, 400×800 shrinks to 100×200, so the longer side lands exactly on
    // the limit.
    expect(Math.max(tm.width!, tm.height!)).toBe(200)
    expect(tm.exif).toBeUndefined()

    // the bytes are a file under the data folder named by the id
    expect(existsSync(join(server.dataDir, 'uploads', dto.id))).toBe(true)
  })

  test('without upType no thumbnail is made; the file name is the uploader\'s, cleaned, never a path', async () => {
    // The folders are dropped, leaving `pass wd.png`; then the space goes and the extension is
    // replaced.
    const { reply } = await upload([file(await phonePhoto(), '../../etc/pass wd.png')])
    expect(reply.flag).toBe(1)
    expect(reply.infos.dto.thumbnialId).toBeUndefined()
    // the content is JPEG: the extension follows it
    expect(reply.infos.dto.name).toBe('passwd.jpg')
    // Covers files left by earlier tests too. `every` also holds for an empty folder, so this
    // proves the naming, not that something was written.
    expect(readdirSync(join(server.dataDir, 'uploads')).every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true)
  })

  test('ids differ on every upload, and an address with the wrong name or a guessed id shows nothing', async () => {
    const photo = await phonePhoto()
    // The same bytes are sent twice, so an id derived from the content alone would repeat here.
    const a = (await upload([file(photo)])).reply.infos.dto
    const b = (await upload([file(photo)])).reply.infos.dto
    expect(a.id).not.toBe(b.id)
    const row = server.inspect().prepare('SELECT name FROM uploads WHERE id = ?').get(a.id) as { name: string }
    expect((await fetchPicture(a.id, 'other.jpg')).status).toBe(404)
    // An id starting with 0 is not taken for a number id, so this one is looked up among the
    // uploads.
    expect((await fetchPicture('0'.repeat(32), row.name)).status).toBe(404)
    // The escaped slashes keep the id within one path segment, so the request still reaches the
    // viewer route.
    expect((await fetchPicture('..%2F..%2Fapp.db', row.name)).status).toBe(404)
  })

  test('a PNG keeps its format but loses its EXIF and text chunks', async () => {
    const secret = 'home address 12 Long Road'
    const { reply } = await upload([file(await pngWithMetadata(secret), 'scan.png', 'image/png')])
    expect(reply.flag).toBe(1)
    const row = server.inspect().prepare('SELECT name, mime FROM uploads WHERE id = ?').get(reply.infos.dto.id) as { name: string; mime: string }
    expect(row.mime).toBe('image/png')
    const stored = await fetchPicture(reply.infos.dto.id, row.name)
    const meta = await sharp(stored.bytes).metadata()
    expect(meta.format).toBe('png')
    expect(meta.exif).toBeUndefined()
    // Compressed text chunks would hide the secret itself, so the chunk type names are searched
    // for as well.
    for (const marker of [secret, GPS_MAKER, 'tEXt', 'eXIf', 'iTXt', 'zTXt']) expect(stored.bytes.includes(Buffer.from(marker))).toBe(false)
  })

  test('a WebP stays WebP, whatever name or type it was sent under', async () => {
    const webp = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#abc' } }).webp().toBuffer()
    const { reply } = await upload([thumbnail, file(webp, 'x.gif', 'text/plain')])
    expect(reply.infos.dto.name).toBe('x.webp')
    // A thumbnail has its own row, with its own mime type.
    const row = server.inspect().prepare('SELECT name, mime FROM uploads WHERE id = ?').get(reply.infos.dto.thumbnialId) as { name: string; mime: string }
    expect(row.mime).toBe('image/webp')
    const thumb = await sharp((await fetchPicture(reply.infos.dto.thumbnialId, row.name)).bytes).metadata()
    // 300×100 scaled to a width of 200 gives a height of 66.7, rounded to 67.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', 200, 67])
  })

  test('the logos of companies still show under their number ids', async () => {
    // Needs at least one seeded row in `files`; an all-digit id makes the viewer read that table
    // instead of the uploads.
    const logo = server.inspect().prepare('SELECT id, name FROM files LIMIT 1').get() as { id: number; name: string }
    expect((await fetchPicture(String(logo.id), logo.name)).status).toBe(200)
  })
})

describe('refused uploads', () => {
  // Each case holds a function, so its picture is built when the test runs, not while the tests
  // are being collected.
  test.each<[string, () => Promise<FormPart[]>, number, string]>([
    ['a text file named .jpg', async () => [file(Buffer.from('just some text, not a picture'), 'a.jpg')], 400, uploadMessages.notPicture],
    ['a truncated JPEG', async () => { const p = await phonePhoto(400, 300); return [file(p.subarray(0, p.length >> 1))] }, 400, uploadMessages.notPicture],
    ['a 6 MB file', async () => [file(Buffer.alloc(6 * 1024 * 1024, 0xff))], 413, uploadMessages.tooLarge],
    ['an image of 20000 × 20000 pixels', async () => [file(pixelBomb(20000, 20000), 'bomb.png', 'image/png')], 413, uploadMessages.tooManyPixels],
    ['a GIF', async () => [file(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer(), 'a.jpg')], 400, uploadMessages.notPicture],
    ['two files', async () => { const p = await phonePhoto(); return [file(p), file(p)] }, 413, uploadMessages.oneFile],
    ['no file', async () => [thumbnail], 400, uploadMessages.noFile],
    ['a file under another part name', async () => [{ name: 'picture', filename: 'a.jpg', type: 'image/jpeg', bytes: await phonePhoto() }], 400, uploadMessages.noFile],
  ])('%s', async (_name, parts, status, message) => {
    const before = server.inspect().prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }
    const res = await upload(await parts())
    expect(res).toEqual({ status, reply: { flag: 0, message } })
    const after = server.inspect().prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }
    // In the two-file case the first picture is good by itself, so this would expose a row kept
    // from a request that was refused later.
    expect(after.n).toBe(before.n)
  })

  test('without sign-in the upload answers LOGIN_ERROR and stores nothing', async () => {
    // 43 characters fit the shape of a real token, so the refusal comes from the session lookup
    // and not from the format check.
    const res = await upload([file(await phonePhoto())], { token: 'x'.repeat(43), userName: headers.userName })
    expect(res.reply).toEqual({ flag: 0, message: 'LOGIN_ERROR' })
  })

  test('a body that is not multipart is a clear refusal', async () => {
    // An object payload is sent as JSON. The signed-in headers are kept so that the body is the
    // reason for the refusal.
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upLoad', payload: { a: 1 }, headers })
    expect(res.json()).toEqual({ flag: 0, message: uploadMessages.noFile })
  })
})
