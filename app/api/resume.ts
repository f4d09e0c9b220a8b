// Records of the resume area, as the backend sends them. Shared by the screens and the local backend,
// so this file imports nothing but the account area's records and the resume's limits. Any field may be absent or null unless
// said otherwise; a missing list counts as an empty one wherever a record is read.

/** An id as it comes from the server and goes back unchanged (number or text). */
export type RecordId = number | string

/** An instant as the server gives it: epoch milliseconds, or a date text ("yyyy-MM-dd", "yyyy-MM"). */
export type Instant = number | string

/** One option of a server code table. */
export interface CodeOption {
  code: string | number
  name: string
}

/** Sex codes of a record. */
export type SexCode = 'MAIL' | 'FEMAIL'
export type PoliticalStatusCode = 'PARTYMEMBER' | 'LEAGUEMEMBER' | 'THEMASSES' | 'DEMOCRATIC'
export type PostTypeCode = 'EMPLOYMENT_POST' | 'INTERNSHIP_POST'
/** Audit state of a resume item; a user's save always makes it "NOT_AUDITED". */
export type ResumeAuditStateCode = 'NOT_AUDITED' | 'PASSED' | 'NOT_PASSED' | 'BAD_RECORD'

/** The basic-information section of the resume. */
export interface ResumeBasicInfo {
  name?: string | null
  /** "MAIL", "FEMAIL"; anything else or absent: not given. */
  sex?: SexCode | string | null
  birthday?: Instant | null
  telephone?: string | null
  email?: string | null
  idCardNo?: string | null
  householdRegisterProvinceName?: string | null
  householdRegisterCityName?: string | null
  householdRegisterCityCode?: string | null
  residenceProvinceName?: string | null
  residenceCityName?: string | null
  residenceCityCode?: string | null
  politicalStatus?: PoliticalStatusCode | string | null
  /** 0 or absent: no avatar. */
  headPictureFileId?: RecordId | null
  headPictureThumbnailFileId?: RecordId | null
  /** Stored file name: the second part of the avatar's picture address (thumbnail and full picture alike). */
  headPictureFileName?: string | null
  /** The file name as uploaded; goes back as `headPictureFileName` on save. */
  headPictureFileNameNoMD5?: string | null
}

/** The job-intention section of the resume. */
export interface JobWanted {
  jobWantedProvinceName?: string | null
  jobWantedCityName?: string | null
  jobWantedCityCode?: string | null
  /** Code of a `companyTypeList` option. */
  jobWantedType?: string | number | null
  jobWantedTypeName?: string | null
  /** Code of a `salaryList` option. */
  jobWantedSalary?: string | number | null
  jobWantedSalaryName?: string | null
  postType?: PostTypeCode | string | null
  postTypeDes?: string | null
  arriveTime?: Instant | null
  internshipMonth?: number | null
}

/** Degree codes of an education entry, in the order the degree picker lists them. */
export const degreeOptions = [
  { code: 1501, name: '中专' },
  { code: 1502, name: '大专' },
  { code: 1503, name: '本科' },
  { code: 1504, name: '硕士' },
  { code: 1505, name: '博士' },
] as const

/** One education entry. */
export interface EduExperience {
  id: RecordId
  schoolName?: string | null
  /** A degree code of `degreeOptions`. */
  educationalBackground?: number | string | null
  educationalBackgroundName?: string | null
  majorName?: string | null
  startTime?: Instant | null
  endTime?: Instant | null
}

/** Type codes with a meaning of their own; every other code is a certificate or award type of the server. */
export const PRACTICE_TYPE = 'SHEHUISHIJIAN'
export const OTHER_TYPE = 'QITA'

/** One item type {code, name}; "QITA" is labelled "其他". */
export interface ResumeItemType {
  code: string
  name: string
}

/** One predefined name of an item type; its `id` is sent as the item's `name`. */
export interface ResumeItemName {
  id: RecordId
  name: string
}

/** One resume item other than an education entry: a social practice, a certificate, an award or an other item. */
export interface ResumeItem {
  id: RecordId
  type?: string | null
  /**
   * The name text in the resume's lists (init, preview). In "/api/resume/findResume" an item of a listed
   * type carries the id of its `ResumeItemName` here instead, which the certificate editor sends back.
   */
  name?: string | number | null
  /** The free name: of a practice item, or of an item of the type "QITA". */
  inputName?: string | null
  startTime?: Instant | null
  endTime?: Instant | null
  description?: string | null
  upFileID?: RecordId | null
  /** The second part of the certificate picture's address. */
  upFileToken?: string | null
  upFileName?: string | null
  state?: ResumeAuditStateCode | string | null
  typeDes?: string | null
}

/** The account's one resume: the `dto` of "/api/resume/init" and of "/api/resume/preview". */
export interface ResumeRecord extends ResumeBasicInfo, JobWanted {
  vitaeName?: string | null
  /** Completion in percent, 0 to 100. */
  percent?: number | null
  evaluation?: string | null
  age?: number | string | null
  sexDes?: string | null
  politicalStatusDes?: string | null
  eduExperienceList?: EduExperience[] | null
  socialPracticeList?: ResumeItem[] | null
  awardList?: ResumeItem[] | null
  certificateList?: ResumeItem[] | null
  otherList?: ResumeItem[] | null
}

/** The `infos` of "/api/resume/init", kept whole in the resume cache. */
export interface ResumeInfos {
  dto?: ResumeRecord | null
  /** "完整" or "待完善". */
  baseInfoComplete?: string | null
  willingComplete?: string | null
  provinceList?: CodeOption[]
  companyTypeList?: CodeOption[]
  salaryList?: CodeOption[]
  minEduBackgroundList?: CodeOption[]
  realList?: CodeOption[]
}

/** The `infos` of "/api/resume/preview". */
export interface ResumePreviewInfos {
  dto?: ResumeRecord | null
}

/** The texts of a section's completeness. */
export const COMPLETE = '完整'
export const INCOMPLETE = '待完善'

/** The record under `dto` in the `infos` of the picture upload's reply. */
export interface UploadedFile {
  id: RecordId
  name: string
  /** Present when the form field `upType` "PICTHUMBNAIL" asked for a thumbnail; may be absent. */
  thumbnialId?: RecordId | null
}

// The mine tab's header record is the account area's; it is named here too, for the resume routes that
// answer "/api/mine/getBaseInfo".
export type { InlinePicture, UserBaseInfo } from './account.ts'

// The limits and the validators live in one module with the checks of every save; named here too, for
// the readers of the records (the server's completeness reads the validators).
export { MAX_EVALUATION, MAX_VITAE_NAME, TEXT_ERROR, isEmail, isIdNo, isTelephone } from './resumeLimits.ts'

/**
 * The place label the editors show: province name then city name, the first "省", every "市" and the first
 * "辖区" removed (广东省+深圳市 → 广东深圳, 北京市+市辖区 → 北京).
 */
export function placeLabel(provinceName?: string | null, cityName?: string | null): string {
  if (!provinceName && !cityName) return ''
  return ((provinceName ?? '') + (cityName ?? '')).replace('省', '').replace(/市/g, '').replace('辖区', '')
}

/**
 * The place text of the overview and the preview: the names joined by "-", then the first "省", every "市"
 * and the first "-辖区" removed (广东省+深圳市 → 广东-深圳, 北京市+市辖区 → 北京).
 */
export function placeText(provinceName?: string | null, cityName?: string | null): string {
  const joined = provinceName && cityName ? provinceName + '-' + cityName : provinceName || cityName || ''
  if (!joined) return ''
  return joined.replace('省', '').replace(/市/g, '').replace('-辖区', '')
}
