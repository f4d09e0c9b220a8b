import type { Database } from 'better-sqlite3'
import {
  COMPLETE,
  INCOMPLETE,
  degreeOptions,
  isEmail,
  isIdNo,
  isTelephone,
  placeLabel,
  type EduExperience,
  type RecordId,
  type ResumeItem,
  type ResumeRecord,
} from '../../../app/api/resume.ts'
import { placeLookup, type PlaceLookup } from './places.ts'
import type { ItemCategory } from './itemTypes.ts'

// The account's one resume: found (or made) by account, read whole with its entries and display texts.
// Routes of both resume areas build on this module; every write of theirs runs in one transaction and
// goes through `resumeIdOf` first, so no request reaches another account's rows.

export interface ResumeRow {
  id: number
  account_id: number
  vitae_name: string
  evaluation: string
  name: string | null
  sex: string | null
  birthday: string | null
  telephone: string | null
  email: string | null
  id_card_no: string | null
  household_province_code: string | null
  household_city_code: string | null
  residence_province_code: string | null
  residence_city_code: string | null
  political_status: string | null
  head_picture_file_id: string | null
  head_picture_thumbnail_file_id: string | null
  head_picture_file_name: string | null
  head_picture_file_name_no_md5: string | null
  job_wanted_province_code: string | null
  job_wanted_city_code: string | null
  job_wanted_type: string | null
  job_wanted_salary: string | null
  post_type: string | null
  arrive_time: string | null
  internship_month: number | null
  created_at: number
  updated_at: number
}

export interface EducationRow {
  id: number
  resume_id: number
  school_name: string
  educational_background: number
  major_name: string
  start_time: string
  end_time: string
}

export interface ItemRow {
  id: number
  resume_id: number
  type: string
  name_id: number | null
  input_name: string | null
  start_time: string | null
  end_time: string | null
  description: string
  up_file_id: string | null
  up_file_name: string | null
  up_file_token: string | null
  state: string
  /** Joined from the type and name tables. */
  type_name: string | null
  category: ItemCategory | null
  name_text: string | null
}

const sexDes: Record<string, string> = { MAIL: '男', FEMAIL: '女' }
const politicalStatusDes: Record<string, string> = {
  PARTYMEMBER: '党员(预备党员)',
  LEAGUEMEMBER: '团员',
  THEMASSES: '群众',
  DEMOCRATIC: '民主党派',
}
const postTypeDes: Record<string, string> = { EMPLOYMENT_POST: '就业', INTERNSHIP_POST: '实习' }
const degreeNames = new Map<number, string>(degreeOptions.map((d) => [d.code, d.name]))

/** A stored file id as it goes out: digits as a number (the files table's own ids), other ids as text. */
export function fileIdOut(id: string | null): RecordId | null {
  if (id === null || id === '') return null
  return /^\d{1,15}$/.test(id) ? Number(id) : id
}

/** China has one zone (UTC+8) and no daylight saving: a user's "today" is the date there. */
const chinaOffsetMs = 8 * 60 * 60 * 1000

/**
 * Whole years from a "yyyy-MM-dd" birth date to the date of `today` in China, whatever the server's zone:
 * one less until this year's birthday is reached (a 29 February birthday is reached on 1 March). null
 * without a valid calendar date, or for a date still to come.
 */
export function ageOn(birthday: string | null, today: Date = new Date()): number | null {
  const m = birthday ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null
  const china = new Date(today.getTime() + chinaOffsetMs)
  const [ty, tmo, td] = [china.getUTCFullYear(), china.getUTCMonth() + 1, china.getUTCDate()]
  let age = ty - y
  if (tmo < mo || (tmo === mo && td < d)) age--
  return age >= 0 ? age : null
}

