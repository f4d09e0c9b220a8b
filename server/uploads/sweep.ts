import type { Database } from 'better-sqlite3'
import type { UploadStore } from './store.ts'
import { unusedPictureAgeMs } from '../routes/resumeSections.ts'

/** Pictures swept per run, so one run never holds the database long; the next run takes the rest. */
const perRun = 1000

/**
 * Deletes every picture that no resume uses and that was uploaded at least `ageMs` ago, whoever owns it.
 * The server runs it on a timer, so a picture uploaded and never saved goes within a day even when its
 * account never comes back. Returns how many went.
 */
export function sweepUnusedPictures(db: Database, uploads: UploadStore, now: number, ageMs = unusedPictureAgeMs): number {
  const unused = db
    .prepare<[number, number], { id: string }>(
      `SELECT id FROM uploads WHERE picture_id IS NULL AND created_at < ?
         AND id NOT IN (SELECT head_picture_file_id FROM resumes WHERE head_picture_file_id IS NOT NULL)
         AND id NOT IN (SELECT head_picture_thumbnail_file_id FROM resumes WHERE head_picture_thumbnail_file_id IS NOT NULL)
         AND id NOT IN (SELECT up_file_id FROM resume_items WHERE up_file_id IS NOT NULL)
       LIMIT ?`,
    )
    .all(now - ageMs, perRun)
  for (const { id } of unused) uploads.remove(id)
  return unused.length
}
