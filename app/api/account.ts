// Records of the account area (profile header, SMS codes, password reset and change), as the backend
// sends them. Shared by the screens and the local backend, so this file imports nothing.

/** A picture sent inline: null, "" or a base64 JPEG in `body`. */
export type InlinePicture = null | '' | { body: string }

/** The signed-in user's header record, in the field `dto` of "/api/mine/getBaseInfo". */
export interface UserBaseInfo {
  name?: string | null
  residenceProvinceName?: string | null
  /** "市辖区" when the province is itself a city. */
  residenceCityName?: string | null
  sexDes?: string | null
  age?: number | string | null
  headPicture?: InlinePicture
}

export interface BaseInfoInfos {
  dto?: UserBaseInfo | null
}

/** The query of "/api/numsms". */
export type NumSmsQuery = { telephone: string }

/** The query of "/api/checksms", keys in the order they travel. */
export type CheckSmsQuery = { telephone: string; vcode: string; userPwd1: string; userPwd2: string }

/** The query of "/api/changePassword", keys in the order they travel. */
export type ChangePasswordQuery = { telephone: string; oldPwd: string; newPwd: string }

/** The length rule of a new password, in UTF-16 code units. */
export const NEW_PASSWORD_MIN = 6
export const NEW_PASSWORD_MAX = 16
