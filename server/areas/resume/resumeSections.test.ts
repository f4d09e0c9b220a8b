// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { databaseFile } from '../../db/database.ts'
import { sectionMessages as m, unusedPictureAgeMs } from './sections.ts'
import { addAccount, signIn, startTestServer, type SignInHeaders, type TestServer } from '../../../tests/helpers/server.ts'
import { multipart, phonePhoto } from '../../../tests/helpers/pictures.ts'

/**
 * Checks how the resume editor's sections are saved: basic information, job intention, education
 * entries, and the items with their pictures. Each request goes through `call`, and `resumeRow` or
 * a direct query then shows what the tables really hold. Two accounts on one server are shared by
 * all cases, the second being there to prove that entries and pictures of one cannot be used by
 * the other. Rows stay behind from case to case, so cases that expect no change compare with a
 * snapshot taken just before. Pictures are uploaded first and named by id in a later save, and the
 * last group follows what becomes of them once no save uses them.
 */
let server: TestServer
let me: SignInHeaders
let other: SignInHeaders

/**
 * Must differ from the demo account's telephone, which `resumeRow` uses by default.
 */
const otherTelephone = '13900139000'

// The second account has to be added before it can sign in. Both sessions then last for the whole
// file.
beforeAll(async () => {
  server = await startTestServer()
  await addAccount(server, otherTelephone, 'other-pass-1')
  me = await signIn(server.app)
  other = await signIn(server.app, otherTelephone, 'other-pass-1')
})
afterAll(() => server.close())

/**
 * Sends a GET for reads and writes alike, signed as the demo account unless other headers are
 * given. Refusals also come with status 200, so the check here holds for both outcomes and callers
 * look at `flag` and `message`.
 */
