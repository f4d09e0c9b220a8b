// The limits of every resume text, date and number, and the ordered checks of each section's save. The
// editors run a check before they send, and the server runs the same check on what arrives, so a value
// the editor lets through is never refused for another reason than the server's own data (places, codes,
// pictures), and a refusal reads the same on both sides. Nothing here trims: texts are kept as typed.

export const MAX_NAME = 30
export const MAX_EMAIL = 100
/** School, major, practice and certificate names. */
export const MAX_SHORT_TEXT = 50
/** Work text, certificate description, self-evaluation. */
export const MAX_LONG_TEXT = 200
export const MAX_VITAE_NAME = 30
export const MAX_EVALUATION = MAX_LONG_TEXT
export const MIN_INTERNSHIP_MONTHS = 1
export const MAX_INTERNSHIP_MONTHS = 60
export const FIRST_DATE_YEAR = 1900
export const LAST_DATE_YEAR = 2100

/** The refusal `message` of a self-evaluation holding a forbidden word ("存在非法文字" in the editor). */
export const TEXT_ERROR = 'TEXT_ERROR'

export const limitMessages = {
  badCharacter: '内容含有无法保存的字符',
  // basic information
  noName: '姓名不能为空!',
  nameTooLong: `姓名不能超过${MAX_NAME}个字`,
  noMobile: '手机号不能为空!',
  badMobile: '手机号格式错误',
  noEmail: '邮箱不能为空!',
  emailTooLong: `邮箱不能超过${MAX_EMAIL}个字`,
  badEmail: '邮箱格式不正确',
  noHouseholdPlace: '户籍地不能为空!',
  noResidence: '居住地不能为空!',
  badIdCard: '身份证格式错误',
  badBirthday: '出生时间不正确',
  // job intention
  noWantedPlace: '期望地点不能为空!',
  noWantedType: '期望类型不能为空!',
  noArriveTime: '到岗时间不能为空!',
  badArriveTime: '到岗时间不正确',
  noPostType: '岗位性质不能为空!',
  noInternshipMonth: '实习期限不能为空!',
  badInternshipMonth: `实习期限应为${MIN_INTERNSHIP_MONTHS}到${MAX_INTERNSHIP_MONTHS}的整数`,
  // education
  noSchool: '学校不能为空',
  schoolTooLong: `学校名称不能超过${MAX_SHORT_TEXT}个字`,
  noDegree: '学历不能为空',
  noEntryDate: '入学时间不能为空',
  badEntryDate: '入学时间不正确',
  noGraduationDate: '毕业时间不能为空',
  badGraduationDate: '毕业时间不正确',
  noMajor: '专业不能为空',
  majorTooLong: `专业名称不能超过${MAX_SHORT_TEXT}个字`,
  // social practice, certificates and awards
  noItemType: '履历类型不能为空',
  noItemName: '履历名称不能为空',
  itemNameTooLong: `履历名称不能超过${MAX_SHORT_TEXT}个字`,
  noStartMonth: '开始时间不能为空',
  badStartMonth: '开始时间不正确',
  noEndMonth: '结束时间不能为空',
  badEndMonth: '结束时间不正确',
  noWorkText: '工作内容不能为空',
  workTextTooLong: `工作内容不能超过${MAX_LONG_TEXT}个字`,
  noItemMonth: '获奖时间不能为空',
  badItemMonth: '获奖时间不正确',
  noItemPicture: '证书图片不能为空',
  noItemDescription: '履历说明不能为空',
  descriptionTooLong: `履历说明不能超过${MAX_LONG_TEXT}个字`,
  // resume name and self-evaluation
  vitaeNameTooLong: `简历名称不能超过${MAX_VITAE_NAME}个字`,
  evaluationTooLong: `自我评价不能超过${MAX_EVALUATION}个字`,
} as const

// ---- characters ----

