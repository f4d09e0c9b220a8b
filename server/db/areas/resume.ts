import type { Database } from 'better-sqlite3'
import type { AreaSchema } from './types.ts'
import { resumeItemTypes, resumeItemNames } from '../../resume/itemTypes.ts'

// The account's one resume and its entries. Every section lives in the one `resumes` row (basic
// information, job intention, name, self-evaluation, avatar); education entries and resume items are rows
// of their own. Places are kept as city codes (names are worked out when read, server/resume/places.ts);
// dates as the texts the editors send, normalised to "yyyy-MM-dd" (days) and "yyyy-MM" (months); file ids as
// TEXT, so the upload may hand out numbers or random text ids alike.

function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE resumes (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
      vitae_name TEXT NOT NULL DEFAULT '',
      evaluation TEXT NOT NULL DEFAULT '',
      -- basic information
      name TEXT,
      sex TEXT CHECK (sex IN ('MAIL', 'FEMAIL')),
      birthday TEXT,
      telephone TEXT,
      email TEXT,
      id_card_no TEXT,
      household_province_code TEXT,
      household_city_code TEXT,
      residence_province_code TEXT,
      residence_city_code TEXT,
      political_status TEXT CHECK (political_status IN ('PARTYMEMBER', 'LEAGUEMEMBER', 'THEMASSES', 'DEMOCRATIC')),
      -- avatar: the full picture and its thumbnail share one stored name (the second part of both addresses)
      head_picture_file_id TEXT,
      head_picture_thumbnail_file_id TEXT,
      head_picture_file_name TEXT,
      head_picture_file_name_no_md5 TEXT,
      -- job intention
      job_wanted_province_code TEXT,
      job_wanted_city_code TEXT,
      job_wanted_type TEXT,
      job_wanted_salary TEXT,
      post_type TEXT CHECK (post_type IN ('EMPLOYMENT_POST', 'INTERNSHIP_POST')),
      arrive_time TEXT,
      internship_month INTEGER CHECK (internship_month >= 0),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE resume_educations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      resume_id INTEGER NOT NULL REFERENCES resumes(id) ON DELETE CASCADE,
      school_name TEXT NOT NULL,
      -- a degree code: 1501 中专 ... 1505 博士
      educational_background INTEGER NOT NULL CHECK (educational_background BETWEEN 1501 AND 1505),
      major_name TEXT NOT NULL,
      start_time TEXT NOT NULL,
      end_time TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX resume_educations_resume ON resume_educations(resume_id);

    -- Item types: social practice, certificate and award kinds, and the other type with a free name.
    CREATE TABLE resume_item_types (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      category TEXT NOT NULL CHECK (category IN ('practice', 'award', 'certificate', 'other')),
      sort INTEGER NOT NULL
    ) WITHOUT ROWID;

    -- Predefined names of the certificate and award types; an item of such a type points at one.
    CREATE TABLE resume_item_names (
      id INTEGER PRIMARY KEY,
      type_code TEXT NOT NULL REFERENCES resume_item_types(code),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE INDEX resume_item_names_type ON resume_item_names(type_code, sort);

    CREATE TABLE resume_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      resume_id INTEGER NOT NULL REFERENCES resumes(id) ON DELETE CASCADE,
      type TEXT NOT NULL REFERENCES resume_item_types(code),
      -- a listed type's predefined name; null for social practice and the other type
      name_id INTEGER REFERENCES resume_item_names(id),
      -- the free name of a social practice or of an item of the other type
      input_name TEXT,
      start_time TEXT,
      end_time TEXT,
      description TEXT NOT NULL DEFAULT '',
      up_file_id TEXT,
      up_file_name TEXT,
      up_file_token TEXT,
      -- every save by the user makes it NOT_AUDITED again; only an auditor sets the others
      state TEXT NOT NULL DEFAULT 'NOT_AUDITED' CHECK (state IN ('NOT_AUDITED', 'PASSED', 'NOT_PASSED', 'BAD_RECORD')),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX resume_items_resume ON resume_items(resume_id, type);
  `)

  const type = db.prepare('INSERT INTO resume_item_types (code, name, category, sort) VALUES (?, ?, ?, ?)')
  resumeItemTypes.forEach((t, i) => type.run(t.code, t.name, t.category, i + 1))
  const name = db.prepare('INSERT INTO resume_item_names (id, type_code, name, sort) VALUES (?, ?, ?, ?)')
  resumeItemNames.forEach((n, i) => name.run(n.id, n.type, n.name, i + 1))

  // Every account that exists already gets its (empty) resume; later accounts get theirs on first use.
  const now = Date.now()
  db.prepare('INSERT INTO resumes (account_id, created_at, updated_at) SELECT id, ?, ? FROM accounts').run(now, now)
}

export const resumeSchema: AreaSchema = {
  name: 'resume',
  steps: [{ name: 'resume-tables', up: createTables }],
}
