import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { EncodedPicture } from './pictures.ts'

// Uploaded pictures on disk under DATA_DIR/uploads, one file per picture or thumbnail, named by its id.
// Paths are built only from ids that this server made and that have the id shape; nothing of a request
// (file name, form fields, address) ever becomes part of a path.

export interface UploadRow {
  id: string
  accountId: number
  pictureId: string | null
  name: string
  uploadName: string
  mime: string
}

export interface StoredUpload {
  id: string
  name: string
  uploadName: string
  thumbnailId?: string
}

/** 128 random bits as hex: an upload id, also the secret of its picture address. */
export const uploadIdShape = /^[0-9a-f]{32}$/

export const newUploadId = () => randomBytes(16).toString('hex')

/** The name as uploaded, reduced to letters, digits and a few signs; the extension follows the content. */
export function cleanUploadName(raw: unknown, ext: string): string {
  const base = (typeof raw === 'string' ? raw : '').split(/[\\/]/).pop() ?? ''
  const stem = base.replace(/\.[^.]*$/, '').replace(/[^\p{L}\p{N}_-]+/gu, '').slice(0, 60)
  return `${stem || 'picture'}.${ext}`
}

export type UploadStore = ReturnType<typeof createUploadStore>

export function createUploadStore(db: Database, dataDir: string) {
  const dir = join(dataDir, 'uploads')
  // only the server's user may read the pictures (the folder closes those of an older server too)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  const fileOf = (id: string) => {
    if (!uploadIdShape.test(id)) throw new Error('not an upload id')
    return join(dir, id)
  }

  const insert = db.prepare(
    `INSERT INTO uploads (id, account_id, picture_id, name, upload_name, mime, width, height, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const columns = 'id, account_id AS accountId, picture_id AS pictureId, name, upload_name AS uploadName, mime'
  const byId = db.prepare<[string], UploadRow>(`SELECT ${columns} FROM uploads WHERE id = ?`)
  const thumbnailOf = db.prepare<[string], { id: string }>('SELECT id FROM uploads WHERE picture_id = ? ORDER BY created_at LIMIT 1')
  const withThumbnails = db.prepare<[string, string], { id: string }>('SELECT id FROM uploads WHERE id = ? OR picture_id = ?')
  const deleteRow = db.prepare('DELETE FROM uploads WHERE id = ? OR picture_id = ?')
  const oldPictures = db.prepare<[number, number], { id: string }>(
    'SELECT id FROM uploads WHERE account_id = ? AND picture_id IS NULL AND created_at < ?',
  )

  function writeFile(id: string, bytes: Buffer) {
    const file = fileOf(id)
    const part = file + '.part'
    writeFileSync(part, bytes, { flag: 'wx', mode: 0o600 })
    renameSync(part, file)
  }

  return {
    /** Writes the files first, then the rows in one transaction; a failure leaves neither behind. */
    save(accountId: number, uploadName: unknown, picture: EncodedPicture, thumbnail?: EncodedPicture): StoredUpload {
      const id = newUploadId()
      const thumbnailId = thumbnail ? newUploadId() : undefined
      const name = `${id}.${picture.ext}`
      const clean = cleanUploadName(uploadName, picture.ext)
      const written: string[] = []
      try {
        writeFile(id, picture.bytes)
        written.push(id)
        if (thumbnail && thumbnailId) {
          writeFile(thumbnailId, thumbnail.bytes)
          written.push(thumbnailId)
        }
        const now = Date.now()
        db.transaction(() => {
          insert.run(id, accountId, null, name, clean, picture.mime, picture.width, picture.height, picture.bytes.length, now)
          if (thumbnail && thumbnailId) {
            // served under the picture's name, so one name opens both
            insert.run(thumbnailId, accountId, id, name, clean, thumbnail.mime, thumbnail.width, thumbnail.height, thumbnail.bytes.length, now)
          }
        })()
      } catch (e) {
        for (const w of written) rmSync(fileOf(w), { force: true })
        throw e
      }
      return { id, name, uploadName: clean, ...(thumbnailId ? { thumbnailId } : {}) }
    },

    find(id: unknown): UploadRow | undefined {
      return typeof id === 'string' && uploadIdShape.test(id) ? byId.get(id) : undefined
    },

    /** A picture (not a thumbnail) uploaded by this account. */
    ownedPicture(accountId: number, id: unknown): UploadRow | undefined {
      const row = this.find(id)
      return row && row.accountId === accountId && row.pictureId === null ? row : undefined
    },

    thumbnailOf(pictureId: string): string | undefined {
      return thumbnailOf.get(pictureId)?.id
    },

    read(row: UploadRow): Buffer | undefined {
      try {
        return readFileSync(fileOf(row.id))
      } catch {
        return undefined
      }
    },

    /** Removes a picture with its thumbnails: rows first, then the files. */
    remove(pictureId: string): void {
      if (!uploadIdShape.test(pictureId)) return
      const ids = withThumbnails.all(pictureId, pictureId).map((r) => r.id)
      deleteRow.run(pictureId, pictureId)
      for (const id of ids) rmSync(fileOf(id), { force: true })
    },

    /** The account's pictures uploaded before `before` (epoch ms). */
    picturesBefore(accountId: number, before: number): string[] {
      return oldPictures.all(accountId, before).map((r) => r.id)
    },

    /** The file behind a row, for tests and tools. */
    pathOf(row: UploadRow): string {
      return fileOf(row.id)
    },
  }
}
