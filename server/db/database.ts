import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrations } from './migrations.ts'
import { areaSchemas } from './areas/index.ts'
import { searchChars } from './searchText.ts'

export type { Database }

export interface OpenedDatabase {
  db: Database
  /** True until the demo data has been seeded (also after a seed that was interrupted). */
  needsSeed: boolean
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'app.db')
}

export function openDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(databaseFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Room for the search index and the post indexes, so big loads and keyword pages stay in memory.
  db.pragma('cache_size = -65536')
  // Used by the search index upkeep (searchIndex.ts).
  db.function('search_chars', { deterministic: true }, (text: unknown) => searchChars(typeof text === 'string' ? text : ''))
  migrate(db)
  const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seededAt'").get()
  return { db, needsSeed: !seeded }
}

/**
 * Applies the pending numbered steps, then each area's named steps not applied yet; every step in its own
 * transaction. Returns the version found on opening.
 */
export function migrate(db: Database): number {
  const found = db.pragma('user_version', { simple: true }) as number
  const latest = migrations[migrations.length - 1].version
  if (found > latest) throw new Error(`database version ${found} is newer than this server (${latest})`)
  for (const step of migrations) {
    if (step.version <= found) continue
    db.transaction(() => {
      step.up(db)
      db.pragma(`user_version = ${step.version}`)
    })()
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) WITHOUT ROWID')
  const applied = db.prepare<[string], { name: string }>('SELECT name FROM schema_steps WHERE name = ?')
  const record = db.prepare('INSERT INTO schema_steps (name, applied_at) VALUES (?, ?)')
  for (const area of areaSchemas) {
    for (const step of area.steps) {
      const name = `${area.name}/${step.name}`
      if (applied.get(name)) continue
      db.transaction(() => {
        step.up(db)
        record.run(name, Date.now())
      })()
    }
  }
  return found
}