async function call(path: string, query: Record<string, string | number> = {}, headers: SignInHeaders = me) {
  // Query values travel as text, so numbers such as an entry id are turned into strings first.
  const res = await server.app.inject({ url: path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { flag: number; message: string; infos: Record<string, any> }
}

/**
 * Uploads a JPEG and returns the ids a later save refers to. With `thumbnail` false the `upType`
 * field is left out and the picture gets no thumbnail of its own, which is why `thumbnialId` is
 * optional.
 */
async function uploadPicture(headers: SignInHeaders, thumbnail = true) {
  const { body, contentType } = multipart([
    ...(thumbnail ? [{ name: 'upType', value: 'PICTHUMBNAIL' }] : []),
    { name: 'upload', filename: 'me.jpg', type: 'image/jpeg', bytes: await phonePhoto() },
  ])
  // The content type comes from the same helper as the body, because it names the boundary that
  // separates the parts.
  const res = await server.app.inject({ method: 'POST', url: '/api/common/upLoad', payload: body, headers: { ...headers, 'content-type': contentType } })
  return res.json().infos.dto as { id: string; name: string; thumbnialId?: string }
}

/**
 * Reads the stored columns and not the reply, so that codes and nulls can be checked as they are
 * kept. The row is found by the account's telephone and not by the one in the resume, which these
 * tests set to a different number.
 */
const resumeRow = (telephone = '13800138000') =>
  server.inspect().prepare('SELECT r.* FROM resumes r JOIN accounts a ON a.id = r.account_id WHERE a.telephone = ?').get(telephone) as Record<string, unknown>

// The keys in the order the editor sends them.
const basic = {
  name: '李雷', telephone: '13812345678', sex: '1', email: 'li.lei@example.com', idCardNo: '', birthday: '2001-06-15',
  householdRegisterProvinceCode: '44', householdRegisterCityCode: '4403', residenceProvinceCode: '11', residenceCityCode: '1101',
  politicalStatus: '1', headPictureFileId: '0', headPictureThumbnailFileId: '0', headPictureFileName: '',
}

describe('updateBasicInfo', () => {
  // The form sends numbers for sex and political status, and the table keeps words: sex 1 becomes
  // `MAIL` and status 1 becomes `LEAGUEMEMBER`.
  test('a full save stores every field in the form the tables keep', async () => {
    // The picture must exist before the save, which only carries its ids and name.
    const pic = await uploadPicture(me)
    const reply = await call('/api/resume/updateBasicInfo', {
      ...basic, idCardNo: '11010519491231002x', headPictureFileId: pic.id, headPictureThumbnailFileId: pic.thumbnialId!, headPictureFileName: pic.name,
    })
    expect(reply.flag).toBe(1)
    const row = resumeRow()
    // The household and residence columns have shorter names than the form fields, and the file
    // name as uploaded is kept apart from the name used in the address.
    expect(row).toMatchObject({
      name: '李雷', telephone: '13812345678', sex: 'MAIL', email: 'li.lei@example.com', id_card_no: '11010519491231002x', birthday: '2001-06-15',
      household_province_code: '44', household_city_code: '4403', residence_province_code: '11', residence_city_code: '1101',
      political_status: 'LEAGUEMEMBER', head_picture_file_id: pic.id, head_picture_thumbnail_file_id: pic.thumbnialId,
      head_picture_file_name_no_md5: 'me.jpg',
    })
    // the address name is the server's own, not what the app sent back
    expect(row.head_picture_file_name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // saving again with the same picture keeps it
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: pic.id, headPictureThumbnailFileId: pic.thumbnialId!, headPictureFileName: 'me.jpg' })).flag).toBe(1)
    // Saving the picture already in use must not count as replacing it, which would release a
    // picture the resume still shows.
    expect(resumeRow().head_picture_file_id).toBe(pic.id)
  })

  test.each<[string, Partial<typeof basic>, string]>([
    ['no name', { name: '', telephone: '' }, m.noName],
    ['no telephone', { telephone: '' }, m.noMobile],
    ['a telephone beginning 144', { telephone: '14412345678' }, m.badMobile],
    ['a telephone of 12 digits', { telephone: '138123456789' }, m.badMobile],
    ['no email', { email: '' }, m.noEmail],
    ['an email without a dot in its domain', { email: 'a@localhost' }, m.badEmail],
    ['an email with a letter outside ASCII', { email: 'lǐ@example.com' }, m.badEmail],
    ['no household city', { householdRegisterCityCode: '', householdRegisterProvinceCode: '' }, m.noHouseholdPlace],
    ['no residence city', { residenceCityCode: '' }, m.noResidence],
    ['a 16-digit ID number', { idCardNo: '1101051949123100' }, m.badIdCard],
    ['a name of 31 characters', { name: '李'.repeat(31) }, m.nameTooLong],
    ['a name with a NUL', { name: '李\u0000雷' }, m.badCharacter],
    ['a name with an ESC', { name: '李\u001b雷' }, m.badCharacter],
    ['a name with a line break', { name: '李\n雷' }, m.badCharacter],
    ['an email of 101 characters', { email: 'a'.repeat(94) + '@ex.com' }, m.emailTooLong],
    ['a household city not in the city table', { householdRegisterCityCode: '4499' }, m.badHouseholdPlace],
    ['a household province that is not the city\'s', { householdRegisterProvinceCode: '43' }, m.badHouseholdPlace],
    ['a residence province sent as text', { residenceProvinceCode: '北京' }, m.badResidence],
    ['a residence city of the wrong shape', { residenceCityCode: "1101' OR 1=1" }, m.badResidence],
    ['a sex code of 2', { sex: '2' }, m.badSex],
    ['a sex code "MAIL"', { sex: 'MAIL' }, m.badSex],
    ['a political status of 4', { politicalStatus: '4' }, m.badPoliticalStatus],
    ['a birthday of 30 February', { birthday: '2001-02-30' }, m.badBirthday],
    ['a birthday in the future', { birthday: '2099-01-01' }, m.badBirthday],
  ])('%s is refused and nothing is stored', async (_n, change, message) => {
    // Earlier cases have already saved this resume, so the comparison is with the row as it is now
    // and not with an empty one.
    const before = resumeRow()
    const reply = await call('/api/resume/updateBasicInfo', { ...basic, ...change })
    // An exact match: a refusal carries no `infos`.
    expect(reply).toEqual({ flag: 0, message })
    // The whole row is compared, so a save that stored the valid fields and refused only the bad
    // one would fail here.
    expect(resumeRow()).toEqual(before)
  })

  // These are edges that must pass. A sex or status of -1 means none and is stored as null, while
  // 0 is a real code. A two-digit region code stands for both province and city. The 30 emoji take
  // 60 UTF-16 units, so the limit has to count characters and not the string's `length`.
  test.each<[string, Partial<typeof basic>, Record<string, unknown>]>([
    ['sex and status -1 for a record without them', { sex: '-1', politicalStatus: '-1' }, { sex: null, political_status: null }],
    ['sex 0 and status 0', { sex: '0', politicalStatus: '0' }, { sex: 'FEMAIL', political_status: 'PARTYMEMBER' }],
    ['no birthday, an ID number of 15 digits', { birthday: '', idCardNo: '110105491231002' }, { birthday: null, id_card_no: '110105491231002' }],
    ['a two-digit region code', { residenceProvinceCode: '81', residenceCityCode: '81' }, { residence_city_code: '81', residence_province_code: '81' }],
    ['no picture', {}, { head_picture_file_id: null, head_picture_thumbnail_file_id: null }],
    ['a name of 30 characters, emoji counted as one', { name: '😀'.repeat(30) }, { name: '😀'.repeat(30) }],
  ])('%s is stored', async (_n, change, stored) => {
    expect((await call('/api/resume/updateBasicInfo', { ...basic, ...change })).flag).toBe(1)
    // `toMatchObject` looks only at the columns named in the row, as the rest simply repeat the
    // valid form.
    expect(resumeRow()).toMatchObject(stored)
  })

  // The thumbnail id sent is 0, and the upload made none. The picture's own id is then stored in
  // both columns, so a reader of the thumbnail column still finds a file.
  test('a picture without its own thumbnail serves as the thumbnail', async () => {
    const pic = await uploadPicture(me, false)
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: pic.id, headPictureThumbnailFileId: '0' })).flag).toBe(1)
    expect(resumeRow()).toMatchObject({ head_picture_file_id: pic.id, head_picture_thumbnail_file_id: pic.id })
  })

  test('an avatar replaced on another phone: a save naming the old one keeps the current avatar and stores the rest', async () => {
    const first = await uploadPicture(me)
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: first.id, headPictureThumbnailFileId: first.thumbnialId! })).flag).toBe(1)
    const second = await uploadPicture(me)
    // This save replaces the first avatar, which leaves the ids held by the first phone out of
    // date.
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: second.id, headPictureThumbnailFileId: second.thumbnialId! })).flag).toBe(1)
    // this phone still holds the first avatar, which is gone now
    const reply = await call('/api/resume/updateBasicInfo', { ...basic, name: '韩梅梅', headPictureFileId: first.id, headPictureThumbnailFileId: first.thumbnialId! })
    // The save goes through although the picture it names is gone. Refusing it would keep this
    // phone from saving anything until its form is loaded again.
    expect(reply.flag).toBe(1)
    // The new name shows that the other fields were stored, and both picture columns stay with the
    // second upload.
    expect(resumeRow()).toMatchObject({ name: '韩梅梅', head_picture_file_id: second.id, head_picture_thumbnail_file_id: second.thumbnialId })
  })

  // A picture out of date is passed over, but these are refused, because each id still exists and
  // does not fit its place.
  test("another account's picture, or a thumbnail that is not the picture's, is refused", async () => {
    const theirs = await uploadPicture(other)
    const mine = await uploadPicture(me)
    // In turn: a picture and thumbnail of the other account, an own thumbnail offered as the main
    // picture, and an own picture paired with the other account's thumbnail.
    for (const change of [
      { headPictureFileId: theirs.id, headPictureThumbnailFileId: theirs.thumbnialId! },
      { headPictureFileId: mine.thumbnialId!, headPictureThumbnailFileId: '0' },
      { headPictureFileId: mine.id, headPictureThumbnailFileId: theirs.thumbnialId! },
    ]) {
      expect(await call('/api/resume/updateBasicInfo', { ...basic, ...change })).toEqual({ flag: 0, message: m.badPicture })
    }
  })
})

