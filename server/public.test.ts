// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assetPictures } from './areas/upload/viewer.ts'
import { startTestServer, type TestServer } from '../tests/helpers/server.ts'

/**
 * One server and one app folder serve nearly all tests here; tests that need another setup start
 * their own instance and close it in a finally block.
 */
let server: TestServer
let distDir: string
/**
 * Fastify's inject passes the request straight to the app, so no port is opened.
 */
const get = (url: string) => server.app.inject({ url })
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47])

// The app folder is filled before the server gets its path, so its files are there however early
// the server looks.
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'server-dist-'))
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  mkdirSync(join(distDir, 'assets'))
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')
  // This file really exists in the served folder, so the 404 for /.env further down proves a
  // refusal and not just a missing file.
  writeFileSync(join(distDir, '.env'), 'SECRET=1')
  // With gdKey set, the geocoding route has a key to compare; the regeo helper below sends the
  // same text.
  server = await startTestServer({ distDir, gdKey: 'test-key' })
})
afterAll(async () => {
  // The server closes first, so it is no longer running when its app folder is deleted.
  await server.close()
  rmSync(distDir, { recursive: true, force: true })
})

describe('pictures', () => {
  it('serves a stored logo by id and name', async () => {
    // The inner join drops companies without a logo. The id and name selected are those of the
    // file row, not of the company, and the picture address is built from them.
    const company = server.inspect().prepare('SELECT f.id, f.name FROM companies c JOIN files f ON f.id = c.logo_file_id LIMIT 1').get() as {
      id: number
      name: string
    }
    const res = await get(`/viewer/pic/${company.id}/${company.name}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.subarray(0, 4)).toEqual(pngSignature)
  })

  it('gives 40 or more companies, nearly all with a logo', () => {
    // count(*) counts every row, while count(logo_file_id) skips rows where the column is null,
    // which gives the companies that have a logo.
    const { total, withLogo } = server.inspect().prepare('SELECT count(*) AS total, count(logo_file_id) AS withLogo FROM companies').get() as {
      total: number
      withLogo: number
    }
    expect(total).toBeGreaterThanOrEqual(40)
    expect(withLogo).toBeGreaterThanOrEqual(40)
  })

  // The id and the name must both fit: file 1 is stored as logo-01.png, so asking for it as
  // other.png fails like an unknown id. The %2F escapes keep the climbing path inside the single
  // name segment.
  it.each(['/viewer/pic/0/logo-01.png', '/viewer/pic/9999/logo-01.png', '/viewer/pic/1/other.png', '/viewer/pic/abc/logo-01.png', '/viewer/pic/1/..%2F..%2Fapp.db', '/viewer/pic/-1/x'])(
    'answers 404 JSON for %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ flag: 0, message: 'NOT_FOUND' })
    },
  )

  it('serves every default and asset-server picture', async () => {
    // The list comes from the viewer module itself, so a picture added there is tested without a
    // change here.
    for (const path of assetPictures) {
      const res = await get(path)
      // The second argument of expect names the failing path, which a loop inside one test would
      // otherwise hide.
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.subarray(0, 4)).toEqual(pngSignature)
    }
  })

  it('reaches nothing outside the list of pictures', async () => {
    for (const url of ['/static/images/../../app.ts', '/static/images/other.png', '/phone/dhzpApp/images/%2e%2e/%2e%2e/%2e%2e/app.ts', '/logos/logo-01.png']) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })
})

describe('reverse-geocoding stand-in', () => {
  // The key is filled in here, so these cases differ by location alone; tests about the key build
  // their own address.
  const regeo = (query: string) => get(`/v3/geocode/regeo?parameters&key=test-key&${query}`).then((r) => r.json())

  it('answers a point in Hangzhou with its central district', async () => {
    expect(await regeo('location=120.15,30.28')).toMatchObject({
      status: '1',
      regeocode: { addressComponent: { province: '浙江省', city: '杭州市', adcode: '330106' } },
    })
  })

  it('answers a municipality the vendor way: city [] and the province "北京市"', async () => {
    // The city of a municipality is an empty array, not an empty string, so a reader of this reply
    // must handle both an array and text.
    const reply = await regeo('location=116.40,39.90')
    expect(reply.regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], adcode: '110101' })
  })

  // A location is longitude, then latitude: in 120.15,95 the second number exceeds 90 and is
  // refused, though the longitude alone would do.
  it.each([
    ['a point far from every hot city', 'location=87.62,43.83'],
    ['no location', ''],
    ['a malformed location', 'location=abc'],
    ['a location with three parts', 'location=1,2,3'],
    ['latitude out of range', 'location=120.15,95'],
  ])('answers status "0" for %s', async (_label, query) => {
    const reply = await regeo(query)
    expect(reply.status).toBe('0')
    expect(reply.regeocode).toBeUndefined()
  })

  it('refuses a wrong key when a key is set', async () => {
    const reply = await get('/v3/geocode/regeo?parameters&key=other&location=120.15,30.28').then((r) => r.json())
    expect(reply).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })

  // The first row breaks both rules and expects the key's error, which fixes the order of the
  // checks. A repeated key is refused even when both copies are right.
  it.each([
    ['no key, and no location either', '', 'INVALID_USER_KEY'],
    ['the key given twice', 'key=test-key&key=test-key&location=120.15,30.28', 'INVALID_USER_KEY'],
    ['the location given twice', 'key=test-key&location=120.15,30.28&location=120.15,30.28', 'INVALID_PARAMS'],
  ])('refuses %s when a key is set, the key before the location', async (_label, query, info) => {
    const reply = await get(`/v3/geocode/regeo?parameters&${query}`).then((r) => r.json())
    // toEqual compares the whole body, so a refusal may carry no regeocode part.
    expect(reply).toEqual({ status: '0', info, infocode: info === 'INVALID_USER_KEY' ? '10001' : '20000' })
  })
})

describe('app and fallbacks', () => {
  it('serves the built app at "/" and its files', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(index.body).toContain('<title>app</title>')
    expect((await get('/assets/app.js')).statusCode).toBe(200)
  })

  it.each(['/nope', '/api/unknown', '/assets/missing.js', '/.env', '/api/login/extra'])('answers %s with 404 JSON', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ flag: 0, message: 'NOT_FOUND' })
  })

  it('answers a malformed address with a JSON refusal', async () => {
    // The last escape, %A, lacks its second hex digit, so the address cannot be decoded and the
    // answer is 400 instead of the 404 of an unknown picture.
    const res = await get('/viewer/pic/%E0%A4%A/x')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ flag: 0, message: '请求无效' })
  })

  it('hides a failure behind "服务器异常" without a stack trace', async () => {
    // Fastify takes no new routes once it is ready, and the first inject makes it ready. The
    // failing route therefore needs a fresh server and must be added before the request.
    const failing = await startTestServer()
    try {
      failing.app.get('/api/failing', async () => {
        throw new Error('secret detail at /work/main/server/app.ts:1')
      })
      const res = await failing.app.inject({ url: '/api/failing' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ flag: 0, message: '服务器异常' })
    } finally {
      await failing.close()
    }
  })

  it('seeds companies without logos when the logo folder is missing', async () => {
    const bare = await startTestServer({ assetsDir: join(tmpdir(), 'no-such-assets') })
    try {
      // Counting the file rows as well shows that no logo file was stored without a company
      // pointing to it.
      const { withLogo, files } = bare.inspect().prepare(`SELECT (SELECT count(logo_file_id) FROM companies) AS withLogo, (SELECT count(*) FROM files WHERE name LIKE 'logo-%') AS files`).get() as {
        withLogo: number
        files: number
      }
      expect({ withLogo, files }).toEqual({ withLogo: 0, files: 0 })
      // No distDir is passed to this server, so there is no index page to send.
      expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404)
      expect((await bare.app.inject({ url: '/static/images/no_logo.png' })).json()).toEqual({ flag: 0, message: 'NOT_FOUND' })
    } finally {
      await bare.close()
    }
  })

  it('keeps its data across a restart and does not seed twice', async () => {
    const { buildServer } = await import('./app.ts')
    // The second app opens the data folder that the shared server has already seeded, so its start
    // meets existing rows.
    const again = await buildServer({ dataDir: server.dataDir })
    try {
      expect((await again.inject({ url: '/viewer/pic/1/logo-01.png' })).statusCode).toBe(200)
      // The counts are read after the second start: seeding again would raise the posts above 600
      // or break the tie between accounts and companies.
      const n = server.inspect().prepare(
        'SELECT (SELECT count(*) FROM posts) AS posts, (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM companies) AS companies',
      ).get() as { posts: number; accounts: number; companies: number }
      // the demo account and one agent account per company
      expect(n).toEqual({ posts: 600, accounts: 1 + n.companies, companies: n.companies })
    } finally {
      await again.close()
    }
  })
})

// Routes made with getWithQuery can keep this order because attachValidation only stores the
// schema's error on the request. The handler answers it after the earlier checks have run, whereas
// Fastify by default would refuse the bad keys before any preHandler.
describe('signed-out calls', () => {
  // Whatever the keys, a call without a session learns first that it is signed out.
  it.each([
    '/api/message/list?pageIndex=x',
    '/api/message/messageDetail?pageIndex=-1&messageId=abc',
    '/api/mine/myCollect?currentPage=zz',
    '/api/mine/clearCollect?ids=1,,x',
    '/api/resume/editResumeName?vitaeName=' + 'x'.repeat(500),
    '/api/jobs/list?currentPage=0',
  ])('%s answers LOGIN_ERROR', async (url) => {
    const res = await get(url)
    expect(res.json()).toMatchObject({ flag: 0, message: 'LOGIN_ERROR' })
  })
})
