import type { Database, Statement } from 'better-sqlite3'

// Server code tables. The codes travel to the app and come back unchanged as filter values.

export const eduLevels = [
  { code: 'TECHNICAL_SECONDARY', name: '中专' },
  { code: 'JUNIOR_COLLEGE', name: '大专' },
  { code: 'BACHELOR', name: '本科' },
  { code: 'MASTER', name: '硕士' },
  { code: 'DOCTOR', name: '博士' },
] as const

/**
 * Order matters: the first migration stores each index plus one as sort, so SALARY_0_3K gets 1 and
 * SALARY_NEGOTIABLE gets 7.
 */
export const salaryRanges = [
  { code: 'SALARY_0_3K', name: '3K以下' },
  { code: 'SALARY_3_5K', name: '3-5K' },
  { code: 'SALARY_5_8K', name: '5-8K' },
  { code: 'SALARY_8_12K', name: '8-12K' },
  { code: 'SALARY_12_20K', name: '12-20K' },
  { code: 'SALARY_20K_UP', name: '20K以上' },
  { code: 'SALARY_NEGOTIABLE', name: '面议' },
] as const

/**
 * Copied into company_types when migration 1 runs, so an entry added later reaches an existing
 * database only through a further step.
 */
export const companyTypes = [
  { code: 'PRIVATE', name: '民营企业' },
  { code: 'STATE_OWNED', name: '国有企业' },
  { code: 'FOREIGN', name: '外资企业' },
  { code: 'JOINT_VENTURE', name: '合资企业' },
  { code: 'LISTED', name: '上市公司' },
  { code: 'PUBLIC_INSTITUTION', name: '事业单位' },
] as const

/**
 * The CHECK on posts.nature spells out the same two values, so a third one needs a schema change
 * too.
 */
export const postNatures = ['INTERNSHIP_POST', 'EMPLOYMENT_POST'] as const
export type PostNature = (typeof postNatures)[number]

export type EduCode = (typeof eduLevels)[number]['code']
export type SalaryCode = (typeof salaryRanges)[number]['code']
export type CompanyTypeCode = (typeof companyTypes)[number]['code']

/** The code tables kept in the database; only these names are ever written into SQL. */
export type CodeTableName = 'edu_levels' | 'salary_ranges' | 'company_types'

/** A code table's rows in their order, as the app's option lists take them. */
export function codeTableQuery(db: Database, table: CodeTableName): Statement<[], { code: string; name: string }> {
  return db.prepare<[], { code: string; name: string }>(`SELECT code, name FROM ${table} ORDER BY sort`)
}
