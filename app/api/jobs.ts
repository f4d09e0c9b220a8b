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
}
