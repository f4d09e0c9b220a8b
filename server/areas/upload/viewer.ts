import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Database } from 'better-sqlite3'
import { fail, messages } from '../../reply.ts'
import type { UploadStore } from '../../uploads/store.ts'

// The fixed set of pictures served from the assets folder. Paths come only from this list, never from
// the request, so nothing outside it can be reached.
export const assetPictures = [
  '/static/images/no_logo.png',
  '/static/images/SYSTEM.png',
  '/static/images/student.png',
  '/phone/dhzpApp/images/zpAppLogo.png',
  '/phone/dhzpApp/images/companyBg.png',
  '/phone/dhzpApp/images/mine/aboutUs.png',
  '/phone/dhzpApp/images/mine/edit.png',
  '/phone/dhzpApp/images/mine/exit.png',
  '/phone/dhzpApp/images/mine/myCollect.png',
  '/phone/dhzpApp/images/mine/record.png',
  '/phone/dhzpApp/images/mine/useBg.png',
  '/phone/qmr_app/img/a3.png',
] as const

function sendPicture(reply: FastifyReply, mime: string, bytes: Buffer, cache: string) {
  return reply
    .header('Content-Type', mime)
    .header('Cache-Control', cache)
    // A stored file is shown as a picture only, never run as a document.
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(bytes)
}

/**
 * Stored pictures: the seeded files (company logos) have whole-number ids; uploaded pictures have the
 * random text ids of the upload store.
 */
export function pictureRoutes(app: FastifyInstance, db: Database, assetsDir: string, uploads?: UploadStore): void {
  const findFile = db.prepare<[number], { name: string; mime: string; bytes: Buffer }>('SELECT name, mime, bytes FROM files WHERE id = ?')

  function lookUp(id: string): { name: string; mime: string; bytes: Buffer | undefined } | undefined {
    if (/^[1-9]\d{0,14}$/.test(id)) return findFile.get(Number(id))
    const row = uploads?.find(id)
    return row && { name: row.name, mime: row.mime, bytes: uploads!.read(row) }
  }

  app.get('/viewer/pic/:id/:name', async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string }
    // The name must match too: it is part of the address the server handed out.
    const file = lookUp(id)
    if (!file || file.name !== name || !file.bytes) return reply.code(404).send(fail(messages.notFound))
    // an upload never changes under its id
    return sendPicture(reply, file.mime, file.bytes, 'private, max-age=86400')
  })

  for (const path of assetPictures) {
    const file = join(assetsDir, ...path.split('/').filter(Boolean))
    app.get(path, async (_request, reply) => {
      let bytes: Buffer
      try {
        bytes = await readFile(file)
      } catch {
        return reply.code(404).send(fail(messages.notFound))
      }
      return sendPicture(reply, 'image/png', bytes, 'public, max-age=3600')
    })
  }
}
