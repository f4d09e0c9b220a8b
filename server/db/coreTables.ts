/*
 * Creates the tables the other areas and the seed build on, then fills the lookup tables from
 * lists in code: cities, education levels, salary ranges and company types. The SQL has to run
 * first, because better-sqlite3 can only prepare an insert for a table that exists. Accounts,
 * companies, posts and the search index stay empty here. The key factor is shared with
 * searchIndex.ts, which builds rowids from it, so changing it would no longer match an index
 * already filled.
 */
import { cityTable } from '../../app/api/cityTable.ts'
import { companyTypes, eduLevels, salaryRanges } from './codeTables.ts'
import type { SchemaStep } from './schemaTypes.ts'

// The search index's rowid is refresh_time * searchKeyFactor + id, so the index itself runs newest
// first and a keyword page stops after its ten rows instead of sorting every match.
export const searchKeyFactor = 1048576

/**
 * The first step of the base area: accounts, sessions, stored files, code tables, companies, posts and
 * the search index. Databases made before the one ledger recorded it as PRAGMA user_version 1.
 */
export const coreTables: SchemaStep = {
  name: 'core',
  // Opens no transaction itself; migrate wraps a step and its record in one, so a failure halfway
  // leaves neither behind. The CREATE statements have no IF NOT EXISTS, so a second run throws.
  up(db) {
    // The id limit on posts keeps search keys unique: at refresh_time 2, id 1048581 would give
    // 3145733, the same key as refresh_time 3 with id 5. Keys from millisecond times pass 2^53, so
    // work them out in SQL, not in JavaScript numbers.
    db.exec(`
      -- Small facts about the database itself, e.g. when the demo data was seeded.
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        telephone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_account ON sessions(account_id);

      CREATE TABLE files (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE cities (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        province_code TEXT NOT NULL
      ) WITHOUT ROWID;

      CREATE TABLE edu_levels (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE salary_ranges (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE company_types (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL) WITHOUT ROWID;

      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        size_name TEXT NOT NULL,
        type_code TEXT NOT NULL REFERENCES company_types(code),
        industry_name TEXT NOT NULL,
        city_code TEXT NOT NULL REFERENCES cities(code),
        address TEXT NOT NULL,
        lng REAL,
        lat REAL,
        detail TEXT NOT NULL DEFAULT '',
        logo_file_id INTEGER REFERENCES files(id)
      );

      CREATE TABLE posts (
        id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND ${searchKeyFactor - 1}),
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        nature TEXT NOT NULL CHECK (nature IN ('INTERNSHIP_POST', 'EMPLOYMENT_POST')),
        city_code TEXT NOT NULL REFERENCES cities(code),
        salary_code TEXT NOT NULL REFERENCES salary_ranges(code),
        edu_code TEXT REFERENCES edu_levels(code),
        working_life TEXT,
        refresh_time INTEGER NOT NULL CHECK (refresh_time >= 0),
        create_time INTEGER NOT NULL,
        access INTEGER NOT NULL DEFAULT 1 CHECK (access IN (0, 1)),
        description TEXT NOT NULL DEFAULT '',
        welfare TEXT NOT NULL DEFAULT '[]',
        address TEXT NOT NULL DEFAULT '',
        lng REAL,
        lat REAL
      );
      CREATE INDEX posts_refresh ON posts(refresh_time DESC, id DESC);
      CREATE INDEX posts_city_refresh ON posts(city_code, refresh_time DESC, id DESC);
      CREATE INDEX posts_company ON posts(company_id, refresh_time DESC);

      -- Keyword and filter index of the job list, kept by searchIndex.ts (not by triggers: FTS5 flushes
      -- its buffer at every trigger step, which makes bulk loads crawl). Titles and company names are
      -- single-character tokens; tags holds one token per filter value (xc_3301, xn_INTERNSHIP_POST ...).
      CREATE VIRTUAL TABLE post_search USING fts5(
        title, company, tags, content='', contentless_delete=1, tokenize="unicode61 tokenchars '_'"
      );
    `)

    // A code listed twice keeps its first row instead of failing the step.
    const city = db.prepare('INSERT OR IGNORE INTO cities (code, name, province_code) VALUES (?, ?, ?)')
    for (const group of cityTable) {
      // The province is the first two characters, so 3301 gives 33, the same cut searchIndex.ts
      // makes for its xp_ tags.
      for (const c of group.children) city.run(c.value, c.label, c.value.slice(0, 2))
    }
    // A table name can't be a bound parameter, so it goes into the SQL text; pass fixed names
    // only.
    const fill = (table: string, rows: readonly { code: string; name: string }[]) => {
      const insert = db.prepare(`INSERT INTO ${table} (code, name, sort) VALUES (?, ?, ?)`)
      // List position becomes the sort value codeTableQuery orders by, so BACHELOR, third in its
      // list, gets 3. A repeated code throws.
      rows.forEach((row, i) => insert.run(row.code, row.name, i + 1))
    }
    // Later edits to these lists don't reach a database that has already run this step.
    fill('edu_levels', eduLevels)
    fill('salary_ranges', salaryRanges)
    fill('company_types', companyTypes)
  },
}