describe('job intention', () => {
  // The base form is an internship of 6 months, so rows about employment have to change `postType`
  // to 1 themselves.
  const wanted = { jobWantedProvinceCode: '33', jobWantedCityCode: '3301', jobWantedType: 'PRIVATE', jobWantedSalary: 'SALARY_5_8K', arriveTime: '2027-03-01', postType: '2', internshipMonth: '6' }

  // The first company type is checked exactly, order included, while the salary list only has to
  // contain the code that the form below uses.
  test('the option lists come from the code tables', async () => {
    const reply = await call('/api/resume/getJobWanted')
    expect(reply.infos.companyTypeList[0]).toEqual({ code: 'PRIVATE', name: '民营企业' })
    expect(reply.infos.salaryList.map((o: { code: string }) => o.code)).toContain('SALARY_5_8K')
  })

  // The last column sets the kind of case: a text is the message of a refusal, an object holds the
  // columns expected after a save. For an internship 0, 3.5 and 61 months are refused, and 60
  // still passes. For employment the months never block the save: 6 is kept, while 100 is no valid
  // count and is stored as null. A salary of 1 is taken as no choice, but any other unknown value
  // is refused.
  test.each<[string, Partial<typeof wanted>, string | Record<string, unknown>]>([
    ['an internship of 6 months', {}, { job_wanted_city_code: '3301', job_wanted_province_code: '33', post_type: 'INTERNSHIP_POST', internship_month: 6, arrive_time: '2027-03-01' }],
    ['no salary ("1" when none was seen)', { jobWantedSalary: '1', postType: '1', internshipMonth: '' }, { job_wanted_salary: null, post_type: 'EMPLOYMENT_POST', internship_month: null }],
    ['no place', { jobWantedCityCode: '', jobWantedProvinceCode: '' }, m.noWantedPlace],
    ['a province that is not the city\'s', { jobWantedProvinceCode: '32' }, m.badWantedPlace],
    ['an unknown company type', { jobWantedType: '1' }, m.noWantedType],
    ['an unknown salary', { jobWantedSalary: 'LOTS' }, m.badSalary],
    ['no arrival date', { arriveTime: '' }, m.noArriveTime],
    ['a post type of 3', { postType: '3' }, m.noPostType],
    ['an internship without months', { internshipMonth: '' }, m.noInternshipMonth],
    ['months that are not a number', { internshipMonth: '六' }, m.badInternshipMonth],
    ['an internship of 0 months', { internshipMonth: '0' }, m.badInternshipMonth],
    ['an internship of 61 months', { internshipMonth: '61' }, m.badInternshipMonth],
    ['an internship of 3.5 months', { internshipMonth: '3.5' }, m.badInternshipMonth],
    ['an internship of 60 months', { internshipMonth: '60' }, { internship_month: 60 }],
    ['an arrival on 30 February', { arriveTime: '2027-02-30' }, m.badArriveTime],
    ['an arrival in month 13', { arriveTime: '2027-13-01' }, m.badArriveTime],
    ['employment still carrying the months typed for an internship', { postType: '1', internshipMonth: '6' }, { post_type: 'EMPLOYMENT_POST', internship_month: 6 }],
    ['employment carrying a count that is none', { postType: '1', internshipMonth: '100' }, { post_type: 'EMPLOYMENT_POST', internship_month: null }],
  ])('%s', async (_n, change, expected) => {
    // Taken before the save even for rows that succeed, as the outcome is only known from
    // `expected`.
    const before = resumeRow()
    const reply = await call('/api/resume/updateJobWanted', { ...wanted, ...change })
    if (typeof expected === 'string') {
      expect(reply).toEqual({ flag: 0, message: expected })
      // The row still holds whatever the case before stored, so it has to match the snapshot and
      // not the base form.
      expect(resumeRow()).toEqual(before)
    } else {
      expect(reply.flag).toBe(1)
      expect(resumeRow()).toMatchObject(expected)
    }
  })
})

