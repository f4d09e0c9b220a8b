import BetterSqlite3, { type Database } from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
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

/** How long a server starting beside another waits for the other's schema and seed to finish. */
const setUpWaitMs = 60_000
const busyWaitMs = 5000

/**
 * The data folder and the database file, readable by the server's user only (0700 and 0600; SQLite gives
 * its -wal and -shm files the database file's mode). A folder or file of an older server is closed too.
 */
export function privateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
}

export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

/** Opens (creating when new) the data folder's database with the server's settings; no schema yet. */
export function connectDatabase(dataDir: string): Database {
  privateDataDir(dataDir)
  privateFile(databaseFile(dataDir))
  const db = new BetterSqlite3(databaseFile(dataDir))
  // Wait for a second server first: switching a new file to WAL takes a lock of its own.
  db.pragma(`busy_timeout = ${setUpWaitMs}`)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Room for the search index and the post indexes, so big loads and keyword pages stay in memory.
  db.pragma('cache_size = -65536')
  // Used by the search index upkeep (searchIndex.ts).
  db.function('search_chars', { deterministic: true }, (text: unknown) => searchChars(typeof text === 'string' ? text : ''))
  return db
}

export function isSeeded(db: Database): boolean {
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  return Boolean(meta && db.prepare("SELECT 1 FROM meta WHERE key = 'seededAt'").get())
}

/**
 * Brings the schema up to date and, when the database has no demo data yet and `seed` is given, seeds
 * it: all in one write transaction taken at its start (BEGIN IMMEDIATE), with the seed check inside it.
 * A second server started at the same moment waits for the first and then finds everything done.
 * Returns whether the database still needs a seed (only when `seed` was not given).
 */
export function setUpDatabase(db: Database, seed?: (db: Database) => void): { needsSeed: boolean } {
  db.pragma(`busy_timeout = ${setUpWaitMs}`)
  try {
    return db
      .transaction(() => {
        migrate(db)
        const seeded = isSeeded(db)
        if (!seeded && seed) seed(db)
        return { needsSeed: !seeded && !seed }
      })
      .immediate()
  } finally {
    db.pragma(`busy_timeout = ${busyWaitMs}`)
  }
}

/** Opens the database and brings its schema up to date (without seeding). */
export function openDatabase(dataDir: string): OpenedDatabase {
  const db = connectDatabase(dataDir)
  return { db, ...setUpDatabase(db) }
}

/**
 * Applies the pending numbered steps, then each area's named steps not applied yet; every step in its own
 * transaction (a savepoint inside `setUpDatabase`'s). Returns the version found on opening.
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