// Control characters (C0, DEL, C1) and lone surrogates (which would be stored as U+FFFD) are never
// kept. A box (work text, description, self-evaluation) may hold line breaks and tabs; a line may not.
const badInBox = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const badInLine = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export function hasBadCharacter(text: string, kind: 'line' | 'box' = 'box'): boolean {
  return (kind === 'line' ? badInLine : badInBox).test(text)
}

/** Length in characters as a person counts them: an emoji made of two UTF-16 units is one. */
export function textLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** A text's limit and characters: the message of the first that fails, else null. */
function checkText(text: string, max: number, tooLong: string, kind: 'line' | 'box'): string | null {
  if (textLength(text) > max) return tooLong
  if (hasBadCharacter(text, kind)) return limitMessages.badCharacter
  return null
}

// Blanks (any white space, the ideographic one too) and the invisible joiners and marks that can sit
// between two letters without being seen.
const invisible = /[\s\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/gu

/**
 * The form in which a text is compared with the forbidden words: full-width and other compatibility
 * forms folded (NFKC), lower case, blanks and zero-width characters removed.
 */
export function foldForMatch(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(invisible, '')
}

// ---- dates ----

const pad2 = (n: number) => String(n).padStart(2, '0')

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** "yyyy-M-d" or "yyyy-MM-dd", a real calendar day between 1900 and 2100, as "yyyy-MM-dd"; else null. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < FIRST_DATE_YEAR || y > LAST_DATE_YEAR || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null
  return `${y}-${pad2(mo)}-${pad2(d)}`
}

/** "yyyy-M" (picked in a sheet) or "yyyy-MM" (loaded), 1900 to 2100, as "yyyy-MM"; else null. */
export function parseMonth(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo] = [Number(m[1]), Number(m[2])]
  if (y < FIRST_DATE_YEAR || y > LAST_DATE_YEAR || mo < 1 || mo > 12) return null
  return `${y}-${pad2(mo)}`
}

/** A date that must be given and valid: its "empty" or "invalid" message, else null. */
function checkDate(text: string, parse: (t: string) => string | null, empty: string, invalid: string): string | null {
  if (text === '') return empty
  return parse(text) === null ? invalid : null
}

/** An internship length: a whole number of months from 1 to 60. */
export function isInternshipMonths(text: string): boolean {
  return /^\d{1,3}$/.test(text) && Number(text) >= MIN_INTERNSHIP_MONTHS && Number(text) <= MAX_INTERNSHIP_MONTHS
}

// ---- the validators of the basic information ----

const telephonePrefixes = /^(13\d|14[579]|15[0-35-9]|166|17[35-8]|18\d|19[89])\d{8}$/

/** 11 digits whose first three are a known mobile prefix. */
export function isTelephone(text: string): boolean {
  return telephonePrefixes.test(text)
}

/** 15 or 18 digits, or 17 digits and "X"/"x"; no date or check-digit test. */
export function isIdNo(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text)
}

const atom = "[A-Za-z0-9`!#$%&'*+/=?^_{|}~-]+"
const label = '[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?'
const emailPattern = new RegExp(`^${atom}(?:\\.${atom})*@(?:${label}\\.)+${label}$`)

/** Dotted atoms, "@", a domain of at least two labels; ASCII only. */
export function isEmail(text: string): boolean {
  return emailPattern.test(text)
}

// ---- the checks of each save, in their order: the first that fails gives its message ----

/** Runs checks in order; the first message wins. */
function first(...checks: Array<() => string | null | false | undefined>): string | null {
  for (const c of checks) {
    const failed = c()
    if (failed) return failed
  }
  return null
}

const m = limitMessages

export interface BasicInfoFields {
  name: string
  mobile: string
  email: string
  /** What the two place rows show: a place counts as given when its text is not empty. */
  householdPlace: string
  residence: string
  idCard: string
  /** "yyyy-MM-dd" or "" (no birth date). */
  birthday?: string
}

