import type { Database } from 'better-sqlite3'
import { searchKeyFactor } from './coreTables.ts'

// Upkeep of the job-list search index. Every write to posts (or to a company's name) goes through these
// helpers in the same transaction, so the index always matches the table.

const rows = `SELECT p.refresh_time * ${searchKeyFactor} + p.id AS key, search_chars(p.name), search_chars(c.name),
    'xc_' || p.city_code || ' xp_' || substr(p.city_code, 1, 2) || ' xn_' || p.nature || ' xs_' || p.salary_code
      || coalesce(' xe_' || p.edu_code, '')
  FROM posts p JOIN companies c ON c.id = p.company_id`

/** Filter tokens, spelled as the index holds them. */
export const searchTags = {
  city: (code: string) => `xc_${code}`,
  province: (code: string) => `xp_${code}`,
  nature: (code: string) => `xn_${code}`,
  salary: (code: string) => `xs_${code}`,
  edu: (code: string) => `xe_${code}`,
}

/** Indexes every post afresh, in key order (one statement, so FTS5 buffers instead of writing per row). */
export function rebuildSearchIndex(db: Database): void {
  db.prepare("INSERT INTO post_search(post_search) VALUES ('delete-all')").run()
  db.prepare(`INSERT INTO post_search(rowid, title, company, tags) ${rows} ORDER BY key`).run()
  db.prepare("INSERT INTO post_search(post_search) VALUES ('optimize')").run()
}

/** After inserting a post, or after changing it (call unindexPost with its old refresh time first). */
export function indexPost(db: Database, postId: number): void {
  db.prepare(`INSERT INTO post_search(rowid, title, company, tags) ${rows} WHERE p.id = ?`).run(postId)
}

export function unindexPost(db: Database, postId: number, refreshTime: number): void {
  db.prepare('DELETE FROM post_search WHERE rowid = ?').run(BigInt(refreshTime) * BigInt(searchKeyFactor) + BigInt(postId))
}

/** After renaming a company: its posts carry its name in the index. */
export function reindexCompany(db: Database, companyId: number): void {
  const posts = db.prepare<[number], { id: number; refresh_time: number }>('SELECT id, refresh_time FROM posts WHERE company_id = ?').all(companyId)
  for (const p of posts) {
    unindexPost(db, p.id, p.refresh_time)
    indexPost(db, p.id)
  }
}
