import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { badRequest, getWithQuery, querySchema } from '../../query.ts'
import { seekerOnly } from '../../auth/roles.ts'
import { codeTableQuery, type CodeTableName } from '../../db/codeTables.ts'
import { fail, ok } from '../../reply.ts'
import { createResumeStore, itemSelect, toEduExperience, toResumeItem, type EducationRow, type ItemRow } from './store.ts'
import type { UploadRow, UploadStore } from '../../uploads/store.ts'
import {
  localDay, noFile, parseDay, parseId, parseMonth, parsePoliticalStatus, parsePostType, parseSex, provinceMatches,
} from './sectionInput.ts'
import {
  checkBasicInfo, checkEducation, checkJobWanted, checkPractice, checkReward, isInternshipMonths, limitMessages,
} from '../../../app/api/resumeLimits.ts'
import { OTHER_TYPE, PRACTICE_TYPE, degreeOptions, type ResumeItemName, type ResumeItemType } from '../../../app/api/resume.ts'

// The resume's section editors: basic information, job intention, education entries, resume items
// (social practice, certificates and awards) and their code lists. Every write finds the account's own
// resume first and touches only rows of that resume, in one transaction; an item audited "PASSED" cannot
// be edited (only deleted), and every edit of an item makes it "NOT_AUDITED" again.

/** Entries of one resume section (education, social practice, certificates and awards): the whole resume stays small. */
export const maxSectionEntries = 50

export const sectionMessages = {
  ...limitMessages,
  badHouseholdPlace: '户籍地不正确',
  badResidence: '居住地不正确',
  badSex: '性别不正确',
  badPoliticalStatus: '政治面貌不正确',
  badPicture: '头像图片不存在',
  badWantedPlace: '期望地点不正确',
  badSalary: '期望薪资不正确',
  passed: '该证书已认证，无法编辑',
  notFound: '记录不存在',
  tooManyEntries: `每部分最多填写${maxSectionEntries}条，请删除不需要的再添加`,
} as const

/**
 * An add sent again with the same keys within this long is the same add (a double tap, a resend after a
 * lost reply): it is answered as the first one was and stores nothing more.
 */
export const repeatedAddMs = 5000

type Reply = ReturnType<typeof ok> | ReturnType<typeof fail>

/** The last successful add of each account, to answer its repeats. */
function createRepeatGuard() {
  const last = new Map<number, { key: string; at: number; reply: Reply }>()
  return {
    once(accountId: number, key: string, add: () => Reply): Reply {
      const seen = last.get(accountId)
      if (seen && seen.key === key && Date.now() - seen.at < repeatedAddMs) return seen.reply
      const reply = add()
      if (reply.flag === 1) last.set(accountId, { key, at: Date.now(), reply })
      else last.delete(accountId)
      return reply
    },
    /** Any other write of the account ends the window: an add after a delete is a new add. */
    forget(accountId: number) {
      last.delete(accountId)
    },
  }
}

const sectionText = { type: 'string', maxLength: 2000, default: '' } as const

/**
 * The query keys of an editor's route, each text (absent reads as ""); the bound keeps a bad request from
 * growing. Keys that are no text are a request no editor sends: "请求无效" with status 400.
 */
function sectionQuery<const K extends string>(keys: readonly K[]) {
  const properties = Object.fromEntries(keys.map((k) => [k, sectionText])) as Record<K, typeof sectionText>
  return { query: querySchema(properties), refusal: badRequest }
}

/** What makes two adds the same add: their keys' values, in the keys' order. */
const addKey = (keys: readonly string[], q: Record<string, string>) => JSON.stringify(keys.map((k) => q[k]))

const basicKeys = [
  'name', 'telephone', 'sex', 'email', 'idCardNo', 'birthday', 'householdRegisterProvinceCode', 'householdRegisterCityCode',
  'residenceProvinceCode', 'residenceCityCode', 'politicalStatus', 'headPictureFileId', 'headPictureThumbnailFileId', 'headPictureFileName',
] as const
const jobWantedKeys = ['jobWantedProvinceCode', 'jobWantedCityCode', 'jobWantedType', 'jobWantedSalary', 'arriveTime', 'postType', 'internshipMonth'] as const
const eduKeys = ['id', 'startTime', 'endTime', 'schoolName', 'majorName', 'educationalBackground'] as const
const itemKeys = ['id', 'type', 'inputName', 'name', 'startTime', 'endTime', 'description', 'upId', 'upName'] as const