describe('education', () => {
  // A new entry is sent with an empty id; an edit sends the same fields with the id of the stored
  // entry.
  const entry = { id: '', startTime: '2019-09-01', endTime: '2023-06-30', schoolName: '中山大学', majorName: '计算机科学', educationalBackground: '1503' }

  test('add, read, edit and delete an entry', async () => {
    const added = await call('/api/resume/addEduExperience', entry)
    expect(added.flag).toBe(1)
    // The id of the reply is the only handle on the entry, and the read, edit and delete below all
    // depend on it.
    const id = added.infos.id
    // The degree is sent as the text 1503 and comes back as a number, with its display name beside
    // it.
    expect((await call('/api/resume/getEduExperience', { id })).infos.dto).toEqual({
      id, schoolName: '中山大学', educationalBackground: 1503, educationalBackgroundName: '本科', majorName: '计算机科学', startTime: '2019-09-01', endTime: '2023-06-30',
    })
    // The end date is sent without leading zeros and read back below as 2019-01-02, so dates are
    // brought to one form on saving.
    expect((await call('/api/resume/editEduExperience', { ...entry, id, educationalBackground: '1504', endTime: '2019-1-2' })).flag).toBe(1)
    // a graduation before the entry date is kept as chosen
    expect((await call('/api/resume/getEduExperience', { id })).infos.dto).toMatchObject({ educationalBackgroundName: '硕士', endTime: '2019-01-02' })
    expect((await call('/api/resume/deleteEduExperience', { id })).flag).toBe(1)
    // Reading a deleted entry gives the same answer as an id that was never there.
    expect(await call('/api/resume/getEduExperience', { id })).toEqual({ flag: 0, message: m.notFound })
  })

  // The first row lacks both school and degree and must get the school's message, which fixes the
  // order of those two checks. Dates have to exist in the calendar and include a day: 30 February,
  // month 13 and a bare month are each refused, with a message of their own for the start and for
  // the end.
  test.each<[string, Partial<typeof entry>, string]>([
    ['no school', { schoolName: '', educationalBackground: '' }, m.noSchool],
    ['no degree', { educationalBackground: '' }, m.noDegree],
    ['a degree that is no code', { educationalBackground: '1506' }, m.noDegree],
    ['no entry date', { startTime: '' }, m.noEntryDate],
    ['no graduation date', { endTime: '' }, m.noGraduationDate],
    ['no major', { majorName: '' }, m.noMajor],
    ['a school name of 51 characters', { schoolName: '大'.repeat(51) }, m.schoolTooLong],
    ['a major name of 51 characters', { majorName: '学'.repeat(51) }, m.majorTooLong],
    ['a school name with a NUL', { schoolName: '中山\u0000大学' }, m.badCharacter],
    ['a major name with an ESC', { majorName: '计算\u001b机' }, m.badCharacter],
    ['an entry date of 30 February', { startTime: '2019-02-30' }, m.badEntryDate],
    ['an entry date that is a month', { startTime: '2021-13' }, m.badEntryDate],
    ['a graduation date in month 13', { endTime: '2023-13-01' }, m.badGraduationDate],
  ])('%s', async (_n, change, message) => {
    expect(await call('/api/resume/addEduExperience', { ...entry, ...change })).toEqual({ flag: 0, message })
  })

  // The longest name allowed; the row with 51 characters above is the first one refused.
  test('a name of 50 characters is kept', async () => {
    expect((await call('/api/resume/addEduExperience', { ...entry, schoolName: '大'.repeat(50) })).flag).toBe(1)
  })
})

