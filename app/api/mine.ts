// Records of the "mine" lists (collected posts, applications), as the backend sends them. Shared by the
// screens and the local backend, so this file imports nothing.

/** What a row of either list tells of its post. */
interface ListedPost {
  postId: number | string
  name: string
  salary: string
  /** Applications to the post in the last two months. */
  num: number
  cityName: string
  workingLifeName: string
  minEduBgName: string
  companyName: string
}

/** One collected post of "/api/mine/myCollect". */
export interface CollectedPost extends ListedPost {
  /** The collection's id (not the post's): sent by a cancel and by the clear. */
  id: number | string
  companyCode: number | string
  /** The account has applied for the post. */
  send: boolean
}

export interface CollectedPostInfos {
  jobList?: CollectedPost[]
}

/** The states of an application, one tab each; the index travels as `tabIndex`. */
export const APPLICATION_STATES = [
  { name: '已到达', id: 'daoda' },
  { name: '已查阅', id: 'chayue' },
  { name: '已结束', id: 'jieshu' },
] as const

/** One application of "/api/mine/myRecord". */
export interface ApplicationRecord extends ListedPost {
  applyId: number | string
  /** When the application was sent, a display text. */
  time: string
}

export interface ApplicationRecordInfos {
  recordList?: ApplicationRecord[]
}
