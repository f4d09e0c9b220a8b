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