describe('repeatable writes', () => {
  // School and item names used nowhere else in these tests, so that the counts below see only the
  // rows made here.
  const entry = { id: '', startTime: '2018-09-01', endTime: '2022-06-30', schoolName: '双击大学', majorName: '双击', educationalBackground: '1502' }
  const practice = { type: 'SHEHUISHIJIAN', inputName: '双击测试', name: '双击测试', startTime: '2021-7', endTime: '2021-8', description: '两次' }
  // SQL cannot bind table and column names as parameters, so they are put into the text. They are
  // fixed words from the calls below; the value is bound.
  const count = (table: string, column: string, value: string) =>
    (server.inspect().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(value) as { n: number }).n

  test('the same add sent twice at once stores one row and answers both with its id; after a delete it is a new add', async () => {
    // Both requests are started before either is answered, as with a double tap on the save
    // button.
    const [a, b] = await Promise.all([call('/api/resume/addResume', practice), call('/api/resume/addResume', practice)])
    // The second answer repeats the first, id included, so the editor can go on with either one.
    expect(a).toEqual(b)
    expect(count('resume_items', 'input_name', '双击测试')).toBe(1)
    expect((await call('/api/resume/deleteResume', { id: a.infos.id })).flag).toBe(1)
    // The delete ends the match with the earlier add. Otherwise this request would be answered
    // with the id of a row that is gone.
    expect((await call('/api/resume/addResume', practice)).infos.id).not.toBe(a.infos.id)
    // Still one and not two: the first row was deleted before this add.
    expect(count('resume_items', 'input_name', '双击测试')).toBe(1)

    const first = await call('/api/resume/addEduExperience', entry)
    // Here the second add is sent after the first was answered, so a repeat is recognised then as
    // well, and not only while both are under way.
    expect(await call('/api/resume/addEduExperience', entry)).toEqual(first)
    // a different add right after is its own
    expect((await call('/api/resume/addEduExperience', { ...entry, majorName: '另一个' })).infos.id).not.toBe(first.infos.id)
    // Two rows from three adds: the repeat made none, and the entry with another major made its
    // own.
    expect(count('resume_educations', 'school_name', '双击大学')).toBe(2)
  })

  test('deleting what is gone already answers success', async () => {
    // New names again, so these adds are not taken for repeats of the ones in the case above.
    const edu = (await call('/api/resume/addEduExperience', { ...entry, schoolName: '删两次' })).infos.id
    const item = (await call('/api/resume/addResume', { ...practice, inputName: '删两次', name: '删两次' })).infos.id
    // The first round deletes the rows and the second finds nothing, and both must answer alike.
    // This holds for entries the account once had; ids that belong to another account or are no
    // ids at all are refused further down.
    for (let i = 0; i < 2; i++) {
      expect(await call('/api/resume/deleteEduExperience', { id: edu })).toMatchObject({ flag: 1 })
      expect(await call('/api/resume/deleteResume', { id: item })).toMatchObject({ flag: 1 })
    }
    // an edit of a deleted entry is refused: there is nothing left to change
    expect(await call('/api/resume/editEduExperience', { ...entry, id: edu })).toEqual({ flag: 0, message: m.notFound })
  })
})