class Refusal extends Error {}
/** Ends a write inside its transaction: nothing of it is kept, the reply says why. */
function refuse(message: string): never {
  throw new Refusal(message)
}

/** Runs a write in one transaction; a refusal becomes its ApiReply. */
function write<T>(db: Database, fn: () => T) {
  try {
    return ok(db.transaction(fn)())
  } catch (e) {
    if (e instanceof Refusal) return fail(e.message)
    throw e
  }
}

/** Uploaded pictures that no section uses are deleted after this long (the editor may still be open). */
export const unusedPictureAgeMs = 24 * 3600 * 1000

export function resumeSectionRoutes(app: FastifyInstance, db: Database, uploads: UploadStore): void {
  const resumes = createResumeStore(db)
  const cityExists = db.prepare<[string], { code: string }>('SELECT code FROM cities WHERE code = ?')
  const codeTable = (table: CodeTableName) => codeTableQuery(db, table)
  const companyTypes = codeTable('company_types')
  const salaries = codeTable('salary_ranges')
  const companyTypeExists = db.prepare<[string], { code: string }>('SELECT code FROM company_types WHERE code = ?')
  const salaryExists = db.prepare<[string], { code: string }>('SELECT code FROM salary_ranges WHERE code = ?')
  const itemTypes = db.prepare<[], ResumeItemType>(`SELECT code, name FROM resume_item_types WHERE code <> '${PRACTICE_TYPE}' ORDER BY sort`)
  const itemType = db.prepare<[string], { code: string; category: string }>('SELECT code, category FROM resume_item_types WHERE code = ?')
  const namesOf = db.prepare<[string], ResumeItemName>('SELECT id, name FROM resume_item_names WHERE type_code = ? ORDER BY sort')
  const nameOfType = db.prepare<[number, string], { id: number }>('SELECT id FROM resume_item_names WHERE id = ? AND type_code = ?')

  const updateBasic = db.prepare(`
    UPDATE resumes SET name = ?, telephone = ?, sex = ?, email = ?, id_card_no = ?, birthday = ?,
      household_province_code = ?, household_city_code = ?, residence_province_code = ?, residence_city_code = ?,
      political_status = ?, head_picture_file_id = ?, head_picture_thumbnail_file_id = ?, head_picture_file_name = ?,
      head_picture_file_name_no_md5 = ?, updated_at = ?
    WHERE id = ?`)
  const updateJobWanted = db.prepare(`
    UPDATE resumes SET job_wanted_province_code = ?, job_wanted_city_code = ?, job_wanted_type = ?, job_wanted_salary = ?,
      arrive_time = ?, post_type = ?, internship_month = ?, updated_at = ?
    WHERE id = ?`)

  const educationOf = db.prepare<[number, number], EducationRow>('SELECT * FROM resume_educations WHERE id = ? AND resume_id = ?')
  const insertEducation = db.prepare(`
    INSERT INTO resume_educations (resume_id, school_name, educational_background, major_name, start_time, end_time, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const updateEducation = db.prepare(`
    UPDATE resume_educations SET school_name = ?, educational_background = ?, major_name = ?, start_time = ?, end_time = ?, updated_at = ?
    WHERE id = ? AND resume_id = ?`)
  const deleteEducation = db.prepare('DELETE FROM resume_educations WHERE id = ? AND resume_id = ?')
  const educationCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM resume_educations WHERE resume_id = ?')
  const itemCount = db.prepare<[number, string, number], { n: number }>(
    'SELECT count(*) AS n FROM resume_items WHERE resume_id = ? AND (type = ?) = ?',
  )
  const educationExists = db.prepare<[number], { id: number }>('SELECT id FROM resume_educations WHERE id = ?')

  const itemOf = db.prepare<[number, number], ItemRow>(`${itemSelect} WHERE i.id = ? AND i.resume_id = ?`)
  const insertItem = db.prepare(`
    INSERT INTO resume_items (resume_id, type, name_id, input_name, start_time, end_time, description, up_file_id, up_file_name, up_file_token, state, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'NOT_AUDITED', ?, ?)`)
  const updateItem = db.prepare(`
    UPDATE resume_items SET type = ?, name_id = ?, input_name = ?, start_time = ?, end_time = ?, description = ?,
      up_file_id = ?, up_file_name = ?, up_file_token = ?, state = 'NOT_AUDITED', updated_at = ?
    WHERE id = ? AND resume_id = ?`)
  const deleteItem = db.prepare('DELETE FROM resume_items WHERE id = ? AND resume_id = ?')
  const itemExists = db.prepare<[number], { id: number }>('SELECT id FROM resume_items WHERE id = ?')
  const repeats = createRepeatGuard()
  // section writes are a job seeker's; a company agent has no resume to edit
  const seeker = seekerOnly(db)

  const pictureInUse = db.prepare<[string, string, string], { used: number }>(`
    SELECT 1 AS used FROM resumes WHERE head_picture_file_id = ? OR head_picture_thumbnail_file_id = ?
    UNION ALL SELECT 1 FROM resume_items WHERE up_file_id = ? LIMIT 1`)

  /**
   * A picture address is all it takes to see the picture, so a picture the resume no longer shows (a
   * replaced avatar, the picture of a changed or deleted certificate) is deleted at once; pictures that
   * were uploaded and never saved go a day later.
   */
  function releasePictures(accountId: number, replaced: Array<string | null>) {
    const candidates = new Set([...replaced, ...uploads.picturesBefore(accountId, Date.now() - unusedPictureAgeMs)])
    for (const id of candidates) {
      const row = id ? uploads.find(id) : undefined
      if (row && row.accountId === accountId && row.pictureId === null && !pictureInUse.get(row.id, row.id, row.id)) uploads.remove(row.id)
    }
  }

  /** A write that may leave pictures unused: they are released once it has been stored. */
  function writeReleasing<T>(accountId: number, fn: (released: Array<string | null>) => T) {
    const released: Array<string | null> = []
    const reply = write(db, () => fn(released))
    if (reply.flag === 1) releasePictures(accountId, released)
    return reply
  }

  const degreeCodes = new Set<number>(degreeOptions.map((d) => d.code))
  const resumeOf = (request: FastifyRequest) => resumes.resumeIdOf(request.account!.id)

  /** A city code of the city table whose province code came with it; null when the pair does not hold. */
  function place(provinceCode: string, cityCode: string): string | null {
    if (!cityExists.get(cityCode)) return null
    return provinceMatches(provinceCode, cityCode) ? cityCode : null
  }

  // ---- basic information ----

  getWithQuery(app, '/api/resume/updateBasicInfo', { ...sectionQuery(basicKeys), preHandler: seeker }, async (q, request) => {
    const accountId = request.account!.id
    return writeReleasing(accountId, (released) => {
      // the editor's own checks first, in its order (a place counts as given by its city code here)
      const failed = checkBasicInfo({
        name: q.name, mobile: q.telephone, email: q.email,
        householdPlace: q.householdRegisterCityCode, residence: q.residenceCityCode, idCard: q.idCardNo, birthday: q.birthday,
      })
      if (failed) refuse(failed)
      const household = place(q.householdRegisterProvinceCode, q.householdRegisterCityCode) ?? refuse(sectionMessages.badHouseholdPlace)
      const residence = place(q.residenceProvinceCode, q.residenceCityCode) ?? refuse(sectionMessages.badResidence)
      const sex = parseSex(q.sex)
      if (!sex.ok) refuse(sectionMessages.badSex)
      const status = parsePoliticalStatus(q.politicalStatus)
      if (!status.ok) refuse(sectionMessages.badPoliticalStatus)
      let birthday: string | null = null
      if (q.birthday !== '') {
        birthday = parseDay(q.birthday)
        // a day ahead of the server's today allows for the phone being in a later time zone
        if (!birthday || birthday > localDay(new Date(), 1)) refuse(sectionMessages.badBirthday)
      }

      const resumeId = resumes.resumeIdOf(accountId)
      const current = resumes.row(resumeId)
      let avatar: { id: string | null; thumbnail: string | null; name: string | null; uploadName: string | null }
      if (noFile(q.headPictureFileId)) {
        avatar = { id: null, thumbnail: null, name: null, uploadName: null }
      } else if (q.headPictureFileId === current.head_picture_file_id) {
        // the picture saved before (also one that came with the demo data) stays as it is
        avatar = {
          id: current.head_picture_file_id,
          thumbnail: current.head_picture_thumbnail_file_id,
          name: current.head_picture_file_name,
          uploadName: current.head_picture_file_name_no_md5,
        }
      } else if (!uploads.find(q.headPictureFileId) && !uploads.ownedPicture(accountId, q.headPictureFileId)) {
        // a picture that is gone: the avatar this phone last saw, replaced since on another one. The
        // current avatar stays, so that the rest of the section is saved.
        avatar = {
          id: current.head_picture_file_id,
          thumbnail: current.head_picture_thumbnail_file_id,
          name: current.head_picture_file_name,
          uploadName: current.head_picture_file_name_no_md5,
        }
      } else {
        const picture: UploadRow = uploads.ownedPicture(accountId, q.headPictureFileId) ?? refuse(sectionMessages.badPicture)
        const thumbnail = uploads.thumbnailOf(picture.id)
        if (!noFile(q.headPictureThumbnailFileId) && q.headPictureThumbnailFileId !== thumbnail) refuse(sectionMessages.badPicture)
        // without a thumbnail of its own the picture serves as one, so the overview never loses the avatar
        avatar = { id: picture.id, thumbnail: thumbnail ?? picture.id, name: picture.name, uploadName: picture.uploadName }
      }

      if (avatar.id !== current.head_picture_file_id) released.push(current.head_picture_file_id)
      updateBasic.run(
        q.name, q.telephone, sex.code, q.email, q.idCardNo === '' ? null : q.idCardNo, birthday,
        household.slice(0, 2), household, residence.slice(0, 2), residence,
        status.code, avatar.id, avatar.thumbnail, avatar.name, avatar.uploadName, Date.now(), resumeId,
      )
      return {}
    })
  })

  // ---- job intention ----

  app.get('/api/resume/getJobWanted', async () => ok({ companyTypeList: companyTypes.all(), salaryList: salaries.all() }))

  getWithQuery(app, '/api/resume/updateJobWanted', { ...sectionQuery(jobWantedKeys), preHandler: seeker }, async (q, request) => {
    const accountId = request.account!.id
    return write(db, () => {
      const postType = parsePostType(q.postType)
      const failed = checkJobWanted({
        placeGiven: q.jobWantedCityCode !== '', typeGiven: !!companyTypeExists.get(q.jobWantedType), arriveTime: q.arriveTime,
        postTypeGiven: postType !== null, internship: postType === 'INTERNSHIP_POST', internshipMonth: q.internshipMonth,
      })
      if (failed || postType === null) refuse(failed ?? sectionMessages.noPostType)
      const city = place(q.jobWantedProvinceCode, q.jobWantedCityCode) ?? refuse(sectionMessages.badWantedPlace)
      // "1" is what the editor sends when it never saw a salary: no salary, like an empty value
      const salary = q.jobWantedSalary === '' || q.jobWantedSalary === '1' ? null : q.jobWantedSalary
      if (salary !== null && !salaryExists.get(salary)) refuse(sectionMessages.badSalary)
      const arrive = parseDay(q.arriveTime)!
      // the editor keeps a count typed for an internship after the nature became employment, and sends it
      // with every save: for employment it is only not kept when it is no count
      const months = isInternshipMonths(q.internshipMonth) ? Number(q.internshipMonth) : null

      updateJobWanted.run(city.slice(0, 2), city, q.jobWantedType, salary, arrive, postType, months, Date.now(), resumes.resumeIdOf(accountId))
      return {}
    })
  })

  // ---- education ----

  getWithQuery(app, '/api/resume/getEduExperience', sectionQuery(['id']), async (q, request) => {
    const id = parseId(q.id)
    const row = id === null ? undefined : educationOf.get(id, resumeOf(request))
    return row ? ok({ dto: toEduExperience(row) }) : fail(sectionMessages.notFound)
  })

  function education(q: Record<string, string>) {
    const degree = Number(q.educationalBackground)
    const failed = checkEducation({
      schoolName: q.schoolName, degreeGiven: /^\d+$/.test(q.educationalBackground) && degreeCodes.has(degree),
      startTime: q.startTime, endTime: q.endTime, majorName: q.majorName,
    })
    if (failed) refuse(failed)
    return { school: q.schoolName, degree, major: q.majorName, start: parseDay(q.startTime)!, end: parseDay(q.endTime)! }
  }

  getWithQuery(app, '/api/resume/addEduExperience', { ...sectionQuery(eduKeys), preHandler: seeker }, async (q, request) => {
    const accountId = request.account!.id
    return repeats.once(accountId, 'edu' + addKey(eduKeys, q), () => write(db, () => {
      const resumeId = resumeOf(request)
      const e = education(q)
      if (educationCount.get(resumeId)!.n >= maxSectionEntries) refuse(sectionMessages.tooManyEntries)
      const now = Date.now()
      const { lastInsertRowid } = insertEducation.run(resumeId, e.school, e.degree, e.major, e.start, e.end, now, now)
      return { id: Number(lastInsertRowid) }
    }))
  })

  getWithQuery(app, '/api/resume/editEduExperience', { ...sectionQuery(eduKeys), preHandler: seeker }, async (q, request) => {
    return write(db, () => {
      const resumeId = resumeOf(request)
      const id = parseId(q.id)
      if (id === null || !educationOf.get(id, resumeId)) refuse(sectionMessages.notFound)
      const e = education(q)
      updateEducation.run(e.school, e.degree, e.major, e.start, e.end, Date.now(), id, resumeId)
      return {}
    })
  })

  getWithQuery(app, '/api/resume/deleteEduExperience', { ...sectionQuery(['id']), preHandler: seeker }, async (q, request) => {
    repeats.forget(request.account!.id)
    return write(db, () => {
      const resumeId = resumeOf(request)
      const id = parseId(q.id)
      if (id === null) refuse(sectionMessages.notFound)
      // deleting what is gone already (a delete confirmed twice) is done; another resume's entry is refused
      if (deleteEducation.run(id, resumeId).changes === 0 && educationExists.get(id)) refuse(sectionMessages.notFound)
      return {}
    })
  })

  // ---- resume items: social practice, certificates and awards ----

  app.get('/api/resume/getTypeList', async () => {
    const tlist = itemTypes.all()
    const first = tlist[0]
    return ok({ tlist, nlist: first ? namesOf.all(first.code) : [] })
  })

  getWithQuery(app, '/api/resume/getNameList', sectionQuery(['type']), async (q) => {
    const { type } = q
    if (!itemType.get(type)) return fail(sectionMessages.noItemType)
    return ok({ list: namesOf.all(type) })
  })

  getWithQuery(app, '/api/resume/findResume', sectionQuery(['id']), async (q, request) => {
    const id = parseId(q.id)
    const row = id === null ? undefined : itemOf.get(id, resumeOf(request))
    if (!row) return fail(sectionMessages.notFound)
    const names = row.category === 'award' || row.category === 'certificate' ? namesOf.all(row.type) : null
    return ok({ o: toResumeItem(row, 'id'), tlist: itemTypes.all(), nlist: names })
  })

  /** The columns of an item from the editors' keys; `current` is the stored item on an edit. */
  function item(accountId: number, q: Record<string, string>, current?: ItemRow) {
    const type = itemType.get(q.type)
    if (type && current && (current.type === PRACTICE_TYPE) !== (type.code === PRACTICE_TYPE)) refuse(sectionMessages.noItemType)

    if (type?.code === PRACTICE_TYPE) {
      const failed = checkPractice({ name: q.inputName, startTime: q.startTime, endTime: q.endTime, workText: q.description })
      if (failed) refuse(failed)
      return {
        type: type.code, nameId: null, inputName: q.inputName, start: parseMonth(q.startTime)!, end: parseMonth(q.endTime),
        description: q.description, file: { id: null, name: null, token: null },
      }
    }

    const other = type?.code === OTHER_TYPE
    const nameId = parseId(q.name)
    const failed = checkReward({
      typeGiven: !!type,
      nameGiven: other ? q.inputName !== '' : nameId !== null && !!type && !!nameOfType.get(nameId, type.code),
      typedName: other ? q.inputName : null,
      month: q.startTime,
      pictureGiven: !noFile(q.upId),
      description: q.description,
    })
    if (failed || !type) refuse(failed ?? sectionMessages.noItemType)
    let file: { id: string | null; name: string | null; token: string | null }
    if (current && q.upId === current.up_file_id) {
      file = { id: current.up_file_id, name: current.up_file_name, token: current.up_file_token }
    } else {
      const picture = uploads.ownedPicture(accountId, q.upId) ?? refuse(sectionMessages.noItemPicture)
      file = { id: picture.id, name: picture.uploadName, token: picture.name }
    }
    return {
      type: type.code, nameId: other ? null : nameId, inputName: other ? q.inputName : null, start: parseMonth(q.startTime)!, end: null,
      description: q.description, file,
    }
  }

  getWithQuery(app, '/api/resume/addResume', { ...sectionQuery(itemKeys), preHandler: seeker }, async (q, request) => {
    const accountId = request.account!.id
    return repeats.once(accountId, 'item' + addKey(itemKeys, q), () => writeReleasing(accountId, () => {
      const resumeId = resumes.resumeIdOf(accountId)
      const i = item(accountId, q)
      // social practice is a section of its own, the other types share the certificates and awards
      if (itemCount.get(resumeId, PRACTICE_TYPE, i.type === PRACTICE_TYPE ? 1 : 0)!.n >= maxSectionEntries) refuse(sectionMessages.tooManyEntries)
      const now = Date.now()
      const { lastInsertRowid } = insertItem.run(
        resumeId, i.type, i.nameId, i.inputName, i.start, i.end, i.description, i.file.id, i.file.name, i.file.token, now, now,
      )
      return { id: Number(lastInsertRowid) }
    }))
  })

  getWithQuery(app, '/api/resume/editResume', { ...sectionQuery(itemKeys), preHandler: seeker }, async (q, request) => {
    const accountId = request.account!.id
    return writeReleasing(accountId, (released) => {
      const resumeId = resumes.resumeIdOf(accountId)
      const id = parseId(q.id)
      const current = (id === null ? undefined : itemOf.get(id, resumeId)) ?? refuse(sectionMessages.notFound)
      if (current.state === 'PASSED') refuse(sectionMessages.passed)
      const i = item(accountId, q, current)
      if (i.file.id !== current.up_file_id) released.push(current.up_file_id)
      updateItem.run(i.type, i.nameId, i.inputName, i.start, i.end, i.description, i.file.id, i.file.name, i.file.token, Date.now(), current.id, resumeId)
      return {}
    })
  })

  getWithQuery(app, '/api/resume/deleteResume', { ...sectionQuery(['id']), preHandler: seeker }, async (q, request) => {
    repeats.forget(request.account!.id)
    return writeReleasing(request.account!.id, (released) => {
      const resumeId = resumeOf(request)
      const id = parseId(q.id)
      if (id === null) refuse(sectionMessages.notFound)
      const current = itemOf.get(id, resumeId)
      // deleting what is gone already (a delete confirmed twice) is done; another resume's item is refused
      if (!current) return itemExists.get(id) ? refuse(sectionMessages.notFound) : {}
      // an audited item can be deleted: the user decides what the resume shows
      deleteItem.run(current.id, resumeId)
      released.push(current.up_file_id)
      return {}
    })
  })
}
