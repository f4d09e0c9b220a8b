// @vitest-environment node
import sharp from 'sharp'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { signIn, startTestServer, type TestServer } from './testing.ts'

let server: TestServer
/**
 * Passed whole as the request headers below, so the property names double as header names.
 */
let me: { token: string; userName: string }
beforeAll(async () => {
  server = await startTestServer()
  me = await signIn(server.app)
})
afterAll(() => server.close())

test('each demo certificate, award and other item opens with a picture that loads', async () => {
  const found: string[] = []
  for (const id of [2, 3, 4]) {
    const res = await server.app.inject({ url: '/api/resume/findResume', query: { id: String(id) }, headers: me })
    const { o } = res.json().infos
    expect(o.upFileID, `item ${id}`).toBeTruthy()
    expect(o.upFileName).toBeTruthy()
    // the editor addresses the picture by id and token
    const pic = await server.app.inject({ url: `/viewer/pic/${o.upFileID}/${o.upFileToken}` })
    expect(pic.statusCode).toBe(200)
    const meta = await sharp(pic.rawPayload).metadata()
    // sharp reads the format from the bytes themselves, so an error page sent with status 200
    // would still fail here.
    expect([meta.format, meta.width! > 0]).toEqual(['png', true])
    found.push(o.upFileID)
  }
  // Three different ids show that no two items share one picture.
  expect(new Set(found).size).toBe(3)
})

test('the system conversation gives the completion the resume shows', async () => {
  const { percent } = (await server.app.inject({ url: '/api/resume/init', headers: me })).json().infos.dto
  // A conversation without a company is the system's own; the LIKE keeps just its lines that
  // mention completion.
  const lines = server.inspect().prepare(`SELECT content FROM chat_lines l JOIN conversations c ON c.id = l.conversation_id
    WHERE c.company_id IS NULL AND content LIKE '%完整度%'`).all() as { content: string }[]
  // Without this check an empty result would skip the loop below and the test would pass having
  // compared nothing.
  expect(lines.length).toBeGreaterThan(0)
  for (const { content } of lines) expect(content).toContain(`${percent}%`)
})