describe('resume items', () => {
  // Social practice has a section of its own in the editor, so its code must not be offered among
  // the item types, though it is stored in the same table.
  test('the type list leaves social practice out and names the first type\'s names', async () => {
    const reply = await call('/api/resume/getTypeList')
    const codes = reply.infos.tlist.map((t: { code: string }) => t.code)
    expect(codes).not.toContain('SHEHUISHIJIAN')
    expect(codes).toContain('QITA')
    // The reply already brings the names of the first type, so they must equal what a separate
    // request for that type returns.
    expect(reply.infos.nlist).toEqual((await call('/api/resume/getNameList', { type: codes[0] })).infos.list)
    // Items of this type carry a name typed by hand, so there is nothing to choose from. An empty
    // list is a valid answer, unlike the refusal for an unknown type below.
    expect((await call('/api/resume/getNameList', { type: 'QITA' })).infos.list).toEqual([])
    expect(await call('/api/resume/getNameList', { type: 'NOPE' })).toEqual({ flag: 0, message: m.noItemType })
  })

  // Months may be sent with or without a leading zero and are read back with it: 2021-7 becomes
  // 2021-07.
  test('a social practice: add with its months, edit, delete', async () => {
    const practice = { type: 'SHEHUISHIJIAN', inputName: '支教', name: '支教', startTime: '2021-7', endTime: '2021-08', description: '给孩子们上课' }
    const added = await call('/api/resume/addResume', practice)
    expect(added.flag).toBe(1)
    // A new item starts as `NOT_AUDITED`, although the request says nothing about its state.
    const { o } = (await call('/api/resume/findResume', { id: added.infos.id })).infos
    expect(o).toMatchObject({ type: 'SHEHUISHIJIAN', inputName: '支教', name: '支教', startTime: '2021-07', endTime: '2021-08', description: '给孩子们上课', state: 'NOT_AUDITED' })
    // An edit sends all the fields again with the id, even though only the name differs.
    expect((await call('/api/resume/editResume', { id: added.infos.id, ...practice, inputName: '义教' })).flag).toBe(1)
    expect((await call('/api/resume/findResume', { id: added.infos.id })).infos.o.inputName).toBe('义教')
    // Nothing but the description is missing, so the message can only come from that check.
    expect(await call('/api/resume/addResume', { ...practice, description: '' })).toEqual({ flag: 0, message: m.noWorkText })
    expect((await call('/api/resume/deleteResume', { id: added.infos.id })).flag).toBe(1)
  })

  // The valid practice that the refusal table and the 200-character case below start from.
  const practice = { type: 'SHEHUISHIJIAN', inputName: '支教', name: '支教', startTime: '2021-7', endTime: '2021-08', description: '给孩子们上课' }
  // Filled by the first row that needs it, since an upload cannot be awaited while the table is
  // being built.
  let otherPicture: { id: string } | undefined
  // The picture id stays empty here and is put in by each case, once the upload exists.
  const otherItem = { id: '0', type: 'QITA', inputName: '驾照', startTime: '2022-7', description: 'C1', upId: '', upName: 'me.jpg' }
  // A practice keeps months and not days, so an end with a day is refused even though the date
  // itself exists.
  test.each<[string, Record<string, string>, string]>([
    ['a practice name of 51 characters', { inputName: '支'.repeat(51) }, m.itemNameTooLong],
    ['a practice name with a NUL', { inputName: '支\u0000教' }, m.badCharacter],
    ['a practice name with an ESC', { inputName: '支\u001b教' }, m.badCharacter],
    ['a work text of 201 characters', { description: '课'.repeat(201) }, m.workTextTooLong],
    ['a work text with a NUL', { description: '上\u0000课' }, m.badCharacter],
    ['a start in month 13', { startTime: '2021-13' }, m.badStartMonth],
    ['an end that is a day', { endTime: '2021-08-01' }, m.badEndMonth],
  ])('a practice with %s is refused', async (_n, change, message) => {
    expect(await call('/api/resume/addResume', { ...practice, ...change })).toEqual({ flag: 0, message })
  })

  // The same limits as for a practice, but an overlong description and a bad month have messages
  // of their own, because the form labels these fields differently.
  test.each<[string, Record<string, string>, string]>([
    ['a name of 51 characters', { inputName: '驾'.repeat(51) }, m.itemNameTooLong],
    ['a name with an ESC', { inputName: '驾\u001b照' }, m.badCharacter],
    ['a description of 201 characters', { description: '照'.repeat(201) }, m.descriptionTooLong],
    ['a description with a NUL', { description: 'C\u00001' }, m.badCharacter],
    ['a month 13', { startTime: '2022-13' }, m.badItemMonth],
  ])('an "other" item with %s is refused', async (_n, change, message) => {
    // one picture serves every row: a refused add leaves it unused
    otherPicture ??= await uploadPicture(me, false)
    const pic = otherPicture
    // The row's change is spread last, over a form whose picture is valid, so the refusal comes
    // from the changed field and not from the picture.
    expect(await call('/api/resume/addResume', { ...otherItem, upId: pic.id, ...change })).toEqual({ flag: 0, message })
  })

  test('a work text of 200 characters with line breaks is kept', async () => {
    // Two characters repeated 100 times make exactly 200, so line breaks count towards the limit
    // and are accepted within it.
    expect((await call('/api/resume/addResume', { ...practice, description: '课\n'.repeat(100) })).flag).toBe(1)
  })

  // Follows one certificate through its states. The steps build on each other: the same item
  // changes its type halfway and is deleted at the end.
  test('a certificate: its picture must be the account\'s own; an edit makes it NOT_AUDITED again; PASSED is not editable but deletable', async () => {
    const names = (await call('/api/resume/getNameList', { type: 'YUYANZHENGSHU' })).infos.list
    const pic = await uploadPicture(me, false)
    // For this type `name` holds the id of a listed name and not a text, sent as a string and read
    // back as a number.
    const cert = { id: '0', type: 'YUYANZHENGSHU', name: String(names[1].id), startTime: '2022-6', description: '六级 560', upId: pic.id, upName: pic.name }
    const added = await call('/api/resume/addResume', cert)
    expect(added.flag).toBe(1)
    const id = added.infos.id
    const found = (await call('/api/resume/findResume', { id })).infos
    expect(found.o).toMatchObject({ type: 'YUYANZHENGSHU', name: names[1].id, startTime: '2022-06', upFileID: pic.id, upFileName: 'me.jpg', state: 'NOT_AUDITED' })
    // The name in the picture's address is 32 hex digits and an extension, while `upFileName`
    // keeps the name the user's file had.
    expect(found.o.upFileToken).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The reply brings the names of the item's own type along, so the editor can show the choice
    // without a second request.
    expect(found.nlist).toEqual(names)
    // the stored picture opens at the address the editor builds
    expect((await server.app.inject({ url: `/viewer/pic/${found.o.upFileID}/${found.o.upFileToken}` })).statusCode).toBe(200)

    // These three refusals cover a picture of the other account, a name id that is not accepted
    // for this type, and no picture at all.
    const theirs = await uploadPicture(other, false)
    expect(await call('/api/resume/editResume', { ...cert, id, upId: theirs.id })).toEqual({ flag: 0, message: m.noItemPicture })
    expect(await call('/api/resume/addResume', { ...cert, name: '101' })).toEqual({ flag: 0, message: m.noItemName })
    expect(await call('/api/resume/addResume', { ...cert, upId: '0' })).toEqual({ flag: 0, message: m.noItemPicture })

    // The state is written straight to the table, since none of the requests used here sets it.
    // The connection is closed at once, so the next request finds the change committed and the
    // file free.
    const setState = (state: string) => {
      const db = new BetterSqlite3(databaseFile(server.dataDir))
      db.prepare('UPDATE resume_items SET state = ? WHERE id = ?').run(state, id)
      db.close()
    }
    // A certificate that was turned down may still be edited, and that edit has to put it back to
    // `NOT_AUDITED`.
    setState('NOT_PASSED')
    // kept picture, other type: the "other" item carries its own free name
    expect((await call('/api/resume/editResume', { id, type: 'QITA', inputName: '驾照', startTime: '2022-07', description: 'C1', upId: pic.id, upName: 'me.jpg' })).flag).toBe(1)
    // After the change of type the names are null here, as the item carries its own text.
    expect((await call('/api/resume/findResume', { id })).infos).toMatchObject({ o: { type: 'QITA', inputName: '驾照', state: 'NOT_AUDITED' }, nlist: null })
    setState('PASSED')
    // The form itself was accepted earlier in this case, so the state alone is the reason for the
    // refusal.
    expect(await call('/api/resume/editResume', { ...cert, id })).toEqual({ flag: 0, message: m.passed })
    // The type is still the one from the earlier edit, which shows that the refused edit changed
    // nothing.
    expect((await call('/api/resume/findResume', { id })).infos.o).toMatchObject({ type: 'QITA', state: 'PASSED' })
    expect((await call('/api/resume/deleteResume', { id })).flag).toBe(1)
  })
})