export function toEduExperience(row: EducationRow): EduExperience {
  return {
    id: row.id,
    schoolName: row.school_name,
    educationalBackground: row.educational_background,
    educationalBackgroundName: degreeNames.get(row.educational_background) ?? null,
    majorName: row.major_name,
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

/**
 * One item as the lists carry it. `nameAs` "text" (overview, preview) gives the name's text under `name`;
 * "id" (the certificate editor's load) gives the id of its predefined name there instead.
 */
export function toResumeItem(row: ItemRow, nameAs: 'text' | 'id' = 'text'): ResumeItem {
  const freeName = row.category === 'practice' || row.category === 'other'
  return {
    id: row.id,
    type: row.type,
    name: freeName ? row.input_name : nameAs === 'id' ? row.name_id : row.name_text,
    inputName: row.input_name,
    startTime: row.start_time,
    endTime: row.end_time,
    description: row.description,
    upFileID: fileIdOut(row.up_file_id),
    upFileToken: row.up_file_token ?? row.up_file_name,
    upFileName: row.up_file_name,
    state: row.state,
    typeDes: row.type_name,
  }
}

export const itemSelect = `
  SELECT i.*, t.name AS type_name, t.category AS category, n.name AS name_text
  FROM resume_items i
  LEFT JOIN resume_item_types t ON t.code = i.type
  LEFT JOIN resume_item_names n ON n.id = i.name_id`

export interface Completeness {
  baseInfoComplete: string
  willingComplete: string
  percent: number
}

/** The basic information passes every check of its editor. */
export function basicInfoComplete(r: ResumeRecord): boolean {
  return (
    !!r.name &&
    !!r.telephone && isTelephone(r.telephone) &&
    !!r.email && isEmail(r.email) &&
    placeLabel(r.householdRegisterProvinceName, r.householdRegisterCityName) !== '' &&
    placeLabel(r.residenceProvinceName, r.residenceCityName) !== '' &&
    (!r.idCardNo || isIdNo(r.idCardNo))
  )
}

/** The job intention passes every check of its editor. */
export function jobWantedComplete(r: ResumeRecord): boolean {
  const postType = r.postType === 'EMPLOYMENT_POST' || r.postType === 'INTERNSHIP_POST' ? r.postType : null
  return (
    placeLabel(r.jobWantedProvinceName, r.jobWantedCityName) !== '' &&
    !!r.jobWantedTypeName &&
    !!r.arriveTime &&
    postType !== null &&
    (postType !== 'INTERNSHIP_POST' || (r.internshipMonth ?? 0) > 0)
  )
}

/**
 * Completion in percent, one share per filled section: basic information 20, job intention 20,
 * self-evaluation 20, education (one entry or more) 20, social practice 10, certificates and awards
 * (any award, certificate or other item) 10. A section counts only when it is complete.
 */
export const percentShares = { basic: 20, willing: 20, evaluation: 20, education: 20, practice: 10, rewards: 10 } as const

export function completeness(r: ResumeRecord): Completeness {
  const basic = basicInfoComplete(r)
  const willing = jobWantedComplete(r)
  const filled = {
    basic,
    willing,
    evaluation: !!r.evaluation,
    education: (r.eduExperienceList?.length ?? 0) > 0,
    practice: (r.socialPracticeList?.length ?? 0) > 0,
    rewards: (r.awardList?.length ?? 0) + (r.certificateList?.length ?? 0) + (r.otherList?.length ?? 0) > 0,
  }
  let percent = 0
  for (const key of Object.keys(percentShares) as (keyof typeof percentShares)[]) if (filled[key]) percent += percentShares[key]
  return { baseInfoComplete: basic ? COMPLETE : INCOMPLETE, willingComplete: willing ? COMPLETE : INCOMPLETE, percent }
}

export interface ResumeStore {
  /** The id of the account's one resume, made (empty) on first use. */
  resumeIdOf(accountId: number): number
  row(resumeId: number): ResumeRow
  /** The whole record with its lists, display texts and `percent`. */
  read(resumeId: number, today?: Date): ResumeRecord
  places: PlaceLookup
}

export function createResumeStore(db: Database): ResumeStore {
  const findResume = db.prepare<[number], { id: number }>('SELECT id FROM resumes WHERE account_id = ?')
  const insertResume = db.prepare('INSERT OR IGNORE INTO resumes (account_id, created_at, updated_at) VALUES (?, ?, ?)')
  const selectRow = db.prepare<[number], ResumeRow>('SELECT * FROM resumes WHERE id = ?')
  const selectEducations = db.prepare<[number], EducationRow>(
    'SELECT * FROM resume_educations WHERE resume_id = ? ORDER BY start_time DESC, id DESC',
  )
  const selectItems = db.prepare<[number], ItemRow>(`${itemSelect} WHERE i.resume_id = ? ORDER BY i.id`)
  const codeName = (table: string) => {
    const stmt = db.prepare<[string], { name: string }>(`SELECT name FROM ${table} WHERE code = ?`)
    return (code: string | null) => (code ? stmt.get(code)?.name ?? null : null)
  }
  const companyTypeName = codeName('company_types')
  const salaryName = codeName('salary_ranges')
  const places = placeLookup(db)

  const makeResume = db.transaction((accountId: number) => {
    const now = Date.now()
    insertResume.run(accountId, now, now)
    return findResume.get(accountId)!.id
  })

  function resumeIdOf(accountId: number): number {
    return findResume.get(accountId)?.id ?? makeResume(accountId)
  }

  function row(resumeId: number): ResumeRow {
    const r = selectRow.get(resumeId)
    if (!r) throw new Error(`resume ${resumeId} not found`)
    return r
  }

  function read(resumeId: number, today = new Date()): ResumeRecord {
    const r = row(resumeId)
    const household = places(r.household_city_code)
    const residence = places(r.residence_city_code)
    const wanted = places(r.job_wanted_city_code)
    const items = selectItems.all(resumeId).map((i) => ({ category: i.category, item: toResumeItem(i) }))
    const of = (category: ItemCategory) => items.filter((i) => i.category === category).map((i) => i.item)
    const record: ResumeRecord = {
      vitaeName: r.vitae_name,
      evaluation: r.evaluation,
      name: r.name,
      sex: r.sex,
      sexDes: r.sex ? sexDes[r.sex] ?? '' : '',
      age: ageOn(r.birthday, today),
      birthday: r.birthday,
      telephone: r.telephone,
      email: r.email,
      idCardNo: r.id_card_no,
      householdRegisterProvinceName: household.provinceName,
      householdRegisterCityName: household.cityName,
      householdRegisterCityCode: r.household_city_code,
      residenceProvinceName: residence.provinceName,
      residenceCityName: residence.cityName,
      residenceCityCode: r.residence_city_code,
      politicalStatus: r.political_status,
      politicalStatusDes: r.political_status ? politicalStatusDes[r.political_status] ?? '' : '',
      headPictureFileId: fileIdOut(r.head_picture_file_id) ?? 0,
      headPictureThumbnailFileId: fileIdOut(r.head_picture_thumbnail_file_id) ?? 0,
      headPictureFileName: r.head_picture_file_name,
      headPictureFileNameNoMD5: r.head_picture_file_name_no_md5,
      jobWantedProvinceName: wanted.provinceName,
      jobWantedCityName: wanted.cityName,
      jobWantedCityCode: r.job_wanted_city_code,
      jobWantedType: r.job_wanted_type,
      jobWantedTypeName: companyTypeName(r.job_wanted_type),
      jobWantedSalary: r.job_wanted_salary,
      jobWantedSalaryName: salaryName(r.job_wanted_salary),
      postType: r.post_type,
      postTypeDes: r.post_type ? postTypeDes[r.post_type] ?? '' : '',
      arriveTime: r.arrive_time,
      internshipMonth: r.internship_month,
      eduExperienceList: selectEducations.all(resumeId).map(toEduExperience),
      socialPracticeList: of('practice'),
      awardList: of('award'),
      certificateList: of('certificate'),
      otherList: of('other'),
    }
    record.percent = completeness(record).percent
    return record
  }

  return { resumeIdOf, row, read, places }
}