export function checkBasicInfo(f: BasicInfoFields): string | null {
  return first(
    () => !f.name && m.noName,
    () => checkText(f.name, MAX_NAME, m.nameTooLong, 'line'),
    () => !f.mobile && m.noMobile,
    () => !isTelephone(f.mobile) && m.badMobile,
    () => !f.email && m.noEmail,
    () => textLength(f.email) > MAX_EMAIL && m.emailTooLong,
    () => !isEmail(f.email) && m.badEmail,
    () => !f.householdPlace && m.noHouseholdPlace,
    () => !f.residence && m.noResidence,
    () => f.idCard !== '' && !isIdNo(f.idCard) && m.badIdCard,
    () => !!f.birthday && parseDay(f.birthday) === null && m.badBirthday,
  )
}

export interface JobWantedFields {
  /** A place counts as given when it has a city code. */
  placeGiven: boolean
  typeGiven: boolean
  arriveTime: string
  postTypeGiven: boolean
  internship: boolean
  internshipMonth: string
}

export function checkJobWanted(f: JobWantedFields): string | null {
  return first(
    () => !f.placeGiven && m.noWantedPlace,
    () => !f.typeGiven && m.noWantedType,
    () => checkDate(f.arriveTime, parseDay, m.noArriveTime, m.badArriveTime),
    () => !f.postTypeGiven && m.noPostType,
    () => f.internship && f.internshipMonth === '' && m.noInternshipMonth,
    // a count kept from an earlier internship is no reason to refuse an employment
    () => f.internship && !isInternshipMonths(f.internshipMonth) && m.badInternshipMonth,
  )
}

export interface EducationFields {
  schoolName: string
  degreeGiven: boolean
  startTime: string
  endTime: string
  majorName: string
}

export function checkEducation(f: EducationFields): string | null {
  return first(
    () => !f.schoolName && m.noSchool,
    () => !f.degreeGiven && m.noDegree,
    () => checkDate(f.startTime, parseDay, m.noEntryDate, m.badEntryDate),
    () => checkDate(f.endTime, parseDay, m.noGraduationDate, m.badGraduationDate),
    () => !f.majorName && m.noMajor,
    () => checkText(f.schoolName, MAX_SHORT_TEXT, m.schoolTooLong, 'line'),
    () => checkText(f.majorName, MAX_SHORT_TEXT, m.majorTooLong, 'line'),
  )
}

export interface PracticeFields {
  name: string
  startTime: string
  endTime: string
  workText: string
}

export function checkPractice(f: PracticeFields): string | null {
  return first(
    () => !f.name && m.noItemName,
    () => checkDate(f.startTime, parseMonth, m.noStartMonth, m.badStartMonth),
    () => checkDate(f.endTime, parseMonth, m.noEndMonth, m.badEndMonth),
    () => !f.workText && m.noWorkText,
    () => checkText(f.name, MAX_SHORT_TEXT, m.itemNameTooLong, 'line'),
    () => checkText(f.workText, MAX_LONG_TEXT, m.workTextTooLong, 'box'),
  )
}

export interface RewardFields {
  typeGiven: boolean
  nameGiven: boolean
  /** The name typed for the type "QITA"; null for a name picked from a type's list. */
  typedName: string | null
  month: string
  pictureGiven: boolean
  description: string
}

export function checkReward(f: RewardFields): string | null {
  return first(
    () => !f.typeGiven && m.noItemType,
    () => !f.nameGiven && m.noItemName,
    () => checkDate(f.month, parseMonth, m.noItemMonth, m.badItemMonth),
    () => !f.pictureGiven && m.noItemPicture,
    () => !f.description && m.noItemDescription,
    () => f.typedName !== null && checkText(f.typedName, MAX_SHORT_TEXT, m.itemNameTooLong, 'line'),
    () => checkText(f.description, MAX_LONG_TEXT, m.descriptionTooLong, 'box'),
  )
}

/** The resume's name may be empty. */
export function checkVitaeName(text: string): string | null {
  return checkText(text, MAX_VITAE_NAME, m.vitaeNameTooLong, 'line')
}

/** The self-evaluation's length and characters; its words are the server's to judge. */
export function checkEvaluation(text: string): string | null {
  return checkText(text, MAX_EVALUATION, m.evaluationTooLong, 'box')
}