// Both entries belong to the second account, while the requests are sent as the demo account.
describe("another account's entries", () => {
  let eduId: number
  let itemId: number
  let picture: { id: string; name: string }

  // The ids exist only once this has run, which is after the table below is built. Its rows
  // therefore hold functions that read the ids when the case runs; plain objects would hold
  // undefined.
  beforeAll(async () => {
    eduId = (await call('/api/resume/addEduExperience', { id: '', startTime: '2019-09-01', endTime: '2023-06-30', schoolName: '他校', majorName: '他专业', educationalBackground: '1502' }, other)).infos.id
    picture = await uploadPicture(other, false)
    itemId = (await call('/api/resume/addResume', { id: '0', type: 'QITA', inputName: '他的证书', startTime: '2020-1', description: '他的', upId: picture.id, upName: picture.name }, other)).infos.id
  })

  // The edit rows carry complete and valid fields, so that the owner is the only thing left to
  // refuse them for.
  test.each<[string, () => Record<string, string | number>]>([
    ['getEduExperience', () => ({ id: eduId })],
    ['editEduExperience', () => ({ id: eduId, startTime: '2019-09-01', endTime: '2023-06-30', schoolName: '改', majorName: '改', educationalBackground: '1503' })],
    ['deleteEduExperience', () => ({ id: eduId })],
    ['findResume', () => ({ id: itemId })],
    ['editResume', () => ({ id: itemId, type: 'QITA', inputName: '改', startTime: '2020-01', description: '改', upId: picture.id, upName: picture.name })],
    ['deleteResume', () => ({ id: itemId })],
  ])('%s refuses it and changes nothing', async (route, query) => {
    // Both rows are read for every route, so a request that reached the wrong table would show
    // too.
    const snapshot = () => [
      server.inspect().prepare('SELECT * FROM resume_educations WHERE id = ?').get(eduId),
      server.inspect().prepare('SELECT * FROM resume_items WHERE id = ?').get(itemId),
    ]
    const before = snapshot()
    // The answer is the one for an entry that does not exist, so it does not tell that the id is
    // in use.
    expect(await call(`/api/resume/${route}`, query())).toEqual({ flag: 0, message: m.notFound })
    expect(snapshot()).toEqual(before)
    // Without this the case would also pass with nothing to protect, because two missing rows are
    // equal.
    expect(before.every(Boolean)).toBe(true)
  })

  test('ids that are no ids are refused too', async () => {
    // An empty text, zero, a negative, a fraction and a text with quotes are refused alike by a
    // delete and by a read. Here the delete does not answer success, as it does for an entry
    // deleted before.
    for (const id of ['', '0', '-1', '1.5', "1' OR '1'='1"]) {
      expect(await call('/api/resume/deleteResume', { id })).toEqual({ flag: 0, message: m.notFound })
      expect(await call('/api/resume/getEduExperience', { id })).toEqual({ flag: 0, message: m.notFound })
    }
  })
})

