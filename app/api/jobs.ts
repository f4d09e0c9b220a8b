// Records of the job search area, as the backend sends them. Shared by the screens and the local backend,
// so this file imports nothing.

/** One option of a server code table; code "" with name "不限" means no restriction. */
export interface FilterOption {
  /** Passed back to the server exactly as received (text or number). */
  code: string | number
  name: string
}

/** A job post as listed by "/api/jobs/list". */
export interface JobPost {
  id: number | string
  name: string
  salaryName: string
  cityName?: string | null
  /** Absent or null: no experience asked. */
  workingLifeName?: string | null
  /** Absent or null: no education asked. */
  minEduBgName?: string | null
  /** Epoch milliseconds or a date text. */
  refreshTime: number | string | null
  companyName: string
  /** 0 (or false, or a text reading as 0) hides the post when it comes on a later page. */
  Access?: number | string | boolean | null
}

export interface JobListInfos {
  jobList?: JobPost[]
}

export interface JobParamInfos {
  minEduBgList?: FilterOption[]
  salaryList?: FilterOption[]
}

/** The query of "/api/jobs/list", keys in the order they travel. */
export type JobListQuery = {
  wd: string
  cityCode: string
  minEduBg: string | number
  salary: string | number
  nature: string | number
  ptimeItem: string | number
  /** Later pages only. */
  currentPage?: number
  /** Later pages: the last row received, as `timeCursor` writes it; the server starts right after it. */
  after?: string
}

/** One welfare tag of a post: `cname` stands in when `name` is absent or null. */
export interface WelfareTag {
  name?: string | null
  cname?: string | null
}

/** The post of "/api/jobs/jobsDetail", with its company. Display texts may be absent or null. */
export interface JobPostDetailDto {
  id: number | string
  name?: string | null
  showCityName?: string | null
  /** Absent or null: no experience asked. */
  workingLifeName?: string | null
  /** Absent or null: no education asked. */
  minEduBgName?: string | null
  salaryName?: string | null
  /** Epoch milliseconds or a date text. */
  refreshTime?: number | string | null
  companyName?: string | null
  companyCode: number | string
  companySizeName?: string | null
  companyTypeName?: string | null
  companyIndustryName?: string | null
  companyCompleteAddress?: string | null
  /** 0, absent or null: no logo. */
  logoFileId?: number | string | null
  logoFileName?: string | null
  welfareList?: WelfareTag[] | null
  /** The job description as HTML. */
  describe?: string | null
  completeAddress?: string | null
  /** Longitude and latitude of the work place, numbers or their text. */
  baidumapLen?: number | string | null
  baidumapLat?: number | string | null
}

export interface JobPostDetail {
  dto: JobPostDetailDto
  /** The company's open posts. */
  postEnableNum: number
  /** The account has applied for the post (true or 1). */
  isSend: boolean | number
  /** The account has collected the post (true or 1). */
  isCollect: boolean | number
}

/** The company of "/api/company/detail" (`dto` in its infos). */
export interface CompanyDetail {
  code: number | string
  name: string
  size: string
  type: string
  industry: string
  /** 0 or null: no logo. */
  logoFileId: number | string | null
  logoFileName: string | null
  baidumapLen: number | string | null
  baidumapLat: number | string | null
  /** The introduction as HTML. */
  detail: string
  completeAddress: string
}

export interface CompanyDetailInfos {
  dto: CompanyDetail
}

/** One post of the company's employment or internship list. */
export interface CompanyPost {
  id: number | string
  name: string
  workingPlace: string | null
  /** Null when no experience is asked. */
  workingLife: string | null
  /** Null when no education is asked. */
  minEduBackground: string | null
  salary: string
  /** When the post was published: epoch milliseconds. */
  createTime: number | string
}

export interface CompanyPostInfos {
  jobList?: CompanyPost[]
}

/** The query of the company's two post lists; `currentPage` on later pages only. */
export type CompanyPostQuery = {
  companyCode: string | number
  currentPage?: number
  /** Later pages: the last post received, as `timeCursor` writes it. */
  after?: string
}

/**
 * The cursor of a list ordered newest first by an instant and the id: "instant-id" of the last row received,
 * or undefined when the row carries no such pair (the page is then asked by its number alone).
 */
export function timeCursor(instant: unknown, id: unknown): string | undefined {
  const t = typeof instant === 'string' && /^\d+$/.test(instant) ? Number(instant) : instant
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
  if (typeof t !== 'number' || typeof n !== 'number' || !Number.isSafeInteger(t) || !Number.isSafeInteger(n) || t < 0 || n < 1) return undefined
  return `${t}-${n}`
}