describe('pictures the resume no longer shows', () => {
  // The address needs the stored name, so when the row is gone no address can be built and 404 is
  // returned without a request. Otherwise the status comes from the server itself.
  const address = async (id: string) => {
    const row = server.inspect().prepare('SELECT name FROM uploads WHERE id = ?').get(id) as { name: string } | undefined
    return row ? (await server.app.inject({ url: `/viewer/pic/${id}/${row.name}` })).statusCode : 404
  }
  // An uploaded file lies on disk under its id, so a row removed without its file, or the other
  // way round, can be told apart.
  const fileExists = (id: string) => existsSync(join(server.dataDir, 'uploads', id))

  test('a replaced avatar is deleted with its thumbnail; a fresh upload not saved yet stays', async () => {
    const first = await uploadPicture(me)
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: first.id, headPictureThumbnailFileId: first.thumbnialId! })).flag).toBe(1)
    const second = await uploadPicture(me)
    // Uploaded but never named in a save, as when the editor is still open on another picture.
    const pending = await uploadPicture(me)
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: second.id, headPictureThumbnailFileId: second.thumbnialId! })).flag).toBe(1)
    // All four must be gone: the rows that give the address, and the files on disk, for both the
    // picture and its thumbnail.
    expect([await address(first.id), await address(first.thumbnialId!), fileExists(first.id), fileExists(first.thumbnialId!)]).toEqual([404, 404, false, false])
    expect([await address(second.id), await address(pending.id)]).toEqual([200, 200])

    // a day later the picture that was never saved goes too, at the next save
    const db = new BetterSqlite3(databaseFile(server.dataDir))
    // Moves both uploads back in time to one second beyond the age limit instead of waiting. The
    // avatar in use is aged along with the unused picture, to show that age alone does not remove
    // a picture.
    db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE id IN (?, ?)').run(unusedPictureAgeMs + 1000, pending.id, second.id)
    db.close()
    // The clean-up runs as part of a save, so one is sent even though it changes nothing.
    expect((await call('/api/resume/updateBasicInfo', { ...basic, headPictureFileId: second.id, headPictureThumbnailFileId: second.thumbnialId! })).flag).toBe(1)
    // The unused picture is gone with its file, and the avatar of the same age still opens.
    expect([await address(pending.id), fileExists(pending.id), await address(second.id)]).toEqual([404, false, 200])
  })

  test("a certificate's picture goes when it is replaced or the certificate is deleted; a refused write releases nothing", async () => {
    const a = await uploadPicture(me, false)
    const cert = { id: '0', type: 'QITA', inputName: '驾照', startTime: '2020-1', description: 'C1', upId: a.id, upName: a.name }
    const id = (await call('/api/resume/addResume', cert)).infos.id
    const b = await uploadPicture(me, false)
    // The new picture is valid, but the empty description makes the edit fail. The old picture has
    // to stay, because the certificate still shows it.
    expect((await call('/api/resume/editResume', { ...cert, id, upId: b.id, description: '' })).flag).toBe(0)
    expect(await address(a.id)).toBe(200)
    // The same edit with its description goes through, and only now is the first picture given up.
    expect((await call('/api/resume/editResume', { ...cert, id, upId: b.id })).flag).toBe(1)
    expect(await address(a.id)).toBe(404)
    expect((await call('/api/resume/deleteResume', { id })).flag).toBe(1)
    // Deleting the certificate takes its current picture along, both the row and the file.
    expect([await address(b.id), fileExists(b.id)]).toEqual([404, false])
  })
})
